/*
 * Checks that `parseDateTime` gives the same instants as `parseISO`, whichever of its two paths a
 * text takes. The first table holds texts in the server's form, the second ones that must throw,
 * and the last test forms that only the general parser reads.
 */
import { parseISO } from 'date-fns';
import { describe, expect, it } from 'vitest';
import { parseDateTime } from './dateTime';

describe('parseDateTime', () => {
  // The server's own form is read without the general parser: both must agree on every text.
  it.each([
    '2026-03-01T00:00:00.000Z',
    '2026-03-01T23:59:59Z',
    '2026-03-01 08:05:03.1Z',
    '2026-03-01T08:05:03.12+08:00',
    '2026-03-01T08:05:03-05:30',
    '2024-02-29T12:00:00Z',
    '2000-02-29T12:00:00Z',
    '0099-12-31T23:59:59.999Z',
    '2026-12-31T23:30:00-14:00',
  ])('reads %s as the general parser does', (text) => {
    const value = parseDateTime(text);
    expect(value.date.getTime()).toBe(parseISO(text).getTime());
    expect(value.utc).toBe(true);
  });

  it.each([
    '2023-02-29T12:00:00Z',
    '1900-02-29T12:00:00Z',
    '2026-04-31T12:00:00Z',
    '2026-13-01T12:00:00Z',
    '2026-03-01T24:30:00Z',
    '2026-03-01T12:60:00Z',
    'not a time',
  ])('refuses %s', (text) => {
    expect(() => parseDateTime(text)).toThrow();
  });

  it('leaves other forms to the general parser: local time, an offset without a colon, a long fraction', () => {
    expect(parseDateTime('2026-03-01T08:05:03.120')).toEqual({ date: new Date(2026, 2, 1, 8, 5, 3, 120), utc: false });
    // Six fraction digits and an offset without a colon miss the server's pattern. 24:00:00 fits
    // it but fails the hour check, so `parseISO` reads it as the next midnight.
    for (const text of ['2026-03-01T08:05:03+0800', '2026-03-01T08:05:03.123456Z', '2026-03-01T24:00:00Z']) {
      expect(parseDateTime(text).date.getTime()).toBe(parseISO(text).getTime());
    }
  });
});
