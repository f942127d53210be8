/*
 * Tests the home page's two tabs, the record list and the AI chat: moving between them by swipe
 * and by tap, keeping each one's scroll position, and the hint on the first back press. openHome
 * prepares all tests by signing a guest in, storing entries for it and waiting for the list, and
 * settledTab is the barrier between a gesture and the checks after it. The behaviour tests open a
 * session each, while each look shares one for its pictures. The swipe's frame times are written
 * to a file for reading, not held to a limit.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type AppSession, appLooks, noPageErrors, openApp, signInAsGuest } from './support/browser';
import { callApi } from './support/serverApi';
import { testToday } from './support/today';
import { scrollStopped, touchMove } from './support/touch';

const shots = 'test-results/pages';
const results = 'test-results/home';

/** Entries on this month's days before today (all on today on the first), enough to scroll the record tab's list. */
async function addEntries(token: string): Promise<void> {
  const today = testToday();
  const pad = (n: number) => String(n).padStart(2, '0');
  for (let entry = 0; entry < 16; entry++) {
    // The entries cycle over five days ending yesterday, and Math.max keeps them inside this
    // month. On the 10th they fall on the 9th down to the 5th; on the 3rd they fall on the 2nd and
    // then the 1st, since 0 and below become 1.
    const day = new Date(today.getFullYear(), today.getMonth(), Math.max(1, today.getDate() - 1 - (entry % 5)));
    await callApi(token, 'POST', '/diaries', {
      date: `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`,
      mood_icon: '😊',
      mood_name: '好',
      content: JSON.stringify([{ type: 'text', delta: [{ insert: '下班路上看到很美的晚霞，拍了好几张照片。' }] }]),
      weather: '',
      images: [],
      audios: [],
    });
  }
}

/** A signed-in guest with a month of entries on the home page, its record tab's list shown. */
async function openHome(session: AppSession): Promise<void> {
  const { page } = session;
  // Some route must be on screen before the guest is signed in.
  await page.locator('[data-route-entry]').first().waitFor();
  // The entries are stored before going to /home, so the list finds them on its first load.
  await addEntries(await signInAsGuest(page));
  await page.evaluate(() => {
    (window as unknown as { appNavigator: { go(location: string): void } }).appNavigator.go('/home');
  });
  await page.locator('[data-route-entry][data-location="/home"][data-phase="enter-done"]').waitFor();
  await page.getByTestId('tab-indicator').waitFor();
  await page.getByTestId('home-record-list').locator('[data-testid="diary-card"]').first().waitFor();
}

/** The settled page: the tab the page shows and the page view's offset in screen widths. */
async function settledTab(page: Page, tab: number): Promise<void> {
  await page.locator(`[data-testid="home-page"][data-tab="${tab}"]`).waitFor();
  // The attribute can change while the pages are still sliding, so the real position is checked as
  // well.
  await page.waitForFunction((want) => {
    const track = document.querySelector('[data-testid="page-view"] > div') as HTMLElement | null;
    const view = document.querySelector('[data-testid="page-view"]') as HTMLElement | null;
    if (!track || !view) return false;
    // The track moves left as the tab number grows: with a view 390 px wide, a track at -390 gives
    // 1, the second tab.
    const shown = -track.getBoundingClientRect().left / view.getBoundingClientRect().width;
    const pages = [...track.children] as HTMLElement[];
    // Besides standing within a thousandth of a screen of its place, the wanted page must be the
    // only one that is not inert, so taps and focus cannot reach the other.
    return Math.abs(shown - want) < 0.001 && pages.every((p, i) => p.inert === (i !== want));
  }, tab);
}

/**
 * Both ends share the same y, which makes the drag purely horizontal. More steps between the same
 * ends make smaller moves.
 */
const swipe = (page: Page, fromX: number, toX: number, steps = 12) => touchMove(page, [fromX, 420], [toX, 420], steps);

/** Makes the empty chat long enough to scroll, and scrolls each tab to its own place. */
async function fillAndScroll(page: Page, record: number, chat: number): Promise<void> {
  await page.evaluate(
    ([recordTop, chatTop]) => {
      // The filler is added straight to the DOM, because a new guest's chat has nothing to scroll
      // and scrollTop would stay at 0.
      const chatList = document.querySelector('[data-testid="home-chat-list"]') as HTMLElement;
      const filler = document.createElement('div');
      filler.style.height = '4000px';
      chatList.append(filler);
      chatList.scrollTop = chatTop;
      (document.querySelector('[data-testid="home-record-list"]') as HTMLElement).scrollTop = recordTop;
    },
    [record, chat] as const,
  );
}

const scrollOf = (page: Page, id: string) =>
  page.evaluate((testId) => (document.querySelector(`[data-testid="${testId}"]`) as HTMLElement).scrollTop, id);

