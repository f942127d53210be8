import { format } from 'date-fns';
import type { Diary } from '../core/models/Diary';
import { tryParseDate } from '../core/util/date';
import { log } from '../core/util/log';
import type { DiariesByDay } from '../diary/monthDiariesCacheProvider';

/** One day of the record tab's month list. */
export interface DayGroup {
  /** The day's "yyyy-MM-dd". */
  readonly key: string;
  /** The day at midnight, or the current moment for today's added group. */
  readonly date: Date;
  /** The day's entries, newest first. */
  readonly diaries: readonly Diary[];
}

/** A day's "yyyy-MM-dd". */
export function dayKey(date: Date): string {
  return format(date, 'yyyy-MM-dd');
}

export function isSameDay(a: Date, b: Date): boolean {
  return isSameMonth(a, b) && a.getDate() === b.getDate();
}

export function isSameMonth(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth();
}

/**
 * The groups of the month list for a month's entries by day, newest day
 * first; in the month of `now`, today always has a group on top, empty when
 * it has no entry. Null when the month holds no entry at all.
 */
export function buildDayGroups(days: DiariesByDay, selectedDate: Date, now: Date): DayGroup[] | null {
  let entries = 0;
  for (const diaries of days.values()) entries += diaries.length;
  if (entries === 0) return null;

  const groups: DayGroup[] = [];
  for (const [key, diaries] of days) {
    const date = tryParseDate(key);
    if (date) groups.push({ key, date, diaries });
    else log(`⚠️ [RecordTab] 日期无效，跳过该组: ${key}`);
  }
  groups.sort((a, b) => b.date.getTime() - a.date.getTime());

  const today = dayKey(now);
  if (!(days.get(today)?.length ?? 0) && isSameMonth(now, selectedDate)) {
    return [{ key: today, date: now, diaries: [] }, ...groups.filter((group) => group.key !== today)];
  }
  return groups;
}
