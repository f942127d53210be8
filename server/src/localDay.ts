/**
 * The calendar day ("yyyy-MM-dd") of an instant in a time zone; without one, in
 * the zone of the process (which Node takes from TZ).
 */
export function localDayFormatter(timeZone: string | null): (epochMs: number) => string {
  const format = new Intl.DateTimeFormat('en-CA', {
    timeZone: timeZone ?? undefined,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  });
  return (epochMs) => {
    const parts = Object.fromEntries(format.formatToParts(epochMs).map((part) => [part.type, part.value]));
    return `${parts.year.padStart(4, '0')}-${parts.month}-${parts.day}`;
  };
}

/** Whether the runtime knows the time zone name. */
export function isTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en-CA', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

/** The UTC midnight starting a "yyyy-MM-dd" day of the calendar; null for anything else (no 2025-02-30). */
function utcMidnightOf(text: string): number | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(0);
  // setUTCFullYear, since Date.UTC reads years 0-99 as 1900-1999.
  date.setUTCFullYear(year, month - 1, day);
  const real =
    year >= 1 && date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
  return real ? date.getTime() : null;
}

/** "yyyy-MM-dd" naming a day of the calendar (no 2025-02-30). */
export const isRealDay = (text: string): boolean => utcMidnightOf(text) !== null;

const dayMs = 24 * 60 * 60 * 1000;

/**
 * The day an entry made at `epochMs` goes on: the phone's own day when it sent
 * a real one within a day of the UTC date (as every zone's today is), else the
 * server's today.
 */
export function entryDay(phoneDay: unknown, epochMs: number, serverDay: (epochMs: number) => string): string {
  const midnight = typeof phoneDay === 'string' ? utcMidnightOf(phoneDay) : null;
  const utcMidnight = epochMs - (((epochMs % dayMs) + dayMs) % dayMs);
  if (midnight !== null && Math.abs(midnight - utcMidnight) <= dayMs) return phoneDay as string;
  return serverDay(epochMs);
}
