/*
 * Drives a RecordTabState through its public methods on a real HomePageState, under fake timers
 * fixed at one moment, and checks the page's fields, the store and the recorded side effects.
 * `setUp` builds the page first and the tab on top of it, because the tab keeps its state in the
 * page's fields; toasts, pushes and haptics of the tab land in `seen`. Pull tests send scroll
 * notifications by hand, then run the clock on so that the delayed reset and the refresh wait can
 * fire. The list tests at the end use DOM boxes with fixed places, so scroll arithmetic can be
 * checked to the pixel.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn, AppLocalizationsZh } from '../core/l10n';
import { Diary } from '../core/models/Diary';
import type { ScrollNotification } from '../core/ui/PullScrollView';
import { diaryRefreshCounterProvider, monthDiariesCacheProvider } from '../diary/monthDiariesCacheProvider';
import { FakeAppLifecycle } from '../platform/testing/FakeAppLifecycle';
import { captureLogs } from '../testing/captureLogs';
import { storeWithMemoryDiaryApi } from '../testing/MemoryDiaryApi';
import type { DayGroup } from './DayGroup';
import { HomePageState } from './HomePageState';
import { diaryEditLocation, RecordTabState } from './RecordTabState';

// Sunday 10 March 2024, 10:30.
const today = new Date(2024, 2, 10, 10, 30);

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  vi.useFakeTimers();
  // Makes March 2024 the current month, which decides whether a top pull refreshes or goes forward
  // and where `goToNextMonth` stops.
  vi.setSystemTime(today);
  logs = captureLogs();
});
afterEach(() => {
  logs.restore();
  vi.useRealTimers();
});

/**
 * The page's own push, haptics and info toast do nothing here, so what `seen` collects comes from
 * the tab alone.
 */
function setUp({ selected = today, vibration = true, english = false } = {}) {
  const { store, api } = storeWithMemoryDiaryApi();
  const localizations = () => (english ? new AppLocalizationsEn() : new AppLocalizationsZh());
  const home = new HomePageState({
    store,
    push: async () => {},
    lifecycle: new FakeAppLifecycle(),
    haptics: { lightImpact: async () => {} },
    preferences: { isVibrationEnabled: () => vibration },
    showInfoToast: () => {},
    localizations,
    raiseDiaryRefresh: () => {},
    unfocusScope: () => {},
  });
  home.initState();
  // Set after `initState`, so that the test's day is the one that stands when the tab is made.
  home.selectedDate = selected;
  const seen = { toasts: [] as string[], errors: [] as string[], pushes: [] as string[], haptics: [] as string[] };
  const tab = new RecordTabState(home, {
    push: async (location) => {
      seen.pushes.push(location);
    },
    haptics: {
      lightImpact: async () => {
        seen.haptics.push('light');
      },
      // The default has to be true: month switches and refreshes call this with no argument, while
      // the tick for a new day passes false, and the two are recorded under different names.
      mediumImpact: async (playSound = true) => {
        seen.haptics.push(playSound ? 'medium' : 'medium, no sound');
      },
    },
    preferences: { isVibrationEnabled: () => vibration },
    showToast: (message) => seen.toasts.push(message),
    showErrorToast: (message) => seen.errors.push(message),
    localizations,
  });
  return { home, tab, seen, store, api };
}

/**
 * The handler counts an overscroll only when `pixels` stands at the matching extent, 0 for the top
 * and 1200 for the bottom, so the position has to agree with the end being pulled.
 */
const metrics = (end: 'top' | 'bottom') => ({
  pixels: end === 'top' ? 0 : 1200,
  minScrollExtent: 0,
  maxScrollExtent: 1200,
  viewportDimension: 600,
});

