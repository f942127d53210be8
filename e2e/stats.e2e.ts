/*
 * Browser tests of the statistics page, run in one signed-in guest session per describe block.
 * Each session opens the app, signs in for a bearer token and posts a fixed set of entries over
 * REST before the page is opened. The first block reads figures from the screen and compares them
 * with figures worked out from the server's own answers, then checks the shared picture pixel by
 * pixel. The second block goes through the same page in each look and writes screenshots for
 * people to look at. Page clock and entry dates both come from testToday, so they agree on the
 * current month.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppSession, appLooks, goTo, noPageErrors, openApp, signInAsGuest } from './support/browser';
import { sharedPicture } from './support/diary';
import { callApi } from './support/serverApi';
import { testToday } from './support/today';

const shots = 'test-results/pages';

interface Distribution {
  mood_distribution: { mood_icon: string; count: number }[];
  total_count: number;
}
interface Trend {
  trend_data: { date: string; mood_score: number }[];
  average_score: number;
}

/** A local calendar day `offset` days from `from`, as "yyyy-MM-dd". */
function dayText(from: Date, offset = 0): string {
  // The Date constructor carries days outside the month over: 3 March 2026 with offset -3 asks for
  // day 0 and gives 2026-02-28.
  const day = new Date(from.getFullYear(), from.getMonth(), from.getDate() + offset);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}

/** Signs a fresh guest in through the app and answers the bearer token it stored. */
async function signIn(session: AppSession): Promise<string> {
  const token = await signInAsGuest(session.page);
  // A page of the test's own: the splash would ask for consent over the statistics after 1.8 s.
  await goTo(session.page, '/e2e-base');
  return token;
}

/** Entries of several moods over the last days and in the month before. */
async function addEntries(token: string): Promise<void> {
  const today = testToday();
  // Day 0 of this month is the last day of the month before, 28 February for the default 3 March,
  // so offset -2 below gives the 26th.
  const lastMonth = new Date(today.getFullYear(), today.getMonth(), 0);
  const entries = [
    [dayText(today), '😊', '好'],
    [dayText(today), '😴', '累'],
    [dayText(today, -1), '😄', '非常棒'],
    [dayText(today, -2), '😊', '好'],
    [dayText(today, -3), '😢', '忧郁'],
    [dayText(today, -3), '🥳', '派对'],
    [dayText(lastMonth, -2), '😠', '生气'],
    [dayText(lastMonth, -2), '😌', '平静'],
  ];
  // One call at a time, so the entries are created in the listed order; callApi fails the setup on
  // any answer but 200.
  for (const [date, mood_icon, mood_name] of entries) {
    await callApi(token, 'POST', '/diaries', { date, mood_icon, mood_name, content: `${mood_name}的一天` });
  }
}

async function openStats(page: Page): Promise<void> {
  await page.evaluate(() => {
    // The promise of the push is dropped, so evaluate returns at once; the wait for "enter-done"
    // below tells when the page stands.
    void (window as unknown as { appNavigator: { push(l: string): Promise<unknown> } }).appNavigator.push(
      '/settings/stats',
    );
  });
  await page.locator('[data-route-entry][data-location="/settings/stats"][data-phase="enter-done"]').waitFor();
  await loaded(page);
}

async function loaded(page: Page): Promise<void> {
  await page.locator('[data-testid="mood-stats-page"]:not([data-loading])').waitFor();
  await settled(page);
}

/** Every mood picture has arrived or fallen back, and nothing moves. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () => document.querySelectorAll('[data-testid="network-image"][data-phase="loading"]').length === 0,
  );
  // Finished and paused animations count as at rest; only a running one holds the wait.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

/** What the page shows of the month, read from the screen. */
function shownFigures(page: Page) {
  // The callback runs inside the browser, so it can use nothing from this module and must return
  // plain data.
  return page.evaluate(() => {
    // A missing element reads as an empty string, so it shows up as a difference in the comparison
    // instead of throwing here.
    const text = (id: string) => document.querySelector(`[data-testid="${id}"]`)?.textContent ?? '';
    const count = (selector: string) => document.querySelectorAll(selector).length;
    // A picture counts as true once its image has real pixels; otherwise its cell's text takes the
    // place, and a failed comparison shows which cell fell back.
    return {
      index: text('stats-mood-index'),
      count: text('stats-mood-count'),
      legend: [...document.querySelectorAll('[data-testid="stats-legend-row"]')].map(
        (row) => row.lastElementChild?.lastElementChild?.textContent ?? '',
      ),
      dots: count('[data-testid="trend-chart"] [data-part="dot"]'),
      sectors: count('[data-testid="distribution-chart"] [data-part="sector"]'),
      bars: count('[data-testid="frequency-chart"] [data-part="bar"]'),
      pictures: [...document.querySelectorAll('[data-testid="stats-pictures"] [data-testid="network-image"]')].map(
        (cell) => (cell.querySelector('img')?.naturalWidth ?? 0) > 0 || cell.textContent,
      ),
    };
  });
}

