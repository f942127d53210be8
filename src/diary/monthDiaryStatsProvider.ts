import { type Atom, atom } from 'jotai';
import { accountFamily } from '../account/AccountScope';
import { MonthDiariesData } from '../core/models/MonthDiariesData';
import { tryParseDate } from '../core/util/date';
import { diaryProvider } from './DiaryProvider';
import { monthKey } from './monthDiariesCacheProvider';

const statsFamily = accountFamily((key: string) => {
  const [year, month] = key.split('-').map(Number);
  return atom((get) => {
    const diaries = get(diaryProvider).diaries.filter((diary) => {
      const day = tryParseDate(diary.date);
      return day !== null && day.getFullYear() === year && day.getMonth() + 1 === month;
    });
    return new MonthDiariesData(year, month, diaries);
  });
});

/**
 * The entries of `DiaryState` that fall in a month, in the state's order,
 * with their total and the count per mood name (in order of first
 * appearance). It follows `DiaryState`, not the month cache: load the month
 * with `DiaryProvider.loadMonthDiaries` before reading it.
 */
export function monthDiaryStatsProvider(year: number, month: number): Atom<MonthDiariesData> {
  return statsFamily(monthKey(year, month));
}

/** Whether a `DiaryProvider` operation is running. */
export const diaryLoadingProvider = atom((get) => get(diaryProvider).isLoading);
