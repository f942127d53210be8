import { isValid, parseISO } from 'date-fns';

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
