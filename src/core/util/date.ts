import { addDays, format } from 'date-fns';
import { enUS, zhCN } from 'date-fns/locale';
import { type LocaleSource, languageOf } from './textLanguage';

// Without the formats and locales, for the start-up path.
export { tryParseDate } from './parseDate';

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

/**
 * The Monday of the date's week at the same time of day. It steps back whole
 * calendar days, so a week that crosses a change to or from summer time still
 * starts on its Monday.
 */
export function startOfWeek(date: Date): Date {
  const weekday = date.getDay() === 0 ? 7 : date.getDay();
  return addDays(date, 1 - weekday);
}

function formatFor(source: LocaleSource, date: Date, zhPattern: string, enPattern: string): string {
  return languageOf(source) === 'zh'
    ? format(date, zhPattern, { locale: zhCN })
    : format(date, enPattern, { locale: enUS });
}
