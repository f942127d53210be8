/*
 * Checks the page state without rendering: month stepping, the order of loads, what is kept after
 * closing, and the entries and titles derived from the figures. Most load tests use a service that
 * holds its answers until the test names a month, which makes overlapping steps and late answers
 * repeatable. Time is fixed at 15 January 2026 unless a test moves it, since the current month and
 * the seven day window depend on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn, AppLocalizationsZh } from '../core/l10n/AppLocalizations';
import { captureLogs } from '../testing/captureLogs';
import { MoodDistribution } from './MoodDistribution';
import { lastSevenDayLabels, MoodStatsPageState, shareTitle } from './MoodStatsPageState';
import { MoodTrend } from './MoodTrend';
import type { StatsApi } from './StatsService';

/**
 * The total is the sum of the counts, so 3, 0 and 5 give 8, and the items keep the order in which
 * the record lists them.
 */
const distributionOf = (period: string, counts: Record<string, number>) =>
  MoodDistribution.fromJson({
    mood_distribution: Object.entries(counts).map(([mood_icon, count]) => ({ mood_icon, count })),
    total_count: Object.values(counts).reduce((a, b) => a + b, 0),
    period,
  });
/**
 * The average is given separately and not worked out from the points, so a trend can have an
 * average without any points.
 */
const trendOf = (period: string, points: Record<string, number>, average = 0) =>
  MoodTrend.fromJson({
    trend_data: Object.entries(points).map(([date, mood_score]) => ({ date, mood_score })),
    average_score: average,
    period,
  });

/** A statistics service whose answers the test hands out one month at a time. */
class SlowStats implements StatsApi {
  /**
   * Both fetches note their month, so one load adds two equal entries.
   */
  readonly asked: string[] = [];
  /**
   * Callbacks that settle the open fetches, grouped by a key such as 2026-1 without a leading
   * zero.
   */
  private readonly pending = new Map<string, (() => void)[]>();
  constructor(private readonly fail = false) {}

  fetchMoodStats(year: number, month: number) {
    // The count equals the month number, as does the average below, so the figures reveal which
    // month they belong to: a total of 12 can only be December.
    return this.wait(year, month, () => distributionOf(`${year}-${month}`, { '😊': month }));
  }
  fetchMoodTrend(year: number, month: number) {
    return this.wait(year, month, () => trendOf(`${year}-${month}`, {}, month));
  }
  /** Answers both fetches of that month. */
  answer(year: number, month: number): Promise<void> {
    const key = `${year}-${month}`;
    // A month without open fetches is simply skipped. The list is deleted before any waiting code
    // resumes, so a new request for the same month starts a fresh list.
    for (const settle of this.pending.get(key) ?? []) settle();
    this.pending.delete(key);
    return flush();
  }
  get running(): number {
    // Counts fetches and not loads: one load under way gives 2.
    return [...this.pending.values()].reduce((n, list) => n + list.length, 0);
  }
  private wait<T>(year: number, month: number, make: () => T): Promise<T> {
    const key = `${year}-${month}`;
    this.asked.push(key);
    return new Promise<T>((resolve, reject) => {
      const list = this.pending.get(key) ?? [];
      // The answer is made or the error raised only when the test calls this, not when the fetch
      // starts.
      list.push(() => (this.fail ? reject(new Error('broken')) : resolve(make())));
      this.pending.set(key, list);
    });
  }
}

