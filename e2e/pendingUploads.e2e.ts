/*
 * Makes the upload endpoint fail while a quick note is sent, then checks that the entry exists
 * without its file and that the file is attached later. The first test takes a recording through a
 * retry that fails again and a restart that succeeds; the second attaches a photo by opening its
 * entry. Playwright routes stand in for the failing server: they are in place before the note is
 * sent and removed before the step that should succeed. The entry is read from the server after
 * each step.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { type AppSession, noPageErrors, openApp, setHidden } from './support/browser';
import {
  editPage,
  makePicture,
  monthEntries,
  openEditPage,
  recordTwoSeconds,
  signInAtHome,
  toast,
} from './support/diary';
import { serverClock, serverNow } from './support/today';

const note = '雨后去湖边走了一圈';
const dialog = (page: Page) => page.getByTestId('chat-input-dialog');

/** A quick note with a two-second recording from the fake microphone, sent. */
async function sendNoteWithRecording(page: Page): Promise<void> {
  await page.getByTestId('record-prompt-face').tap();
  await dialog(page).waitFor();
  await page.getByTestId('chat-input-text').fill(note);
  await dialog(page).getByTestId('chat-input-toolbar').getByLabel('录音').tap();
  await recordTwoSeconds(page);
  // The note is sent only once the recording is attached; sent earlier, it would go out as text
  // alone and no upload would fail.
  await dialog(page).getByTestId('audio-attachment').waitFor();
  await dialog(page).getByTestId('chat-input-send').tap();
  await dialog(page).waitFor({ state: 'detached' });
}

/** The page goes to the background and comes back, as the browser tells it. */
async function backgroundAndBack(page: Page): Promise<void> {
  for (const hidden of [true, false]) await setHidden(page, hidden);
}

describe('photos and recordings whose upload failed after the entry was made', () => {
  let session: AppSession | undefined;
  afterEach(async () => {
    await session?.close();
    session = undefined;
  });

  it('keeps a quick note recording whose upload failed and attaches it after a resume and a restart', async () => {
    // The app runs on the server's clock, so the note falls in the month that `monthEntries` is
    // asked for with `serverNow()`.
    session = await openApp({ today: serverClock() });
    const { page } = session;
    await signInAtHome(session);
    let refused = 0;
    // Counts the attempts as well as refusing them, which is how a retry is noticed below. The
    // body is HTML, so the app cannot count on a JSON error.
    await page.route('**/api/v1/files/upload', (route) => {
      refused++;
      return route.fulfill({ status: 500, contentType: 'text/html', body: '<html>busy</html>' });
    });
    await sendNoteWithRecording(page);
    await toast(page, '部分图片或录音未能添加到日记，稍后会自动重试');
    const [entry] = await monthEntries(page, serverNow());
    // The text was saved although the upload failed: the entry holds the note, of which 湖边 is a
    // part, and its list of recordings is empty.
    expect([entry.content, entry.audios]).toEqual([expect.stringContaining('湖边'), []]);

    // A resume tries again; the server still refuses, so nothing is attached and nothing is lost.
    const before = refused;
    await backgroundAndBack(page);
    // Compared with the count taken before the resume, since sending the note has already raised
    // it.
    await expect.poll(() => refused).toBeGreaterThan(before);
    expect((await monthEntries(page, serverNow()))[0].audios).toEqual([]);

    // The next start, with the server answering again, attaches the kept recording.
    await page.unroute('**/api/v1/files/upload');
    // A reload clears everything the page held in memory, so the recording can be attached only
    // from what was kept in the browser's storage.
    await page.reload();
    // The stored sign-in comes back as at every start (the home page reads it on a device).
    await page.waitForFunction(() => 'appAuth' in window);
    await page.evaluate(() => (window as unknown as { appAuth: { restored(): Promise<void> } }).appAuth.restored());
    await toast(page, '照片或录音已添加到日记');
    // Polled, because the entry is read from the server separately from the toast on the page.
    await expect
      .poll(async () => (await monthEntries(page, serverNow()))[0].audios)
      .toEqual([expect.stringMatching(/\/api\/v1\/uploads\/[0-9a-f-]{36}\.wav$/)]);
    const stored = (await monthEntries(page, serverNow()))[0].audios[0];
    const bytes = (await (await fetch(stored)).arrayBuffer()).byteLength;
    // A WAV header alone takes 44 bytes, so this floor shows that sound was stored and not an
    // empty file.
    expect(bytes).toBeGreaterThan(16_000);
    // The kept copy is deleted once the upload is done, possibly after the entry already shows the
    // recording.
    await expect
      .poll(() => session?.consoleLines.some((line) => line.startsWith('🗑️ [PendingUploads] 删除已完成的文件')))
      .toBe(true);
    noPageErrors(session);
  });

  it('attaches a kept photo when the user opens its entry, and the page shows it', async () => {
    session = await openApp({ today: serverClock() });
    const { page } = session;
    await signInAtHome(session);
    await page.route('**/api/v1/files/upload', (route) => route.fulfill({ status: 503, body: '' }));
    await page.getByTestId('record-prompt-face').tap();
    await dialog(page).waitFor();
    await page.getByTestId('chat-input-text').fill(note);
    const picture = await makePicture('lake.png', { r: 90, g: 170, b: 200 });
    const chooser = page.waitForEvent('filechooser');
    await dialog(page).getByTestId('chat-input-toolbar').getByLabel('图片').tap();
    await (await chooser).setFiles(picture);
    await dialog(page).getByTestId('chat-input-photo').waitFor();
    await dialog(page).getByTestId('chat-input-send').tap();
    await toast(page, '部分图片或录音未能添加到日记，稍后会自动重试');
    const [entry] = await monthEntries(page, serverNow());
    expect(entry.images).toEqual([]);

    // Opening the entry is what starts the upload here, so the real endpoint has to answer before
    // the page opens.
    await page.unroute('**/api/v1/files/upload');
    await openEditPage(page, { id: String(entry.id), date: entry.created_at });
    await toast(page, '照片或录音已添加到日记');
    // The entry had no images when the page was opened, so the photo can appear only if the open
    // page takes in the finished upload.
    await editPage(page).getByTestId('mood-edit-photo').waitFor();
    expect((await monthEntries(page, serverNow()))[0].images).toEqual([
      expect.stringMatching(/\/api\/v1\/uploads\/[0-9a-f-]{36}\.png$/),
    ]);
    noPageErrors(session);
  });
});
