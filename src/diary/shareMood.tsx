import type { ReactElement } from 'react';
import type { AppLocalizations } from '../core/l10n/AppLocalizations';
import { pickText } from '../core/l10n/pickText';
import { errorText } from '../core/network/AppException';
import type { CaptureOptions } from '../core/ui/OffscreenCapture';
import type { Brightness } from '../core/ui/theme/brightness';
import { log } from '../core/util/log';
import type { AudioPlayerFactory } from '../platform/audioPlayer';
import { clock } from '../platform/clock';
import type { LocalFileReader } from '../platform/localFile';
import type { EditImage, MoodEditPageState } from './MoodEditPageState';
import { MoodShareCard } from './MoodShareCard';
import { resolveAudioUrl } from './resolveAudioUrl';

/** The card waits this long, once drawn with its pictures, before it is captured. */
export const SHARE_CAPTURE_DELAY_MS = 140;
/** A stored photo that takes longer than this to download is left out of the card. */
export const SHARE_IMAGE_DOWNLOAD_LIMIT_MS = 15_000;

/** What the share of the edit page reaches outside the page. */
export interface MoodShareDeps {
  toasts: { error(message: string): void; info(message: string): void };
  /** Draws a view off screen and answers its PNG bytes (`captureOffscreen`). */
  capture(view: ReactElement, options: CaptureOptions): Promise<Uint8Array>;
  /** The share dialog (`showShareImageDialog`); resolves when it has closed. */
  showDialog(imageBytes: Uint8Array): Promise<void>;
  /** Reads a photo picked on the page. */
  readLocalFile: LocalFileReader;
  /** A plain HTTP client for the stored photos (no sign-in header). */
  fetch: typeof fetch;
  createPlayer: AudioPlayerFactory;
  /** The brightness of the page's theme. */
  brightness(): Brightness;
  /** The active localisation, or null when none is found. */
  l10n(): AppLocalizations | null;
}

/**
 * The share button's work once the page has checked that there is something
 * to share (and holds its busy flag): the card of what the page holds now,
 * captured off screen, in the share dialog. Never raises.
 */
export async function shareMoodImage(page: MoodEditPageState, deps: MoodShareDeps): Promise<void> {
  try {
    if (page.isMounted) deps.toasts.info('正在生成分享图片...');
    const bytes = await captureShareImage(page, deps);
    if (!page.isMounted) return;
    if (!bytes) {
      deps.toasts.error('生成分享图片失败，请稍后重试');
      return;
    }
    await deps.showDialog(bytes);
  } catch (error) {
    log('❌ 生成分享图片失败: ', error);
    if (page.isMounted) deps.toasts.error('分享失败，请重试');
  }
}

/** The PNG bytes of the page's share card, or null when it could not be made. */
export async function captureShareImage(page: MoodEditPageState, deps: MoodShareDeps): Promise<Uint8Array | null> {
  try {
    const images = await loadShareImages(page.allImages, deps);
    const brightness = deps.brightness();
    const audioDurationText = await getAudioDurationText(page, deps);
    const l10n = page.isMounted ? deps.l10n() : null;
    const brandTitle = l10n ? pickText(l10n, 'QIRU日记', 'QIRU') : 'QIRU日记';
    const card = (
      <MoodShareCard
        emoji={page.emoji}
        moodName={page.moodName}
        content={page.textController.text}
        images={images}
        audioDurationText={audioDurationText}
        location={page.locationText}
        brightness={brightness}
        brandTitle={brandTitle}
      />
    );
    return await deps.capture(card, { pixelRatio: 3, delayMs: SHARE_CAPTURE_DELAY_MS });
  } catch (error) {
    log('❌ 截取分享图片失败: ', error);
    return null;
  }
}

/**
 * The bytes of every photo, one after another, in order: a photo picked on
 * the page is read from the device, a stored one downloaded from the server.
 * A photo that cannot be had is left out.
 */
