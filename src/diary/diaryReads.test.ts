/*
 * Checks how the month, day and status atoms fetch, keep and drop diary data, against an in-memory
 * API and a fake clock. A test seeds entries, mounts an atom, lets the answers arrive, then raises
 * the refresh counter or writes the atom to force new work and reads the state again. The store,
 * API and captured logs are made anew before each test. The clock stands in March 2026, so a March
 * entry can be answered from the month's data, while a February one needs a read by id.
 */
import type { Atom } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthState, authProvider } from '../account/authProvider';
import type { AppStore } from '../app/createAppStore';
import { MonthDiariesData } from '../core/models/MonthDiariesData';
import { User } from '../core/models/User';
import { ApiResponse } from '../core/network/ApiResponse';
import { captureLogs } from '../testing/captureLogs';
import { type MemoryDiaryApi, storeWithMemoryDiaryApi } from '../testing/MemoryDiaryApi';
import { DiaryStatusCache, DiaryStatusType } from './DiaryStatus';
import { diaryStatusFailedText, diaryStatusProvider } from './diaryStatusProvider';
import {
  diaryByDateProvider,
  diaryRefreshCounterProvider,
  monthDiariesCacheProvider,
} from './monthDiariesCacheProvider';

let store: AppStore;
let api: MemoryDiaryApi;
let logs: ReturnType<typeof captureLogs>;

const march = () => store.get(monthDiariesCacheProvider(2026, 3));
const raise = () => store.set(diaryRefreshCounterProvider, (count) => count + 1);

