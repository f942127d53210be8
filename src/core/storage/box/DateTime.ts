import { clock } from '../../../platform/clock';

/**
 * A point in time with microseconds, held either as a UTC value or as a local
 * one (the difference shows in its ISO text: a UTC value ends in "Z").
 */
export class DateTime {
  private constructor(
    /** Whole milliseconds since 1970-01-01T00:00:00Z, rounded towards minus infinity. */
    readonly millisecondsSinceEpoch: number,
    /** The microseconds past the millisecond (0 to 999). */
    readonly microsecond: number,
    readonly isUtc: boolean,
  ) {}

  static fromMicroseconds(micros: number, isUtc = false): DateTime {
    if (!Number.isSafeInteger(micros)) throw new RangeError(`Not a whole number of microseconds: ${micros}`);
    const ms = Math.floor(micros / 1000);
    return DateTime.of(ms, micros - ms * 1000, isUtc);
  }

  static fromMilliseconds(ms: number, isUtc = false): DateTime {
    if (!Number.isFinite(ms)) throw new RangeError(`Not a time: ${ms}`);
    const whole = Math.floor(ms);
    const micro = Math.round((ms - whole) * 1000);
    return micro === 1000 ? DateTime.of(whole + 1, 0, isUtc) : DateTime.of(whole, micro, isUtc);
  }

  static fromDate(date: Date, isUtc = false): DateTime {
    return DateTime.fromMilliseconds(date.getTime(), isUtc);
  }

  /** Any time a `Date` can hold: 100,000,000 days either side of 1970. */
  private static of(ms: number, micro: number, isUtc: boolean): DateTime {
    if (!(Math.abs(ms) <= maxMilliseconds)) throw new RangeError(`Not a time: ${ms}`);
    return new DateTime(ms, micro, isUtc);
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
      return DateTime.at(text, local.getTime(), micros, false);
    }
    let utcMs = Date.UTC(...fields);
    if (fields[0] < 100) utcMs = new Date(utcMs).setUTCFullYear(fields[0]);
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone[0] === '-' ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      utcMs -= sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0')) * 60_000;
    }
    return DateTime.at(text, utcMs, micros, true);
  }

  private static at(text: string, wholeSeconds: number, micros: number, isUtc: boolean): DateTime {
    const ms = wholeSeconds + Math.floor(micros / 1000);
    if (!(Math.abs(ms) <= maxMilliseconds)) throw new FormatError(text);
    return new DateTime(ms, micros % 1000, isUtc);
  }

  /** The current time as a local value. */
  static now(): DateTime {
    return DateTime.fromMilliseconds(clock.now(), false);
  }

  /** Microseconds since 1970-01-01T00:00:00Z (exact within about 285 years of 1970). */
  get microsecondsSinceEpoch(): number {
    return this.millisecondsSinceEpoch * 1000 + this.microsecond;
  }

  toDate(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this.millisecondsSinceEpoch, this.microsecond, true);
  }

  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.millisecondsSinceEpoch, this.microsecond, false) : this;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof DateTime &&
      other.millisecondsSinceEpoch === this.millisecondsSinceEpoch &&
      other.microsecond === this.microsecond &&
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

const maxMilliseconds = 8_640_000_000_000_000;

const ISO =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?\s?(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}
