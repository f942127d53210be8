/*
 * Exercises the emotion wheel on the home page, the warehouse page behind its "more" item, and the
 * selection page that answers with an emotion for one wheel slot. The wheel tests go through
 * showWheel, which signs a guest in and returns only when the opening animations have reached
 * their last frame, because positions measured earlier would still be changing. The selection test
 * pushes its page through the app's navigator and checks the value that push resolves to.
 * Screenshots are written along the way but not compared with anything.
 */
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { type AppSession, goTo, noPageErrors, openApp, signInAsGuest } from './support/browser';
import { testToday } from './support/today';

const screenshotDir = resolve(import.meta.dirname, '../test-results/emotions');

/** Signs a guest in and opens the home page's mood selector, the way the home-screen widget does. */
async function showWheel(page: Page): Promise<void> {
  await signInAsGuest(page);
  await goTo(page, '/home?openMoodSelector=true');
  // Index 9 is the tenth item, so this waits for the whole wheel rather than its first emoji.
  await page.getByTestId('emotion-wheel-item').nth(9).waitFor();
  // The selector's and the wheel's animations take 300 ms; wait for the last frame, not for a time.
  await page.waitForFunction(() => {
    const overlay = document.querySelector<HTMLElement>('[data-testid="mood-selector"]');
    const wheel = document.querySelector<HTMLElement>('[data-testid="emotion-wheel"]');
    const more = document.querySelector<HTMLElement>('[data-testid="emotion-wheel-item"]');
    // All four styles must hold at once: both layers fully opaque, and the first item at its final
    // place and size. Optional chaining makes a missing element count as not ready instead of
    // throwing.
    return (
      overlay?.style.opacity === '1' &&
      wheel?.style.opacity === '1' &&
      more?.style.top === '10px' &&
      more.style.transform === 'scale(1)'
    );
  });
}

/** Waits until no page transition is running. */
async function transitionsDone(page: Page): Promise<void> {
  // A page without animations passes at once, since every is true for an empty list. An endless
  // animation would keep this waiting until it times out.
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState === 'finished'));
}

