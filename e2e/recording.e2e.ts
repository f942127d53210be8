/*
 * Drives the app in a real browser through the recorder sheet, the audio tile, the playback bar
 * and the location lookup. The tests reach the app by two ways: taps and waits on test ids and
 * data attributes, and calls to the handles it puts on window.appDiary. appReady has to run before
 * those handles are used, and openSheet does that itself. A finished take comes back through
 * recordingResults, and the first test then reads the file's bytes and checks them against the
 * WAVE header. The tests share one session variable, which is closed and cleared after each of
 * them.
 */
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { type AppSession, appLooks, goTo, noPageErrors, openApp } from './support/browser';

const screenshotDir = resolve(import.meta.dirname, '../test-results/recording');

/**
 * The part of window.appDiary these tests call. The casts to it are unchecked, so a handle renamed
 * in the app shows up as a failure inside evaluate, not as a type error.
 */
interface DiaryHandles {
  /**
   * Grows by one entry when a sheet closes: the take after a finish, null after a cancel.
   */
  recordingResults: ({ path: string; duration: number } | null)[];
  showAudioRecorderDialog(): Promise<void>;
  showAudioAttachment(props: { localPath?: string; duration: number }): Promise<unknown>;
  showAudioPlaybackBar(props: { url: string; duration: number }): Promise<unknown>;
  readFileBase64(path: string): Promise<string>;
  failNextFileLook(): void;
  getCurrentLocation(): Promise<Record<string, unknown> | null>;
}

/**
 * Waits for the root element first, then for both globals. For appDiary it is enough that the key
 * exists, while appNavigator must hold a truthy value.
 */
async function appReady(page: Page): Promise<void> {
  await page.getByTestId('app-root').waitFor();
  await page.waitForFunction(() => 'appDiary' in window && (window as { appNavigator?: unknown }).appNavigator);
  // A page of the test's own: the splash would ask for consent over the sheet after 1.8 s.
  await goTo(page, '/e2e-base');
}

async function openSheet(page: Page): Promise<void> {
  await appReady(page);
  await page.evaluate(() => {
    // The promise is dropped on purpose: evaluate waits for a promise its callback returns, and
    // the test has to go on while the sheet is open.
    void (window as unknown as { appDiary: DiaryHandles }).appDiary.showAudioRecorderDialog();
  });
  await page.getByTestId('audio-recorder-dialog').waitFor();
  // The sheet counts as visible while it is still moving in, so taps and screenshots wait for the
  // end of that.
  await settled(page);
}

/** Waits until no transition is running. */
async function settled(page: Page): Promise<void> {
  // An empty list passes at once, so call this after the awaited element has appeared. Paused and
  // finished animations do not hold it up, but one that runs endlessly would let it time out.
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
}

const sheetState = (page: Page, state: string) =>
  page.locator(`[data-testid="audio-recorder-dialog"][data-state="${state}"]`).waitFor();

/** The fields of a WAVE file's header, and its data length. */
function readWav(bytes: Buffer) {
  // Reads fixed offsets, which fit a header of 44 bytes with the data chunk straight after a
  // 16-byte format chunk. With another chunk in between, dataTag would not read 'data'. Numbers
  // are little-endian, and a buffer shorter than the header makes the reads throw.
  return {
    riff: bytes.toString('ascii', 0, 4),
    wave: bytes.toString('ascii', 8, 12),
    format: bytes.readUInt16LE(20),
    channels: bytes.readUInt16LE(22),
    sampleRate: bytes.readUInt32LE(24),
    byteRate: bytes.readUInt32LE(28),
    bitsPerSample: bytes.readUInt16LE(34),
    dataTag: bytes.toString('ascii', 36, 40),
    dataBytes: bytes.readUInt32LE(40),
    riffBytes: bytes.readUInt32LE(4),
  };
}

