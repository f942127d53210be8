/*
 * Checks the mood selector that opens over the home page: the day chosen in the week strip and the
 * emotion chosen on the wheel must both reach the edit page's address, and the selector must close
 * from its own button. Setup signs in as a guest, adds entries through the API with that guest's
 * token and only then opens the home page, so the entries are there when it loads. The first
 * suite's tests share one session and run in order; the second takes a screenshot for each
 * language and colour scheme.
 */
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppSession, appLooks, noPageErrors, openApp, signInAsGuest } from './support/browser';
import { callApi } from './support/serverApi';
import { testToday } from './support/today';

const shots = 'test-results/pages';

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Built from the local date fields, since `toISOString` would give the UTC day, which can be a
 * different one. Months count from 0, so 5 March has month 2 and becomes "03".
 */
const dayText = (day: Date) => `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
/**
 * The Date constructor carries days over month ends: 1 March 2025 with -1 asks for day 0 of March,
 * which is 28 February.
 */
const addDays = (day: Date, days: number) => new Date(day.getFullYear(), day.getMonth(), day.getDate() + days);

/** A few entries on the days before today. */
async function addEntries(token: string, today: Date): Promise<void> {
  for (const [index, [icon, name]] of [
    ['😌', '平静'],
    ['😊', '好'],
    ['😢', '忧郁'],
  ].entries()) {
    // Index 0, 1 and 2 give yesterday, two days ago and three days ago, so today itself gets no
    // entry. The content is a JSON string holding a list of text blocks, not plain text.
    await callApi(token, 'POST', '/diaries', {
      date: dayText(addDays(today, -1 - index)),
      mood_icon: icon,
      mood_name: name,
      content: JSON.stringify([{ type: 'text', delta: [{ insert: '下班路上看到很美的晚霞。' }] }]),
      weather: 'sunny',
      images: [],
      audios: [],
    });
  }
}

type Navigator = { appNavigator: { go(location: string): void } };

async function openHome(page: Page): Promise<void> {
  // Navigates inside the running app, without a page load, so the sign-in and the app's state in
  // memory stay.
  await page.evaluate(() => (window as unknown as Navigator).appNavigator.go('/home'));
  await page.locator('[data-route-entry][data-location="/home"][data-phase="enter-done"]').waitFor();
  await page.getByTestId('week-mood-strip').waitFor();
}

/** Opens the selector the way the home-screen widget does: the home route with its flag, on the page shown. */
async function openMoodSelector(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as Navigator).appNavigator.go('/home?openMoodSelector=true'));
  await page.getByTestId('mood-selector').waitFor();
  // Item 1 is the one a test taps later, so the wheel has to be filled at least that far.
  await page.getByTestId('emotion-wheel-item').nth(1).waitFor();
  await still(page);
}

/**
 * `getAnimations` covers CSS and Web Animations but not styles set from script, so the selector's
 * opacity is checked as well. Call this only while the selector is on the page: `getComputedStyle`
 * throws when it gets null.
 */
const still = (page: Page) =>
  page.waitForFunction(
    () =>
      document.getAnimations().every((a) => a.playState !== 'running') &&
      getComputedStyle(document.querySelector('[data-testid="mood-selector"]') as HTMLElement).opacity === '1',
  );

describe('mood selector against the local server', () => {
  let session: AppSession;
  const today = testToday();
  const yesterday = addDays(today, -1);
  beforeAll(async () => {
    session = await openApp({ today });
    await addEntries(await signInAsGuest(session.page), today);
    await openHome(session.page);
  });
  afterAll(() => session.close());

  it('opens the edit page for the emotion picked on the wheel and the day picked in the week strip', async () => {
    const { page } = session;
    // Yesterday, a week back when today is a Monday.
    if (today.getDay() === 1) {
      // `getDay()` is 1 on a Monday. Yesterday is then the Sunday that closes the week before,
      // which the strip shows only after going back one.
      await page.getByTestId('week-strip-previous').tap();
      await page.locator(`[data-testid="week-strip-day"][data-day="${dayText(yesterday)}"]`).waitFor();
    }
    await page.locator(`[data-testid="week-strip-day"][data-day="${dayText(yesterday)}"]`).tap();
    // The selected day ends up in the edit page's address, so the selector is opened only once the
    // selection has moved.
    await expect
      .poll(() => page.locator('[data-testid="week-strip-day"][data-selected]').getAttribute('data-day'))
      .toBe(dayText(yesterday));

    await openMoodSelector(page);
    expect(await page.getByText('亲，今天心情怎么样呢？').isVisible()).toBe(true);
    // The first emotion after "more".
    const item = page.getByTestId('emotion-wheel-item').nth(1);
    // Both attributes are read before the tap, because the item leaves the page together with the
    // selector.
    const emoji = (await item.getAttribute('data-emoji')) as string;
    const name = (await item.getAttribute('aria-label')) as string;
    await item.tap();
    await page.getByTestId('mood-selector').waitFor({ state: 'detached' });

    const edit = page.locator('[data-route-entry][data-location^="/mood/edit"][data-phase="enter-done"]');
    await edit.waitFor();
    // Compares the whole address, so the order of the parameters counts too. The emoji is
    // percent-encoded as UTF-8: 😊 becomes %F0%9F%98%8A.
    expect(await edit.getAttribute('data-location')).toBe(
      `/mood/edit?emoji=${encodeURIComponent(emoji)}&moodName=${encodeURIComponent(name)}&date=${dayText(yesterday)}`,
    );
    noPageErrors(session);
  });

  it('closes from its own add button after its way out', async () => {
    const { page } = session;
    // The test before this one leaves the shared session on the edit page.
    await page.evaluate(() => (window as unknown as Navigator).appNavigator.go('/home'));
    await page.locator('[data-route-entry][data-location="/home"][data-phase="enter-done"]').waitFor();
    // The selector's add button covers the record bar's own exactly: same centre, same size (it is turned 45°).
    const place = (testId: string) =>
      page.getByTestId(testId).evaluate((button: HTMLElement) => {
        // A turned element's bounding box grows but keeps its centre: a 40-pixel square at 45° has
        // a box about 57 pixels wide. `offsetWidth` ignores transforms and still gives 40, so the
        // two buttons can be compared.
        const box = button.getBoundingClientRect();
        return [box.left + box.width / 2, box.top + box.height / 2, button.offsetWidth].map(Math.round);
      });
    const barButton = await place('record-add-button');
    await openMoodSelector(page);
    expect(await place('mood-selector-add-button')).toEqual(barButton);
    await page.getByTestId('mood-selector-add-button').tap();
    await page.getByTestId('mood-selector').waitFor({ state: 'detached' });
  });
});

describe.each(appLooks)('mood selector in $locale, $colorScheme', ({ locale, colorScheme }) => {
  let session: AppSession;
  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    // The app's clock and the entries have to use the same today, or the entries would fall on
    // other days of the strip.
    session = await openApp({ locale, colorScheme, today: testToday() });
    await addEntries(await signInAsGuest(session.page), testToday());
    await openHome(session.page);
  });
  afterAll(() => session.close());

  it('shows the wheel and the question over the record tab', async () => {
    const { page } = session;
    await openMoodSelector(page);
    const question = locale === 'zh-CN' ? '亲，今天心情怎么样呢？' : 'Hey, how are you feeling today?';
    expect(await page.getByText(question).isVisible()).toBe(true);
    await page.screenshot({ path: `${shots}/mood-selector-${locale}-${colorScheme}.png` });
  });
});
