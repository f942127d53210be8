/*
 * Drives the statistics page and its share picture through the DOM with faked time and
 * hand-released fetches. The page tests mount the real routes with a stats stub in the store, push
 * the page, then release one load at a time, so the loading view and month changes can be observed
 * between steps. The share view tests skip the router: they load a page state directly and render
 * its figures. Both groups use the same January fixtures and a clock fixed in that month, on which
 * the expected titles, labels and figures depend.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetApiConfigForTests, setApiConfigForTests } from '../core/config/ApiConfig';
import { type AppLocalizations, AppLocalizationsEn, AppLocalizationsZh } from '../core/l10n';
import { OffscreenCaptureHost } from '../core/ui/OffscreenCapture';
import { picturesDecoded } from '../core/ui/picturesDecoded';
import { FakeElementCapture } from '../platform/testing/FakeElementCapture';
import { captureLogs } from '../testing/captureLogs';
import { holdSlides } from '../testing/heldSlide';
import { renderRoutes } from '../testing/renderRoutes';
import { MoodDistribution } from './MoodDistribution';
import { moodStatsPageDepsProvider } from './MoodStatsPage';
import { type MoodStatsFigures, MoodStatsPageState } from './MoodStatsPageState';
import { buildShareView } from './MoodStatsShareView';
import { MoodTrend } from './MoodTrend';
import type { StatsApi } from './StatsService';

vi.mock('lottie-web/build/player/lottie_light', () => ({ default: { loadAnimation: () => ({ destroy() {} }) } }));

const pictures = 'http://server.test/api/v1/static/images/emotions';

/**
 * The three items cover an emoji, a plain name and a zero count. The zero item gets no legend row
 * but keeps its cell in the picture row, so the tests expect two rows and three pictures.
 */
const distribution = MoodDistribution.fromJson({
  mood_distribution: [
    { mood_icon: '😊', count: 1 },
    { mood_icon: '开心', count: 2 },
    { mood_icon: '🥳', count: 0 },
  ],
  total_count: 3,
});
/**
 * The single point falls inside the seven days ending on the faked today. The average is a tie at
 * one decimal: 6.25 is exact in binary and toFixed(1) rounds it up to 6.3.
 */
const trend = MoodTrend.fromJson({
  trend_data: [{ date: '2026-01-14', mood_score: 8 }],
  average_score: 6.25,
});

/** Fetches answered when the test says so, month by month. */
function gatedStats(): StatsApi & { release(): Promise<void>; asked: string[] } {
  // The no-op only satisfies the type checker; the promise executor runs synchronously and
  // replaces it before anyone can call it.
  let open: () => void = () => {};
  let gate = new Promise<void>((resolve) => {
    open = resolve;
  });
  const asked: string[] = [];
  return {
    asked,
    // Records the request before waiting, so a test can see a load that is still held. Only this
    // fetch records, which gives one entry per load although each load makes two fetches. Months
    // other than January answer null, and the page state then puts in its empty defaults.
    async fetchMoodStats(year, month) {
      asked.push(`${year}-${month}`);
      await gate;
      return month === 1 ? distribution : null;
    },
    async fetchMoodTrend(_year, month) {
      await gate;
      return month === 1 ? trend : null;
    },
    // Opens the current gate and swaps in a new one before any waiting fetch resumes, since
    // resolving only queues the continuations. A follow-up load started by those continuations
    // therefore waits on the new gate and needs its own release. Advancing by 0 ms inside act lets
    // the results reach the DOM.
    async release() {
      open();
      gate = new Promise<void>((resolve) => {
        open = resolve;
      });
      await act(() => vi.advanceTimersByTimeAsync(0));
    },
  };
}

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0 here, so this is 15 January 2026. It makes January the latest month that
  // can be shown and 1/9 to 1/15 the trend's seven days.
  vi.setSystemTime(new Date(2026, 0, 15, 10, 0));
  setApiConfigForTests({ baseUrl: 'http://server.test' });
  // The loading animation's file.
  vi.stubGlobal('fetch', async () => new Response('{}', { status: 200 }));
  logs = captureLogs();
});
afterEach(() => {
  logs.restore();
  resetApiConfigForTests();
  vi.useRealTimers();
});

async function openPage(stats: StatsApi, locale = 'zh-CN', capture = new FakeElementCapture()) {
  const store = createStore();
  // Must be set before rendering: the page builds its state once, on first render, and ignores
  // later changes to these deps.
  store.set(moodStatsPageDepsProvider, { stats });
  const navigator = renderRoutes({
    store,
    locale,
    initialLocation: '/settings/export',
    beside: <OffscreenCaptureHost capture={capture} />,
  });
  act(() => void navigator.push('/settings/stats'));
  // Long enough for the slide to begin, which is what starts the load.
  await act(() => vi.advanceTimersByTimeAsync(400));
  return navigator;
}

