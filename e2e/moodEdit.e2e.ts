import { mkdirSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { type AppSession, appLooks, openApp, signInAsGuest } from './support/browser';

const shots = 'test-results/pages';
/** The entry's own day; the opener passes its creation time (today) for display. */
const day = '2025-06-10';

interface StoredDiary {
  id: number;
  date: string;
  content: string;
  images: string[];
  audios: string[];
  location: string | null;
  created_at: string;
}

async function signIn(session: AppSession): Promise<void> {
  const { page } = session;
  await signInAsGuest(page);
  await page.evaluate(() => (window as unknown as { appNavigator: { go(l: string): void } }).appNavigator.go('/home'));
  await page.locator('[data-route-entry][data-location="/home"][data-phase="enter-done"]').waitFor();
}

/** Pushes the edit page over the home page and waits until it stands. */
async function openEditPage(page: Page, query: Record<string, string>): Promise<void> {
  const location = `/mood/edit?${new URLSearchParams(query)}`;
  await page.evaluate((where) => {
    void (window as unknown as { appNavigator: { push(l: string): Promise<unknown> } }).appNavigator.push(where);
  }, location);
  await page.locator('[data-route-entry][data-phase="enter-done"] [data-testid="mood-edit-page"]').waitFor();
  await settled(page);
}

async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

const token = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.auth_token') ?? 'null') as string);

async function rest(page: Page, path: string, init: RequestInit = {}): Promise<{ status: number; data: unknown }> {
  const response = await fetch(`${inject('apiBaseUrl')}/api/v1${path}`, {
    ...init,
    headers: { ...(init.headers ?? {}), Authorization: `Bearer ${await token(page)}` },
  });
  const body = (await response.json().catch(() => null)) as { data?: unknown } | null;
  return { status: response.status, data: body?.data };
}

async function monthEntries(page: Page): Promise<StoredDiary[]> {
  return (await rest(page, '/diaries/month/2025/6')).data as StoredDiary[];
}

/** The toast with this text has shown. */
const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text }).first().waitFor();

const editPage = (page: Page) =>
  page.locator('[data-route-entry][data-phase="enter-done"] [data-testid="mood-edit-page"]');

async function makePicture(name: string, colour: { r: number; g: number; b: number }): Promise<string> {
  const file = join(mkdtempSync(join(tmpdir(), 'velmo-photo-')), name);
  await sharp({ create: { width: 2400, height: 1600, channels: 3, background: colour } })
    .png()
    .toFile(file);
  return file;
}

const noPageErrors = (session: AppSession) =>
  expect(session.consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);