/** A drag past one end of the list in steps of the given pixels, then its end. */
function pull(tab: RecordTabState, end: 'top' | 'bottom', steps: number[], { release = true } = {}) {
  for (const step of steps) {
    // Steps are given as positive pixels for both ends; past the top an overscroll is negative, so
    // a step of 40 there is sent as -40 and still adds 40 to the sum.
    const notification: ScrollNotification = {
      type: 'overscroll',
      overscroll: end === 'top' ? -step : step,
      metrics: metrics(end),
    };
    tab.onRecordListNotification(notification);
  }
  // The release is judged by the sums gathered so far, not by the metrics sent with it. Without a
  // release the sums stay, so a test can look at a pull halfway.
  if (release) tab.onRecordListNotification({ type: 'scrollEnd', metrics: metrics(end) });
}

/**
 * The async variant lets promises settle between timers; the actions await the haptics before they
 * change the day, so advancing the timers alone would not be enough.
 */
const run = (ms: number) => vi.advanceTimersByTimeAsync(ms);

describe('the month steps', () => {
  // A null day means the step returns early, with no toast and no tick. Otherwise the day is kept
  // but cut to the month's length: 31 March goes back to min(31, 29) = 29 February 2024. The time
  // of day falls away to midnight, except on entering the current month, which takes the clock's
  // own moment, 10:30 on 10 March.
  it.each([
    ['back across the year', 'previous', new Date(2024, 0, 15, 9), new Date(2023, 11, 15), '已切换到2023年12月'],
    ['back into a shorter month', 'previous', new Date(2024, 2, 31, 9), new Date(2024, 1, 29), '已切换到2024年02月'],
    [
      'back into February of a common year',
      'previous',
      new Date(2023, 2, 31),
      new Date(2023, 1, 28),
      '已切换到2023年02月',
    ],
    ['forward across the year', 'next', new Date(2023, 11, 15, 9), new Date(2024, 0, 15), '已切换到2024年01月'],
    ['forward into a shorter month', 'next', new Date(2024, 0, 31), new Date(2024, 1, 29), '已切换到2024年02月'],
    ['forward into the current month, to now', 'next', new Date(2024, 1, 20), today, '已切换到2024年03月'],
    ['forward from the current month', 'next', new Date(2024, 2, 5), null, null],
    ['forward from a later month', 'next', new Date(2024, 3, 2), null, null],
  ])('%s', async (_name, step, selected, expected, toast) => {
    const { home, tab, seen } = setUp({ selected });
    const switched = step === 'previous' ? tab.goToPreviousMonth() : tab.goToNextMonth();
    // The flag is raised before the first await, so it can be seen as soon as the call returns its
    // promise.
    if (expected) expect(home.isSwitchingMonth).toBe(true);
    await switched;
    expect(home.isSwitchingMonth).toBe(false);
    expect(home.selectedDate.getTime()).toBe((expected ?? selected).getTime());
    expect(seen.toasts).toEqual(toast ? [toast] : []);
    expect(seen.haptics).toEqual(toast ? ['medium'] : []);
  });

  it('says so in English, and gives no feedback without vibration', async () => {
    const { tab, seen } = setUp({ selected: new Date(2024, 1, 3), english: true, vibration: false });
    await tab.goToPreviousMonth();
    expect(seen.toasts).toEqual(['Switched to January 2024']);
    expect(seen.haptics).toEqual([]);
  });
});

