/*
 * Drives the diary notifier against an in-memory API and an in-memory home-screen widget store,
 * with the clock frozen at a known afternoon. Before a test, a new store, API, widget store, log
 * capture and notifier are built. An operation then usually goes through `run`, which moves fake
 * time past the widget step, and the test checks what is left in the state, the refresh counter,
 * the widget store, the logs or the API's call journal. Entries get ids from 1 upwards in the
 * order they are seeded or created, and the expected lists rely on that.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppStore } from '../app/createAppStore';
import { ApiResponse } from '../core/network/ApiResponse';
import { HomeWidgetService } from '../core/services/HomeWidgetService';
import { MemoryPreferenceStore } from '../platform/testing/MemoryPreferenceStore';
import { MemoryWidgetStore } from '../platform/testing/MemoryWidgetStore';
import { captureLogs } from '../testing/captureLogs';
import { type MemoryDiaryApi, storeWithMemoryDiaryApi } from '../testing/MemoryDiaryApi';
import { DiaryProvider, diaryProvider, isToday } from './DiaryProvider';
import { DiaryState } from './DiaryState';
import { DiaryStatusType } from './DiaryStatus';
import { diaryStatusProvider } from './diaryStatusProvider';
import { diaryRefreshCounterProvider } from './monthDiariesCacheProvider';

/**
 * Must stay the same day as the system time set in `beforeEach`, because the notifier decides by
 * the clock whether the widget is involved at all.
 */
const today = '2026-03-15';
const yesterday = '2026-03-14';
/**
 * Months count from 0 in the `Date` constructor, so 2 is March. Both times lie before the frozen
 * 13:00, which makes an entry created during a test the newest of the day.
 */
const morning = new Date(2026, 2, 15, 8, 0);
const noon = new Date(2026, 2, 15, 12, 0);

let store: AppStore;
let api: MemoryDiaryApi;
let widget: MemoryWidgetStore;
let logs: ReturnType<typeof captureLogs>;
let notifier: DiaryProvider;

/**
 * Differs from what the tests write, so finding it unchanged afterwards proves that nothing
 * reached the widget.
 */
const widgetBefore = { mood_name: '旧', mood_emoji: '🙂', mood_date: yesterday, has_content: true };

beforeEach(() => {
  // Comes before the setup below, so that no timer or time stamp there uses the real clock.
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 2, 15, 13, 0));
  ({ store, api } = storeWithMemoryDiaryApi());
  widget = new MemoryWidgetStore(widgetBefore);
  HomeWidgetService.configure({ store: widget, preferences: async () => new MemoryPreferenceStore() });
  logs = captureLogs();
  // The notifier reads its `ApiService` from the store when it is constructed, so the store has to
  // exist first. A new store also means a new notifier, whose count of month loads starts at 0.
  notifier = DiaryProvider.of(store);
});

afterEach(() => {
  logs.restore();
  // The service is configured for the whole process; without this the next user would still write
  // to this test's store.
  HomeWidgetService.configure();
  vi.useRealTimers();
});

/**
 * A function and not a value, since a change replaces the `DiaryState` object instead of altering
 * it.
 */
const state = () => store.get(diaryProvider);
const counter = () => store.get(diaryRefreshCounterProvider);
const ids = () => state().diaries.map((diary) => diary.id);
const entry = (date: string, moodName = '开心', content = '') => ({
  date,
  moodIcon: '😊',
  moodName,
  content,
  images: [],
  audios: [],
});

/** Runs an operation through its widget step (100 ms, plus the widget's own redraw timers). */
async function run<T>(operation: Promise<T>): Promise<T> {
  // The operation has already started when it is passed in. Time has to move before it is awaited:
  // with fake timers nothing else would end the 100 ms delay, and the await would hang.
  await vi.advanceTimersByTimeAsync(1500);
  return operation;
}

