import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { type AppSession, appLooks, noPageErrors, openApp, signInAsGuest } from './support/browser';
import { callApi } from './support/serverApi';
import { e2eSpeechText } from './support/testServer';
import { serverClock, serverNow } from './support/today';

const shots = 'test-results/pages';

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Built from local calendar fields, with the zero-based month raised by one: new Date(2024, 0, 5)
 * gives 2024-01-05. A UTC date string could name a neighbouring day around midnight.
 */
const dayText = (day: Date) => `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;

/** Signs a guest in, lets `seed` add entries, and shows the home page's record tab with the bar at its bottom. */
async function openHome(page: Page, seed?: (token: string) => Promise<void>): Promise<string> {
  const token = await signInAsGuest(page);
  // Seeding is awaited before the page goes to /home, so the entries already exist when the list
  // is first asked for.
  await seed?.(token);
  await page.evaluate(() => (window as unknown as { appNavigator: { go(l: string): void } }).appNavigator.go('/home'));
  await page.locator('[data-route-entry][data-location="/home"][data-phase="enter-done"]').waitFor();
  await page.getByTestId('record-input-bar').waitFor();
  return token;
}

const bar = (page: Page) => page.getByTestId('record-input-bar');
/**
 * Holds at once when there are no animations, since every() is true for an empty list. An
 * animation that loops forever would keep this waiting until the timeout.
 */
const still = (page: Page) =>
  page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));

/** Switches the bar to its hold-to-speak face and waits until it has grown. */
async function showHoldButton(page: Page): Promise<void> {
  await page.getByTestId('record-voice-button').tap();
  await bar(page).locator('[data-testid="voice-face"][data-grown="true"]').waitFor();
}

describe('the record bar against the local server', () => {
  let session: AppSession | undefined;
  afterEach(async () => {
    await session?.close();
    session = undefined;
  });

  it('turns a held voice note into today’s entry in the month list and deletes the take', async () => {
    session = await openApp({ today: serverClock() });
    const { page } = session;
    const token = await openHome(page);
    await showHoldButton(page);
    const hold = bar(page).getByTestId('voice-hold-button');
    const box = await hold.boundingBox();
    if (!box) throw new Error('the hold-to-speak button is not on screen');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await bar(page).locator('[data-testid="voice-hold-button"][data-voice-state="recording"]').waitFor();
    await bar(page).getByTestId('voice-hint').filter({ hasText: '松手发送，上移取消' }).waitFor();
    await bar(page)
      .locator('[data-testid="voice-hold-button"][data-recording-seconds="2"]')
      .waitFor({ timeout: 10_000 });
    mkdirSync(shots, { recursive: true });
    await page.screenshot({ path: `${shots}/record-bar-hold-zh-CN-light.png` });
    await page.mouse.up();

    const today = page.locator(`[data-testid="day-group"][data-day="${dayText(serverNow())}"]`);
    await today.getByTestId('diary-card').filter({ hasText: e2eSpeechText }).waitFor({ timeout: 10_000 });
    await page.getByTestId('pending-mood-card').waitFor({ state: 'detached' });
    await bar(page).locator('[data-testid="voice-hold-button"][data-voice-state="idle"]').waitFor();

    // The server made the entry from the recognised words and kept the exchange out of the chat.
    const now = serverNow();
    const month = await callApi<{ content: string }[]>(
      token,
      'GET',
      `/diaries/month/${now.getFullYear()}/${now.getMonth() + 1}`,
    );
    expect(month.map((diary) => diary.content)).toEqual([e2eSpeechText]);
    expect(await callApi<unknown[]>(token, 'GET', '/ai/chat/history')).toEqual([]);
    await expect
      .poll(() => session?.consoleLines.filter((line) => line.startsWith('🗑️ 删除录音文件: ')) ?? [])
      .toHaveLength(1);
    expect(await page.locator('[data-toast-type="error"]').count()).toBe(0);
    noPageErrors(session);
  });
});

describe.each(appLooks)('the record bar in $locale, $colorScheme', ({ locale, colorScheme }) => {
  let session: AppSession | undefined;
  afterEach(async () => {
    await session?.close();
    session = undefined;
  });

  it('shows the prompt face and the hold-to-speak face', async () => {
    session = await openApp({ locale, colorScheme, today: serverClock() });
    const { page } = session;
    mkdirSync(shots, { recursive: true });
    // Enough entries today for the list to run on under the bar.
    await openHome(page, async (token) => {
      for (let entry = 0; entry < 6; entry++) {
        await callApi(token, 'POST', '/diaries', {
          date: dayText(serverNow()),
          mood_icon: '😊',
          mood_name: '好',
          content: JSON.stringify([{ type: 'text', delta: [{ insert: '下班路上看到很美的晚霞，拍了好几张照片。' }] }]),
          weather: 'sunny',
          images: [],
          audios: [],
        });
      }
    });
    await page.getByTestId('home-record-list').getByTestId('diary-card').nth(5).waitFor();
    await still(page);
    const prompt = locale === 'zh-CN' ? '今天的心情怎么样呀~' : 'How are you feeling?';
    expect(await page.getByTestId('record-prompt').textContent()).toBe(prompt);
    await page.screenshot({ path: `${shots}/record-bar-prompt-${locale}-${colorScheme}.png` });
    await showHoldButton(page);
    await still(page);
    const label = locale === 'zh-CN' ? '按住说话' : 'Hold to speak';
    expect(await bar(page).getByTestId('voice-face').textContent()).toBe(label);
    await page.screenshot({ path: `${shots}/record-bar-voice-${locale}-${colorScheme}.png` });
  });
});
