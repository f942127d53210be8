import type { ReactElement } from 'react';
import type { AppLocalizations } from '../core/l10n/AppLocalizations';
import { pickText } from '../core/l10n/pickText';
import { showMessageBar } from '../core/ui/messageBar/messageBar';
import { type CaptureOptions, captureOffscreen } from '../core/ui/OffscreenCapture';
import { log } from '../core/util/log';
import { showShareImageDialog } from '../diary/ShareImageDialog';

/** The share view waits this long, once drawn with its pictures, before it is captured. */
export const STATS_CAPTURE_DELAY_MS = 100;

/** What the share button hands over at the tap. */
export interface ShareStatsRequest {
  /** The share view of the page's figures at the tap (`buildShareView`), to render off screen. */
  view: ReactElement;
  /** Whether the statistics page is still shown. */
  isShown(): boolean;
  l10n: AppLocalizations | null;
}

/** The capture, the dialog and the message bar (tests give doubles). */
export interface ShareStatsDeps {
  capture(view: ReactElement, options: CaptureOptions): Promise<Uint8Array>;
  showDialog(imageBytes: Uint8Array): Promise<void>;
  showMessageBar(message: string): void;
}

const appDeps: ShareStatsDeps = {
  capture: captureOffscreen,
  showDialog: showShareImageDialog,
  showMessageBar: (message) => showMessageBar(message),
};

/**
 * The share button's flow: the share view as a picture, offered in the
 * share dialog. Finishes when the dialog closes or after the failure has
 * been shown; never raises.
 */
export async function shareStats(request: ShareStatsRequest, deps: ShareStatsDeps = appDeps): Promise<void> {
  const { l10n } = request;
  try {
    const bytes = await captureShareImage(request.view, deps);
    if (!request.isShown()) return;
    if (!bytes) {
      deps.showMessageBar(pickText(l10n, '生成图片失败', 'Failed to generate image'));
      return;
    }
    await deps.showDialog(bytes);
  } catch (error) {
    log('❌ [MoodStats] 分享失败: ', error);
    if (request.isShown()) deps.showMessageBar(pickText(l10n, '分享失败', 'Share failed'));
  }
}

/**
 * The view drawn off screen at its own size and captured at three image
 * pixels per pixel, once its pictures have arrived; null when it failed.
 */
export async function captureShareImage(
  view: ReactElement,
  deps: Pick<ShareStatsDeps, 'capture'> = appDeps,
): Promise<Uint8Array | null> {
  try {
    return await deps.capture(view, { pixelRatio: 3, delayMs: STATS_CAPTURE_DELAY_MS });
  } catch (error) {
    log('❌ [MoodStats] 生成分享图片失败: ', error);
    return null;
  }
}