const page = () => screen.getByTestId('mood-stats-page');
const text = (testId: string) => screen.getByTestId(testId).textContent;

describe('MoodStatsPage', () => {
  it('shows the loading view, then the month figures in the four cards', async () => {
    const stats = gatedStats();
    await openPage(stats);
    expect(page().dataset.loading).toBe('true');
    expect(screen.getByTestId('loading-animation')).toBeTruthy();
    expect(text('stats-month-title')).toBe('2026年01月');
    await stats.release();

    expect(page().dataset.loading).toBeUndefined();
    expect([text('stats-mood-index'), text('stats-mood-count')]).toEqual(['6.3', '3']);
    expect(screen.getAllByTestId('stats-legend-row').map((row) => row.textContent)).toEqual([
      '好1 (33.3%)',
      '开心2 (66.7%)',
    ]);
    // Text content joins the labels without separators: 10, 8, 6, 4, 2, 0. The day labels below
    // run together the same way.
    expect(text('stats-frequency-scale')).toBe('1086420');
    expect(text('stats-day-labels')).toBe('1/91/101/111/121/131/141/15');
    for (const title of ['心情变化趋势', '心情分布统计', '心情频次统计', '本月心情指数', '本月心情数量']) {
      expect(screen.getByText(title)).toBeTruthy();
    }
  });

  it('asks for the month only once its slide moves, showing the loading view while held', async () => {
    const slide = holdSlides();
    try {
      const stats = gatedStats();
      const store = createStore();
      store.set(moodStatsPageDepsProvider, { stats });
      const navigator = renderRoutes({ store, initialLocation: '/settings/export' });
      act(() => void navigator.push('/settings/stats'));
      await act(() => vi.advanceTimersByTimeAsync(100));
      // The state's lifecycle has not started while the slide is held, so its own loading flag is
      // still false; the loading view comes from the page not moving yet.
      expect(stats.asked).toEqual([]);
      expect(page().dataset.loading).toBe('true');
      await act(async () => slide.release());
      await act(() => vi.advanceTimersByTimeAsync(0));
      expect(stats.asked).toEqual(['2026-1']);
      await stats.release();
      expect(text('stats-mood-count')).toBe('3');
    } finally {
      // Runs even when an expectation throws, so held slides do not leak into later tests.
      slide.restore();
    }
  });

  it('draws each mood picture from the server, the emoji when it fails', async () => {
    const stats = gatedStats();
    await openPage(stats);
    await stats.release();
    const cells = within(screen.getByTestId('stats-pictures'));
    const images = cells.getAllByRole('presentation', { hidden: true }) as HTMLImageElement[];
    expect(images.map((image) => image.getAttribute('src'))).toEqual([
      `${pictures}/emo_item_good.webp`,
      `${pictures}/emo_item_happy.webp`,
      `${pictures}/emo_item_good.webp`,
    ]);
    fireEvent.error(images[1]);
    // The fallback is the item's own mood_icon, here a word. The other two cells still hold
    // images, which add no text, so the whole row reads as this one.
    expect(screen.getByTestId('stats-pictures').textContent).toBe('开心');
    expect(logs.lines).toContain(
      `❌ [MoodStats] 心情图片加载失败: ${pictures}/emo_item_happy.webp, 错误: Error: the picture at ${pictures}/emo_item_happy.webp could not be loaded`,
    );
  });

  it('steps back at once with a load, and the next arrow stays inert in the current month', async () => {
    const stats = gatedStats();
    await openPage(stats, 'en-US');
    const next = screen.getByTestId('stats-next-month') as HTMLButtonElement;
    expect(next.disabled).toBe(true);
    fireEvent.click(next);
    expect(text('stats-month-title')).toBe('January 2026');

    // The title changes at once, but the step starts no second load because January's is still
    // running. When that one ends, the state sees that December is selected and loops.
    fireEvent.click(screen.getByTestId('stats-previous-month'));
    expect(text('stats-month-title')).toBe('December 2025');
    await stats.release();
    // January's load came back for December: December loads before anything is shown.
    expect([page().dataset.loading, stats.asked]).toEqual(['true', ['2026-1', '2025-12']]);
    // December needs this second release. Its null answers become the empty defaults: three
    // entries that all count zero, hence three pictures and no legend rows.
    await stats.release();
    expect([text('stats-mood-index'), text('stats-mood-count')]).toEqual(['0.0', '0']);
    expect(screen.getAllByRole('presentation', { hidden: true })).toHaveLength(3);
    expect(screen.queryAllByTestId('stats-legend-row')).toHaveLength(0);
    expect(next.disabled).toBe(false);
    fireEvent.click(next);
    expect(text('stats-month-title')).toBe('January 2026');
  });

  it('shares at any time and closes through its back button', async () => {
    const stats = gatedStats();
    const capture = new FakeElementCapture();
    // Keeps the capture pending so that the page can be closed while the share is still under way.
    capture.hold = true;
    const navigator = await openPage(stats, 'zh-CN', capture);
    fireEvent.click(screen.getByLabelText('分享'));
    await act(() => vi.advanceTimersByTimeAsync(0));
    await act(() => vi.advanceTimersByTimeAsync(100));
    // While loading, the picture shows the figures held so far.
    expect(capture.captured.map((shot) => shot.html.includes('data-testid="stats-share-view"'))).toEqual([true]);
    fireEvent.click(screen.getByLabelText('返回'));
    await act(() => vi.advanceTimersByTimeAsync(400));
    // The load ends after the page has gone, so the state drops its results; the capture then
    // finishes with isShown already false.
    await stats.release();
    capture.release();
    await act(() => vi.advanceTimersByTimeAsync(0));
    // The page went before the picture was ready: no dialog opens over what is left.
    expect(navigator.getSnapshot().state.entries.map((entry) => entry.location)).toEqual(['/settings/export']);
  });
});

