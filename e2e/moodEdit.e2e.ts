/*
 * Runs the mood edit page in a real browser against the local server, checking what the page shows
 * and what the server then stores. The first suite takes one entry through its whole life: it is
 * created with attachments, read back over REST, reopened and edited, then deleted, with each step
 * using the record the previous one stored. The second suite repeats one tour for each language
 * and colour scheme and saves a screenshot at every stop. There the entry is made straight on the
 * server, so only display and navigation are under test.
 */
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type AppSession, appLooks, noPageErrors, openApp } from './support/browser';
import {
  createEntry,
  editPage,
  makePicture,
  openEditPage,
  recordTwoSeconds,
  rest,
  type StoredDiary,
  settled,
  signInAtHome as signIn,
  toast,
  uploadPicture,
  uploadRecording,
} from './support/diary';

const shots = 'test-results/pages';
/** The entry's own day; the opener passes its creation time (today) for display. */
const day = '2025-06-10';

/**
 * The month in the path has to match `day`, so the two change together. Callers take the first
 * element of the answer, which is the entry under test only while the account has no other entry
 * in that month.
 */
async function monthEntries(page: Page): Promise<StoredDiary[]> {
  return (await rest(page, '/diaries/month/2025/6')).data as StoredDiary[];
}

describe('the mood edit page in the browser against the local server', () => {
  let session: AppSession | undefined;
  // Runs after a failed test too. The session is still undefined when `openApp` itself threw,
  // hence the optional call.
  afterEach(async () => {
    await session?.close();
    session = undefined;
  });

  it('creates an entry with text, a photo, a recording and the place, edits its text keeping the rest, and deletes it', async () => {
    session = await openApp();
    const { page } = session;
    await signIn(session);
    await openEditPage(page, { emoji: '😢', moodName: '忧郁', date: day });

    await page.getByTestId('mood-edit-text').fill('海边散步');
    // A photo from the file chooser, scaled down to fit 1920 × 1920.
    const picture = await makePicture('sea.png', { r: 60, g: 140, b: 220 });
    await page.getByLabel('添加').tap();
    // The wait starts before the tap and is awaited after it. The chooser event fires during the
    // tap, so a listener added later would miss it and time out.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('add-media-sheet').getByText('图片').tap();
    await (await chooser).setFiles(picture);
    await toast(page, '图片已添加');
    await page.getByTestId('mood-edit-photo').waitFor();
    // The same sheet is opened again for the recording, so the old one has to leave the page
    // first; otherwise the next lookup could match the closing sheet.
    await page.getByTestId('add-media-sheet').waitFor({ state: 'detached' });

    // A recording from the fake microphone.
    await page.getByLabel('添加').tap();
    await page.getByTestId('add-media-sheet').getByText('录音').tap();
    await recordTwoSeconds(page);
    await editPage(page).getByTestId('audio-attachment').waitFor();

    // The set position; the browser names no place.
    await page.getByLabel('位置').tap();
    await toast(page, '位置获取成功');
    await expect(page.getByTestId('mood-edit-place').innerText()).resolves.toBe('未知位置');

    await page.getByLabel('保存').tap();
    await toast(page, '保存成功');
    // The toast alone does not mean the page has closed. Waiting for its removal keeps the later
    // lookups from matching this page and the reopened one together.
    await page.locator('[data-testid="mood-edit-page"]').waitFor({ state: 'detached' });
    const [created] = await monthEntries(page);
    expect(created).toMatchObject({ date: day, content: '海边散步', location: '未知位置' });
    // The one-element array checks the count as well: a photo uploaded twice would fail here. The
    // pattern ties the address to the uploads path and to the file type, not to a particular id.
    expect(created.images).toEqual([expect.stringMatching(/\/api\/v1\/uploads\/[0-9a-f-]{36}\.png$/)]);
    expect(created.audios).toEqual([expect.stringMatching(/\/api\/v1\/uploads\/[0-9a-f-]{36}\.wav$/)]);
    const photo = await sharp(Buffer.from(await (await fetch(created.images[0])).arrayBuffer())).metadata();
    // Measured on the bytes fetched back from the server. The longer side fills the limit of 1920
    // and the height follows the 3:2 shape: 1920 × 2 / 3 = 1280.
    expect([photo.width, photo.height]).toEqual([1920, 1280]);
    // The take's temporary file went after the upload: the page deletes it once the save has ended, which
    // can be after the page has gone.
    const { consoleLines } = session;
    await expect.poll(() => consoleLines.some((line) => /^🗑️ 删除录音文件: .*audio_\d+\.wav$/.test(line))).toBe(true);

    // Reopened as the diary pages do, with the creation time for display.
    const reopen = {
      emoji: '😢',
      moodName: '忧郁',
      date: created.created_at,
      id: String(created.id),
      content: created.content,
    };
    // With an id the page works on the stored entry instead of making a new one. The different
    // toast and the unchanged id below both depend on that.
    await openEditPage(page, reopen);
    // Both attachments have to be on the page before the save, because the point of this step is
    // that changing only the text keeps them.
    await editPage(page).getByTestId('mood-edit-photo').waitFor();
    await editPage(page).getByTestId('audio-attachment').waitFor();
    await page.getByTestId('mood-edit-text').fill('海边散步，看日落');
    await page.getByLabel('保存').tap();
    await toast(page, '更新成功');
    await page.locator('[data-testid="mood-edit-page"]').waitFor({ state: 'detached' });
    const [edited] = await monthEntries(page);
    // Equal addresses show that the files were kept and not uploaded again. The date has to stay
    // 2025-06-10 although the page was opened with the creation time.
    expect(edited).toMatchObject({
      id: created.id,
      date: day,
      content: '海边散步，看日落',
      images: created.images,
      audios: created.audios,
      location: '未知位置',
    });

    // The content given later in the literal replaces the old text from `reopen`; the id and the
    // rest carry over.
    await openEditPage(page, { ...reopen, content: edited.content });
    await page.getByTestId('mood-edit-toolbar').getByLabel('删除').tap();
    await page.locator('[role="dialog"]').getByText('确定要删除这条心情记录吗？').waitFor();
    // `hasText` matches part of a button's text, so several buttons may qualify; the last one in
    // document order is taken.
    await page.locator('[role="dialog"] button', { hasText: '删除' }).last().tap();
    await toast(page, '删除成功');
    await page.locator('[data-testid="mood-edit-page"]').waitFor({ state: 'detached' });
    expect((await rest(page, `/diaries/${created.id}`)).status).toBe(404);
    noPageErrors(session);
  });
});

