/*
 * Exercises the record tab of the home page by touch: scrolling the month, swiping the week strip,
 * tapping a day and pulling past the list's ends to refresh or change month. addEntries first
 * fills this month and the one before it, leaving the month before those empty, and openHome then
 * shows the list. The tests of a suite share one session from beforeAll and run in order, each
 * starting from the month and scroll position the previous one left. Expected days and titles are
 * worked out here with date helpers and compared with what the page shows.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppSession, appLooks, noPageErrors, openApp, signInAsGuest } from './support/browser';
import { callApi } from './support/serverApi';
import { liftFinger, scrollStopped, touchMove } from './support/touch';

const shots = 'test-results/pages';
const results = 'test-results/record-tab';

const pad = (n: number) => String(n).padStart(2, '0');
const dayText = (day: Date) => `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
/**
 * The title expected above the week strip: March 2024 reads 2024年03月 in zh-CN and "March 2024" in
 * any other locale.
 */
const titleOf = (day: Date, locale: string) =>
  locale === 'zh-CN'
    ? `${day.getFullYear()}年${pad(day.getMonth() + 1)}月`
    : day.toLocaleDateString('en-US', { month: 'long', year: 'numeric' });
const mondayOf = (day: Date) => {
  const monday = new Date(day.getFullYear(), day.getMonth(), day.getDate());
  // getDay() counts from Sunday as 0, so (day + 6) % 7 is the number of days since Monday: 0 on a
  // Monday, 2 on a Wednesday, 6 on a Sunday. The change is made on a copy, which leaves the
  // caller's date alone.
  monday.setDate(monday.getDate() - ((monday.getDay() + 6) % 7));
  return monday;
};
/**
 * The Date constructor carries days over month and year ends, also for negative counts: 3 March
 * 2024 with -7 gives 25 February. Counting calendar days instead of milliseconds keeps a clock
 * change from shifting the result. The time of day is dropped.
 */
const addDays = (day: Date, days: number) => new Date(day.getFullYear(), day.getMonth(), day.getDate() + days);

const moods = [
  ['😌', '平静'],
  ['😊', '好'],
  ['😢', '忧郁'],
  ['😠', '生气'],
  ['😴', '累'],
  ['😘', '心动'],
] as const;
const text = (insert: string) => JSON.stringify([{ type: 'text', delta: [{ insert }] }]);

/**
 * Two entries on every day of the month before this one, and at least ten
 * this month, spread over the days before today (on the first of the month,
 * all on today).
 */
async function addEntries(token: string, today: Date): Promise<void> {
  const previous = new Date(today.getFullYear(), today.getMonth() - 1, 1);
  const days: Date[] = [];
  // Pushes each day twice and stops when the month changes, so a 30-day month gives 60 entries.
  for (let day = previous; day.getMonth() === previous.getMonth(); day = addDays(day, 1)) days.push(day, day);
  // The number of days to fill in this month, at least 1. On the first, that single day is today
  // itself; on later dates today stays without entries.
  const earlier = Math.max(1, today.getDate() - 1);
  for (let date = 1; date <= earlier; date++) {
    const day = new Date(today.getFullYear(), today.getMonth(), date);
    // Rounding up keeps the total at ten or more: on the 4th, three days get ceil(10 / 3) = 4
    // entries each, 12 in all; on the 20th, nineteen days get one each.
    for (let entry = 0; entry < Math.ceil(10 / earlier); entry++) days.push(day);
  }
  for (const [index, day] of days.entries()) {
    // Entries take the six moods in turn, so neighbouring cards differ.
    const [icon, name] = moods[index % moods.length];
    await callApi(token, 'POST', '/diaries', {
      date: dayText(day),
      mood_icon: icon,
      mood_name: name,
      content: text(`${day.getDate()}日：下班路上看到很美的晚霞，拍了好几张照片。`),
      weather: 'sunny',
      images: [],
      audios: [],
      ...(index % 3 === 0 ? { location: '上海市黄浦区' } : {}),
    });
  }
}

async function openHome(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { appNavigator: { go(l: string): void } }).appNavigator.go('/home'));
  await page.locator('[data-route-entry][data-location="/home"][data-phase="enter-done"]').waitFor();
  // Waits for a first card, as the route can finish entering before the list has its entries.
  await page.getByTestId('home-record-list').locator('[data-testid="diary-card"]').first().waitFor();
}

