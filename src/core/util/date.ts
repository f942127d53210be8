import { format, isValid, parseISO } from 'date-fns';
import { enUS, zhCN } from 'date-fns/locale';
import { type LocaleSource, languageOf } from './textLanguage';

const DAY_MS = 24 * 60 * 60 * 1000;

/** "2024年03月" / "March 2024". */
export function formatMonthTitle(source: LocaleSource, date: Date): string {
  return formatFor(source, date, 'yyyy年MM月', 'MMMM yyyy');
}

/** The short weekday: "周二" / "Tue". */
export function formatWeekday(source: LocaleSource, date: Date): string {
  return formatFor(source, date, 'E', 'E');
}

/** "03月05日" / "Mar 05". */
export function formatMonthDay(source: LocaleSource, date: Date): string {
  return formatFor(source, date, 'MM月dd日', 'MMM dd');
}

/** "3月5日" / "Mar 5": no leading zeros. */
export function formatShortMonthDay(source: LocaleSource, date: Date): string {
  return formatFor(source, date, 'M月d日', 'MMM d');
}

/** The Monday of the date's week at the same time of day (whole 24-hour days back). */
export function startOfWeek(date: Date): Date {
  const weekday = date.getDay() === 0 ? 7 : date.getDay();
  return new Date(date.getTime() - (weekday - 1) * DAY_MS);
}

/**
 * A full calendar date, optionally with a time of day and a zone: "2024-03-01",
 * "20240301", "2024-03-01 08:30", "2024-03-01T08:30:00.250+08:00". A lone year
 * or month, a week date or a day of the year is not such a date.
 */
const ISO_DATE_TIME =
  /^[+-]?\d{4,6}-?\d\d-?\d\d(?:[T ]\d\d(?::?\d\d(?::?\d\d(?:[.,]\d+)?)?)?(?:Z|[+-]\d\d(?::?\d\d)?)?)?$/;

/**
 * An ISO-8601 date, optionally with a time and a zone ("2024-03-01",
 * "2024-03-01 08:30", "2024-03-01T08:30:00Z"); without a zone it is local
 * time, so "yyyy-MM-dd" reads as local midnight. Anything else gives null.
 */
export function tryParseDate(text: string): Date | null {
  if (!ISO_DATE_TIME.test(text)) return null;
  const date = parseISO(text);
  return isValid(date) ? date : null;
}

function formatFor(source: LocaleSource, date: Date, zhPattern: string, enPattern: string): string {
  return languageOf(source) === 'zh'
    ? format(date, zhPattern, { locale: zhCN })
    : format(date, enPattern, { locale: enUS });
}
