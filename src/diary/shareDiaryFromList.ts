import type { ReactElement } from 'react';
import type { AppLocalizations } from '../core/l10n/AppLocalizations';
import { pickText } from '../core/l10n/pickText';
import type { MoodEntry } from '../core/models/MoodEntry';
import { type CaptureOptions, captureOffscreen } from '../core/ui/OffscreenCapture';
import { ToastHelper } from '../core/ui/toast/toast';
import { log } from '../core/util/log';
import { clock } from '../platform/clock';
import { showShareImageDialog } from './ShareImageDialog';

/** The list waits this long after the tap, and the card this long once drawn, before the capture. */
export const LIST_SHARE_DELAY_MS = 100;

/** What the list's share action hands over at the tap. */
export interface ShareDiaryRequest {
  entry: MoodEntry;
  /**
   * The entry's `DiaryShareCard` under the list page's theme, to render off
   * screen. The card calls `onPicturesDecoded` once its pictures have decoded
   * (its root then carries `data-pictures="decoded"`); the capture waits for
   * its pictures itself.
   */
  buildView(onPicturesDecoded?: () => void): ReactElement;
  /** Whether the list page is still shown. */
  isShown(): boolean;
  l10n: AppLocalizations | null;
}

/** The toasts, the capture and the dialog (tests give doubles). */
export interface ShareDiaryDeps {
  toasts: { info(message: string): void; error(message: string): void };
  capture(view: ReactElement, options: CaptureOptions): Promise<Uint8Array>;
  showDialog(imageBytes: Uint8Array): Promise<void>;
}

const appDeps: ShareDiaryDeps = {
  toasts: ToastHelper,
  capture: captureOffscreen,
  showDialog: showShareImageDialog,
};

/**
 * The list's share flow: the entry's share card drawn off screen, captured
 * at three image pixels per pixel and offered in the share dialog. Never raises.
 */
export async function shareDiaryFromList(request: ShareDiaryRequest, deps: ShareDiaryDeps = appDeps): Promise<void> {
  try {
    deps.toasts.info(pickText(request.l10n, '正在生成分享图片...', 'Generating share image...'));
    await new Promise<void>((resolve) => clock.setTimeout(() => resolve(), LIST_SHARE_DELAY_MS));
    const bytes = await deps.capture(request.buildView(), { pixelRatio: 3, delayMs: LIST_SHARE_DELAY_MS });
    if (request.isShown()) await deps.showDialog(bytes);
  } catch (error) {
    log('生成分享图片失败: ', error);
    if (request.isShown()) deps.toasts.error('生成图片失败，请重试');
  }
}
