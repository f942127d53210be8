import { mkdirSync, writeFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppSession, appLooks, noPageErrors, openApp, signInAsGuest } from './support/browser';
import { callApi } from './support/serverApi';
import { testToday } from './support/today';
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

/**
 * Scrolls the list with entries to its top or its bottom and waits until it
 * stays there: days drawn only once they come near take their real height
 * then, which moves the bottom, so the list is put there again until it holds.
 */
async function scrollListTo(page: Page, end: 'top' | 'bottom'): Promise<void> {
  await page.evaluate(
    (where) =>
      new Promise<void>((done) => {
        const list = document.querySelector('[data-testid="home-record-list"]') as HTMLElement;
        let height = -1;
        let still = 0;
        const step = () => {
          const target = where === 'top' ? 0 : list.scrollHeight - list.clientHeight;
          const there = Math.abs(list.scrollTop - target) <= 1;
          still = there && list.scrollHeight === height ? still + 1 : 0;
          height = list.scrollHeight;
          if (still >= 3) return done();
          if (!there) list.scrollTop = target;
          requestAnimationFrame(step);
        };
        step();
      }),
    end,
  );
}

/**
 * Waits until the month switch to the month of `day` is over: its toast, the
 * strip's title, and the frame after them, in which the list is put at its top.
 */
async function switchedTo(page: Page, day: Date, locale = 'zh-CN'): Promise<void> {
  const title = titleOf(day, locale);
  await page.getByText(locale === 'zh-CN' ? `已切换到${title}` : `Switched to ${title}`).waitFor();
  await expect.poll(() => stripTitle(page)).toBe(title);
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(done)));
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
  const today = testToday();
  const previous = new Date(today.getFullYear(), today.getMonth() - 1, 1);
  beforeAll(async () => {
    mkdirSync(results, { recursive: true });
    session = await openApp({ today });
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
    await scrollListTo(page, 'top');
    const [x, y] = await listMiddle(page);
    await touchMove(page, [x, y - 100], [x, y + 150], 14);
    await switchedTo(page, today);
    await page.locator(`[data-testid="day-group"][data-day="${dayText(today)}"]`).waitFor();
    expect(await page.getByTestId('day-group').first().getAttribute('data-day')).toBe(dayText(today));

    await scrollListTo(page, 'bottom');
    await touchMove(page, [x, y + 100], [x, y - 150], 14);
    await switchedTo(page, previous);
    expect(await listOffset(page)).toBe(0);
    expect(session.consoleLines).toContain(
      session.consoleLines.find((line) => line.startsWith('🚀 [有数据-底部] 松手触发! 距离: ')),
    );
    noPageErrors(session);
  });
});

describe('record tab with months shorter than the screen', () => {
  let session: AppSession;
  const today = testToday();
  const previous = new Date(today.getFullYear(), today.getMonth() - 1, 1);
  beforeAll(async () => {
    session = await openApp({ today });
    const token = await signInAsGuest(session.page);
    for (const day of [today, new Date(today.getFullYear(), today.getMonth() - 1, 12)]) {
      await callApi(token, 'POST', '/diaries', {
        date: dayText(day),
        mood_icon: '😌',
        mood_name: '平静',
        content: text('散步。'),
        weather: 'sunny',
        images: [],
        audios: [],
      });
    }
    await openHome(session.page);
  });
  afterAll(() => session.close());

  it('goes to the month before on a pull up and back on a pull down, from where the list rests', async () => {
    const { page } = session;
    const list = page.getByTestId('home-record-list');
    const room = () => list.evaluate((view) => view.scrollHeight - view.clientHeight);
    // Only the space for the record input bar lies below the one entry.
    expect(await room()).toBeLessThanOrEqual(100);
    expect(await listOffset(page)).toBe(0);
    const [x, y] = await listMiddle(page);
    await touchMove(page, [x, y + 100], [x, y - 150], 14);
    await switchedTo(page, previous);
    await page.locator(`[data-testid="day-group"][data-day="${dayText(addDays(previous, 11))}"]`).waitFor();

    expect(await room()).toBeLessThanOrEqual(100);
    await touchMove(page, [x, y - 100], [x, y + 150], 14);
    await switchedTo(page, today);
    await page.locator(`[data-testid="day-group"][data-day="${dayText(today)}"]`).waitFor();
    noPageErrors(session);
  });
});

describe.each(appLooks)('record tab in $locale, $colorScheme', ({ locale, colorScheme }) => {
  let session: AppSession;
  const today = testToday();
  const name = (what: string) => `${shots}/record-tab-${what}-${locale}-${colorScheme}.png`;
  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    session = await openApp({ locale, colorScheme, today });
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
    await page.getByTestId('pull-indicator-text').waitFor({ state: 'detached' });
    // Two months back: the month before has entries, the one before it has none.
    for (let step = 0; step < 2; step++) {
      await scrollListTo(page, 'bottom');
      const [x, y] = await listMiddle(page);
      await touchMove(page, [x, y + 100], [x, y - 150], 14);
      await switchedTo(page, new Date(today.getFullYear(), today.getMonth() - step - 1, 1), locale);
      if (step === 0) await page.getByTestId('home-record-list').waitFor();
    }
    await page.getByTestId('home-empty-month').getByTestId('empty-day-placeholder').waitFor();
    // The picture is taken once the toasts of the switches are gone.
    await expect.poll(() => page.getByRole('status').count(), { timeout: 10_000 }).toBe(0);
    await still(page);
    await page.screenshot({ path: name('empty-month') });
    noPageErrors(session);
  });
});