/** What the page must show of a month, from the server's own answers. */
async function expectedFigures(token: string, month: Date) {
  const query = `year=${month.getFullYear()}&month=${month.getMonth() + 1}`;
  const distribution = await callApi<Distribution>(token, 'GET', `/stats/mood?${query}`);
  const trend = await callApi<Trend>(token, 'GET', `/stats/trend?${query}`);
  // Today and the six days before it: 25 February to 3 March by default. Trend points outside
  // these days are not expected as dots, whichever month is shown.
  const days = new Set(Array.from({ length: 7 }, (_, n) => dayText(testToday(), -n)));
  // Moods with a count of zero get no legend row and no sector, but still a bar and a picture.
  const counted = distribution.mood_distribution.filter((item) => item.count > 0);
  // The base of the percentages: a count of 2 in a total of 4 reads "2 (50.0%)". With no counted
  // mood the total is 0, but then no row divides by it.
  const total = counted.reduce((sum, item) => sum + item.count, 0);
  return {
    index: trend.average_score.toFixed(1),
    count: String(distribution.total_count),
    legend: counted.map((item) => `${item.count} (${((item.count / total) * 100).toFixed(1)}%)`),
    dots: trend.trend_data.filter((point) => days.has(point.date)).length,
    sectors: counted.length,
    bars: distribution.mood_distribution.length,
    pictures: distribution.mood_distribution.map(() => true),
  };
}