describe('home page', () => {
  let session: AppSession | undefined;
  afterEach(async () => {
    await session?.close();
    session = undefined;
  });

  it('swipes and taps between the tabs, and each tab keeps its scroll position', async () => {
    session = await openApp({ today: testToday() });
    const { page } = session;
    await openHome(session);
    await fillAndScroll(page, 300, 0);

    // An upward drag scrolls the record tab's list and leaves the tabs alone.
    await touchMove(page, [200, 650], [205, 450], 10);
    await page.waitForFunction(() => {
      const list = document.querySelector('[data-testid="home-record-list"]') as HTMLElement;
      return list.scrollTop > 300;
    });
    // The list may go on gliding after the finger lifts, and that would overwrite the position set
    // next.
    await scrollStopped(page, 'home-record-list');
    await page.evaluate(() => {
      (document.querySelector('[data-testid="home-record-list"]') as HTMLElement).scrollTop = 420;
    });
    await settledTab(page, 0);

    // Frame times while the finger swipes and the pages settle.
    await page.evaluate(() => {
      const times: number[] = [];
      // window holds the same array that the frame callback pushes into, so the test can read it
      // while recording goes on.
      (window as unknown as { frameTimes: number[] }).frameTimes = times;
      const step = (time: number) => {
        times.push(time);
        // Recording ends by itself after 600 frames, about ten seconds at 60 Hz.
        if (times.length < 600) requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    });
    await swipe(page, 340, 60);
    await settledTab(page, 1);
    const frameTimes = await page.evaluate(() => (window as unknown as { frameTimes: number[] }).frameTimes.slice());
    // After slice(1), index i in frameTimes is the frame before, so each gap is the time between
    // neighbours. Frames at 0, 16.7 and 33.4 ms give 16.7 twice. Results are rounded to
    // hundredths.
    const gaps = frameTimes.slice(1).map((time, i) => Math.round((time - frameTimes[i]) * 100) / 100);
    mkdirSync(results, { recursive: true });
    writeFileSync(`${results}/swipe-frame-times.json`, JSON.stringify({ frames: frameTimes.length, gaps }, null, 1));
    expect(gaps.length).toBeGreaterThan(0);

    await page.evaluate(() => {
      (document.querySelector('[data-testid="home-chat-list"]') as HTMLElement).scrollTop = 260;
    });
    // By now the record list stands at 420 and the chat at 260; two different numbers show up a
    // mix-up between the tabs.
    await page.getByTestId('home-tab-record').tap();
    await settledTab(page, 0);
    expect(await scrollOf(page, 'home-record-list')).toBe(420);

    await page.getByTestId('home-tab-ai').tap();
    await settledTab(page, 1);
    expect(await scrollOf(page, 'home-chat-list')).toBe(260);

    await swipe(page, 60, 340);
    await settledTab(page, 0);
    expect(await scrollOf(page, 'home-record-list')).toBe(420);
    expect(await scrollOf(page, 'home-chat-list')).toBe(260);
    // The record tab was returned to twice, once by tap and once by swipe, and both messages must
    // have been logged.
    expect(session.consoleLines).toContain('🔄 从AI助手切换回记录tab（手势），刷新数据');
    expect(session.consoleLines).toContain('🔄 从AI助手切换回记录tab，刷新数据');

    // A short slow drag springs back to the page it started on.
    await swipe(page, 200, 150, 30);
    await settledTab(page, 0);
    noPageErrors(session);
  });

  it('answers the first back press with the exit hint', async () => {
    session = await openApp({ locale: 'en-US', today: testToday() });
    const { page } = session;
    await openHome(session);
    await page.evaluate(() => history.back());
    await page.getByText('Press again to exit the app').waitFor();
    // The hint alone is not enough: the home page must still be in the route stack after the back
    // press.
    expect(await page.locator('[data-route-entry][data-location="/home"]').count()).toBe(1);
  });
});

describe.each(appLooks)('home page in $locale, $colorScheme', ({ locale, colorScheme }) => {
  let session: AppSession;
  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    // One session serves the whole look, so it is opened once before the tests and closed after
    // them.
    session = await openApp({ locale, colorScheme, today: testToday() });
    await openHome(session);
  });
  afterAll(() => session.close());
  const name = (what: string) => `${shots}/home-${what}-${locale}-${colorScheme}.png`;

  it('shows the record tab, the header halfway to the AI tab, and the AI tab', async () => {
    const { page } = session;
    await expect(page.getByTestId('home-tab-record').textContent()).resolves.toBe(
      locale === 'zh-CN' ? '记录' : 'Record',
    );
    await page.screenshot({ path: name('record') });

    // pauseAt can only move the clock forwards. The target is therefore reckoned from the page's
    // own time, which need not match the test's, plus a minute to spare.
    await page.clock.pauseAt(new Date((await page.evaluate(() => Date.now())) + 60_000));
    await page.getByTestId('home-tab-ai').click();
    // With the clock stopped, the animation advances by exactly these 150 ms, so the picture
    // catches it midway however slow the machine is.
    await page.clock.runFor(150);
    const progress = Number(await page.locator('[data-progress]').getAttribute('data-progress'));
    expect(progress).toBeGreaterThan(0.2);
    expect(progress).toBeLessThan(0.8);
    await page.screenshot({ path: name('switching') });
    // Another 400 ms takes the switch to 550 ms in all before real time runs again.
    await page.clock.runFor(400);
    await page.clock.resume();
    await settledTab(page, 1);
    await page.screenshot({ path: name('ai') });
    noPageErrors(session);
  });
});