const stripTitle = (page: Page) => page.getByTestId('week-strip-title').textContent();
/**
 * Days come in the order of the page, so index 0 is the first day of the shown week, which the
 * tests expect to be a Monday.
 */
const stripDays = (page: Page) =>
  page.getByTestId('week-strip-day').evaluateAll((cells) => cells.map((cell) => (cell as HTMLElement).dataset.day));
const listOffset = (page: Page) =>
  page.evaluate(() => (document.querySelector('[data-testid="home-record-list"]') as HTMLElement).scrollTop);

/** Scrolls the list with entries to its top or its bottom and waits until it is there. */
async function scrollListTo(page: Page, end: 'top' | 'bottom'): Promise<void> {
  await page.evaluate((where) => {
    const list = document.querySelector('[data-testid="home-record-list"]') as HTMLElement;
    // The browser limits scrollTop to the furthest possible offset, so scrollHeight simply means
    // the very bottom.
    list.scrollTop = where === 'top' ? 0 : list.scrollHeight;
  }, end);
  await page.waitForFunction((where) => {
    const list = document.querySelector('[data-testid="home-record-list"]') as HTMLElement;
    // One pixel of slack, because scrollTop can be fractional and stop just short of the
    // whole-number difference.
    return where === 'top' ? list.scrollTop === 0 : list.scrollTop >= list.scrollHeight - list.clientHeight - 1;
  }, end);
}

/** The middle of the list view, where a pull starts. */
async function listMiddle(page: Page, testId = 'home-record-list'): Promise<[number, number]> {
  const box = await page.getByTestId(testId).boundingBox();
  if (!box) throw new Error(`${testId} is not shown`);
  return [box.x + box.width / 2, box.y + box.height / 2];
}

async function swipeStrip(page: Page, direction: 'back' | 'forward'): Promise<void> {
  const box = await page.getByTestId('week-mood-strip').boundingBox();
  if (!box) throw new Error('the week strip is not shown');
  // Measured up from the strip's lower edge, so the finger starts on its lower part whatever the
  // strip's height.
  const y = box.y + box.height - 30;
  // A finger moving right, from x 80 to 320, brings the earlier week; the opposite way brings the
  // later one.
  const [from, to] = direction === 'back' ? [80, 320] : [320, 80];
  await touchMove(page, [from, y], [to, y], 8);
}