describe('DiaryState', () => {
  it('keeps what is not given, clears the error, and clearCurrentDiary wins', () => {
    const [a, b] = api.seed({ date: today }, { date: today });
    const base = new DiaryState([a], a, false, 'x', 2026, 3);
    // The error "x" turns into null merely because the change does not name it, whereas list,
    // current entry, year and month carry over.
    expect(base.copyWith({ isLoading: true })).toEqual(new DiaryState([a], a, true, null, 2026, 3));
    expect(base.copyWith({ isLoading: false, currentDiary: b, clearCurrentDiary: true }).currentDiary).toBeNull();
    expect(base.toString()).toBe(`DiaryState{diariesCount: 1, currentDiary: ${a}, isLoading: false, error: x}`);
  });

  it('moves through exactly two values in an operation', async () => {
    const seen: DiaryState[] = [];
    // The listener gets no value, so it reads the state itself. The two steps are the loading
    // flag, then list and flag together; raising the refresh counter touches another atom.
    store.sub(diaryProvider, () => seen.push(state()));
    await run(notifier.createDiary(entry(yesterday)));
    expect(seen.map((s) => [s.isLoading, s.diaries.length])).toEqual([
      [true, 0],
      [false, 1],
    ]);
  });
});

describe('DiaryProvider.createDiary', () => {
  it('creates an entry of yesterday without touching the widget', async () => {
    expect(await run(notifier.createDiary(entry(yesterday)))).toBe(true);
    expect(state().currentDiary?.date).toBe(yesterday);
    expect(ids()).toEqual([1]);
    expect(widget.snapshot()).toEqual(widgetBefore);
    // No read-back took place: the date check failed before the delay was even started.
    expect(api.count('getDiaryByDate')).toBe(0);
  });

  it('puts a new entry first, and for today reads the day back after 100 ms before it answers', async () => {
    api.seed({ date: today, moodName: '难过', createdAt: morning });
    await run(notifier.loadMonthDiaries(2026, 3));
    let answered = false;
    // Not wrapped in `run`, because the test has to stop the clock just short of the delay.
    const created = notifier.createDiary(entry(today, '开心', '去海边')).then((ok) => {
      answered = true;
      return ok;
    });
    // At 99 ms the entry is already saved, but the read-back is due at 100 ms and the promise
    // waits for it.
    await vi.advanceTimersByTimeAsync(99);
    expect([answered, api.count('getDiaryByDate')]).toEqual([false, 0]);
    expect(await run(created)).toBe(true);
    expect(ids()).toEqual([2, 1]);
    expect(widget.snapshot()).toMatchObject({ mood_name: '开心', mood_emoji: '😊', mood_date: today });
    expect(logs.lines).toContain('✅ [DiaryProvider] 桌面小组件已同步最新心情: 开心');
  });

  // An answer without data becomes "none" and an error becomes "failed"; after a save both lead to
  // the same branch, which writes the entry the server returned on creation.
  it.each([
    ['the read-back finds nothing', () => api.answerNext('getDiaryByDate', ApiResponse.ok('该日期没有日记记录'))],
    ['the read-back fails', () => api.answerNext('getDiaryByDate', ApiResponse.error('服务器错误，请稍后重试'))],
  ])('writes the widget from the created entry when %s', async (_case, arrange) => {
    // The table is built before `beforeEach` has assigned `api`, so its rows hold functions that
    // are called only here.
    arrange();
    expect(await run(notifier.createDiary(entry(today, '生气')))).toBe(true);
    expect(widget.snapshot()).toMatchObject({ mood_name: '生气', mood_date: today });
    expect(logs.lines).toContain('✅ [DiaryProvider] 桌面小组件已同步新建心情: 生气');
  });

  it.each([
    ['once', 1, '✅ [DiaryProvider] 桌面小组件降级同步成功', '生气'],
    ['twice', 6, '❌ [DiaryProvider] 桌面小组件降级同步也失败: Error: widget store write of mood_name failed', '旧'],
  ])(
    'falls back once when the widget store fails %s, and the create still succeeds',
    async (_case, failures, line, shown) => {
      // With 1 failure the first write throws and the fallback write of the saved entry gets
      // through, so 生气 shows. With 6 the fallback fails as well and 旧 stays. Both errors are
      // caught inside the widget step, so the result is true either way.
      widget.failWrites(failures);
      expect(await run(notifier.createDiary(entry(today, '生气')))).toBe(true);
      expect(logs.lines).toContain(
        '⚠️ [DiaryProvider] 桌面小组件同步失败: Error: widget store write of mood_name failed',
      );
      expect(logs.lines).toContain(line);
      expect(widget.snapshot().mood_name).toBe(shown);
    },
  );

  it.each([
    ['a refused create keeps the server message', ApiResponse.error('日期无效'), '日期无效'],
    ['an answer without data', ApiResponse.ok('ok'), 'ok'],
  ])('%s', async (_case, answer, error) => {
    api.answerNext('createDiary', answer);
    expect(await run(notifier.createDiary(entry(today)))).toBe(false);
    // A success without data counts as a failure too, and its message "ok" ends up as the error.
    // The counter stays 0, so no month view fetches again.
    expect([state().isLoading, state().error, state().diaries.length, counter()]).toEqual([false, error, 0, 0]);
  });
});

