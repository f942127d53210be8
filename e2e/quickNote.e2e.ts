import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type AppSession, appLooks, noPageErrors, openApp } from './support/browser';
import {
  makePicture,
  monthEntries,
  recordTwoSeconds,
  rest,
  type StoredDiary,
  settled,
  signInAtHome,
  toast,
} from './support/diary';
import { serverClock, serverNow } from './support/today';

const shots = 'test-results/pages';
const note = '海边散步，吹了很久的风';

const pad = (n: number) => String(n).padStart(2, '0');
// The AI dates its entries by the server's clock, and the page takes its today from the same.
const today = () => serverNow();

/** Opens the quick note dialog from the record bar's prompt and waits until it stands. */
async function openDialog(page: Page): Promise<void> {
  await page.getByTestId('record-prompt-face').tap();
  await page.getByTestId('chat-input-dialog').waitFor();
  // The dialog puts the focus into its text field, and this serves as the sign that it is ready
  // for input.
  await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'chat-input-text');
}

/**
 * Locators are resolved when used, so this works for a reopened dialog too. Looking inside it
 * avoids matches on the page beneath, where cards also hold `audio-attachment` elements.
 */
const dialog = (page: Page) => page.getByTestId('chat-input-dialog');

/** Adds a photo from the file chooser. */
async function addPhoto(page: Page, zh = true): Promise<void> {
  const picture = await makePicture('sea.png', { r: 60, g: 140, b: 220 });
  const chooser = page.waitForEvent('filechooser');
  await dialog(page)
    .getByTestId('chat-input-toolbar')
    .getByLabel(zh ? '图片' : 'Image')
    .tap();
  await (await chooser).setFiles(picture);
  await dialog(page).getByTestId('chat-input-photo').waitFor();
}

/** Records two seconds from the fake microphone. */
async function addRecording(page: Page, zh = true): Promise<void> {
  await dialog(page)
    .getByTestId('chat-input-toolbar')
    .getByLabel(zh ? '录音' : 'Audio')
    .tap();
  await recordTwoSeconds(page);
  await dialog(page).getByTestId('audio-attachment').waitFor();
}

/** The set position; the browser names no place. */
async function addPlace(page: Page, zh = true): Promise<void> {
  await dialog(page).getByTestId('chat-input-place').tap();
  await toast(page, zh ? '位置获取成功' : 'Location obtained successfully');
  // The button itself shows the place once it is set. The toast follows the app's language, but
  // this text is the same in both, and `madeEntry` later recognises the entry by it.
  await expect(dialog(page).getByTestId('chat-input-place').innerText()).resolves.toBe('未知位置');
}

/**
 * Calls the helpers without the flag, so it needs the app to be running in Chinese. The dialog is
 * left filled and unsent.
 */
async function writeNote(page: Page): Promise<void> {
  await openDialog(page);
  await page.getByTestId('chat-input-text').fill(note);
  await addPhoto(page);
  await addRecording(page);
  await addPlace(page);
}

/** The entry the AI made from the note, once its photo and recording have been added. */
async function madeEntry(page: Page): Promise<StoredDiary> {
  let found: StoredDiary | undefined;
  await expect
    .poll(
      async () => {
        found = (await monthEntries(page, today())).find((entry) => entry.location === '未知位置');
        return found ? [found.images.length, found.audios.length] : null;
      },
      { timeout: 15_000 },
    )
    .toEqual([1, 1]);
  return found as StoredDiary;
}

/**
 * The entry's card in today's group of the month list, with its photo and its
 * recording: the home page reloads the month once the media have been added.
 */
async function expectCardWithMedia(page: Page, entry: StoredDiary): Promise<void> {
  const day = today();
  const group = page.locator(
    `[data-testid="day-group"][data-day="${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}"]`,
  );
  const card = group.locator(`[data-testid="diary-card"][data-diary-id="${entry.id}"]`);
  // The longer timeout covers the reload of the month, which comes after the server already has
  // the media.
  await card.waitFor({ timeout: 15_000 });
  await card.locator('[data-part="photo"] img').first().waitFor();
  await card.getByTestId('audio-attachment').waitFor();
  await expect(card.locator('[data-part="place"]').innerText()).resolves.toBe('未知位置');
}

/** Makes the phone's storage refuse (or take again) the writes of the kept notes' list. */
/** The chat endpoint answers every request with a server error until it is unrouted. */
async function failChatRequests(page: Page): Promise<void> {
  await page.route('**/api/v1/ai/chat', (route) =>
    route.fulfill({ status: 500, contentType: 'application/json', body: '{"success":false,"message":"服务器错误"}' }),
  );
}

