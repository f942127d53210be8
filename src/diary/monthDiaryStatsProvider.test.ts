/*
 * Checks the month statistics and the loading flag against a store backed by an in-memory diary
 * API. Entries are loaded for one month, one is created in the next, and a load of that next month
 * then fails. Both months are counted from the one list in the diary state, so the failed load
 * must leave that list whole.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { AppStore } from '../app/createAppStore';
import { captureLogs } from '../testing/captureLogs';
import { type MemoryDiaryApi, storeWithMemoryDiaryApi } from '../testing/MemoryDiaryApi';
import { DiaryProvider } from './DiaryProvider';
import { diaryLoadingProvider, monthDiaryStatsProvider } from './monthDiaryStatsProvider';

let store: AppStore;
let api: MemoryDiaryApi;
let logs: ReturnType<typeof captureLogs>;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 2, 15, 13, 0));
  ({ store, api } = storeWithMemoryDiaryApi());
  logs = captureLogs();
});

afterEach(() => {
  logs.restore();
  vi.useRealTimers();
});

it('counts the loaded month of the diary state, and a failed load keeps the old list', async () => {
  api.seed(
    { date: '2026-03-01', moodName: '开心' },
    { date: '2026-03-02', moodName: '难过' },
    { date: '2026-03-03', moodName: '开心' },
  );
  const notifier = DiaryProvider.of(store);
  const loading: boolean[] = [];
  // The listener runs on changes only, so the recorded list starts with the first `true`, not with
  // the idle value.
  store.sub(diaryLoadingProvider, () => loading.push(store.get(diaryLoadingProvider)));
  await notifier.loadMonthDiaries(2026, 3);
  await notifier.createDiary({ date: '2026-04-01', moodIcon: '😠', moodName: '生气', images: [], audios: [] });
  api.offline = true;
  await notifier.loadMonthDiaries(2026, 4);
  const stats = store.get(monthDiaryStatsProvider(2026, 3));
  expect([stats.total, stats.moodStats, stats.diaries.map((d) => d.id)]).toEqual([3, { 开心: 2, 难过: 1 }, [1, 2, 3]]);
  expect(store.get(monthDiaryStatsProvider(2026, 4)).total).toBe(1);
  // One true/false pair for each of the three operations; the failed load also ends its loading
  // state.
  expect(loading).toEqual([true, false, true, false, true, false]);
});