describe('recording a voice note', () => {
  let session: AppSession | undefined;
  afterEach(async () => {
    // The session is still undefined when openApp failed. Clearing it afterwards keeps a later
    // failed start from closing the old session a second time.
    await session?.close();
    session = undefined;
  });

  it('records about three seconds from the microphone into a 16 kHz two-channel WAV file and plays it in a tile', async () => {
    session = await openApp();
    const { page } = session;
    await openSheet(page);
    await page.getByTestId('recorder-main-button').click();
    await sheetState(page, 'recording');
    // The clock text is the trigger for finishing: tapped while it shows 00:03, the take should
    // last between 3 and 4 seconds, the range checked below.
    await page.getByTestId('recorder-time').filter({ hasText: '00:03 / 05:00' }).waitFor({ timeout: 10_000 });
    await page.getByTestId('recorder-finish').click();
    await page.getByTestId('audio-recorder-dialog').waitFor({ state: 'detached' });

    const result = await page.evaluate(
      () => (window as unknown as { appDiary: DiaryHandles }).appDiary.recordingResults,
    );
    expect(result).toHaveLength(1);
    const take = result[0] as { path: string; duration: number };
    expect(take.path).toMatch(/\/audio_\d{13}\.wav$/);
    expect(take.duration).toBeGreaterThanOrEqual(3);
    expect(take.duration).toBeLessThanOrEqual(4);

    // The callback runs in the browser and cannot see the test's variables, so the path goes in as
    // an argument. The bytes come back as base64 text because evaluate serializes its result.
    const base64 = await page.evaluate(
      (path) => (window as unknown as { appDiary: DiaryHandles }).appDiary.readFileBase64(path),
      take.path,
    );
    const bytes = Buffer.from(base64, 'base64');
    const wav = readWav(bytes);
    // Format 1 is uncompressed PCM. The byte rate has to agree with the other fields: 16,000
    // frames × 2 channels × 2 bytes = 64,000.
    expect(wav).toMatchObject({
      riff: 'RIFF',
      wave: 'WAVE',
      format: 1,
      channels: 2,
      sampleRate: 16000,
      byteRate: 64000,
      bitsPerSample: 16,
      dataTag: 'data',
    });
    // Both lengths must match the real file. The data excludes the 44-byte header, and the RIFF
    // length excludes its first 8 bytes: 192,000 data bytes make a file of 192,044 and a RIFF
    // length of 192,036.
    expect(wav.dataBytes).toBe(bytes.length - 44);
    expect(wav.riffBytes).toBe(bytes.length - 8);
    // Three seconds and the moment it took to tap "知道了": 64,000 bytes a second.
    expect(wav.dataBytes / 64000).toBeGreaterThanOrEqual(3);
    expect(wav.dataBytes / 64000).toBeLessThan(4.5);
    // One frame is two channels of two bytes, so a remainder would mean the file ends inside a
    // frame.
    expect(wav.dataBytes % 4).toBe(0);
    // The fake microphone plays a tone: the samples are not silence.
    const samples = new Int16Array(bytes.buffer, bytes.byteOffset + 44, wav.dataBytes / 2);
    // Takes the peak of 16,000 values from the middle, half a second of two interleaved channels.
    // For a take of 3 seconds that is values 48,000 to 63,999 of 96,000. Spreading just a slice
    // also keeps the argument count of Math.max bounded.
    expect(Math.max(...samples.subarray(samples.length / 2, samples.length / 2 + 16000).map(Math.abs))).toBeGreaterThan(
      500,
    );

    // The duration passed is 0, so the time expected on the tile below cannot simply be this
    // number shown again.
    await page.evaluate((path) => {
      void (window as unknown as { appDiary: DiaryHandles }).appDiary.showAudioAttachment({
        localPath: path,
        duration: 0,
      });
    }, take.path);
    await page.locator('[data-testid="audio-attachment"][data-ready="true"]').waitFor();
    // Whole seconds, rounded down: 200,000 bytes are 3.125 seconds and show as 00:03. One digit is
    // enough because the length was checked to be under 4.5 seconds.
    await page
      .getByTestId('audio-attachment-time')
      .filter({ hasText: `00:0${Math.floor(wav.dataBytes / 64000)}` })
      .waitFor();
    await settled(page);
    mkdirSync(screenshotDir, { recursive: true });
    await page.screenshot({ path: resolve(screenshotDir, 'tile-light-zh-CN.png') });
    await page.getByTestId('audio-attachment-button').click();
    await page.locator('[data-testid="audio-attachment"][data-playing="true"]').waitFor();
    await page.screenshot({ path: resolve(screenshotDir, 'tile-playing-light-zh-CN.png') });
    // It plays to its end and is idle again.
    await page.locator('[data-testid="audio-attachment"]:not([data-playing])').waitFor({ timeout: 10_000 });
    // The missing data-playing attribute alone shows that playback stopped; this line tells that
    // it was logged as completed.
    expect(session.consoleLines).toContain('🎵 音频播放完成');
    noPageErrors(session);
  });

  it.each(['light', 'dark'] as const)(
    'plays a stored recording in the bar from the start (%s)',
    async (colorScheme) => {
      session = await openApp({ colorScheme });
      const { page } = session;
      await appReady(page);
      await page.evaluate(() => {
        // Resolved inside the page against its base URI, so the test needs no server address.
        const url = new URL('assets/sounds/glass.WAV', document.baseURI).toString();
        void (window as unknown as { appDiary: DiaryHandles }).appDiary.showAudioPlaybackBar({ url, duration: 12 });
      });
      await page.getByTestId('audio-playback-bar').waitFor();
      await page.getByTestId('audio-bar-time').filter({ hasText: '00:12' }).waitFor();
      await settled(page);
      mkdirSync(screenshotDir, { recursive: true });
      await page.screenshot({ path: resolve(screenshotDir, `bar-${colorScheme}.png`) });
      await page.getByTestId('audio-bar-button').click();
      await page.locator('[data-testid="audio-playback-bar"][data-playing="true"]').waitFor();
      // The wait is shorter than the 12 seconds passed as duration, so the bar has to stop at the
      // end of the sound itself.
      await page.locator('[data-testid="audio-playback-bar"]:not([data-playing])').waitFor({ timeout: 10_000 });
      expect(session.consoleLines).toContain('✅ 播放完成，重置播放器');
      noPageErrors(session);
    },
  );

  it('reads the set position with the permission granted', async () => {
    session = await openApp();
    const { page } = session;
    await appReady(page);
    const place = await page.evaluate(() =>
      (window as unknown as { appDiary: DiaryHandles }).appDiary.getCurrentLocation(),
    );
    // The coordinates are not set in this test, so they must change together with the position the
    // session starts with. Extra fields are allowed, but a null answer fails.
    expect(place).toMatchObject({ lat: 31.2304, lon: 121.4737, address: '', displayName: '未知位置' });
    expect(session.consoleLines).toContain('📍 [详细] 当前权限状态: LocationPermission.whileInUse');
  });

  it.each(appLooks)(
    'keeps a take whose file could not be looked at, says so and finishes it on the next tap, in $locale, $colorScheme',
    async ({ locale, colorScheme }) => {
      session = await openApp({ locale, colorScheme });
      const { page } = session;
      const zh = locale.startsWith('zh');
      await openSheet(page);
      await page.getByTestId('recorder-main-button').click();
      await sheetState(page, 'recording');
      await page.getByTestId('recorder-time').filter({ hasText: '00:02 / 05:00' }).waitFor({ timeout: 10_000 });
      // Paused, the sheet looks at the file no more until the finish.
      await page.getByTestId('recorder-main-button').click();
      await sheetState(page, 'paused');
      // Armed after the pause and right before the finish, so that the finish uses up the failure.
      // Armed while recording, an earlier look at the file could take it and the finish would go
      // through.
      await page.evaluate(() => (window as unknown as { appDiary: DiaryHandles }).appDiary.failNextFileLook());
      await page.getByTestId('recorder-finish').click();
      await page
        .getByTestId('recorder-snackbar')
        .filter({ hasText: zh ? '无法读取录音文件，请重试' : 'Could not read the recording, please try again' })
        .waitFor();
      // Back to ready with the sheet still open, which is what makes a second finish possible.
      await sheetState(page, 'ready');
      mkdirSync(screenshotDir, { recursive: true });
      await page.screenshot({ path: resolve(screenshotDir, `sheet-unreadable-${colorScheme}-${locale}.png`) });

      // Nothing is recorded in between, so the single result below is the kept take, and the
      // failed attempt has added no entry of its own.
      await page.getByTestId('recorder-finish').click();
      await page.getByTestId('audio-recorder-dialog').waitFor({ state: 'detached' });
      const results = await page.evaluate(
        () => (window as unknown as { appDiary: DiaryHandles }).appDiary.recordingResults,
      );
      expect(results).toEqual([{ path: expect.stringMatching(/\/audio_\d{13}\.wav$/), duration: expect.any(Number) }]);
      noPageErrors(session);
    },
  );

  it.each(appLooks)('shows each state of the sheet in $locale, $colorScheme', async ({ locale, colorScheme }) => {
    session = await openApp({ locale, colorScheme });
    const { page } = session;
    mkdirSync(screenshotDir, { recursive: true });
    // State, colour scheme and locale are all in the name, so the cases do not overwrite each
    // other's pictures.
    const shot = (state: string) =>
      page.screenshot({ path: resolve(screenshotDir, `sheet-${state}-${colorScheme}-${locale}.png`) });
    const zh = locale.startsWith('zh');
    await openSheet(page);
    await page.getByText(zh ? '准备录音' : 'Ready to record').waitFor();
    await shot('ready');

    // Finishing before anything is recorded leaves the sheet open and brings up a hint.
    await page.getByTestId('recorder-finish').click();
    await page
      .getByTestId('recorder-snackbar')
      .filter({ hasText: zh ? '请先开始录音' : 'Please start recording first' })
      .waitFor();
    await shot('hint');
    // The hint has to be gone before the next step, or it would show in the recording picture.
    await page.getByTestId('recorder-snackbar').waitFor({ state: 'detached' });

    await page.getByTestId('recorder-main-button').click();
    await sheetState(page, 'recording');
    await page.getByTestId('recorder-time').filter({ hasText: '00:02 / 05:00' }).waitFor({ timeout: 10_000 });
    await shot('recording');

    // The same button starts and pauses, so the state must have reached recording before this tap.
    await page.getByTestId('recorder-main-button').click();
    await sheetState(page, 'paused');
    await page.getByText(zh ? '录音已暂停' : 'Recording paused').waitFor();
    await shot('paused');

    await page.getByTestId('recorder-cancel').click();
    await page.getByTestId('audio-recorder-dialog').waitFor({ state: 'detached' });
    const results = await page.evaluate(
      () => (window as unknown as { appDiary: DiaryHandles }).appDiary.recordingResults,
    );
    expect(results).toEqual([null]);
    // Only the start of the line is compared; what follows the colon is left open.
    expect(session.consoleLines.some((line) => line.startsWith('🗑️ 删除录音文件: '))).toBe(true);
    noPageErrors(session);
  });
});