async function refuseKeptList(page: Page, refuse: boolean): Promise<void> {
  await page.evaluate((on) => {
    const w = window as unknown as { refuseKept?: boolean; keptSetItem?: Storage['setItem'] };
    w.refuseKept = on;
    if (w.keptSetItem) return;
    const setItem = Storage.prototype.setItem;
    w.keptSetItem = setItem;
    Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
      if (w.refuseKept && key.endsWith('.kept_quick_notes')) throw new DOMException('quota', 'QuotaExceededError');
      setItem.call(this, key, value);
    };
  }, refuse);
}

const keptListStored = (page: Page) =>
  page.evaluate(() => Object.keys(localStorage).some((key) => key.endsWith('.kept_quick_notes')));

describe('the quick note dialog in the browser against the local server', () => {
  let session: AppSession | undefined;
  afterEach(async () => {
    await session?.close();
    session = undefined;
  });

  it('sends a note with a photo, a recording and the place, and the entry shows in the month list with them', async () => {
    session = await openApp({ today: serverClock() });
    const { page } = session;
    await signInAtHome(session);
    await writeNote(page);

    await dialog(page).getByTestId('chat-input-send').tap();
    await toast(page, '发送成功，正在分析...');
    await dialog(page).waitFor({ state: 'detached' });

    const entry = await madeEntry(page);
    expect(entry.content).toContain('海边散步');
    expect(entry.images[0]).toMatch(/\/api\/v1\/uploads\/[0-9a-f-]{36}\.png$/);
    expect(entry.audios[0]).toMatch(/\/api\/v1\/uploads\/[0-9a-f-]{36}\.wav$/);
    // The note was not kept in the chat, and the take's temporary file went after its upload. The app
    // deletes the take once the server's answer to the entry's update reaches it, which can come after
    // the server already shows the update.
    expect((await rest(page, '/ai/chat/history')).data).toEqual([]);
    const { consoleLines } = session;
    await expect.poll(() => consoleLines.some((line) => /^🗑️ 删除录音文件: .*audio_\d+\.wav$/.test(line))).toBe(true);
    await expectCardWithMedia(page, entry);
    noPageErrors(session);
  });

  it('brings a note back when the server answers errors, and sends it once it answers again', async () => {
    session = await openApp({ today: serverClock() });
    const { page } = session;
    await signInAtHome(session);
    await failChatRequests(page);
    await writeNote(page);
    await dialog(page).getByTestId('chat-input-send').tap();
    await dialog(page).waitFor({ state: 'detached' });
    await toast(page, '发送失败，请重试');

    await openDialog(page);
    await expect(page.getByTestId('chat-input-text').inputValue()).resolves.toBe(note);
    await expect(dialog(page).getByTestId('chat-input-photo').count()).resolves.toBe(1);
    await dialog(page).getByTestId('audio-attachment').waitFor();
    await expect(dialog(page).getByTestId('chat-input-place').innerText()).resolves.toBe('未知位置');
    expect(await monthEntries(page, today())).toEqual([]);

    await page.unroute('**/api/v1/ai/chat');
    await dialog(page).getByTestId('chat-input-send').tap();
    await dialog(page).waitFor({ state: 'detached' });
    await expectCardWithMedia(page, await madeEntry(page));
    noPageErrors(session);
  });

  it('says so when the phone will not store a failed note, keeps it in the dialog, and stores it at the next opening', async () => {
    session = await openApp({ today: serverClock() });
    const { page } = session;
    await signInAtHome(session);
    await failChatRequests(page);
    await refuseKeptList(page, true);
    await writeNote(page);
    await dialog(page).getByTestId('chat-input-send').tap();
    await dialog(page).waitFor({ state: 'detached' });
    await toast(page, '发送失败，笔记未能保存到手机，请在关闭应用前重新发送');
    expect(await keptListStored(page)).toBe(false);

    // It waits in the dialog all the same; once the phone takes writes again, the next opening stores it.
    await openDialog(page);
    await expect(page.getByTestId('chat-input-text').inputValue()).resolves.toBe(note);
    await dialog(page).getByTestId('chat-input-close').tap();
    await dialog(page).waitFor({ state: 'detached' });
    await refuseKeptList(page, false);
    await openDialog(page);
    await expect.poll(() => keptListStored(page)).toBe(true);
    await dialog(page).getByTestId('chat-input-close').tap();

    // Stored, it outlives a restart whole, and goes once the server answers.
    await page.unroute('**/api/v1/ai/chat');
    await page.reload();
    await page.getByTestId('app-root').waitFor();
    await page.waitForFunction(() => 'appAuth' in window);
    await page.evaluate(() => (window as unknown as { appAuth: { restored(): Promise<void> } }).appAuth.restored());
    await page.evaluate(() =>
      (window as unknown as { appNavigator: { go(l: string): void } }).appNavigator.go('/home'),
    );
    await page.locator('[data-route-entry][data-location="/home"][data-phase="enter-done"]').waitFor();
    await page.waitForFunction(() => document.querySelectorAll('[data-route-entry]').length === 1);
    await page.getByTestId('record-input-bar').waitFor();
    await openDialog(page);
    // The kept note fills the dialog once it has been read from the device.
    await expect.poll(() => page.getByTestId('chat-input-text').inputValue()).toBe(note);
    await dialog(page).getByTestId('chat-input-photo').waitFor();
    await dialog(page).getByTestId('audio-attachment').waitFor();
    await dialog(page).getByTestId('chat-input-send').tap();
    await dialog(page).waitFor({ state: 'detached' });
    await expectCardWithMedia(page, await madeEntry(page));
    await expect.poll(() => keptListStored(page)).toBe(false);
    noPageErrors(session);
  });
});

