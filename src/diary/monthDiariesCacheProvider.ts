import { type Atom, atom, type Getter, type WritableAtom } from 'jotai';
import { accountAtom, accountFamily, type ScopedAtom } from '../account/AccountScope';
import { type Diary, dayPart } from '../core/models/Diary';
import { apiServiceProvider } from '../core/network/ApiService';
import { errorText } from '../core/network/AppException';
import { tryParseDate } from '../core/util/date';
import { loadable } from '../core/util/loadable';
import { log } from '../core/util/log';

/** Writers add 1 after they changed an entry; every month of `monthDiariesCacheProvider` then fetches again. */
export const diaryRefreshCounterProvider = accountAtom(() => 0);

/** Each day "yyyy-MM-dd" with that day's entries, newest first by created_at; days in the order they first appear. */
export type DiariesByDay = ReadonlyMap<string, readonly Diary[]>;

/** One month of entries as the pages read it. It never is an error: a failure is a field beside the last good days. */
export interface MonthDiaries {
  /** The entries of the last good answer; empty until one arrived. */
  readonly days: DiariesByDay;
  /** A fetch is running; `days` are those of the answer before. */
  readonly isLoading: boolean;
  /** A good answer arrived at least once. */
  readonly hasData: boolean;
  /** Why the last fetch failed, or null. `days` are then the last good answer, so an offline user keeps them. */
  readonly error: string | null;
}

export type MonthDiariesAtom = WritableAtom<MonthDiaries, [], void>;

type MonthFetch = { readonly ok: true; readonly days: DiariesByDay } | { readonly ok: false; readonly error: string };

const noDays: DiariesByDay = new Map();

/** "2025-03": the key of a month. */
export function monthKey(year: number, month: number): string {
  return `${year}-${String(month).padStart(2, '0')}`;
}

/** One account's months: a new account starts with none, so nothing of the last one shows while it loads. */
const monthFamily = accountFamily((key: string, scope) => {
  const [year, month] = key.split('-').map(Number);
  const generation = atom(0);

  const fetchMonth = atom(async (get): Promise<MonthFetch> => {
    get(diaryRefreshCounterProvider.in(scope));
    get(generation);
    log(`📱 [monthDiariesCacheProvider] 当前用户ID: ${scope.userId ?? 0}`);
    const api = get(apiServiceProvider);
    log(`📅 加载月度日记: ${year}年${month}月`);
    try {
      const answer = await api.getMonthDiaries(year, month);
      if (!answer.success) {
        log(`❌ 获取月度日记失败: ${year}-${month}, 错误: ${answer.message}`);
        return { ok: false, error: answer.message };
      }
      if (!answer.data) {
        log(`📅 该月份暂无日记记录: ${year}-${month}`);
        return { ok: true, days: noDays };
      }
      const days = groupByDay(answer.data.diaries);
      log(`✅ 月度数据加载完成: ${year}-${month}, 共${answer.data.diaries.length}条日记`);
      return { ok: true, days };
    } catch (error) {
      log(`❌ 获取月度日记失败: ${year}-${month}, 错误: ${errorText(error)}`);
      return { ok: false, error: errorText(error) };
    }
  });
  const fetchState = loadable(fetchMonth);

  const member: MonthDiariesAtom = atom(
    (get): MonthDiaries => {
      const previous = previousValue(get, member);
      const days = previous?.days ?? noDays;
      const hasData = previous?.hasData ?? false;
      const state = get(fetchState);
      if (state.state === 'loading') return { days, hasData, isLoading: true, error: null };
      if (state.state === 'hasError') return { days, hasData, isLoading: false, error: errorText(state.error) };
      const result = state.data;
      if (!result.ok) return { days, hasData, isLoading: false, error: result.error };
      return { days: result.days, hasData: true, isLoading: false, error: null };
    },
    (_get, set) => set(generation, (n) => n + 1),
  );
  return member;
});

/**
 * The entries of a month by day, of the signed-in account: fetched again when
 * the refresh counter or the account changes (a new account starts with no
 * days, never the last account's), or when the member is written (`store.set(atom)`
 * invalidates it). Answers that a later fetch overtook are dropped.
 */
export function monthDiariesCacheProvider(year: number, month: number): ScopedAtom<MonthDiariesAtom> {
  return monthFamily(monthKey(year, month));
}

/** The month cache of the month that `day` falls in. */
export function monthDiariesOf(day: Date): ScopedAtom<MonthDiariesAtom> {
  return monthDiariesCacheProvider(day.getFullYear(), day.getMonth() + 1);
}

/**
 * The newest entry of a day "yyyy-MM-dd", from its month's cache; null for a
 * day without entries, a month that has not loaded yet, or a text that is not
 * such a date. After a failed fetch it answers from the last good one.
 */
export const diaryByDateProvider = accountFamily((date: string, scope) =>
  atom((get): Diary | null => {
    const day = tryParseDate(date);
    if (!day) {
      log(`❌ 日期解析失败: ${date}, 错误: Invalid date format`);
      return null;
    }
    const month = get(monthDiariesOf(day).in(scope));
    if (month.error !== null && !month.error.includes('404')) log(`❌ 获取日期 ${date} 的日记失败: ${month.error}`);
    return month.days.get(date)?.[0] ?? null;
  }),
);

/** Groups entries by the day of their date, each day newest first by created_at (ties keep the server's order). */
export function groupByDay(diaries: readonly Diary[]): DiariesByDay {
  const days = new Map<string, Diary[]>();
  for (const diary of diaries) {
    const key = dayPart(diary.date);
    const list = days.get(key);
    if (list) list.push(diary);
    else days.set(key, [diary]);
  }
  for (const list of days.values()) list.sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
  return days;
}

/** The atom's own value before this computation, or undefined on its first one. */
function previousValue<T>(get: Getter, self: Atom<T>): T | undefined {
  try {
    return get(self);
  } catch {
    return undefined;
  }
}