describe('the mood edit page in the browser against the local server', () => {
  let session: AppSession | undefined;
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
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('add-media-sheet').getByText('图片').tap();
    await (await chooser).setFiles(picture);
    await toast(page, '图片已添加');
    await page.getByTestId('mood-edit-photo').waitFor();
    await page.getByTestId('add-media-sheet').waitFor({ state: 'detached' });

    // A recording from the fake microphone.
    await page.getByLabel('添加').tap();
    await page.getByTestId('add-media-sheet').getByText('录音').tap();
    await page.getByTestId('audio-recorder-dialog').waitFor();
    await settled(page);
    await page.getByTestId('recorder-main-button').tap();
    await page.getByTestId('recorder-time').filter({ hasText: '00:02 / 05:00' }).waitFor({ timeout: 10_000 });
    await page.getByTestId('recorder-finish').tap();
    await page.getByTestId('audio-recorder-dialog').waitFor({ state: 'detached' });
    await editPage(page).getByTestId('audio-attachment').waitFor();

    // The set position; the browser names no place.
    await page.getByLabel('位置').tap();
    await toast(page, '位置获取成功');
    await expect(page.getByTestId('mood-edit-place').innerText()).resolves.toBe('未知位置');

    await page.getByLabel('保存').tap();
    await toast(page, '保存成功');
    await page.locator('[data-testid="mood-edit-page"]').waitFor({ state: 'detached' });
    const [created] = await monthEntries(page);
    expect(created).toMatchObject({ date: day, content: '海边散步', location: '未知位置' });
    expect(created.images).toEqual([expect.stringMatching(/\/api\/v1\/uploads\/[0-9a-f-]{36}\.png$/)]);
    expect(created.audios).toEqual([expect.stringMatching(/\/api\/v1\/uploads\/[0-9a-f-]{36}\.wav$/)]);
    const photo = await sharp(Buffer.from(await (await fetch(created.images[0])).arrayBuffer())).metadata();
    expect([photo.width, photo.height]).toEqual([1920, 1280]);
    // The take's temporary file went after the upload.
    expect(session.consoleLines.some((line) => /^🗑️ 删除录音文件: .*audio_\d+\.wav$/.test(line))).toBe(true);

    // Reopened as the diary pages do, with the creation time for display.
    const reopen = {
      emoji: '😢',
      moodName: '忧郁',
      date: created.created_at,
      id: String(created.id),
      content: created.content,
    };
    await openEditPage(page, reopen);
    await editPage(page).getByTestId('mood-edit-photo').waitFor();
    await editPage(page).getByTestId('audio-attachment').waitFor();
    await page.getByTestId('mood-edit-text').fill('海边散步，看日落');
    await page.getByLabel('保存').tap();
    await toast(page, '更新成功');
    await page.locator('[data-testid="mood-edit-page"]').waitFor({ state: 'detached' });
    const [edited] = await monthEntries(page);
    expect(edited).toMatchObject({
      id: created.id,
      date: day,
      content: '海边散步，看日落',
      images: created.images,
      audios: created.audios,
      location: '未知位置',
    });

    await openEditPage(page, { ...reopen, content: edited.content });
    await page.getByTestId('mood-edit-toolbar').getByLabel('删除').tap();
    await page.locator('[role="dialog"]').getByText('确定要删除这条心情记录吗？').waitFor();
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
    await page.locator('[data-testid="mood-edit-page"]').waitFor({ state: 'detached' });

    // An entry with two photos, a recording and a place, made on the server.
    const uploads: string[] = [];
    for (const [name, colour] of [
      ['a.png', { r: 250, g: 190, b: 80 }],
      ['b.png', { r: 90, g: 190, b: 160 }],
    ] as const) {
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array(readFileSync(await makePicture(name, colour)))]), name);
      uploads.push(((await rest(page, '/files/upload', { method: 'POST', body: form })).data as { url: string }).url);
    }
    const sound = new FormData();
    const wav = await (await fetch(new URL('assets/sounds/glass.WAV', inject('appUrl')))).arrayBuffer();
    sound.append('file', new Blob([wav]), 'glass.wav');
    const audio = ((await rest(page, '/files/upload', { method: 'POST', body: sound })).data as { url: string }).url;
    const content = zh ? '今天去海边散步，看到了很美的日落。' : 'A walk by the sea today, and a lovely sunset.';
    const entry = (
      await rest(page, '/diaries', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          date: day,
          mood_icon: '😄',
          mood_name: '非常棒',
          content,
          weather: '',
          images: uploads,
          audios: [audio],
          location: '外滩',
        }),
      })
    ).data as StoredDiary;

    await openEditPage(page, {
      emoji: '😄',
      moodName: '非常棒',
      date: `${day} 09:30:00`,
      id: String(entry.id),
      content,
    });
    await editPage(page).locator('[data-testid="audio-attachment"][data-ready="true"]').waitFor();
    await page.waitForFunction(() =>
      [...document.querySelectorAll('[data-testid="mood-edit-photo"] img')].every(
        (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
      ),
    );
    await page.getByTestId('mood-edit-text').blur();
    await settled(page);
    await shot('mood-edit-editing');

    await page.getByLabel(zh ? '选择心情' : 'Choose mood').tap();
    await page.getByTestId('emotion-wheel-item').first().waitFor();
    // The overlay and the wheel run their opening on animation frames.
    await page.locator('[data-testid="mood-edit-picker"][data-progress="1"]').waitFor();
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
