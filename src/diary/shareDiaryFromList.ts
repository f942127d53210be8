import type { ReactElement } from 'react';
import type { AppLocalizations } from '../core/l10n/AppLocalizations';
import type { MoodEntry } from '../core/models/MoodEntry';
import { log } from '../core/util/log';

/** What the list's share action hands over at the tap. */
export interface ShareDiaryRequest {
  entry: MoodEntry;
  /**
   * The entry's `DiaryShareCard` under the list page's theme, to render off
   * screen. The card calls `onPicturesDecoded` once its pictures have decoded
   * (its root then carries `data-pictures="decoded"`), so the capture can wait
   * for it; `picturesDecoded(root)` (core/ui) waits the same way.
   */
  buildView(onPicturesDecoded?: () => void): ReactElement;
  /** Whether the list page is still shown. */
  isShown(): boolean;
  l10n: AppLocalizations | null;
}

/**
 * The list's share flow: turns the entry's share card into a picture and
 * offers it in the share dialog. The capture and the dialog are not part of
 * the app yet, so for now it only logs the tap. Never raises.
 */
export async function shareDiaryFromList(request: ShareDiaryRequest): Promise<void> {
  log(`📤 [DiaryList] 分享心情图片: 图片分享尚未接入 (ID: ${request.entry.id})`);
}