describe('the share view', () => {
  /** The figures of a page state that has loaded January. */
  async function loadedFigures(
    l10n: AppLocalizations = new AppLocalizationsZh(),
    withTrend = true,
  ): Promise<MoodStatsFigures> {
    const state = new MoodStatsPageState({
      stats: { fetchMoodStats: async () => distribution, fetchMoodTrend: async () => (withTrend ? trend : null) },
    });
    // Needed before the figures are read: it marks the state as mounted and starts the load, and
    // an unmounted state discards what it fetched.
    state.initState();
    await act(() => vi.advanceTimersByTimeAsync(0));
    return state.figures(l10n);
  }

  it('holds the four cards and the month in the footer, in the language and theme given', async () => {
    const l10n = new AppLocalizationsEn();
    render(buildShareView({ figures: await loadedFigures(l10n), brightness: 'dark', l10n }));
    const view = screen.getByTestId('stats-share-view');
    expect(view.style.backgroundColor).toBe('#161717');
    for (const id of ['stats-summary', 'stats-trend-card', 'stats-distribution-card', 'stats-frequency-card']) {
      expect(within(view).getByTestId(id)).toBeTruthy();
    }
    expect(within(view).getByText('Jan 2026 Mood Stats')).toBeTruthy();
    expect(within(view).getByText('Mood Distribution')).toBeTruthy();
  });

  it('tells a capture when every picture has arrived and decoded, or fallen back to its emoji', async () => {
    const figures = await loadedFigures(new AppLocalizationsZh(), false);
    render(buildShareView({ figures, brightness: 'light', l10n: new AppLocalizationsZh() }));
    const view = screen.getByTestId('stats-share-view');
    let settled = false;
    // Not awaited, because the promise must stay pending while the pictures are settled one by
    // one; the flag shows when it resolves.
    void picturesDecoded(view).then(() => {
      settled = true;
    });
    const images = [...view.querySelectorAll('img')];
    // Set before the load events fire, so decoding succeeds at once and the outcome depends only
    // on those events.
    for (const image of images) image.decode = () => Promise.resolve();
    fireEvent.load(images[0]);
    fireEvent.error(images[1]);
    await act(() => vi.advanceTimersByTimeAsync(0));
    // One picture has loaded and one has failed, but the third is still outstanding, and a single
    // unsettled picture holds back the whole wait.
    expect(settled).toBe(false);
    fireEvent.load(images[2]);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(settled).toBe(true);
    expect(
      within(view)
        .getAllByTestId('network-image')
        .map((cell) => cell.dataset.phase),
    ).toEqual(['loaded', 'failed', 'loaded']);
  });

  it('stops waiting for a picture that never arrives', async () => {
    render(buildShareView({ figures: await loadedFigures(), brightness: 'light', l10n: null }));
    let settled = false;
    void picturesDecoded(screen.getByTestId('stats-share-view'), 1000).then(() => {
      settled = true;
    });
    // No image event is fired here, so only the 1000 ms limit can end the wait: still pending at
    // 999, settled one millisecond later.
    await act(() => vi.advanceTimersByTimeAsync(999));
    expect(settled).toBe(false);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(settled).toBe(true);
  });
});
