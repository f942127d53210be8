import { parseISO } from 'date-fns';
import { type JsonMap, JsonShapeError } from './json';

/**
 * A point in time as the server or the store wrote it: ISO-8601 text with a
 * zone suffix is a UTC value, text without one is local time. `utc` keeps
 * which, so the value is written back in the form it came in.
 */
export interface DateTimeValue {
  readonly date: Date;
  readonly utc: boolean;
}

const zoneSuffix = /(Z|[+-]\d{2}(:?\d{2})?)$/i;

export function parseDateTime(text: string): DateTimeValue {
  const trimmed = text.trim();
  const date = parseISO(trimmed);
  if (Number.isNaN(date.getTime())) throw new JsonShapeError(`"${text}" is not an ISO-8601 date-time`);
  return { date, utc: zoneSuffix.test(trimmed) && /\d[T ]\d/.test(trimmed) };
}

export function requireDateTime(map: JsonMap, key: string): DateTimeValue {
  const value = map[key];
  if (value === undefined) throw new JsonShapeError(`"${key}" is missing`);
  if (typeof value !== 'string') throw new JsonShapeError(`"${key}" is not ISO-8601 text`);
  return parseDateTime(value);
}

/** ISO-8601 text: UTC values with "Z", local ones without a zone; milliseconds always shown. */
export function formatDateTime(value: DateTimeValue): string {
  return value.utc ? value.date.toISOString() : formatLocalIso(value.date);
}

/** The local date and time as ISO-8601 text without zone, e.g. "2025-03-07T09:05:03.120". */
export function formatLocalIso(date: Date): string {
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  const year = date.getFullYear();
  const yearText = year >= 0 && year <= 9999 ? pad(year, 4) : String(year);
  return (
    `${yearText}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}
