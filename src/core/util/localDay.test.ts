/*
 * Checks how an instant maps to a local calendar day and how a stored day joins a creation time,
 * under one fixed time zone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { entryMoment, localDay } from './localDay';

// A zone fourteen hours ahead of UTC, so that a local day and a UTC day differ most of the time.
const zoneBefore = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Pacific/Kiritimati';
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // zone is deleted instead.
  if (zoneBefore === undefined) delete process.env.TZ;
  else process.env.TZ = zoneBefore;
});

describe('the phone’s own day', () => {
  // 19:16 UTC plus fourteen hours is 09:16 on the 4th; 10:00 UTC is exactly local midnight.
  it.each([
    ['late in the UTC day', '2027-01-03T19:16:00.000Z', '2027-01-04'],
    ['just after local midnight', '2027-01-03T10:00:00.000Z', '2027-01-04'],
    ['just before local midnight', '2027-01-03T09:59:59.999Z', '2027-01-03'],
  ])('is the local day %s', (_name, instant, day) => {
    expect(localDay(new Date(instant))).toBe(day);
  });

  // February 30 matches the day pattern but fails parsing, while the timestamp already fails the
  // pattern; both give the creation moment.
  it.each([
    ['another day than it was made on', '2027-01-02', '2027-01-04T02:07:09.250', '2027-01-02T02:07:09.250'],
    ['the day it was made on', '2027-01-04', '2027-01-04T23:59:00.000', '2027-01-04T23:59:00.000'],
    ['no day', '', '2027-01-04T02:07:00.000', '2027-01-04T02:07:00.000'],
    ['a day that does not exist', '2027-02-30', '2027-01-04T02:07:00.000', '2027-01-04T02:07:00.000'],
    ['a time instead of a day', '2027-01-02T05:00:00Z', '2027-01-04T02:07:00.000', '2027-01-04T02:07:00.000'],
  ])('puts an entry kept on %s at its time of day', (_name, day, made, expected) => {
    const moment = entryMoment(day, new Date(made));
    expect(moment.getTime()).toBe(new Date(expected).getTime());
  });
});
