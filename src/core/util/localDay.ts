import { tryParseDate } from './parseDate';

const pad = (n: number) => String(n).padStart(2, '0');

/** The local calendar day of a moment, "yyyy-MM-dd". */
export function localDay(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/**
 * An entry's moment as its edit page takes it: the entry's own day
 * ("yyyy-MM-dd") at the local time of day it was made. An entry is not always
 * kept on the day it was written (a past day picked, a day the phone named
 * while the server's clock was elsewhere); when the day does not read, the
 * moment it was made.
 */
export function entryMoment(day: string, createdAt: Date): Date {
  const date = /^\d{4}-\d{2}-\d{2}$/.test(day) ? tryParseDate(day) : null;
  if (!date) return createdAt;
  date.setHours(createdAt.getHours(), createdAt.getMinutes(), createdAt.getSeconds(), createdAt.getMilliseconds());
  return date;
}
