import { type AppLocalizations, AppLocalizationsZh } from '../l10n/AppLocalizations';
import { log } from '../util/log';
import { findDefaultEmotionByEmoji } from './emotionLookups';
import { englishMoodLabels } from './englishMoodLabels';

/**
 * A mood name's label in the active language: the Chinese name itself, or its
 * English label. Unknown names, and any name outside a localisation scope,
 * come back unchanged.
 */
export function localizedMoodName(l10n: AppLocalizations | null | undefined, name: string): string {
  if (!l10n || l10n instanceof AppLocalizationsZh) return name;
  return Object.hasOwn(englishMoodLabels, name) ? englishMoodLabels[name] : name;
}

/** The label of the built-in emotion with this emoji; the emoji itself (logged) when none has it. */
export function moodNameForEmoji(l10n: AppLocalizations | null | undefined, emoji: string): string {
  const emotion = findDefaultEmotionByEmoji(emoji);
  if (!emotion) {
    log(`⚠️ 未找到emoji对应的心情名称: ${emoji}`);
    return emoji;
  }
  return localizedMoodName(l10n, emotion.name);
}