/**
 * Gives chained awaits five microtask turns to finish; it needs no timer, so the fake clock stays
 * where it is.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};
const monthOf = (date: Date | undefined) => (date ? `${date.getFullYear()}-${date.getMonth() + 1}` : 'none');

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 0, 15, 10, 0));
  logs = captureLogs();
});
afterEach(() => {
  logs.restore();
  vi.useRealTimers();
});

describe('MoodStatsPageState month steps', () => {
  it('stops at the current month going forward and never going back', () => {
    const state = new MoodStatsPageState({ stats: new SlowStats() });
    expect([monthOf(state.selectedMonth), state.canGoNextMonth()]).toEqual(['2026-1', false]);
    // The refusal sits in the state itself, so the month holds even when the call does not come
    // through the disabled arrow.
    state.goNextMonth();
    expect(monthOf(state.selectedMonth)).toBe('2026-1');
    state.goPreviousMonth();
    expect([monthOf(state.selectedMonth), state.canGoNextMonth()]).toEqual(['2025-12', true]);
    state.goNextMonth();
    expect(monthOf(state.selectedMonth)).toBe('2026-1');
    // Thirty steps back from January 2026 are two years and six months, which ends in July 2023.
    // The day is 1 and not today's 15, so stepping can't overflow into a shorter month's
    // neighbour.
    for (let i = 0; i < 30; i++) state.goPreviousMonth();
    expect([monthOf(state.selectedMonth), state.selectedMonth.getDate()]).toEqual(['2023-7', 1]);
  });
});

describe('MoodStatsPageState loads', () => {
  it('shows the loading state from the start and the month figures after it', async () => {
    const stats = new SlowStats();
    const state = new MoodStatsPageState({ stats });
    state.initState();
    // Both fetches go out during initState itself, before any await, and the distribution stays
    // undefined until they answer.
    expect([state.isLoading, state.distribution, stats.asked]).toEqual([true, undefined, ['2026-1', '2026-1']]);
    await stats.answer(2026, 1);
    expect([state.isLoading, state.distribution?.totalCount, state.trend?.averageScore]).toEqual([false, 1, 1]);
    expect(monthOf(state.loadedMonth)).toBe('2026-1');
  });

  // The second case fails one fetch while the other answers null; both cases must end loading and
  // leave the same empty month.
  it.each([
    ['give nothing', { fetchMoodStats: async () => null, fetchMoodTrend: async () => null }],
    [
      'raise',
      {
        fetchMoodStats: async () => {
          throw new Error('boom');
        },
        fetchMoodTrend: async () => null,
      },
    ],
  ])('stands in the empty month when the fetches %s', async (_name, stats: StatsApi) => {
    const state = new MoodStatsPageState({ stats });
    state.initState();
    await flush();
    expect(state.isLoading).toBe(false);
    // An empty month still has three moods with a count of 0, so the cards have something to draw.
    expect(state.distribution?.items.map((item) => [item.moodIcon, item.count])).toEqual([
      ['😊', 0],
      ['😌', 0],
      ['😢', 0],
    ]);
    expect([state.distribution?.period, state.trend?.period, state.trend?.trendData]).toEqual([
      '2026年01月',
      '2026年01月',
      [],
    ]);
  });

  it('runs one load at a time, loads again for a month stepped to meanwhile, and never shows one month under another', async () => {
    const stats = new SlowStats();
    const state = new MoodStatsPageState({ stats });
    const shown: string[] = [];
    // Records the selected and the loaded month at each notification outside loading; a pair that
    // differs would mean figures shown under the wrong title.
    state.subscribe(() => {
      if (state.isLoading) return;
      shown.push(`${monthOf(state.selectedMonth)}: ${monthOf(state.loadedMonth)}`);
    });
    state.initState();
    state.goPreviousMonth();
    state.goPreviousMonth();
    // Two steps were taken but just January's two fetches are running: a step during a load
    // changes the selection and starts nothing.
    expect([monthOf(state.selectedMonth), stats.running]).toEqual(['2025-11', 2]);

    await stats.answer(2026, 1);
    // January's figures came back for November: November loads at once, December is skipped.
    expect([state.isLoading, stats.running, stats.asked.at(-1)]).toEqual([true, 2, '2025-11']);
    // This step to December comes while November loads, so November's answer is dropped in turn
    // and December follows. That is why the figures are shown once, for December.
    state.goNextMonth();
    await stats.answer(2025, 11);
    await stats.answer(2025, 12);
    expect([state.isLoading, state.distribution?.totalCount]).toEqual([false, 12]);
    expect(stats.asked).toEqual(['2026-1', '2026-1', '2025-11', '2025-11', '2025-12', '2025-12']);
    expect(shown).toEqual(['2025-12: 2025-12']);
  });

  it('drops a load that ends after the page closed, without a rebuild', async () => {
    const stats = new SlowStats();
    const state = new MoodStatsPageState({ stats });
    state.initState();
    // Read after initState, so the comparison covers only what happens once the state is disposed.
    const version = state.getVersion();
    state.dispose();
    await stats.answer(2026, 1);
    expect([state.getVersion(), state.distribution, state.loadedMonth]).toEqual([version, undefined, undefined]);
    expect(logs.text()).not.toMatch(/❌/);
  });

  // The empty month that normally stands in for a failure must not be filled in here either, so
  // the distribution stays undefined.
  it('drops a failing load after the page closed too', async () => {
    const stats = new SlowStats(true);
    const state = new MoodStatsPageState({ stats });
    state.initState();
    state.dispose();
    await stats.answer(2026, 1);
    expect(state.distribution).toBeUndefined();
  });
});

describe('MoodStatsPageState entries', () => {
  it('takes the seven days ending today, across a month boundary, whatever month is shown', async () => {
    // Today is 2 March 2025, so the window runs from 24 February to 2 March. The score of 20
    // February falls outside it and must not appear.
    vi.setSystemTime(new Date(2025, 2, 2, 8, 0));
    const trend = trendOf('2025年02月', { '2025-02-20': 9, '2025-02-25': 6.5, '2025-02-28': 0, '2025-03-01': 3 });
    const state = new MoodStatsPageState({
      stats: { fetchMoodStats: async () => null, fetchMoodTrend: async () => trend },
    });
    state.initState();
    await flush();
    state.goPreviousMonth();
    await flush();
    expect(monthOf(state.loadedMonth)).toBe('2025-2');
    // A day without a score has the value 0 and no source; the source is what tells it apart from
    // a day that scored 0.
    expect(state.buildTrendEntries().map((entry) => [entry.label, entry.value, entry.source])).toEqual([
      ['2025-02-24', 0, undefined],
      ['2025-02-25', 6.5, 6.5],
      ['2025-02-26', 0, undefined],
      ['2025-02-27', 0, undefined],
      // A score of 0 is still a point.
      ['2025-02-28', 0, 0],
      ['2025-03-01', 3, 3],
      ['2025-03-02', 0, undefined],
    ]);
    expect(lastSevenDayLabels()).toEqual(['2/24', '2/25', '2/26', '2/27', '2/28', '3/1', '3/2']);
  });

  it('has seven days without scores before the first load', () => {
    // The state is neither given dependencies nor started, so the entries have to come from the
    // clock alone.
    const entries = new MoodStatsPageState().buildTrendEntries();
    expect(entries.map((entry) => entry.source)).toEqual(Array(7).fill(undefined));
  });

  describe('across a daylight-saving change', () => {
    // Kept so that the zone can be put back for the tests that follow.
    const zone = process.env.TZ;
    beforeEach(() => {
      // Node applies a change of this variable to later Date calls, so the local times below are
      // New York times.
      process.env.TZ = 'America/New_York';
    });
    afterEach(() => {
      // Assigning undefined to an environment variable would store the text "undefined", so a zone
      // that was unset has to be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    });

    // Both times are ones where subtracting 24 hours goes wrong. From 00:30 on 10 March it lands
    // at 23:30 on 8 March and skips the 9th, which has 23 hours; from 23:30 on 3 November, one and
    // two such steps both land on 2 November, which has 25.
    it.each([
      // Clocks went forward on 9 March 2025 and back on 2 November 2025.
      ['spring', [2025, 2, 10, 0, 30], ['3/4', '3/5', '3/6', '3/7', '3/8', '3/9', '3/10']],
      ['autumn', [2025, 10, 3, 23, 30], ['10/28', '10/29', '10/30', '10/31', '11/1', '11/2', '11/3']],
    ])('steps calendar days in %s', (_name, [year, month, day, hour, minute], labels) => {
      // Local time of the zone set above.
      vi.setSystemTime(new Date(year, month, day, hour, minute));
      expect(lastSevenDayLabels()).toEqual(labels);
      // The entries carry full dates, so the year is cut off and the short labels are padded to
      // match: 3/4 becomes 03-04.
      expect(new MoodStatsPageState().buildTrendEntries().map((entry) => entry.label.slice(5))).toEqual(
        labels.map((label) =>
          label.replace(/^(\d+)\/(\d+)$/, (_, m, d) => `${m.padStart(2, '0')}-${d.padStart(2, '0')}`),
        ),
      );
    });
  });

  it('makes one frequency entry per item, named in the language and coloured by the emoji', async () => {
    const distribution = distributionOf('2026年01月', { '😊': 3, '🥳': 0, '😴': 5 });
    const state = new MoodStatsPageState({
      stats: { fetchMoodStats: async () => distribution, fetchMoodTrend: async () => null },
    });
    // Before the first load there are no items, and the result is an empty list, not an error.
    expect(state.buildFrequencyEntries(new AppLocalizationsZh())).toEqual([]);
    state.initState();
    await flush();
    const zh = state.buildFrequencyEntries(new AppLocalizationsZh());
    // A mood without a known name keeps its emoji as the label, and a count of 0 still makes an
    // entry.
    expect(zh.map((entry) => [entry.label, entry.value, entry.colour])).toEqual([
      ['好', 3, '#FFC071'],
      ['🥳', 0, '#53C1FC'],
      ['累', 5, '#1D889D'],
    ]);
    // Each entry points back to its item, in the order of the distribution.
    expect(zh.map((entry) => entry.source)).toEqual([...distribution.items]);
    // The names are chosen per call, so another language needs no new load.
    expect(state.buildFrequencyEntries(new AppLocalizationsEn()).map((entry) => entry.label)).toEqual([
      'Good',
      '🥳',
      'Tired',
    ]);
    // The total is 3 + 0 + 5 = 8, and 3 of 8 is 37.5%.
    expect(state.percentOfTotal(zh, 3)).toBe(37.5);
  });
});

describe('shareTitle', () => {
  it.each([
    ['zh', new AppLocalizationsZh(), '2025年06月心情统计'],
    ['en', new AppLocalizationsEn(), 'Jun 2025 Mood Stats'],
  ])('names June 2025 in %s', (_name, l10n, title) => {
    // Month 5 is June, since Date counts months from 0. The Chinese title pads the month to two
    // digits and the English one shortens its name.
    expect(shareTitle(new Date(2025, 5, 1), l10n)).toBe(title);
  });
});