describe('record tab against the local server', () => {
  let session: AppSession;
  // Taken once for the suite, so the seeded entries and all expected days and titles rest on the
  // same date.
  const today = new Date();
  // Month -1 in January rolls back to December of the year before.
  const previous = new Date(today.getFullYear(), today.getMonth() - 1, 1);
  beforeAll(async () => {
    mkdirSync(results, { recursive: true });
    session = await openApp();
    await addEntries(await signInAsGuest(session.page), today);
    await openHome(session.page);
  });
  afterAll(() => session.close());

  it('scrolls the month by finger, with its frame times recorded', async () => {
    const { page } = session;
    await page.evaluate(() => {
      const times: number[] = [];
      (window as unknown as { frameTimes: number[] }).frameTimes = times;
      const step = (time: number) => {
        times.push(time);
        if (times.length < 240) requestAnimationFrame(step);
      };
      // The page collects the times by itself, so this call returns at once and the finger moves
      // while frames are being counted. Counting ends at 240 frames.
      requestAnimationFrame(step);
    });
    const [x, y] = await listMiddle(page);
    // The finger goes from 150 px below the middle to 150 px above it, which moves the list down.
    await touchMove(page, [x, y + 150], [x, y - 150], 12);
    await page.waitForFunction(() => (window as unknown as { frameTimes: number[] }).frameTimes.length >= 240);
    const times = await page.evaluate(() => (window as unknown as { frameTimes: number[] }).frameTimes);
    // times[i] is the frame before time, because slice(1) shifts the list by one: 240 times give
    // 239 gaps in milliseconds, rounded to two decimals. They are written to a file but not
    // checked against a limit.
    const gaps = times.slice(1).map((time, i) => Math.round((time - times[i]) * 100) / 100);
    writeFileSync(`${results}/scroll-frame-times.json`, JSON.stringify({ frames: times.length, gaps }, null, 1));
    expect(await listOffset(page)).toBeGreaterThan(0);
    // Leaves the list at its top for the tests that follow in this session.
    await scrollListTo(page, 'top');
  });

  it('moves the week strip a week back and forth by swiping, never past the current week', async () => {
    const { page } = session;
    const monday = mondayOf(today);
    expect((await stripDays(page))[0]).toBe(dayText(monday));
    await swipeStrip(page, 'forward');
    expect((await stripDays(page))[0]).toBe(dayText(monday));
    await swipeStrip(page, 'back');
    await expect.poll(async () => (await stripDays(page))[0]).toBe(dayText(addDays(monday, -7)));
    await swipeStrip(page, 'forward');
    await expect.poll(async () => (await stripDays(page))[0]).toBe(dayText(monday));
    expect(await stripTitle(page)).toBe(titleOf(today, 'zh-CN'));
  });

  it('follows the strip into the month before and scrolls the list to a tapped day', async () => {
    const { page } = session;
    // Back week by week until the selected day lies in the month before.
    const weeks = Math.ceil(today.getDate() / 7);
    for (let week = 1; week <= weeks; week++) {
      await swipeStrip(page, 'back');
      // The strip has to arrive at each week before the next swipe, or two swipes could run into
      // each other.
      await expect.poll(async () => (await stripDays(page))[0]).toBe(dayText(mondayOf(addDays(today, -7 * week))));
    }
    // The strip is expected to keep the weekday while moving, so the selected day is today less
    // whole weeks. On the 20th, weeks is 3 and 21 days back is the last day of the month before;
    // the result is never earlier than that month's last seven days.
    let selected = addDays(today, -7 * weeks);
    await expect.poll(() => stripTitle(page)).toBe(titleOf(previous, 'zh-CN'));
    await page.locator(`[data-testid="day-group"][data-day="${dayText(selected)}"]`).waitFor();

    // The earliest other day of the shown week in that month, below the month's last day at the top of the list;
    // a week that has none is left for the one before it.
    const lastDay = dayText(new Date(today.getFullYear(), today.getMonth(), 0));
    const candidates = async () =>
      (await stripDays(page)).filter(
        (day) => day?.startsWith(lastDay.slice(0, 7)) && day !== dayText(selected) && day !== lastDay,
      );
    // Happens when a month ends on a Monday, for example. From 7 October 2024 the selected day is
    // 30 September, the only September day in its week, so nothing is left; one week back, 23
    // September is selected and the 24th becomes the target.
    while ((await candidates()).length === 0) {
      await swipeStrip(page, 'back');
      selected = addDays(selected, -7);
      await expect.poll(async () => (await stripDays(page))[0]).toBe(dayText(mondayOf(selected)));
    }
    const [target] = (await candidates()) as string[];
    await page.locator(`[data-testid="week-strip-day"][data-day="${target}"]`).tap();
    await scrollStopped(page, 'home-record-list');
    await page.waitForFunction((day) => {
      const list = document.querySelector('[data-testid="home-record-list"]') as HTMLElement;
      const group = list.querySelector(`[data-testid="day-group"][data-day="${day}"]`) as HTMLElement;
      // An offset above 0 shows that the list really moved, and the tapped day's group must then
      // sit within 2 px of the list's top edge.
      return list.scrollTop > 0 && Math.abs(group.getBoundingClientRect().top - list.getBoundingClientRect().top) < 2;
    }, target);
    expect(await page.locator('[data-testid="week-strip-day"][data-selected]').getAttribute('data-day')).toBe(target);
  });

  it('goes to the next month on a pull down at the top and back on a pull up at the bottom', async () => {
    const { page } = session;
    // The list still shows the month before, where the previous test left it, so a pull at the top
    // has a later month to go to.
    await scrollListTo(page, 'top');
    const [x, y] = await listMiddle(page);
    await touchMove(page, [x, y - 100], [x, y + 150], 14);
    await page.getByText(`已切换到${titleOf(today, 'zh-CN')}`).waitFor();
    await expect.poll(() => stripTitle(page)).toBe(titleOf(today, 'zh-CN'));
    await page.locator(`[data-testid="day-group"][data-day="${dayText(today)}"]`).waitFor();
    // Today's group comes first even on dates when addEntries put nothing on today.
    expect(await page.getByTestId('day-group').first().getAttribute('data-day')).toBe(dayText(today));

    await scrollListTo(page, 'bottom');
    await touchMove(page, [x, y + 100], [x, y - 150], 14);
    await page.getByText(`已切换到${titleOf(previous, 'zh-CN')}`).waitFor();
    await expect.poll(() => stripTitle(page)).toBe(titleOf(previous, 'zh-CN'));
    // The newly loaded month starts at its top, although the pull was made at the bottom of the
    // other one.
    await expect.poll(() => listOffset(page)).toBe(0);
    // find() gives undefined when no such line was logged, and the list does not contain
    // undefined, so this fails unless the release was logged.
    expect(session.consoleLines).toContain(
      session.consoleLines.find((line) => line.startsWith('🚀 [有数据-底部] 松手触发! 距离: ')),
    );
    noPageErrors(session);
  });
});