describe('the pull gestures', () => {
  // The steps are summed and compared with 80, which itself counts as reached: 40 + 39 = 79 does
  // nothing, 40 + 40 acts. The top end refreshes in the current month and goes forward in an
  // earlier one; the bottom end goes back in both.
  it.each([
    ['top', 'the current month', [40, 39], 'nothing'],
    ['top', 'the current month', [40, 40], 'refresh'],
    ['top', 'an earlier month', [40, 39.9], 'nothing'],
    ['top', 'an earlier month', [30, 50], 'next month'],
    ['bottom', 'the current month', [79], 'nothing'],
    ['bottom', 'the current month', [80], 'previous month'],
    ['bottom', 'an earlier month', [50, 29], 'nothing'],
    ['bottom', 'an earlier month', [50, 30], 'previous month'],
  ] as const)('a pull at the %s of %s by %j does %s', async (end, month, steps, action) => {
    const selected = month === 'the current month' ? today : new Date(2024, 0, 20);
    const { home, tab, seen, store } = setUp({ selected });
    pull(tab, end, [...steps]);
    // Long enough for both the 300 ms reset and the 600 ms refresh wait to be over.
    await run(1000);
    const expected = {
      nothing: { date: selected, counter: 0, toasts: [] as string[] },
      refresh: { date: selected, counter: 1, toasts: ['已刷新2024年03月数据'] },
      'next month': { date: new Date(2024, 1, 20), counter: 0, toasts: ['已切换到2024年02月'] },
      'previous month': {
        date: month === 'the current month' ? new Date(2024, 1, 10) : new Date(2023, 11, 20),
        counter: 0,
        toasts: [month === 'the current month' ? '已切换到2024年02月' : '已切换到2023年12月'],
      },
    }[action];
    expect(home.selectedDate.getTime()).toBe(expected.date.getTime());
    expect(store.get(diaryRefreshCounterProvider)).toBe(expected.counter);
    expect(seen.toasts).toEqual(expected.toasts);
    // A pull that stayed short is cleared too, since a release schedules the reset whether or not
    // it set anything off.
    expect([home.showTopIndicator, home.showBottomIndicator, home.topOverscroll, home.bottomOverscroll]).toEqual([
      false,
      false,
      0,
      0,
    ]);
  });

  it('sums a pull, says what a release will do, and clears 300 ms after the release', async () => {
    const { home, tab } = setUp({ selected: new Date(2024, 0, 20) });
    pull(tab, 'top', [30, 49.9], { release: false });
    expect([home.showTopIndicator, home.topOverscroll, tab.topIndicatorText()]).toEqual([
      true,
      79.9,
      '下拉查看下月数据',
    ]);
    pull(tab, 'top', [0.1], { release: false });
    expect(tab.topIndicatorText()).toBe('松开查看下月数据');
    expect(logs.lines).toContain('📍 [有数据-顶部] 累积距离: 80.00px');
    // The two ends have separate sums: the top stays at 80 while the bottom stands at 20, so the
    // release below acts for the top only.
    pull(tab, 'bottom', [20], { release: false });
    expect(tab.bottomIndicatorText(false)).toBe('上拉加载上月数据');
    expect(tab.bottomIndicatorText(true)).toBe('上拉查看上月数据');
    tab.onRecordListNotification({ type: 'scrollEnd', metrics: metrics('top') });
    expect(logs.lines).toContain('🚀 [有数据-顶部] 松手触发! 距离: 80.00px → 切换到下月');
    await run(299);
    expect(home.selectedDate).toEqual(new Date(2024, 1, 20));
    await run(1);
    // The reset logs the sums before it clears them. They read 0.00 because the month switch had
    // already cleared them when it finished.
    expect(logs.lines).toContain('🔄 [重置状态] 顶部累积: 0.00px, 底部累积: 0.00px');
  });

  it('gives the current month its own top texts and the empty month its own tags', () => {
    const { tab } = setUp();
    tab.onEmptyMonthNotification({ type: 'overscroll', overscroll: -79, metrics: metrics('top') });
    expect(tab.topIndicatorText()).toBe('下拉刷新数据');
    tab.onEmptyMonthNotification({ type: 'overscroll', overscroll: -1, metrics: metrics('top') });
    expect(tab.topIndicatorText()).toBe('松开刷新数据');
    expect(logs.lines).toContain('📍 [空状态-顶部] 累积距离: 80.00px');
    tab.onEmptyMonthNotification({ type: 'overscroll', overscroll: 80, metrics: metrics('bottom') });
    expect([tab.bottomIndicatorText(false), tab.bottomIndicatorText(true)]).toEqual([
      '松手加载上月数据',
      '松开查看上月数据',
    ]);
    tab.onEmptyMonthNotification({ type: 'scrollEnd', metrics: metrics('bottom') });
    // No time has run since the release. The switching flag is set at once and both texts look at
    // it before their sums, so both say that a switch is under way.
    expect([tab.topIndicatorText(), tab.bottomIndicatorText(true)]).toEqual(['正在切换...', '正在切换...']);
    expect(logs.lines).toContain('🚀 [空状态-底部] 松手触发! 距离: 80.00px → 切换到上月');
  });

  it('ignores a pull away from the ends, and every pull while a switch runs', async () => {
    const { home, tab, seen } = setUp({ selected: new Date(2024, 0, 20) });
    // At 300 of 1200 the list is at neither end, so the 90 pixels are added to neither sum.
    tab.onRecordListNotification({ type: 'overscroll', overscroll: 90, metrics: { ...metrics('top'), pixels: 300 } });
    expect(home.bottomOverscroll).toBe(0);
    pull(tab, 'bottom', [90]);
    expect(home.isSwitchingMonth).toBe(true);
    // A second pull and release while the first switch runs.
    pull(tab, 'bottom', [90]);
    // Still 90, not 180: notifications are dropped while the switch runs, the second release
    // included. That is why the day ends on 20 December and not a month further back.
    expect(home.bottomOverscroll).toBe(90);
    await run(1000);
    expect(home.selectedDate).toEqual(new Date(2023, 11, 20));
    expect(seen.toasts).toEqual(['已切换到2023年12月']);
  });

  it('leaves the month alone when the page went away, with no toast', async () => {
    const { home, tab, seen } = setUp({ selected: new Date(2024, 0, 20) });
    const switched = tab.goToNextMonth();
    // Disposed while the switch still awaits its haptics. The day is set regardless, hence 20
    // February below; being mounted is asked only for the toast and for the jump to the list's
    // top.
    home.dispose();
    await switched;
    expect(home.selectedDate).toEqual(new Date(2024, 1, 20));
    expect(seen.toasts).toEqual([]);
  });
});