async function centreOf(page: Page, testId: string, index = 0): Promise<{ x: number; y: number }> {
  // boundingBox answers null for an element that is not visible; throwing with the test id says
  // more than a failed property read would.
  const box = await page.getByTestId(testId).nth(index).boundingBox();
  if (!box) throw new Error(`${testId} is not shown`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

describe('emotion wheel', () => {
  let session: AppSession | undefined;
  afterEach(async () => {
    await session?.close();
    session = undefined;
  });

  it.each([
    { theme: 'light' as const, locale: 'zh-CN' },
    { theme: 'dark' as const, locale: 'en-US' },
  ])('opens with "more" on top in the $theme theme', async ({ theme, locale }) => {
    session = await openApp({ colorScheme: theme, locale });
    const { page } = session;
    await showWheel(page);

    const emojis = await page
      .getByTestId('emotion-wheel-item')
      .evaluateAll((items) => items.map((item) => item.getAttribute('data-emoji')));
    expect(emojis[0]).toBe('📋');
    expect(emojis).toHaveLength(10);
    const more = await centreOf(page, 'emotion-wheel-item');
    const wheel = await centreOf(page, 'emotion-wheel');
    // The first item counts as on top when it shares the wheel's centre line to within 3 px and
    // lies above it, as y grows downwards.
    expect(Math.abs(more.x - wheel.x)).toBeLessThan(3);
    expect(more.y).toBeLessThan(wheel.y);

    mkdirSync(screenshotDir, { recursive: true });
    await page.screenshot({ path: resolve(screenshotDir, `wheel-${theme}-${locale}.png`) });
    noPageErrors(session);
  });

  it('turns under the finger, opens the warehouse from "more" and the edit page for the pick made there', async () => {
    const today = testToday();
    session = await openApp({ today });
    const { page } = session;
    await showWheel(page);

    // Drag a quarter turn clockwise, from the right of the centre to below it.
    const wheel = await centreOf(page, 'emotion-wheel');
    // The drag follows a circle of radius 100 px round the wheel's centre, starting at angle 0,
    // which is straight to the right.
    await page.mouse.move(wheel.x + 100, wheel.y);
    await page.mouse.down();
    // Nine steps of 10 degrees make the quarter turn. As y grows downwards, a growing angle runs
    // clockwise: step 9 is 90 degrees, where the cosine is 0 and the sine 1, so the finger ends
    // 100 px below the centre.
    for (let step = 1; step <= 9; step++) {
      const angle = (step * 10 * Math.PI) / 180;
      await page.mouse.move(wheel.x + 100 * Math.cos(angle), wheel.y + 100 * Math.sin(angle));
    }
    await page.mouse.up();
    const more = await centreOf(page, 'emotion-wheel-item');
    // A quarter turn clockwise takes "more" from the top to the right: well over 100 px beside the
    // centre and level with it.
    expect(more.x - wheel.x).toBeGreaterThan(110);
    expect(Math.abs(more.y - wheel.y)).toBeLessThan(5);

    await page.getByRole('button', { name: '更多' }).click();
    await page.getByText('选择表情').waitFor();
    await page.getByTestId('emotion-tile').nth(11).waitFor();
    await transitionsDone(page);
    mkdirSync(screenshotDir, { recursive: true });
    await page.screenshot({ path: resolve(screenshotDir, 'warehouse-light-zh-CN.png') });

    // The pick made there opens the edit page for today.
    await page.locator('[data-testid="emotion-tile"][data-emoji="😎"]').click();
    // Picking must close the wheel as well as the warehouse before the edit page has finished
    // entering.
    await page.getByTestId('emotion-wheel').waitFor({ state: 'detached' });
    const edit = page.locator('[data-route-entry][data-location^="/mood/edit"][data-phase="enter-done"]');
    await edit.waitFor();
    // Month and day are padded to two digits and taken from local date parts; toISOString would
    // convert to UTC and could name the neighbouring day.
    const pad = (n: number) => String(n).padStart(2, '0');
    const date = `${today.getFullYear()}-${pad(today.getMonth() + 1)}-${pad(today.getDate())}`;
    expect(await edit.getAttribute('data-location')).toBe(
      `/mood/edit?emoji=${encodeURIComponent('😎')}&moodName=${encodeURIComponent('上头')}&date=${date}`,
    );
    // The warehouse must have left the route stack, not merely be covered by the edit page.
    expect(await page.locator('[data-route-entry][data-location="/home/emotion-warehouse"]').count()).toBe(0);
    noPageErrors(session);
  });

  it.each([
    { theme: 'light' as const, locale: 'zh-CN', title: '选择表情' },
    { theme: 'dark' as const, locale: 'en-US', title: 'Select Emotion' },
  ])(
    'offers the built-ins for a wheel slot in the $theme theme and answers the pick',
    async ({ theme, locale, title }) => {
      session = await openApp({ colorScheme: theme, locale });
      const { page } = session;
      await page.getByTestId('app-root').waitFor();
      // The navigator is put on window by the app, so pushing before it is there would throw.
      await page.waitForFunction(() => 'appNavigator' in window);
      await page.evaluate(() => {
        const target = window as unknown as {
          appNavigator: { push(location: string, options: { extra: unknown }): Promise<unknown> };
          selectionResult?: unknown;
        };
        // The promise settles only when the page is left, so it is not awaited here; doing so
        // would block evaluate before a tile could be clicked. The answer is parked on window
        // instead.
        void target.appNavigator.push('/settings/emotion-selection', { extra: 2 }).then((result) => {
          target.selectionResult = result ?? null;
        });
      });
      await page.getByText(title).waitFor();
      await page.getByTestId('emotion-tile').nth(11).waitFor();
      await transitionsDone(page);
      mkdirSync(screenshotDir, { recursive: true });
      await page.screenshot({ path: resolve(screenshotDir, `selection-${theme}-${locale}.png`) });
      // The title stands centred on the page, whatever the close button's width.
      const titleBox = await page.getByText(title).boundingBox();
      // 195 is the page's horizontal middle. A hidden title gives null, which toBeLessThan
      // rejects, so it cannot pass unnoticed.
      expect(titleBox && Math.abs(titleBox.x + titleBox.width / 2 - 195)).toBeLessThan(0.5);

      await page.locator('[data-testid="emotion-tile"][data-emoji="😌"]').click();
      // The property's presence is the signal that the push has resolved, whatever its value.
      await page.waitForFunction(() => 'selectionResult' in window);
      const result = await page.evaluate(() => (window as unknown as { selectionResult: unknown }).selectionResult);
      // wheelIndex repeats the 2 handed over as extra, so the caller learns which slot the pick
      // belongs to.
      expect(result).toEqual({
        emoji: '😌',
        name: '平静',
        imagePath: 'assets/images/emo_item_peace.webp',
        wheelIndex: 2,
      });
    },
  );
});
