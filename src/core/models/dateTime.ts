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

/** The form the server writes its times in: date, time to the second, up to milliseconds, and "Z" or an offset. */
const serverForm = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,3}))?(?:(Z)|([+-])(\d{2}):(\d{2}))$/;

const monthLengths = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/**
 * The instant of a time in the server's form, worked out directly (a long
 * chat history holds hundreds of them); null for any other text, or for
 * fields out of range, which the general parser then judges.
 */
function parseServerForm(text: string): Date | null {
  const match = serverForm.exec(text);
  if (!match) return null;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  const hours = Number(match[4]);
  const minutes = Number(match[5]);
  const seconds = Number(match[6]);
  const offsetHours = match[8] ? 0 : Number(match[10]);
  const offsetMinutes = match[8] ? 0 : Number(match[11]);
  // Date.UTC reads the years 0 to 99 as 1900 to 1999.
  if (year < 100 || month < 1 || month > 12 || day < 1) return null;
  if (day > (month === 2 && isLeapYear(year) ? 29 : monthLengths[month - 1])) return null;
  if (hours > 23 || minutes > 59 || seconds > 59 || offsetHours > 23 || offsetMinutes > 59) return null;
  const millis = match[7] ? Number(match[7].padEnd(3, '0')) : 0;
  const offset = (offsetHours * 60 + offsetMinutes) * 60_000;
  const at = Date.UTC(year, month - 1, day, hours, minutes, seconds, millis);
  return new Date(match[9] === '-' ? at + offset : at - offset);
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

export function parseDateTime(text: string): DateTimeValue {
  const trimmed = text.trim();
  const date = parseServerForm(trimmed) ?? parseISO(trimmed);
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
