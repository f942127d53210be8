/*
 * Shares a diary entry from the edit page and checks the picture the app draws of it.
 * `openSharedEntry` uploads the photos and the recording, creates the entry from them and opens
 * it; the tests then tap the share button and take the finished card with `sharedPicture`. The
 * first suite examines the PNG itself by size and pixel colour, then saves it and sends it on. The
 * second keeps one session per look and writes the card, the dialog and the target sheet to the
 * screenshot folder.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type AppSession, appLooks, noPageErrors, openApp } from './support/browser';
import {
  createEntry,
  editPage,
  openEditPage,
  settled,
  sharedPicture,
  signInAtHome,
  toast,
  uploadPicture,
  uploadRecording,
} from './support/diary';

const shots = 'test-results/pages';
const day = '2025-06-10';
/**
 * The two colours have to stay more than 24 apart in some channel, twice the tolerance in
 * `pixelsOf`, so that no pixel counts for both. Red differs by 189 here.
 */
const red = { r: 235, g: 64, b: 52 };
const green = { r: 46, g: 180, b: 90 };

/** How many pixels of the picture are within a few steps of `colour`. */
async function pixelsOf(png: Buffer, colour: { r: number; g: number; b: number }): Promise<number> {
  // Gives the bare colour bytes row by row with the transparency dropped; `info.channels` is then
  // the step from one pixel to the next.
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  let count = 0;
  for (let at = 0; at < data.length; at += info.channels) {
    // The tolerance of 12 applies to each channel on its own: for a red value of 235, anything
    // from 223 to 247 passes. Scaling and encoding may shift colours slightly.
    const near =
      Math.abs(data[at] - colour.r) <= 12 &&
      Math.abs(data[at + 1] - colour.g) <= 12 &&
      Math.abs(data[at + 2] - colour.b) <= 12;
    if (near) count++;
  }
  return count;
}

/** An entry with text, two photos and a recording on the server, open in the edit page. */
async function openSharedEntry(page: Page, content: string, location?: string): Promise<void> {
  // The uploads come before the entry because it refers to them by what they return. They run one
  // after the other, red first.
  const images = [await uploadPicture(page, 'red.png', red), await uploadPicture(page, 'green.png', green)];
  const audio = await uploadRecording(page, 75);
  const entry = await createEntry(page, {
    date: day,
    mood_icon: '😄',
    mood_name: '非常棒',
    content,
    images,
    audios: [audio],
    ...(location ? { location } : {}),
  });
  // Hands the edit page the same text, mood and day the entry was created with, and the id as a
  // string.
  await openEditPage(page, {
    emoji: '😄',
    moodName: '非常棒',
    date: `${day} 09:30:00`,
    id: String(entry.id),
    content,
  });
  // Waits for the recording to be ready, so sharing does not start while it is still loading.
  await editPage(page).locator('[data-testid="audio-attachment"][data-ready="true"]').waitFor();
  await page.getByTestId('mood-edit-text').blur();
}

describe('sharing an entry in the browser against the local server', () => {
  let session: AppSession | undefined;
  afterEach(async () => {
    await session?.close();
    session = undefined;
  });

  it('draws the entry 2160 pixels wide with its photos, saves it as a download and sends it to the moments', async () => {
    mkdirSync(shots, { recursive: true });
    session = await openApp();
    const { page } = session;
    await signInAtHome(session);
    await openSharedEntry(page, '今天去海边散步，看到了很美的日落。');

    await page.getByLabel('分享').tap();
    await toast(page, '正在生成分享图片...');
    const png = await sharedPicture(page);
    writeFileSync(`${shots}/share-card-photos-zh-CN-light.png`, png);
    const { width, height } = await sharp(png).metadata();
    expect(width).toBe(2160);
    // Two photos of 1992 pixels each, one above the other, already take 3984, so the card must be
    // taller than that to hold the text as well.
    expect(height).toBeGreaterThan(2 * 1992);
    // Each photo is a square of the card's inner width (664 × 3 pixels), drawn from the server's picture.
    const square = 1992 * 1992;
    // A full square is 3,968,064 pixels, and at least 95 % of them, about 3.77 million, must have
    // the photo's colour. A missing, cropped or shrunken photo falls below that.
    expect(await pixelsOf(png, red)).toBeGreaterThan(0.95 * square);
    expect(await pixelsOf(png, green)).toBeGreaterThan(0.95 * square);

    // Listening starts before the tap, as the download event could otherwise pass unseen.
    const download = page.waitForEvent('download');
    await page.getByTestId('share-save').tap();
    expect((await download).suggestedFilename()).toMatch(/^mood_\d{8}_\d{6}\.png$/);
    await toast(page, '图片已保存到相册');
    await page.getByTestId('share-image-dialog').waitFor({ state: 'detached' });

    // Saving closed the dialog, so sending starts with a second share and a newly awaited picture.
    await page.getByLabel('分享').tap();
    await sharedPicture(page);
    await page.getByTestId('share-send').tap();
    await page.getByTestId('share-target-sheet').waitFor();
    await page.getByTestId('share-target-wechat-moments').tap();
    await toast(page, '已成功分享到朋友圈');
    await page.getByTestId('share-image-dialog').waitFor({ state: 'detached' });
    // The dialog's temporary picture went with it.
    await expect
      .poll(() =>
        session?.consoleLines.some((line) => /^🗑️ 删除分享临时文件: .*mood_share_\d{8}_\d{6}\.png$/.test(line)),
      )
      .toBe(true);
    noPageErrors(session);
  });
});

describe.each(appLooks)('sharing in $locale, $colorScheme', ({ locale, colorScheme }) => {
  let session: AppSession;
  const zh = locale.startsWith('zh');
  const look = `${locale}-${colorScheme}`;

  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    session = await openApp({ locale, colorScheme });
    await signInAtHome(session);
  });
  afterAll(() => session.close());

  it('shows the card in the share dialog and the targets', async () => {
    const { page } = session;
    // The place is given here and left out in the suite above, so both kinds of entry get shared.
    await openSharedEntry(
      page,
      zh
        ? '今天去海边散步，看到了很美的日落。\n风很轻，心情也很好。'
        : 'A walk by the sea today, and a lovely sunset.\nA soft wind, a good mood.',
      '外滩',
    );
    await page.getByLabel(zh ? '分享' : 'Share').tap();
    const png = await sharedPicture(page);
    // This file is the card alone as the app produced it; the screenshot below shows it inside the
    // dialog.
    writeFileSync(`${shots}/share-card-${look}.png`, png);
    await settled(page);
    await page.screenshot({ path: `${shots}/share-dialog-${look}.png` });

    await page.getByTestId('share-send').tap();
    await page.getByTestId('share-target-sheet').waitFor();
    await settled(page);
    await page.screenshot({ path: `${shots}/share-targets-${look}.png` });
    await page.getByText('取消').tap();
    await page.getByTestId('share-target-sheet').waitFor({ state: 'detached' });
    noPageErrors(session);
  });
});
