/*
 * Runs the page state with no React around it: a store over an in-memory diary API, a stubbed
 * push, and fake timers stopped at mid-May 2025. The usual path is to seed entries, step or load
 * the page, let pending promises settle, then read the API's journal, the store's month stats and
 * the captured log lines. Whether a test calls start() matters: until then the page is not alive,
 * so a load ends after its first request, without telling subscribers or trying the shown month
 * again. Tests about the refresh counter, the second load or the edit page's result therefore
 * start the page first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DiaryProvider, diaryProvider } from '../diary/DiaryProvider';
import { diaryRefreshCounterProvider } from '../diary/monthDiariesCacheProvider';
import { monthDiaryStatsProvider } from '../diary/monthDiaryStatsProvider';
import { captureLogs } from '../testing/captureLogs';
import { storeWithMemoryDiaryApi } from '../testing/MemoryDiaryApi';
import { EmotionJarPageState } from './EmotionJarPageState';

/**
 * Captured anew for each test, so a check of the whole list, as for a day without entries, sees
 * that test's lines alone.
 */
let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  vi.useFakeTimers();
  // Date counts months from 0, so 4 is May: the present month in these tests is 2025-5, which
  // missing or invalid months fall back to and the next arrow stops at.
  vi.setSystemTime(new Date(2025, 4, 15, 10, 0, 0));
  logs = captureLogs();
});
afterEach(() => {
  logs.restore();
  vi.useRealTimers();
});

/**
 * Each call makes a separate store, API and page, so one test can hold several pages without
 * mixing their journals. The page comes back unstarted.
 */
function setUp(month?: string) {
  const { store, api } = storeWithMemoryDiaryApi();
  const pushed: string[] = [];
  let answer: unknown;
  const page = new EmotionJarPageState(
    {
      store,
      // The answer is read when a location is pushed, so closeWith has to come before the tap it
      // is meant for. Until then it is undefined, which the page takes as closed without a result.
      push: async (location) => {
        pushed.push(location);
        return answer;
      },
    },
    month,
  );
  const closeWith = (result: unknown) => {
    answer = result;
  };
  return { store, api, page, pushed, closeWith };
}