describe('DiaryProvider.updateDiary', () => {
  it('replaces the entry in the list, keeping its place', async () => {
    api.seed({ date: yesterday }, { date: yesterday, moodName: '难过' });
    await run(notifier.loadMonthDiaries(2026, 3));
    expect(await run(notifier.updateDiary(2, { moodIcon: '😠', moodName: '生气', images: [], audios: [] }))).toBe(true);
    expect(state().diaries.map((d) => d.moodName)).toEqual(['开心', '生气']);
    expect(state().currentDiary?.moodName).toBe('生气');
  });

  it('leaves the list alone for an entry that is not in it', async () => {
    // Seeded on the server but never loaded, so the list is empty. Replacing by id then matches
    // nothing and adds nothing, while `currentDiary` is set regardless.
    api.seed({ date: '2026-02-01' });
    expect(await run(notifier.updateDiary(1, { moodIcon: '😠', moodName: '生气', images: [], audios: [] }))).toBe(true);
    expect([state().diaries.length, state().currentDiary?.moodName]).toEqual([0, '生气']);
  });

  it('reads today back for the widget after an update of today', async () => {
    api.seed({ date: today, moodName: '难过' });
    await run(notifier.updateDiary(1, { moodIcon: '😌', moodName: '平静', images: [], audios: [] }));
    // The notifier hands over only the icon, the name and whether there is content, so the image
    // name is worked out on the widget's side.
    expect(widget.snapshot()).toMatchObject({ mood_name: '平静', mood_image_name: 'emo_item_peace' });
  });
});

describe('DiaryProvider.deleteDiary', () => {
  it.each([
    ['the current entry empties currentDiary', 2, null],
    ['another entry keeps it', 1, 2],
  ])('deleting %s', async (_case, id, current) => {
    api.seed({ date: yesterday });
    await run(notifier.loadMonthDiaries(2026, 3));
    // The load brings entry 1 and the create makes entry 2 current, so deleting 2 clears
    // `currentDiary` and deleting 1 leaves it.
    await run(notifier.createDiary(entry(yesterday)));
    expect(await run(notifier.deleteDiary(id))).toBe(true);
    expect(state().currentDiary?.id ?? null).toBe(current);
    expect(ids()).not.toContain(id);
  });

  it.each([
    [
      'today’s only entry resets the widget',
      [{ date: today, moodName: '生气' }],
      { mood_name: '默认', mood_emoji: '😶' },
    ],
    [
      'one of two entries of today shows the other',
      [
        { date: today, moodName: '难过', createdAt: morning },
        { date: today, moodName: '生气', createdAt: noon },
      ],
      { mood_name: '难过' },
    ],
  ])('deleting %s', async (_case, seeds, shown) => {
    const entries = api.seed(...seeds);
    await run(notifier.loadMonthDiaries(2026, 3));
    // The last seed is deleted: in the second case 生气 goes and the read-back finds 难过. With no
    // entry left the widget is reset, still dated today.
    expect(await run(notifier.deleteDiary(entries.at(-1)?.id ?? 0))).toBe(true);
    expect(widget.snapshot()).toMatchObject({ ...shown, mood_date: today });
  });

  it('leaves the widget as it was when the read-back of today fails', async () => {
    api.seed({ date: today });
    await run(notifier.loadMonthDiaries(2026, 3));
    // The month load uses a different call, so this answer waits for the read-back after the
    // delete. A failed read does not mean an empty day, hence no reset.
    api.answerNext('getDiaryByDate', ApiResponse.error('网络连接失败，请检查网络设置'));
    expect(await run(notifier.deleteDiary(1))).toBe(true);
    expect(widget.snapshot()).toEqual(widgetBefore);
    expect(logs.lines).toContain('⚠️ [Widget] 今日日记读取失败，小组件保持不变: 网络连接失败，请检查网络设置');
  });

  it('asks the server for an entry it does not hold, and deletes even when that read fails', async () => {
    api.seed({ date: today });
    api.answerNext('findDiary', { status: 'failed', message: '获取日记失败: AxiosError: Network Error' });
    expect(await run(notifier.deleteDiary(1))).toBe(true);
    // Nothing was loaded, so the entry is looked up for its date. Without a date the widget step
    // is skipped, which is why no read of the day follows in the journal.
    expect(api.journal).toEqual(['findDiary 1', 'deleteDiary 1']);
    expect(widget.snapshot()).toEqual(widgetBefore);
  });

  it('finds the date of an entry it does not hold on the server', async () => {
    api.seed({ date: today });
    expect(await run(notifier.deleteDiary(1))).toBe(true);
    expect(widget.snapshot()).toMatchObject({ mood_name: '默认' });
  });

  it.each([
    ['an empty message', '', '删除失败'],
    ['a message', '无权删除', '无权删除'],
  ])('a refused delete with %s keeps the list', async (_case, message, error) => {
    api.seed({ date: yesterday });
    await run(notifier.loadMonthDiaries(2026, 3));
    api.answerNext('deleteDiary', ApiResponse.error(message));
    expect(await run(notifier.deleteDiary(1))).toBe(false);
    expect([state().error, ids(), counter()]).toEqual([error, [1], 0]);
  });
});