describe.each(appLooks)('the mood edit page in $locale, $colorScheme', ({ locale, colorScheme }) => {
  let session: AppSession;
  const zh = locale.startsWith('zh');
  // Reads `session` when called, not when defined, so it can stand here before `beforeAll` has
  // assigned it.
  const shot = (name: string) => session.page.screenshot({ path: `${shots}/${name}-${locale}-${colorScheme}.png` });

  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    session = await openApp({ locale, colorScheme });
    await signIn(session);
  });
  afterAll(() => session.close());

  it('shows a new entry, an edited one, the picker, the sticker sheet and the photo viewer', async () => {
    const { page } = session;
    await openEditPage(page, { emoji: '😊', moodName: '好', date: day });
    await page.getByPlaceholder(zh ? '记录此刻的心情...' : 'Record your mood...').waitFor();
    await shot('mood-edit-new');
    await page.getByLabel(zh ? '返回' : 'Back').tap();
    // The next step opens the same kind of page, and its test ids must not match two pages at
    // once.
    await page.locator('[data-testid="mood-edit-page"]').waitFor({ state: 'detached' });

    // An entry with two photos, a recording and a place, made on the server.
    const uploads = [
      await uploadPicture(page, 'a.png', { r: 250, g: 190, b: 80 }),
      await uploadPicture(page, 'b.png', { r: 90, g: 190, b: 160 }),
    ];
    const audio = await uploadRecording(page);
    const content = zh ? '今天去海边散步，看到了很美的日落。' : 'A walk by the sea today, and a lovely sunset.';
    const entry = await createEntry(page, {
      date: day,
      mood_icon: '😄',
      mood_name: '非常棒',
      content,
      images: uploads,
      audios: [audio],
      location: '外滩',
    });

    await openEditPage(page, {
      emoji: '😄',
      moodName: '非常棒',
      date: `${day} 09:30:00`,
      id: String(entry.id),
      content,
    });
    await editPage(page).locator('[data-testid="audio-attachment"][data-ready="true"]').waitFor();
    // `complete` is also true for an image that failed to load; a `naturalWidth` above zero tells
    // a decoded picture from a broken one.
    await page.waitForFunction(() =>
      [...document.querySelectorAll('[data-testid="mood-edit-photo"] img')].every(
        (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
      ),
    );
    // Focus is dropped before the wait, so whatever changes with it has finished by the time of
    // the shot.
    await page.getByTestId('mood-edit-text').blur();
    await settled(page);
    await shot('mood-edit-editing');

    await page.getByLabel(zh ? '选择心情' : 'Choose mood').tap();
    await page.getByTestId('emotion-wheel-item').first().waitFor();
    // The overlay and the wheel run their opening on animation frames.
    await page.locator('[data-testid="mood-edit-picker"][data-progress="1"]').waitFor();
    // The inline style is compared as text, so it has to hold exactly the final values. While
    // there is no wheel the expression is undefined and the wait goes on.
    await page.waitForFunction(() => {
      const wheel = document.querySelector('[data-testid="emotion-wheel"]') as HTMLElement | null;
      return wheel?.style.transform === 'scale(1)' && wheel.style.opacity === '1';
    });
    await shot('mood-edit-picker');
    await page.getByTestId('mood-edit-picker-close').tap();
    await page.getByTestId('mood-edit-picker').waitFor({ state: 'detached' });

    await page.getByLabel(zh ? '插入贴图' : 'Insert Sticker').tap();
    await page.getByTestId('sticker-sheet').waitFor();
    await settled(page);
    await shot('mood-edit-stickers');
    await page.getByTestId('sticker-sheet').getByText('🌈').tap();
    await page.getByTestId('sticker-sheet').waitFor({ state: 'detached' });
    // Only containment is checked, as the field still holds the entry's own text around the
    // sticker.
    await expect(page.getByTestId('mood-edit-text').inputValue()).resolves.toContain('🌈');

    await editPage(page).getByTestId('mood-edit-photo').first().locator('img').tap();
    await page.getByTestId('photo-viewer').locator('img').waitFor();
    await settled(page);
    await shot('mood-edit-viewer');
    await page
      .getByTestId('photo-viewer')
      .getByLabel(zh ? '关闭' : 'Close')
      .tap();
    await page.getByTestId('photo-viewer').waitFor({ state: 'detached' });
    noPageErrors(session);
  });
});