describe('refreshCurrentMonth', () => {
  it('fetches the month again and says so after 600 ms', async () => {
    const { home, tab, seen, store, api } = setUp();
    const month = monthDiariesCacheProvider(2024, 3);
    // The subscription keeps the month's atom mounted, as a list on screen would, for the length
    // of the test.
    const stop = store.sub(month, () => {});
    await run(0);
    // Seeded after the first fetch has finished, so the entry found at the end can only have come
    // from the refresh.
    api.seed({ date: '2024-03-09' });
    const refreshed = tab.refreshCurrentMonth();
    expect(home.isRefreshingMonth).toBe(true);
    // The fake haptics take no clock time, so the 600 ms wait starts at the call and is one
    // millisecond short here.
    await run(599);
    expect(seen.toasts).toEqual([]);
    await run(1);
    await refreshed;
    expect(home.isRefreshingMonth).toBe(false);
    expect(seen.toasts).toEqual(['已刷新2024年03月数据']);
    expect([...store.get(month).days.keys()]).toEqual(['2024-03-09']);
    stop();
  });

  it('keeps the month shown and says it failed when the fetch fails', async () => {
    const { tab, seen, store, api } = setUp();
    // Seeded before the first fetch this time, and the API goes offline only after it, so there is
    // an entry to keep when the refresh fails.
    api.seed({ date: '2024-03-09' });
    const month = monthDiariesCacheProvider(2024, 3);
    const stop = store.sub(month, () => {});
    await run(0);
    api.offline = true;
    const refreshed = tab.refreshCurrentMonth();
    await run(600);
    await refreshed;
    expect(seen.toasts).toEqual([]);
    expect(seen.errors).toEqual(['刷新失败，请检查网络后重试']);
    expect([...store.get(month).days.keys()]).toEqual(['2024-03-09']);
    stop();
  });

  it('waits for a fetch that takes longer than the wait', async () => {
    const { tab, seen, store, api } = setUp();
    const month = monthDiariesCacheProvider(2024, 3);
    const stop = store.sub(month, () => {});
    await run(0);
    const release = api.hold('getMonthDiaries');
    const refreshed = tab.refreshCurrentMonth();
    // Far past the 600 ms wait, but the month is still loading, so the outcome is awaited through
    // a store subscription and no toast appears until the fetch is released.
    await run(2000);
    expect(seen.toasts).toEqual([]);
    release();
    await refreshed;
    expect(seen.toasts).toEqual(['已刷新2024年03月数据']);
    stop();
  });
});