/**
 * Advancing by 0 ms lets promise chains finish while the clock stands still, so the 100 ms refresh
 * timer is not reached by settling.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const shown = (page: EmotionJarPageState) => `${page.year}-${page.month}`;

describe('EmotionJarPageState months', () => {
  // The page appends "-01" before parsing, so '2025-3' becomes '2025-3-01' and '2025-13' becomes
  // '2025-13-01'; both are refused and the present month is shown instead.
  it.each([
    ['no month', undefined, '2025-5'],
    ['a month', '2025-03', '2025-3'],
    ['a one-digit month', '2025-3', '2025-5'],
    ['month 13', '2025-13', '2025-5'],
    ['not a date', 'soon', '2025-5'],
  ])('opens on the month of %s', (_name, month, expected) => {
    expect(shown(setUp(month).page)).toBe(expected);
  });

  // Going back from January asks Date for month index -1, which it normalises to December of the
  // year before.
  it('steps back over a new year and forward again, loading each month, but never past the present month', async () => {
    const { page, api } = setUp('2025-01');
    page.showPreviousMonth();
    expect(shown(page)).toBe('2024-12');
    page.showNextMonth();
    page.showNextMonth();
    expect(shown(page)).toBe('2025-2');
    await settle();
    // One request per step, in step order: this page was not started, so none of its loads is
    // followed by a second try.
    expect(api.journal).toEqual(['getMonthDiaries 2024-12', 'getMonthDiaries 2025-1', 'getMonthDiaries 2025-2']);

    const present = setUp().page;
    expect(present.canShowNextMonth).toBe(false);
    present.showNextMonth();
    expect(shown(present)).toBe('2025-5');
    present.showPreviousMonth();
    expect(present.canShowNextMonth).toBe(true);
    present.showNextMonth();
    expect(shown(present)).toBe('2025-5');

    // A month given in the location may lie ahead of the present one. Going back from it works,
    // but 2026-1 is still later than 2025-5, so the next arrow stays closed.
    const future = setUp('2026-02').page;
    expect(future.canShowNextMonth).toBe(false);
    future.showPreviousMonth();
    expect([shown(future), future.canShowNextMonth]).toEqual(['2026-1', false]);
  });

  // The step notifies before its load begins, so the listener has been called by the next line
  // with no settling. An unstarted page would not notify from the load itself.
  it('tells its subscriber about a month step', () => {
    const { page } = setUp('2025-03');
    const heard = vi.fn();
    page.subscribe(heard);
    page.showPreviousMonth();
    expect(heard).toHaveBeenCalled();
  });
});

describe('EmotionJarPageState loads', () => {
  it('loads its month after the first frame, raises the counter 100 ms later, and loads again on it', async () => {
    const { page, store, api } = setUp('2025-03');
    api.seed({ date: '2025-03-04' }, { date: '2025-04-01' });
    page.start();
    // start() has only subscribed to the counter and asked for a frame; the request waits for that
    // frame.
    expect(api.journal).toEqual([]);
    // Long enough for a frame, too short for the 100 ms timer that the frame sets.
    await vi.advanceTimersByTimeAsync(40);
    expect(api.journal).toEqual(['getMonthDiaries 2025-3']);
    expect(store.get(monthDiaryStatsProvider(2025, 3)).total).toBe(1);
    // The raise is heard by the page's own counter subscription, which is why one start produces
    // two requests for the same month.
    await vi.advanceTimersByTimeAsync(100);
    expect(store.get(diaryRefreshCounterProvider)).toBe(1);
    expect(api.journal).toEqual(['getMonthDiaries 2025-3', 'getMonthDiaries 2025-3']);
    expect(logs.lines).toContain('🔄 检测到日历刷新通知: 0 -> 1');
    expect(logs.lines).toContain('✅ 月度数据加载完成: 2025-3');

    // Another writer's raise loads the month again; after the page has gone it does nothing.
    store.set(diaryRefreshCounterProvider, (count) => count + 1);
    await settle();
    expect(api.count('getMonthDiaries')).toBe(3);
    page.dispose();
    store.set(diaryRefreshCounterProvider, (count) => count + 1);
    await settle();
    expect(api.count('getMonthDiaries')).toBe(3);
  });

  // The refresh timer is set inside the frame callback, so cancelling the frame prevents both the
  // load and the raise. The 500 ms would have covered both.
  it('neither loads nor raises the counter when it goes before its first frame', async () => {
    const { page, store, api } = setUp('2025-03');
    page.start();
    page.dispose();
    await vi.advanceTimersByTimeAsync(500);
    expect([api.journal, store.get(diaryRefreshCounterProvider)]).toEqual([[], 0]);
  });

  // March is asked first and answered last. The page is not alive, so its second load cannot
  // repair the state: February has to survive March's late answer in the diary state itself.
  it('keeps the month it moved to when the answer of the month it left comes late', async () => {
    const { page, store, api } = setUp('2025-03');
    api.seed({ date: '2025-03-04', moodIcon: '😢' }, { date: '2025-02-10', moodIcon: '😠' });
    const releaseMarch = api.hold('getMonthDiaries');
    const march = page.loadMonthData();
    page.showPreviousMonth();
    await settle();
    releaseMarch();
    await march;
    await settle();
    expect(shown(page)).toBe('2025-2');
    expect(store.get(monthDiaryStatsProvider(2025, 2)).diaries.map((d) => d.moodIcon)).toEqual(['😠']);
  });

  // Here the page is started, so after March's answer it finds January in the diary state, neither
  // loading nor failed, and loads March once more. The clock stays short of the counter raise, so
  // that raise cannot be what brought March back.
  it('loads its month again when another month took over the diary state during its load', async () => {
    const { page, store, api } = setUp('2025-03');
    api.seed({ date: '2025-03-04', moodIcon: '😢' }, { date: '2025-01-10', moodIcon: '😠' });
    page.start();
    await vi.advanceTimersByTimeAsync(40);
    const releaseMarch = api.hold('getMonthDiaries');
    const march = page.loadMonthData();
    // Another page loads January meanwhile, and its answer lands first.
    await DiaryProvider.of(store).loadMonthDiaries(2025, 1);
    releaseMarch();
    await march;
    await settle();
    expect([store.get(diaryProvider).year, store.get(diaryProvider).month]).toEqual([2025, 3]);
    expect(store.get(monthDiaryStatsProvider(2025, 3)).diaries.map((d) => d.moodIcon)).toEqual(['😢']);
    expect(logs.lines).toContain('🔄 日记状态是另一个月份，重新加载: 2025-3');
    page.dispose();
  });

  it('tries a failed load only once and keeps the entries it had', async () => {
    const { page, store, api } = setUp('2025-03');
    api.seed({ date: '2025-03-04' });
    await page.loadMonthData();
    api.offline = true;
    page.showPreviousMonth();
    await settle();
    // The count is narrowed to February's requests, since the successful March load before it is
    // in the journal too.
    expect(api.count('getMonthDiaries 2025-2')).toBe(1);
    expect(store.get(diaryProvider).error).toBe('获取月度日记失败: AxiosError: Network Error');
    expect(store.get(monthDiaryStatsProvider(2025, 2)).diaries).toEqual([]);
  });
});

describe('EmotionJarPageState.openLatestNoteOfDate', () => {
  // Index 2 is March. The seconds are fixed at 9, which is the "%3A09" at the end of the expected
  // time.
  const march = (day: number, hour: number, minute = 0) => new Date(2025, 2, day, hour, minute, 9);

  it('logs a day without entries and opens nothing', async () => {
    const { page, pushed } = setUp('2025-03');
    await page.openLatestNoteOfDate(new Date(2025, 2, 5), []);
    expect(pushed).toEqual([]);
    expect(logs.lines).toEqual(['📅 该日期暂无心情记录: 2025-03-05']);
  });

  // Newest means created last, not listed last: the entry written on the 6th at 21:15 wins over
  // those of the 4th and 5th. The one created at 23:00 is later still but belongs to another day,
  // so the date filter drops it first. The expected location joins the day 2025-03-04 with the
  // time 21:15:09.
  it("opens the day's entry made last, on its own day at the time it was made", async () => {
    const { page, api, pushed } = setUp('2025-03');
    const diaries = api.seed(
      { date: '2025-03-04', moodIcon: '😊', moodName: '好', content: 'early', createdAt: march(4, 8) },
      // Written two days later for the 4th, with a text that needs encoding.
      { date: '2025-03-04', moodIcon: '😢', moodName: '忧郁', content: 'a & b = 100%?', createdAt: march(6, 21, 15) },
      { date: '2025-03-04', moodIcon: '😠', moodName: '生气', createdAt: march(5, 7) },
      { date: '2025-03-06', createdAt: march(6, 23) },
    );
    await page.openLatestNoteOfDate(new Date(2025, 2, 4), diaries);
    expect(pushed).toEqual([
      '/mood/edit?emoji=%F0%9F%98%A2&moodName=%E5%BF%A7%E9%83%81&date=2025-03-04' +
        '&fullDateTime=2025-03-04%2021%3A15%3A09&id=2&content=a%20%26%20b%20%3D%20100%25%3F',
    ]);
    expect(logs.lines).toContain('📝 跳转到最新笔记详情页: 日期=2025-03-04, ID=2');
  });

  // Equal times compare as 0 and the sort is stable, so the entry passed first is opened, although
  // it was seeded second. An absent content is still sent as an empty value, whereas the weather
  // is left out unless the entry has one.
  it('keeps the list order between entries made at the same moment, and sends the weather when there is one', async () => {
    const { page, pushed } = setUp('2025-03');
    const { api } = setUp();
    const [first, second] = api.seed(
      { date: '2025-03-04', createdAt: march(4, 8) },
      { date: '2025-03-04', createdAt: march(4, 8) },
    );
    await page.openLatestNoteOfDate(new Date(2025, 2, 4), [second.copyWith({ weather: '晴' }), first]);
    expect(pushed[0]).toContain(`&id=${second.id}&content=&weather=%E6%99%B4`);
  });

  it('loads the month again when the edit page closes with a result, and not without one', async () => {
    const { page, api, closeWith } = setUp('2025-03');
    const diaries = api.seed({ date: '2025-03-04' });
    page.start();
    // Lets the first load and the counter's load both pass, so the count taken next is not raised
    // by either of them later.
    await vi.advanceTimersByTimeAsync(200);
    const loads = api.count('getMonthDiaries');
    await page.openLatestNoteOfDate(new Date(2025, 2, 4), diaries);
    expect(api.count('getMonthDiaries')).toBe(loads);
    closeWith({ saved: true });
    await page.openLatestNoteOfDate(new Date(2025, 2, 4), diaries);
    expect(api.count('getMonthDiaries')).toBe(loads + 1);
    page.dispose();
  });
});

describe('EmotionJarPageState figures', () => {
  // Wraps inserts into one text block of the stored list form; the cases encode it themselves,
  // once or twice.
  const block = (inserts: unknown[]) => ({ type: 'text', delta: inserts });

  // Content that is no block list falls back to its raw length, quotes and brackets included:
  // '"hello"' parses to a string that does not start with "[", so it counts 7. A list encoded
  // twice is parsed twice, and "abc\r\n" then loses both break characters, leaving 3. Line breaks
  // count in plain text but not in inserts, and lengths are UTF-16 units, hence 2 for one emoji.
  it.each([
    ['an empty content', '', 0],
    ['blanks only', '  \n ', 0],
    ['plain text with a line break, which counts', '你好\n世界', 5],
    ['plain text after an image marker', '[IMAGE:a.png]hello', 5],
    [
      'a text block without its line breaks, and an image block',
      JSON.stringify([block([{ insert: 'ab\n' }]), { type: 'image', content: 'a.png' }]),
      2,
    ],
    ['a block list encoded twice', JSON.stringify(JSON.stringify([block([{ insert: 'abc\r\n' }])])), 3],
    ['inserts that are not text, skipped', JSON.stringify([block([{ insert: { image: 'x' } }, { insert: 'xy' }])]), 2],
    ['the JSON number 123', '123', 3],
    ['an emoji outside the basic plane', '😀', 2],
    ['a list with a non-map element, by its whole length', '[1]', 3],
    ['a text block whose delta is no list, by its whole length', '[{"type":"text","delta":"ab"}]', 30],
    ['a JSON text that is no list', '"hello"', 7],
    ['a text starting with [ that is no JSON', '[oops', 5],
  ])('counts %s', (_name, content, count) => {
    expect(EmotionJarPageState.countWords(content)).toBe(count);
  });

  // The words come from the first entry alone: 3 for 'abc', 0 for the absent content and 0 once
  // the image marker is removed. The two equal dates fall together in a set, giving 2 days.
  it('counts two entries of one day as two entries and one record day, and an absent content as empty', () => {
    const { api } = setUp();
    const diaries = api.seed(
      { date: '2025-03-04', content: 'abc' },
      { date: '2025-03-04' },
      { date: '2025-03-09', content: '[IMAGE:x.png]' },
    );
    expect(EmotionJarPageState.summary(diaries)).toEqual({ entries: 3, recordDays: 2, words: 3 });
  });
});