describe.each(appLooks)('record tab in $locale, $colorScheme', ({ locale, colorScheme }) => {
  let session: AppSession;
  const today = new Date();
  const name = (what: string) => `${shots}/record-tab-${what}-${locale}-${colorScheme}.png`;
  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    session = await openApp({ locale, colorScheme });
    await addEntries(await signInAsGuest(session.page), today);
    await openHome(session.page);
  });
  afterAll(() => session.close());

  const still = (page: Page) =>
    page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));

  it('shows the month with entries and both pull indicators', async () => {
    const { page } = session;
    await still(page);
    await page.screenshot({ path: name('entries') });

    const [x, y] = await listMiddle(page);
    // With hold the finger stays down, which keeps the indicator on screen for the text check and
    // the screenshot until liftFinger.
    await touchMove(page, [x, y - 100], [x, y], 10, { hold: true });
    await page.getByTestId('pull-indicator-text').waitFor();
    await still(page);
    // On the current month a pull at the top offers a refresh instead of the next month.
    const pulling = locale === 'zh-CN' ? '松开刷新数据' : 'Release to refresh';
    expect(await page.getByTestId('pull-indicator-text').textContent()).toBe(pulling);
    await page.screenshot({ path: name('pull-top') });
    await liftFinger(page);
    // Pulls are ignored while the refresh runs.
    const refreshed =
      locale === 'zh-CN' ? `已刷新${titleOf(today, locale)}数据` : `Refreshed ${titleOf(today, locale)} data`;
    await page.getByText(refreshed).waitFor();
    await page.getByTestId('pull-indicator-text').waitFor({ state: 'detached' });

    await scrollListTo(page, 'bottom');
    // A pull of just 50 px, against 250 px where the month is meant to change. The label still
    // asks to pull, and the next test counts on the current month staying after the finger lifts.
    await touchMove(page, [x, y + 40], [x, y - 10], 10, { hold: true });
    await page.getByTestId('pull-indicator-text').waitFor();
    await still(page);
    const below = locale === 'zh-CN' ? '上拉加载上月数据' : 'Pull to load previous month';
    expect(await page.getByTestId('pull-indicator-text').textContent()).toBe(below);
    await page.screenshot({ path: name('pull-bottom') });
    await liftFinger(page);
  });

  it('shows a month without entries', async () => {
    const { page } = session;
    // The test before ended with a pull, whose indicator must be gone before a new one starts.
    await page.getByTestId('pull-indicator-text').waitFor({ state: 'detached' });
    // Two months back: the month before has entries, the one before it has none.
    for (let step = 0; step < 2; step++) {
      await scrollListTo(page, 'bottom');
      const [x, y] = await listMiddle(page);
      await touchMove(page, [x, y + 100], [x, y - 150], 14);
      // In March, step 0 expects February and step 1 expects January.
      const shown = new Date(today.getFullYear(), today.getMonth() - step - 1, 1);
      await expect.poll(() => stripTitle(page)).toBe(titleOf(shown, locale));
      // The next round scrolls and measures this list, so it must be back first. After the second
      // step the empty month is shown in its place, and waiting for the list would time out.
      if (step === 0) await page.getByTestId('home-record-list').waitFor();
    }
    await page.getByTestId('home-empty-month').getByTestId('empty-day-placeholder').waitFor();
    await page.waitForTimeout(2500);
    await still(page);
    await page.screenshot({ path: name('empty-month') });
    noPageErrors(session);
  });
});
