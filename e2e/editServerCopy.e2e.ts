/*
 * Drives the diary edit page in a browser where the values its opener passed are older than the
 * server's copy of the entry, or arrive before it. Each test signs in on a session of its own,
 * stores an entry through the server's API, opens the edit page with chosen values, saves, and
 * reads the entry back to see what was really kept. The session lives in a shared variable so that
 * the hook can close it even after a failed assertion.
 */
import { readFileSync } from 'node:fs';
import type { Route } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { type AppSession, noPageErrors, openApp } from './support/browser';
import {
  createEntry,
  editPage,
  makePicture,
  openEditPage,
  rest,
  type StoredDiary,
  signInAtHome as signIn,
  toast,
  upload,
} from './support/diary';

const day = '2025-06-10';

describe('the edit page against the server copy of its entry', () => {
  let session: AppSession | undefined;
  afterEach(async () => {
    // The session is still undefined when openApp itself throws, hence the optional call. Clearing
    // it afterwards keeps such a failure in the next test from closing the old session again.
    await session?.close();
    session = undefined;
  });

  it('shows and keeps the server text and mood over the stale copy the opener passed', async () => {
    session = await openApp();
    const { page } = session;
    await signIn(session);
    const entry = await createEntry(page, { date: day, mood_icon: '😊', mood_name: '开心', content: '早上的想法' });
    // Edited elsewhere (the record tab) after the opener took its copy.
    await rest(page, `/diaries/${entry.id}`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ mood_icon: '😢', mood_name: '忧郁', content: '后来改过的文字' }),
    });

    // These are the values from before the PUT, so text and mood both differ from what the server
    // now holds.
    await openEditPage(page, {
      id: String(entry.id),
      emoji: '😊',
      moodName: '开心',
      content: '早上的想法',
      date: entry.created_at,
    });
    await page.waitForFunction(
      () =>
        (document.querySelector('[data-testid="mood-edit-text"]') as HTMLTextAreaElement | null)?.value ===
        '后来改过的文字',
    );
    await page.getByLabel('保存').tap();
    await toast(page, '更新成功');
    await editPage(page).waitFor({ state: 'detached' });
    const saved = (await rest(page, `/diaries/${entry.id}`)).data as StoredDiary & { mood_name: string };
    expect([saved.mood_name, saved.content]).toEqual(['忧郁', '后来改过的文字']);
    noPageErrors(session);
  });

  it('refuses a photo picked while the three stored photos are still loading', async () => {
    session = await openApp();
    const { page } = session;
    await signIn(session);
    const file = await makePicture('leaf.png', { r: 40, g: 160, b: 90 }, { width: 64, height: 64 });
    const bytes = new Uint8Array(readFileSync(file));
    const images = [
      await upload(page, 'a.png', bytes),
      await upload(page, 'b.png', bytes),
      await upload(page, 'c.png', bytes),
    ];
    const entry = await createEntry(page, { date: day, mood_icon: '😊', mood_name: '开心', content: '三张', images });

    // The entry's read waits until the pick has been made.
    let release = () => {};
    // A promise runs its executor at once, so release is already the real resolver when this
    // statement ends.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(`**/api/v1/diaries/${entry.id}`, async (route: Route) => {
      // Only the read is held back; the save goes to the same address and must pass straight
      // through.
      if (route.request().method() !== 'GET') return route.fallback();
      await held;
      await route.fallback();
    });
    await openEditPage(page, { id: String(entry.id), date: entry.created_at, content: '三张' });
    await page.getByLabel('添加').tap();
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('add-media-sheet').getByText('图片').tap();
    await (await chooser).setFiles(file);
    await page.getByTestId('add-media-sheet').waitFor({ state: 'detached' });
    release();
    // Three stored photos plus the pick would make four, so the pick has to be dropped once the
    // held read answers.
    await toast(page, '最多只能添加3张图片');
    await expect.poll(() => editPage(page).getByTestId('mood-edit-photo').count()).toBe(3);

    await page.getByLabel('保存').tap();
    await toast(page, '更新成功');
    await editPage(page).waitFor({ state: 'detached' });
    // toEqual compares arrays in order, so the save must keep the three photos in their upload
    // order too.
    expect(((await rest(page, `/diaries/${entry.id}`)).data as StoredDiary).images).toEqual(images);
    noPageErrors(session);
  });
});