describe('statistics page against the local server', () => {
  let session: AppSession;
  let token: string;
  beforeAll(async () => {
    session = await openApp({ today: testToday() });
    token = await signIn(session);
    await addEntries(token);
  });
  afterAll(() => session.close());

  it('shows the figures the server answers, and steps to the month before and back', async () => {
    const { page } = session;
    await openStats(page);
    const now = testToday();
    const current = await expectedFigures(token, now);
    // On the 1st of a month only today's two entries fall in the current month, so 2 is the least
    // to expect. It also keeps the comparison below from passing on an empty month.
    expect(Number(current.count)).toBeGreaterThanOrEqual(2);
    expect(await shownFigures(page)).toEqual(current);
    expect(await page.getByTestId('stats-next-month').isDisabled()).toBe(true);

    await page.getByTestId('stats-previous-month').click();
    // Day 1 exists in every month, whereas keeping the 31st could spill into the next one; month
    // -1 in January becomes December of the year before.
    const before = new Date(now.getFullYear(), now.getMonth() - 1, 1);
    // Read once, without polling and before the figures are loaded: the title has to change with
    // the click itself.
    await expect(page.getByTestId('stats-month-title').textContent()).resolves.toBe(
      `${before.getFullYear()}年${String(before.getMonth() + 1).padStart(2, '0')}月`,
    );
    await loaded(page);
    expect(await shownFigures(page)).toEqual(await expectedFigures(token, before));

    await page.getByTestId('stats-next-month').click();
    await loaded(page);
    expect(await shownFigures(page)).toEqual(current);
    noPageErrors(session);
  });

  it('shares the month as a picture three times as wide as its share view, with every cell picture in it', async () => {
    // Continues on the statistics page that the test before left open at the current month, so
    // that test must have run first.
    const { page } = session;
    // The share view on its own shows where its cell pictures stand.
    await page.evaluate(() => {
      void (window as unknown as { showStatsShareView(): Promise<unknown> }).showStatsShareView();
    });
    const view = page.getByTestId('stats-share-view');
    await view.waitFor();
    await settled(page);
    const box = await view.boundingBox();
    if (!box) throw new Error('the share view has no box');
    // 364 pixels on the 390 pixel wide viewport, which makes the shared picture 1092 wide.
    expect(box.width).toBeCloseTo((350 * 390) / 375, 3);
    const cells = await view.locator('[data-testid="stats-pictures"] img').evaluateAll((images) =>
      images.map((image) => {
        const cell = image.getBoundingClientRect();
        const root = (image.closest('[data-testid="stats-share-view"]') as HTMLElement).getBoundingClientRect();
        // Measured from the share view's own corner, since that is where the shared picture has
        // its origin.
        return { left: cell.left - root.left, top: cell.top - root.top, width: cell.width, height: cell.height };
      }),
    );
    // With no cells the loop at the end would check nothing and still pass.
    expect(cells.length).toBeGreaterThan(0);
    await view.screenshot({ path: `${shots}/stats-share-view-zh-CN-light.png` });
    await page.evaluate(() => (window as unknown as { appNavigator: { pop(): void } }).appNavigator.pop());
    await view.waitFor({ state: 'detached' });

    await page.getByLabel('分享').tap();
    const png = await sharedPicture(page);
    writeFileSync(`${shots}/stats-share-image-zh-CN-light.png`, png);
    const { width, height } = await sharp(png).metadata();
    expect(width).toBe(Math.floor(box.width * 3));
    expect(height).toBe(Math.floor(box.height * 3));
    // A picture that had not arrived would leave its cell one flat colour.
    for (const cell of cells) {
      // The cell's place scaled by three and rounded, because sharp cuts out whole pixels only.
      const region = await sharp(png)
        .extract({
          left: Math.round(cell.left * 3),
          top: Math.round(cell.top * 3),
          width: Math.round(cell.width * 3),
          height: Math.round(cell.height * 3),
        })
        .stats();
      // A flat region has a deviation of 0 in each channel; one channel that varies enough is
      // proof of a drawn picture.
      expect(Math.max(...region.channels.map((channel) => channel.stdev))).toBeGreaterThan(20);
    }
    await page.mouse.click(20, 20);
    await page.getByTestId('share-image-dialog').waitFor({ state: 'detached' });
    noPageErrors(session);
  });
});

describe.each(appLooks)('statistics page in $locale, $colorScheme', ({ locale, colorScheme }) => {
  let session: AppSession;
  beforeAll(async () => {
    // writeFileSync does not create missing folders; with recursive, an existing folder is no
    // error.
    mkdirSync(shots, { recursive: true });
    session = await openApp({ locale, colorScheme, today: testToday() });
    await addEntries(await signIn(session));
  });
  afterAll(() => session.close());

  it('looks right with data and empty', async () => {
    const { page } = session;
    await openStats(page);
    await page.screenshot({ path: `${shots}/stats-${locale}-${colorScheme}.png` });
    await page.getByLabel(locale.startsWith('zh') ? '分享' : 'Share').tap();
    writeFileSync(`${shots}/stats-share-month-${locale}-${colorScheme}.png`, await sharedPicture(page));
    await page.mouse.click(20, 20);
    await page.getByTestId('share-image-dialog').waitFor({ state: 'detached' });
    // The content element scrolls by itself, and the browser limits the value to the furthest
    // possible position.
    await page.getByTestId('stats-content').evaluate((content) => {
      content.scrollTop = content.scrollHeight;
    });
    await page.screenshot({ path: `${shots}/stats-bottom-${locale}-${colorScheme}.png` });
    // The entries reach back no further than the month before, so three steps, from March to
    // December by default, land on a month without any.
    for (let step = 0; step < 3; step++) {
      await page.getByTestId('stats-previous-month').click();
      await loaded(page);
    }
    await page.screenshot({ path: `${shots}/stats-empty-${locale}-${colorScheme}.png` });
    await page.getByLabel(locale.startsWith('zh') ? '分享' : 'Share').tap();
    writeFileSync(`${shots}/stats-share-${locale}-${colorScheme}.png`, await sharedPicture(page));
    // The picture can be ready while the dialog is still moving, so wait before taking its
    // screenshot.
    await settled(page);
    await page.screenshot({ path: `${shots}/stats-share-dialog-${locale}-${colorScheme}.png` });
    noPageErrors(session);
  });
});