describe('the month list', () => {
  // The entry's day and the moment it was made are separate fields, so a test can move one without
  // the other.
  const diary = (fields: Partial<ConstructorParameters<typeof Diary>[0]> = {}) =>
    new Diary({
      id: 7,
      userId: 1,
      date: '2024-03-09',
      moodIcon: '😊',
      moodName: '开心',
      createdAt: new Date(Date.UTC(2024, 2, 9, 6, 5, 9)),
      updatedAt: today,
      ...fields,
    });

  // An ampersand left as it is would end the content parameter early, so it must arrive as %26.
  // Missing content and weather are written as empty parameters, not left out.
  it.each([
    [
      'content with a space and an ampersand',
      diary({ content: 'a b&c', weather: 'sunny' }),
      '/mood/edit?emoji=%F0%9F%98%8A&moodName=%E5%BC%80%E5%BF%83&date=2024-03-09T06:05:09.000&id=7&content=a%20b%26c&weather=sunny',
    ],
    [
      'no content and no weather',
      diary(),
      '/mood/edit?emoji=%F0%9F%98%8A&moodName=%E5%BC%80%E5%BF%83&date=2024-03-09T06:05:09.000&id=7&content=&weather=',
    ],
    [
      'a day other than the one it was written on, at its time of day',
      diary({ date: '2024-03-08' }),
      '/mood/edit?emoji=%F0%9F%98%8A&moodName=%E5%BC%80%E5%BF%83&date=2024-03-08T06:05:09.000&id=7&content=&weather=',
    ],
  ])('opens an entry with %s', (_name, entry, location) => {
    expect(diaryEditLocation(entry)).toBe(location);
  });

  it('gives the edit page a time that reads back as the entry’s own moment', () => {
    const created = new Date(2024, 2, 9, 23, 5, 9);
    // URLSearchParams decodes a "+" as a space, and a date with a time but no zone is parsed as
    // local time, so the location has to carry the local time without an offset.
    const query = new URLSearchParams(diaryEditLocation(diary({ createdAt: created })).split('?')[1]);
    expect(new Date(query.get('date') as string).getTime()).toBe(created.getTime());
  });

  it('pushes the edit page and draws the list again when it closes', async () => {
    const { home, tab, seen } = setUp();
    const before = home.getVersion();
    await tab.openDiary(diary());
    expect(seen.pushes).toHaveLength(1);
    expect(home.getVersion()).toBeGreaterThan(before);
  });

  const group = (key: string): DayGroup => ({ key, date: new Date(`${key}T00:00:00`), diaries: [diary()] });

  it.each([
    ['a day with a group scrolls the list to it', '2024-03-05', true],
    ['a day without one only becomes the selected day', '2024-03-06', false],
  ])('%s', (_name, key, scrolls) => {
    const { home, tab } = setUp();
    // Groups are matched by day key, so 08:00 on 5 March finds the group dated midnight. No list
    // is built in this test, so the pending date stays where it can be checked.
    home.dayGroups = [group('2024-03-09'), group('2024-03-05')];
    const date = new Date(`${key}T08:00:00`);
    tab.onDateSelected(date);
    expect(home.selectedDate).toBe(date);
    expect(home.pendingScrollDate).toBe(scrolls ? date : null);
  });

  let layoutReads = 0;

  /** A list 600 high over 3000 of content, with each day's box at a fixed place on screen. */
  function attachList(home: HomePageState, tops: Record<string, number>) {
    const list = document.createElement('div');
    Object.defineProperty(list, 'clientHeight', { configurable: true, value: 600 });
    Object.defineProperty(list, 'scrollHeight', { configurable: true, value: 3000 });
    list.getBoundingClientRect = () => DOMRect.fromRect({ x: 0, y: 100, width: 390, height: 600 });
    // The boxes must be in the document: the tab passes over day elements that are not connected,
    // both when measuring and when scrolling to a day.
    document.body.append(list);
    home.recordListController.attach(list);
    for (const [key, top] of Object.entries(tops)) {
      const box = document.createElement('div');
      box.getBoundingClientRect = () => {
        layoutReads++;
        // Moves up as the list scrolls, the way a real box would, so a measurement taken at
        // another offset gives another top.
        return DOMRect.fromRect({ x: 0, y: top - list.scrollTop, width: 390, height: 300 });
      };
      list.append(box);
      // Registered directly and not through `dayRef`, so no resize observer is set up and
      // measuring is left to the scroll listener.
      home.dayKeys.set(key, box);
    }
    return list;
  }

  it('shows the scroll-to-top button past 500 and ticks once for each new day in the band', () => {
    const { home, tab, seen } = setUp();
    home.dayGroups = [group('2024-03-09'), group('2024-03-08'), group('2024-03-07')];
    const list = attachList(home, { '2024-03-09': 120, '2024-03-08': 450, '2024-03-07': 780 });
    layoutReads = 0;
    const scrollTo = (offset: number) => {
      list.scrollTop = offset;
      tab.onRecordListScroll();
    };
    // A top edge counts between 150 and 250. At offset 0 the first day stands at 120, above the
    // band, and the second at 450, below it, so there is no tick.
    scrollTo(0);
    expect(seen.haptics).toEqual([]);
    // 450 - 250 = 200 puts 8 March in the band. At 260 it is still the same day, so it does not
    // tick again.
    scrollTo(250);
    expect(home.lastVisibleDayKey).toBe('2024-03-08');
    scrollTo(260);
    // The button needs an offset beyond 500, not equal to it. The third day stands at 780 - 500 =
    // 280 here, just below the band.
    scrollTo(500);
    expect(home.showScrollToTop).toBe(false);
    scrollTo(500.01);
    expect(home.showScrollToTop).toBe(true);
    scrollTo(580);
    expect(home.lastVisibleDayKey).toBe('2024-03-07');
    expect(seen.haptics).toEqual(['medium, no sound', 'medium, no sound']);
    // The days were measured once, at the first scroll; the later scrolls read no layout.
    expect(layoutReads).toBe(3);
    list.remove();
  });

  it('scrolls to a built day, and estimates the place of one not built from those before it', async () => {
    const { home, tab } = setUp();
    home.dayGroups = ['2024-03-09', '2024-03-08', '2024-03-07', '2024-03-06'].map(group);
    const list = attachList(home, { '2024-03-09': 116, '2024-03-08': 480 });
    const done = tab.scrollToDate(new Date(2024, 2, 8, 12));
    expect(home.isScrollingToDate).toBe(true);
    await run(320);
    await done;
    // The day's box stands at 480 and the list's own top at 100, so the list has to scroll by 380.
    expect([list.scrollTop, home.isScrollingToDate]).toEqual([380, false]);

    // Two measured groups of 300 (+ 32 each) before the third day not built.
    list.scrollTop = 0;
    const estimated = tab.scrollToDate(new Date(2024, 2, 6));
    await run(320);
    await estimated;
    // The average is 664 / 2 = 332, and three groups lie before 6 March: 3 × 332 = 996, within the
    // 2400 the list can scroll, so it is not cut.
    expect(list.scrollTop).toBe(996);
    list.remove();
  });
});
