import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { type AppSession, appLooks, noPageErrors, openApp, signInAsGuest } from './support/browser';

const shots = 'test-results/pages';

interface NewEntry {
  date: string;
  mood_icon: string;
  mood_name: string;
  content: string;
}

const march: NewEntry[] = [
  { date: '2025-03-04', mood_icon: '😢', mood_name: '忧郁', content: '下雨了' },
  { date: '2025-03-04', mood_icon: '😊', mood_name: '好', content: '雨停了\n出太阳' },
  { date: '2025-03-04', mood_icon: '😠', mood_name: '生气', content: 'late & last' },
  { date: '2025-03-20', mood_icon: '🤔', mood_name: '哼', content: '' },
];
const february: NewEntry[] = [{ date: '2025-02-14', mood_icon: '😘', mood_name: '心动', content: 'hi' }];

/** Signs a new guest in and stores the entries on the local server for it; answers the ids, in order. */
async function signInWithEntries(session: AppSession, entries: NewEntry[]): Promise<number[]> {
  const token = await signInAsGuest(session.page);
  const ids: number[] = [];
  for (const entry of entries) {
    const response = await fetch(`${inject('apiBaseUrl')}/api/v1/diaries`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ ...entry, weather: '', images: [], audios: [] }),
    });
    const body = await response.json();
    expect(body.code).toBe(0);
    ids.push(body.data.id);
  }
  return ids;
}

/** Opens the jar over a page of its own, as the home page's header does. */
async function openJar(page: Page, month: string): Promise<void> {
  const location = `/calendar/emotion-jar?month=${month}`;
  await page.evaluate((where) => {
    const navigator = (window as unknown as { appNavigator: { go(l: string): void; push(l: string): unknown } })
      .appNavigator;
    navigator.go('/settings/export');
    void navigator.push(where);
  }, location);
  await page.locator(`[data-route-entry][data-location="${location}"][data-phase="enter-done"]`).waitFor();
}

const ballCount = (page: Page) => page.getByTestId('jar-ball').count();
const meanBallX = (page: Page) =>
  page.evaluate(() => {
    const balls = [...document.querySelectorAll('[data-testid="jar-ball"]')].map((ball) =>
      ball.getBoundingClientRect(),
    );
    return balls.reduce((sum, box) => sum + box.left + box.width / 2, 0) / balls.length;
  });