describe.each(appLooks)('the quick note dialog in $locale, $colorScheme', ({ locale, colorScheme }) => {
  let session: AppSession;
  const zh = locale.startsWith('zh');
  const shot = (name: string) => session.page.screenshot({ path: `${shots}/${name}-${locale}-${colorScheme}.png` });

  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    session = await openApp({ locale, colorScheme, today: serverClock() });
    await signInAtHome(session);
  });
  afterAll(() => session.close());

  it('shows the empty dialog, then one with a note, a photo, a recording and the place, and the photo preview', async () => {
    const { page } = session;
    await openDialog(page);
    await expect(page.getByTestId('chat-input-text').getAttribute('placeholder')).resolves.toBe(
      zh ? '今天的心情怎么样呀~' : 'How are you feeling?',
    );
    await settled(page);
    await shot('quick-note-dialog');
    // With no keyboard up the panel stands on the screen's bottom, and its buttons keep a margin above it.
    const send = await dialog(page).getByTestId('chat-input-send').boundingBox();
    const panel = await dialog(page).getByTestId('chat-input-panel').boundingBox();
    if (!send || !panel) throw new Error('the panel is not laid out');
    expect(panel.y + panel.height).toBeCloseTo(844, 0);
    expect(844 - (send.y + send.height)).toBeGreaterThanOrEqual(12);

    await page.getByTestId('chat-input-text').fill(zh ? note : 'A long walk by the sea, in the wind');
    await addPhoto(page, zh);
    await addRecording(page, zh);
    await addPlace(page, zh);
    // The remove button sits 8 design units in from the thumbnail's top and right edges (a tenth of its 80).
    const thumb = await dialog(page).getByTestId('chat-input-photo').boundingBox();
    const remove = await dialog(page).getByTestId('chat-input-remove-photo').boundingBox();
    if (!thumb || !remove) throw new Error('the thumbnail is not laid out');
    expect(remove.y - thumb.y).toBeCloseTo(thumb.width / 10, 0);
    expect(thumb.x + thumb.width - (remove.x + remove.width)).toBeCloseTo(thumb.width / 10, 0);
    await page.getByTestId('chat-input-text').focus();
    // The toasts have gone.
    await page.getByRole('status').first().waitFor({ state: 'detached', timeout: 10_000 });
    await settled(page);
    await shot('quick-note-dialog-filled');

    await dialog(page).getByTestId('chat-input-photo').locator('img').tap();
    await page.getByTestId('photo-viewer').locator('img').waitFor();
    await settled(page);
    await shot('quick-note-photo-preview');
    await page
      .getByTestId('photo-viewer')
      .getByLabel(zh ? '关闭' : 'Close')
      .tap();
    await page.getByTestId('photo-viewer').waitFor({ state: 'detached' });
    await dialog(page).waitFor();
  });

  it('says over the home page that a failed note could not be saved on the phone', async () => {
    const { page } = session;
    await failChatRequests(page);
    await refuseKeptList(page, true);
    await dialog(page).getByTestId('chat-input-send').tap();
    await dialog(page).waitFor({ state: 'detached' });
    const text = zh
      ? '发送失败，笔记未能保存到手机，请在关闭应用前重新发送'
      : 'Not sent and not saved on the phone. Send it before closing the app';
    await toast(page, text);
    await settled(page);
    await shot('quick-note-not-stored');
    await page.unroute('**/api/v1/ai/chat');
    await refuseKeptList(page, false);
  });
});