describe('after a change', () => {
  it('raises the refresh counter for every successful save or delete, and shows the entry deleted', async () => {
    const status = diaryStatusProvider(1);
    // The empty listener keeps the status atom mounted, as a card on screen would.
    store.sub(status, () => {});
    await run(notifier.createDiary(entry(yesterday)));
    await run(notifier.updateDiary(1, { moodIcon: '😠', moodName: '生气', images: [], audios: [] }));
    expect(store.get(status).diary?.moodName).toBe('生气');
    await run(notifier.deleteDiary(1));
    expect(counter()).toBe(3);
    // The notifier stores the new status in the cache before it invalidates the atom; in the other
    // order a recomputation could pick up the old one.
    expect(store.get(status).type).toBe(DiaryStatusType.deleted);
    api.offline = true;
    await run(notifier.createDiary(entry(yesterday)));
    expect(counter()).toBe(3);
  });
});

describe('DiaryProvider.loadMonthDiaries', () => {
  it('keeps the previous list, year and month on a failure, and a later load clears the error', async () => {
    api.seed({ date: yesterday });
    await run(notifier.loadMonthDiaries(2026, 3));
    api.offline = true;
    await run(notifier.loadMonthDiaries(2026, 4));
    // April was asked for, yet 2026 and 3 remain, because a failed load sets only the flag and the
    // error. Year and month thus keep describing the list that is shown.
    expect([ids(), state().year, state().month, state().error]).toEqual([
      [1],
      2026,
      3,
      '获取月度日记失败: AxiosError: Network Error',
    ]);
    api.offline = false;
    await run(notifier.loadMonthDiaries(2026, 4));
    expect([ids(), state().month, state().error, state().isLoading]).toEqual([[], 4, null, false]);
  });

  it('drops the answer of a load that a later one overtook', async () => {
    api.seed({ date: '2026-02-10' }, { date: '2026-03-10' });
    const release = api.hold('getMonthDiaries');
    // February is load 1 and is left pending. March becomes load 2 and finishes first, so when
    // February's answer is released, 1 no longer equals the count and nothing is written.
    const february = notifier.loadMonthDiaries(2026, 2);
    await run(notifier.loadMonthDiaries(2026, 3));
    release();
    await run(february);
    expect([ids(), state().month, state().isLoading]).toEqual([[2], 3, false]);
  });
});

describe('DiaryProvider.getDiaryByDate', () => {
  it.each([
    ['an entry', () => api.seed({ date: today }), 'found'],
    ['a day without entries', () => {}, 'none'],
    ['a failed read', () => (api.offline = true), 'failed'],
  ])('answers %s as %s and leaves the state alone', async (_case, arrange, status) => {
    arrange();
    const before = state();
    expect((await notifier.getDiaryByDate(today)).status).toBe(status);
    // Compares identity: even a change to equal values would have put a new object in the state.
    expect(state()).toBe(before);
  });
});

describe('isToday', () => {
  // The third row shares day and month with today, so only the year comparison rejects it; the
  // last fails to parse and counts as not today.
  it.each([
    [today, true],
    [yesterday, false],
    ['2025-03-15', false],
    ['not a date', false],
  ])('%s → %s', (date, expected) => {
    expect(isToday(date)).toBe(expected);
  });
});
