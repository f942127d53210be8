import type { ReactElement } from 'react';
import type { AppLocalizations } from '../core/l10n/AppLocalizations';
import { log } from '../core/util/log';

/** What the share button hands over at the tap. */
export interface ShareStatsRequest {
  /** The share view of the page's figures at the tap (`buildShareView`), to render off screen. */
  view: ReactElement;
  /** Whether the statistics page is still shown. */
  isShown(): boolean;
  l10n: AppLocalizations | null;
}

/**
 * The share button's flow: turns the share view into a picture and offers it
 * in the share dialog. The capture and the dialog are not part of the app yet,
 * so for now it only logs the tap. Never raises.
 */
export async function shareStats(_request: ShareStatsRequest): Promise<void> {
  log('📤 [MoodStats] 分享统计图片: 图片分享尚未接入');
}
