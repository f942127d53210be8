import { clock } from '../../../platform/clock';

/**
 * A point in time with microseconds, held either as a UTC value or as a local
 * one (the difference shows in its ISO text: a UTC value ends in "Z").
 */
export class DateTime {
  private constructor(
    /** Microseconds since 1970-01-01T00:00:00Z. */
    readonly microsecondsSinceEpoch: number,
    readonly isUtc: boolean,
  ) {}

  static fromMicroseconds(micros: number, isUtc = false): DateTime {
    if (!Number.isSafeInteger(micros)) throw new RangeError(`Not a whole number of microseconds: ${micros}`);
    return new DateTime(micros, isUtc);
  }

  static fromMilliseconds(ms: number, isUtc = false): DateTime {
    if (!Number.isFinite(ms)) throw new RangeError(`Not a time: ${ms}`);
    return DateTime.fromMicroseconds(Math.round(ms * 1000), isUtc);
  }

  static fromDate(date: Date, isUtc = false): DateTime {
    return DateTime.fromMilliseconds(date.getTime(), isUtc);
  }

  /**
   * Reads ISO-8601 text ("2024-03-05", "2024-03-05T08:30:00.123456",
   * "2024-03-05 08:30:00Z", "...+08:00"). With a zone suffix the value is UTC;
   * without one it is local time.
   */
  static parse(text: string): DateTime {
    const match = ISO.exec(text.trim());
    if (!match) throw new FormatError(text);
    const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
    const fields = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)] as const;
    const micros = Number(fraction.padEnd(6, '0').slice(0, 6));
    if (fields[1] > 11 || fields[2] < 1 || fields[2] > 31 || fields[3] > 24 || fields[4] > 59 || fields[5] > 59) {
      throw new FormatError(text);
    }
    if (zone === undefined) {
      const local = new Date(fields[0], fields[1], fields[2], fields[3], fields[4], fields[5]);
      if (fields[0] < 100) local.setFullYear(fields[0]);
      return DateTime.fromMicroseconds(local.getTime() * 1000 + micros, false);
    }
    let utcMs = Date.UTC(...fields);
    if (fields[0] < 100) utcMs = new Date(utcMs).setUTCFullYear(fields[0]);
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone[0] === '-' ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      utcMs -= sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0')) * 60_000;
    }
    return DateTime.fromMicroseconds(utcMs * 1000 + micros, true);
  }

  /** The current time as a local value. */
  static now(): DateTime {
    return DateTime.fromMilliseconds(clock.now(), false);
  }

  /** Whole milliseconds, rounded towards minus infinity. */
  get millisecondsSinceEpoch(): number {
    return Math.floor(this.microsecondsSinceEpoch / 1000);
  }

  /** The microseconds past the millisecond (0 to 999). */
  get microsecond(): number {
    return this.microsecondsSinceEpoch - this.millisecondsSinceEpoch * 1000;
  }

  toDate(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this.microsecondsSinceEpoch, true);
  }

  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.microsecondsSinceEpoch, false) : this;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof DateTime &&
      other.microsecondsSinceEpoch === this.microsecondsSinceEpoch &&
      other.isUtc === this.isUtc
    );
  }

  /**
   * "2024-03-05T08:30:00.123" (local) or "...Z" (UTC); the microseconds are
   * written after the milliseconds when there are any.
   */
  toIsoString(): string {
    const d = this.toDate();
    const utc = this.isUtc;
    const year = utc ? d.getUTCFullYear() : d.getFullYear();
    const parts = utc
      ? [d.getUTCMonth() + 1, d.getUTCDate(), d.getUTCHours(), d.getUTCMinutes(), d.getUTCSeconds()]
      : [d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds()];
    const [mo, day, h, mi, s] = parts.map((n) => String(n).padStart(2, '0'));
    const yearText = year < 0 ? `-${String(-year).padStart(6, '0')}` : year > 9999 ? `+${year}` : pad(year, 4);
    const micros = this.microsecond === 0 ? '' : pad(this.microsecond, 3);
    const ms = pad(d.getUTCMilliseconds(), 3);
    return `${yearText}-${mo}-${day}T${h}:${mi}:${s}.${ms}${micros}${utc ? 'Z' : ''}`;
  }

  toJSON(): string {
    return this.toIsoString();
  }

  toString(): string {
    return this.toIsoString();
  }
}

export class FormatError extends Error {
  constructor(text: string) {
    super(`Invalid date format: ${text}`);
    this.name = 'FormatError';
  }
}

const ISO =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?\s?(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}