/** Lets the memory server's answers arrive. */
async function settle(): Promise<void> {
  // Each await lets one round of pending promise callbacks run. Timers are faked, so waiting on a
  // real timeout would hang; a fetch chain longer than twenty rounds would still show as loading.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/** Mounts an atom as a page would, and lets its fetches answer. */
async function watch<T>(target: Atom<T>): Promise<() => T> {
  // The subscription is never cancelled, so the atom stays mounted and a raised counter refetches
  // without a read. The returned function reads the current value at each call, not a snapshot.
  store.sub(target, () => {});
  await settle();
  return () => store.get(target);
}

beforeEach(() => {
  vi.useFakeTimers();
  // Date counts months from 0, so 2 is March.
  vi.setSystemTime(new Date(2026, 2, 15, 13, 0));
  ({ store, api } = storeWithMemoryDiaryApi());
  logs = captureLogs();
});

afterEach(() => {
  logs.restore();
  vi.useRealTimers();
});

describe('monthDiariesCacheProvider', () => {
  it('groups entries by day, newest first, days in the order they first appear', async () => {
    // The first and third entries share a day although one date carries a time. Created at 8 and
    // 21 o'clock, they come out as c, a; the 5th stays ahead of the 1st because it appears first.
    api.seed(
      { date: '2026-03-05T10:00:00', moodName: 'a', createdAt: new Date(2026, 2, 5, 8) },
      { date: '2026-03-01', moodName: 'b' },
      { date: '2026-03-05', moodName: 'c', createdAt: new Date(2026, 2, 5, 21) },
    );
    await watch(monthDiariesCacheProvider(2026, 3));
    const days = march().days;
    expect([...days.keys()]).toEqual(['2026-03-05', '2026-03-01']);
    expect(days.get('2026-03-05')?.map((d) => d.moodName)).toEqual(['c', 'a']);
    expect(logs.lines).toContain('✅ 月度数据加载完成: 2026-3, 共3条日记');
  });

  it('shows loading until the first answer, with no days', async () => {
    // The hold has to be in place before the subscription starts the fetch, or the loading state
    // could pass unseen.
    const release = api.hold('getMonthDiaries');
    store.sub(monthDiariesCacheProvider(2026, 3), () => {});
    expect(march()).toEqual({ days: new Map(), isLoading: true, hasData: false, error: null });
    release();
    await settle();
    expect(march()).toEqual({ days: new Map(), isLoading: false, hasData: true, error: null });
  });

  it('reads a month whose data is not a list as an empty month without error', async () => {
    api.answerNext('getMonthDiaries', ApiResponse.ok('ok', MonthDiariesData.fromData(2026, 3, { a: 1 })));
    await watch(monthDiariesCacheProvider(2026, 3));
    expect([march().days.size, march().error]).toEqual([0, null]);
  });

  it('keeps the last good answer when a later fetch fails, and says why', async () => {
    api.seed({ date: '2026-03-10' });
    await watch(monthDiariesCacheProvider(2026, 3));
    const byDate = await watch(diaryByDateProvider('2026-03-10'));
    // The mounted month refetches and fails: its days and `hasData` stay, and only `error` tells
    // that they are old. The next good answer clears it.
    api.offline = true;
    raise();
    await settle();
    expect(march()).toMatchObject({
      isLoading: false,
      hasData: true,
      error: '获取月度日记失败: AxiosError: Network Error',
    });
    expect(march().days.get('2026-03-10')).toHaveLength(1);
    expect(byDate()).not.toBeNull();
    expect(logs.lines).toContain('❌ 获取日期 2026-03-10 的日记失败: 获取月度日记失败: AxiosError: Network Error');
    api.offline = false;
    raise();
    await settle();
    expect(march().error).toBeNull();
  });

  it('shows an empty month with the failure when it never loaded', async () => {
    api.offline = true;
    await watch(monthDiariesCacheProvider(2026, 3));
    expect(march()).toEqual({
      days: new Map(),
      isLoading: false,
      hasData: false,
      error: '获取月度日记失败: AxiosError: Network Error',
    });
  });

  it('drops an answer that a later fetch overtook', async () => {
    api.seed({ date: '2026-03-10', moodName: '旧' });
    const release = api.hold('getMonthDiaries');
    store.sub(monthDiariesCacheProvider(2026, 3), () => {});
    // The entry changes behind the app's back while the first fetch is held, so the counter has to
    // be raised to fetch again. The held answer is let go last and must not replace 新.
    api.entries[0] = api.entries[0].copyWith({ moodName: '新' });
    raise();
    await settle();
    release();
    await settle();
    expect(march().days.get('2026-03-10')?.[0].moodName).toBe('新');
  });

  it('fetches again when the counter, the sign-in or the member changes; an unwatched month on its next read', async () => {
    await watch(monthDiariesCacheProvider(2026, 3));
    await settle();
    // April is read but not subscribed to, so raising the counter refetches March alone, from [1,
    // 1] to [2, 1]; April follows at its next read, giving [2, 2].
    store.get(monthDiariesCacheProvider(2026, 4));
    await settle();
    const fetches = () => [api.count('getMonthDiaries 2026-3'), api.count('getMonthDiaries 2026-4')];
    expect(fetches()).toEqual([1, 1]);
    raise();
    await settle();
    expect(fetches()).toEqual([2, 1]);
    store.get(monthDiariesCacheProvider(2026, 4));
    await settle();
    expect(fetches()).toEqual([2, 2]);
    const user = User.fromJson({ id: 7, created_at: '2026-01-01T00:00:00Z', updated_at: '2026-01-01T00:00:00Z' });
    store.set(authProvider, new AuthState(user, null, false, null, true));
    await settle();
    expect(fetches()).toEqual([3, 2]);
    // Writing a member refetches that month alone, so April's count stays at 2.
    store.set(monthDiariesCacheProvider(2026, 3));
    await settle();
    expect(fetches()).toEqual([4, 2]);
    expect(logs.lines).toContain('📱 [monthDiariesCacheProvider] 当前用户ID: 7');
  });
});

describe('diaryByDateProvider', () => {
  it.each([
    ['2025-3-5', true],
    ['2026-03-11', false],
  ])('%s yields none (parse failure logged: %s)', async (date, logged) => {
    api.seed({ date: '2026-03-10' });
    const byDate = await watch(diaryByDateProvider(date));
    expect(byDate()).toBeNull();
    expect(logs.lines.includes(`❌ 日期解析失败: ${date}, 错误: Invalid date format`)).toBe(logged);
  });

  it('yields the newest entry of the day', async () => {
    api.seed(
      { date: '2026-03-10', moodName: '早', createdAt: new Date(2026, 2, 10, 8) },
      { date: '2026-03-10', moodName: '晚', createdAt: new Date(2026, 2, 10, 22) },
    );
    const byDate = await watch(diaryByDateProvider('2026-03-10'));
    expect(byDate()?.moodName).toBe('晚');
  });
});

describe('diaryStatusProvider', () => {
  const minute = 60_000;

  it('finds an entry of the current month in the month cache without a read by id', async () => {
    api.seed({ date: '2026-03-10' });
    const status = await watch(diaryStatusProvider(1));
    expect(status().type).toBe(DiaryStatusType.exists);
    expect(api.count('findDiary')).toBe(0);
  });

  it('answers from the cache for 5 minutes, then asks the server again', async () => {
    // A February entry is not in the current month's data, so its status costs one findDiary call.
    api.seed({ date: '2026-02-10' });
    const status = await watch(diaryStatusProvider(1));
    expect([status().type, api.count('findDiary')]).toEqual([DiaryStatusType.exists, 1]);
    vi.advanceTimersByTime(4 * minute);
    // Passing time does not recompute the atom by itself; the write does. At 4 minutes the stored
    // status still answers, so the count stays at 1.
    store.set(diaryStatusProvider(1));
    await settle();
    expect([status().type, api.count('findDiary')]).toEqual([DiaryStatusType.exists, 1]);
    // This makes exactly 5 minutes. A status has to be younger than that to answer, so the server
    // is asked a second time.
    vi.advanceTimersByTime(minute);
    store.set(diaryStatusProvider(1));
    await settle();
    expect([status().type, api.count('findDiary')]).toEqual([DiaryStatusType.exists, 2]);
  });

  it('counts an entry as deleted only on the server’s answer, cached across invalidation until removed', async () => {
    const status = await watch(diaryStatusProvider(9));
    expect(status().type).toBe(DiaryStatusType.deleted);
    api.seed({ id: 9, date: '2026-02-10' });
    // The stored `deleted` answers this write, so the entry seeded just before stays unseen until
    // the status is removed from the cache.
    store.set(diaryStatusProvider(9));
    await settle();
    expect(status().type).toBe(DiaryStatusType.deleted);
    DiaryStatusCache.ofStore(store).remove(9);
    store.set(diaryStatusProvider(9));
    await settle();
    expect(status().type).toBe(DiaryStatusType.exists);
  });

  it('shows an error offline, stores nothing, and finds the entry once back online', async () => {
    api.seed({ date: '2026-02-10' });
    api.offline = true;
    const status = await watch(diaryStatusProvider(1));
    expect([status().type, status().error]).toEqual([DiaryStatusType.error, diaryStatusFailedText]);
    // A stored error would answer the retry below; with nothing stored, the write leads to a fresh
    // read by id.
    expect(DiaryStatusCache.ofStore(store).get(1)).toBeNull();
    expect(logs.lines).toContain('❌ [DiaryStatus] 笔记 1 状态查询失败: 获取日记失败: AxiosError: Network Error');
    api.offline = false;
    store.set(diaryStatusProvider(1));
    await settle();
    expect(status().type).toBe(DiaryStatusType.exists);
  });

  it('takes no entry from the days a failed month kept as existing', async () => {
    api.seed({ date: '2026-03-10' });
    await watch(monthDiariesCacheProvider(2026, 3));
    api.offline = true;
    raise();
    await settle();
    // Confirms that the old days still hold the entry. The month's error makes the status skip
    // them, and the read by id then fails offline.
    expect(march().days.size).toBe(1);
    const status = await watch(diaryStatusProvider(1));
    expect(status().type).toBe(DiaryStatusType.error);
  });

  it('shows loading while the current month loads', async () => {
    // The hold is never released, so the month stays loading and the status returns before any
    // read by id.
    api.hold('getMonthDiaries');
    store.sub(diaryStatusProvider(1), () => {});
    expect(store.get(diaryStatusProvider(1)).type).toBe(DiaryStatusType.loading);
  });
});
