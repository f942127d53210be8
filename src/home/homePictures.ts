import { keepPicture } from '../core/ui/keptPictures';

export const SETTINGS_ICON = 'assets/icons/sys_setting.svg';
export const CALENDAR_ICON = 'assets/icons/sys_calendar.svg';
export const ADD_MOOD_ICON = 'assets/icons/sys_addemoline.svg';
export const VOICE_ICON = 'assets/icons/set_audio.svg';
export const SCROLL_TO_TOP_ICON = 'assets/icons/sys_arrow-top.svg';
export const AI_AVATAR_LATEST = 'assets/images/default-avatar-ai.gif';
export const AI_AVATAR_PAST = 'assets/images/default-avatar-ai-past.webp';

/**
 * Keeps the pictures the home page draws as it opens (its icons, and the
 * scroll-to-top button's) and as its chat shows a history (the companion's
 * avatars), so a later open finds them parsed: each icon's SVG costs a long
 * task of its own when it arrives.
 */
export function keepHomePictures(): void {
  for (const icon of [SETTINGS_ICON, CALENDAR_ICON, ADD_MOOD_ICON, VOICE_ICON, SCROLL_TO_TOP_ICON]) {
    keepPicture(icon, true);
  }
  keepPicture(AI_AVATAR_LATEST);
  keepPicture(AI_AVATAR_PAST);
}
