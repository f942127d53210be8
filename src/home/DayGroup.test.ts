/*
 * Checks the month list built from diary entries: the order of the days, today's extra group and
 * the null of an empty month. Entries pass through groupByDay first, so the expected hours cover
 * both steps together.
 */
import { describe, expect, it } from 'vitest';
import { Diary } from '../core/models/Diary';
import { groupByDay } from '../diary/monthDiariesCacheProvider';
import { buildDayGroups } from './DayGroup';

const now = new Date(2024, 2, 15, 10, 30);
let nextId = 1;
/**
 * The time string has no zone and is read as local time, matching getHours in shape. The hour is
 * padded because the date format needs two digits.
 */
const entry = (date: string, hour: number) =>
  new Diary({
    id: nextId++,
    userId: 1,
    date,
    moodIcon: '😊',
    moodName: '好',
    createdAt: new Date(`${date}T${String(hour).padStart(2, '0')}:00:00`),
    updatedAt: now,
  });

/** Each group as "key: hours of its entries". */
const shape = (groups: ReturnType<typeof buildDayGroups>) =>
  groups?.map((group) => `${group.key}: ${group.diaries.map((d) => d.createdAt.getHours()).join(',')}`) ?? null;

describe('buildDayGroups', () => {
  it.each([
    [
      'the current month with gaps and nothing today: an empty today on top',
      [entry('2024-03-02', 9), entry('2024-03-10', 8), entry('2024-03-10', 21), entry('2024-03-04', 12)],
      now,
      ['2024-03-15: ', '2024-03-10: 21,8', '2024-03-04: 12', '2024-03-02: 9'],
    ],
    [
      'the current month with entries today',
      [entry('2024-03-15', 7), entry('2024-03-01', 9), entry('2024-03-15', 9)],
      now,
      ['2024-03-15: 9,7', '2024-03-01: 9'],
    ],
    [
      'an earlier month: no today',
      [entry('2024-02-03', 9), entry('2024-02-29', 9)],
      new Date(2024, 1, 10),
      ['2024-02-29: 9', '2024-02-03: 9'],
    ],
    ['an empty month', [], now, null],
  ])('%s', (_name, entries, selectedDate, expected) => {
    // buildDayGroups sorts days only; the order 21,8 within March 10 comes from groupByDay.
    expect(shape(buildDayGroups(groupByDay(entries), selectedDate, now))).toEqual(expected);
  });

  it("gives today's added group the current moment and the others their midnight", () => {
    const groups = buildDayGroups(groupByDay([entry('2024-03-10', 8)]), now, now);
    // The added group keeps the 10:30 of now, while a group with entries gets its date from its
    // key.
    expect(groups?.map((group) => group.date)).toEqual([now, new Date(2024, 2, 10)]);
  });
});