export async function loadShareImages(
  images: readonly EditImage[],
  deps: Pick<MoodShareDeps, 'readLocalFile' | 'fetch'>,
): Promise<Uint8Array[]> {
  const loaded: Uint8Array[] = [];
  for (const image of images) {
    try {
      if (typeof image === 'string') {
        const bytes = await loadShareImageBytes(image, deps.fetch);
        if (bytes && bytes.length > 0) loaded.push(bytes);
      } else {
        const file = await deps.readLocalFile(image.path);
        loaded.push(new Uint8Array(await file.arrayBuffer()));
      }
    } catch (error) {
      log('⚠️ 加载分享图片失败: ', error);
    }
  }
  return loaded;
}

/**
 * A stored photo's bytes from the server: its address resolved as every
 * player resolves one, fetched without the sign-in header. Null for an empty
 * or unusable address, an answer other than 200, or a failed download.
 * A stored address is never read as a file of the device.
 */
export async function loadShareImageBytes(path: string, fetchFn: typeof fetch = fetch): Promise<Uint8Array | null> {
  try {
    if (path === '') return null;
    const address = resolveAudioUrl(path);
    if (address === '') return null;
    const uri = tryParseUri(address);
    if (!uri) return null;
    const connection = new AbortController();
    const limit = clock.setTimeout(() => connection.abort(), SHARE_IMAGE_DOWNLOAD_LIMIT_MS);
    try {
      const response = await fetchFn(uri.href, { signal: connection.signal });
      if (response.status !== 200) {
        log(`⚠️ 下载图片失败: ${response.status} - ${address}`);
        return null;
      }
      return new Uint8Array(await response.arrayBuffer());
    } finally {
      clock.clearTimeout(limit);
      connection.abort();
    }
  } catch (error) {
    log(`❌ 下载分享图片异常: ${errorText(error)} - ${path}`);
    return null;
  }
}

/** The text as an absolute URL; null when it is not one. */
export function tryParseUri(text: string): URL | null {
  try {
    return new URL(text);
  } catch (error) {
    if (error instanceof TypeError) return null;
    throw error;
  }
}

/**
 * The recording's length for the card: none without a recording, "--:--"
 * when it cannot be found. A length found by the player stays on the page.
 */
export async function getAudioDurationText(
  page: MoodEditPageState,
  deps: Pick<MoodShareDeps, 'createPlayer'>,
): Promise<string | null> {
  if (page.pendingAudioPath === null && page.existingAudioUrl === null) return null;
  let seconds = page.audioSeconds;
  if (seconds === null || seconds < 1) {
    seconds = await probeAudioDuration(page, deps);
    if (seconds !== null && seconds > 0 && page.isMounted) {
      page.audioSeconds = seconds;
      page.rebuild();
    }
  }
  return seconds !== null && seconds > 0 ? formatDuration(seconds) : '--:--';
}

/**
 * The recording's length in whole seconds, from a player of its own: the new
 * take's file, or the stored address resolved as every player resolves it.
 * Null when the player gives no length or fails.
 */
export async function probeAudioDuration(
  page: MoodEditPageState,
  deps: Pick<MoodShareDeps, 'createPlayer'>,
): Promise<number | null> {
  const player = deps.createPlayer();
  try {
    if (page.pendingAudioPath) await player.setSourceDeviceFile(page.pendingAudioPath);
    else await player.setSourceUrl(resolveAudioUrl(page.existingAudioUrl));
    const ms = await player.getDuration();
    return ms === null ? null : Math.floor(ms / 1000);
  } catch (error) {
    log('⚠️ 获取音频时长失败: ', error);
    return null;
  } finally {
    await player.dispose().catch((error: unknown) => log('⚠️ 释放播放器失败: ', error));
  }
}

/** Whole seconds as "mm:ss", from one hour on as "HH:mm:ss" (75 → 01:15, 3725 → 01:02:05). */
export function formatDuration(totalSeconds: number): string {
  const whole = Math.max(0, Math.floor(totalSeconds));
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  const seconds = whole % 60;
  const two = (n: number) => String(n).padStart(2, '0');
  return hours > 0 ? `${two(hours)}:${two(minutes)}:${two(seconds)}` : `${two(minutes)}:${two(seconds)}`;
}