/** Waits until no ball has moved by half a pixel or more for 20 frames in a row. */
const ballsAtRest = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((done) => {
        let last: number[] = [];
        let still = 0;
        const step = () => {
          const now = [...document.querySelectorAll('[data-testid="jar-ball"]')].flatMap((ball) => {
            const box = ball.getBoundingClientRect();
            return [box.left, box.top];
          });
          const moved = now.length !== last.length || now.some((value, i) => Math.abs(value - last[i]) >= 0.5);
          still = moved ? 0 : still + 1;
          last = now;
          if (still >= 20) done();
          else requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
  );
const figures = (page: Page) =>
  page.evaluate(() =>
    [...(document.querySelector('[data-testid="jar-summary"]')?.children ?? [])]
      .filter((child) => child.childElementCount > 0)
      .map((figure) => figure.firstElementChild?.textContent),
  );

/**
 * Holds the phone tilted, one reading every 200 ms as the jar asks for, until
 * the balls have come to rest against the lower side (or about ten seconds
 * have gone), and answers their mean x then. A loaded machine draws fewer
 * frames in the same time, so the roll is waited for rather than timed.
 */
async function tiltUntilAtRest(page: Page, x: number, y: number): Promise<number> {
  let meanX = await meanBallX(page);
  for (let i = 0; i < 50; i++) {
    await tilt(page, x, y, 1);
    const next = await meanBallX(page);
    const still = Math.abs(next - meanX) < 0.5;
    meanX = next;
    if (still && i >= 5) break;
  }
  return meanX;
}

/** Holds the phone tilted for a while: one reading every 200 ms, as the jar asks for. */
async function tilt(page: Page, x: number, y: number, readings = 10): Promise<void> {
  for (let i = 0; i < readings; i++) {
    await page.evaluate(
      ([ax, ay]) =>
        (window as unknown as { appAccelerometer: { emit(x: number, y: number): void } }).appAccelerometer.emit(ax, ay),
      [x, y] as const,
    );
    await page.waitForTimeout(200);
  }
}

describe('emotion jar page', () => {
  let session: AppSession | undefined;
  afterEach(async () => {
    await session?.close();
    session = undefined;
  });

  it("opens a month's jar, rolls with the tilt, steps months and opens a day's newest entry", async () => {
    session = await openApp();
    const { page } = session;
    const ids = await signInWithEntries(session, [...march, ...february]);
    await openJar(page, '2025-03');

    await page.waitForFunction(() => document.querySelectorAll('[data-testid="jar-ball"]').length === 4);
    await expect.poll(() => figures(page)).toEqual(['4', '2', String(3 + 7 + 11)]);
    await expect.poll(() => session?.consoleLines.includes('✅ 罐子边界LUT构建完成: topY=0, bottomY=243')).toBe(true);
    await expect
      .poll(() =>
        page.evaluate(() =>
          (window as unknown as { appAccelerometer: { listening(): number } }).appAccelerometer.listening(),
        ),
      )
      .toBe(1);

    // Lowering the right edge rolls the balls against the right side of the glass, the left edge against the
    // left: four balls in a row along the floor lie about 40 px further right in the one than in the other.
    await tilt(page, 0, 9.8, 5);
    const right = await tiltUntilAtRest(page, -9.8, 0);
    const left = await tiltUntilAtRest(page, 9.8, 0);
    expect(right - left).toBeGreaterThan(25);

    await page.getByRole('button', { name: '上个月' }).click();
    await expect.poll(() => page.getByTestId('jar-month-title').textContent()).toBe('2025年02月');
    await expect.poll(() => ballCount(page)).toBe(1);
    await page.getByRole('button', { name: '下个月' }).click();
    await expect.poll(() => ballCount(page)).toBe(4);

    await page.getByTestId('calendar-day-4').click();
    await page.locator('[data-route-entry][data-location^="/mood/edit?"][data-phase="enter-done"]').waitFor();
    const location = await page.evaluate(
      () => (window as unknown as { appNavigator: { currentLocation: string } }).appNavigator.currentLocation,
    );
    const url = new URL(location, 'http://app.invalid');
    expect(url.pathname).toBe('/mood/edit');
    expect(Object.fromEntries(url.searchParams)).toMatchObject({
      emoji: '😠',
      moodName: '生气',
      date: '2025-03-04',
      id: String(ids[2]),
      content: 'late & last',
      weather: '',
    });
    expect(url.searchParams.get('fullDateTime')).toMatch(/^2025-03-04 \d\d:\d\d:\d\d$/);
    expect(await page.getByTestId('emotion-jar').getAttribute('data-running')).toBe('false');
    noPageErrors(session);
  });
});

describe.each(appLooks)('emotion jar page in $locale, $colorScheme', ({ locale, colorScheme }) => {
  let session: AppSession;
  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    session = await openApp({ locale, colorScheme });
    await signInWithEntries(session, march);
  });
  afterAll(() => session.close());

  it.each([
    ['full', '2025-03', 4],
    ['empty', '2025-01', 0],
  ])('shows the %s jar', async (name, month, balls) => {
    const { page } = session;
    await openJar(page, month);
    await expect.poll(() => ballCount(page)).toBe(balls);
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    // The balls come to rest on the floor before the picture is taken.
    await ballsAtRest(page);
    await page.screenshot({ path: `${shots}/emotion-jar-${name}-${locale}-${colorScheme}.png` });
    await page.getByTestId('jar-page-body').evaluate((body) => body.scrollTo(0, body.scrollHeight));
    await page.screenshot({ path: `${shots}/emotion-jar-${name}-end-${locale}-${colorScheme}.png` });
    noPageErrors(session);
  });
});
