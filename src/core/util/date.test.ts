/*
 * Checks the date formatters, the step back to Monday and the strict date parser against fixed
 * dates. Expected dates are built from local parts, or with Date.UTC where the text names a zone,
 * so those cases do not depend on the machine's zone. The group on summer time needs real clock
 * changes, so it sets a zone of its own and puts the old value back afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppLocalizationsEn, AppLocalizationsZh } from '../l10n/AppLocalizations';
import {
  formatMonthDay,
  formatMonthTitle,
  formatShortMonthDay,
  formatWeekday,
  startOfWeek,
  tryParseDate,
} from './date';

/**
 * Months count from 0 here, so this is 5 March, a Tuesday. Both month and day have one digit,
 * which lets the padded and unpadded patterns give different results.
 */
const march5 = new Date(2024, 2, 5, 9, 30);

describe('date formats', () => {
  it.each([
    ['month title', formatMonthTitle, '2024年03月', 'March 2024'],
    ['weekday', formatWeekday, '周二', 'Tue'],
    ['month and day', formatMonthDay, '03月05日', 'Mar 05'],
    ['short month and day', formatShortMonthDay, '3月5日', 'Mar 5'],
  ])('%s', (_name, formatter, chinese, english) => {
    expect(formatter(new AppLocalizationsZh(), march5)).toBe(chinese);
    expect(formatter(new AppLocalizationsEn(), march5)).toBe(english);
    // formatFor compares the language with "zh" only, so another code gets the English pattern.
    expect(formatter('fr', march5)).toBe(english);
  });
});

it.each([
  [new Date(2026, 0, 3), '1月3日', 'Jan 3'],
  [new Date(2025, 11, 16), '12月16日', 'Dec 16'],
])('writes %s without leading zeros', (date, chinese, english) => {
  expect([formatShortMonthDay('zh', date), formatShortMonthDay('en', date)]).toEqual([chinese, english]);
});

describe('startOfWeek', () => {
  // Sunday counts as day 7, so 10 March steps back 1 - 7 = -6 days to 4 March. A Monday steps 0
  // days, and Wednesday 1 May steps back 2 days to 29 April.
  it.each([
    ['Sunday', new Date(2024, 2, 10, 15, 0), new Date(2024, 2, 4, 15, 0)],
    ['Monday', new Date(2024, 2, 4, 15, 0), new Date(2024, 2, 4, 15, 0)],
    ['Wednesday across a month', new Date(2024, 4, 1, 8, 5, 7, 9), new Date(2024, 3, 29, 8, 5, 7, 9)],
  ])('%s', (_name, date, monday) => {
    expect(startOfWeek(date).getTime()).toBe(monday.getTime());
  });

  describe('across a change of summer time', () => {
    const zone = process.env.TZ;
    // The table below is evaluated while the tests are collected, before this hook runs, so it
    // holds plain date parts.
    beforeAll(() => {
      process.env.TZ = 'America/New_York';
    });
    afterAll(() => {
      process.env.TZ = zone;
    });

    // Local dates are made inside the cases, under the zone.
    it.each([
      // Six 24-hour steps back from here land on Tuesday 00:30.
      ['a late Sunday after the clocks went back', [2024, 10, 3, 23, 30], [2024, 9, 28, 23, 30]],
      ['a late Sunday after the clocks went forward', [2024, 2, 10, 23, 30], [2024, 2, 4, 23, 30]],
    ] as const)('%s keeps its Monday', (_name, [y, m, d, hh, mm], [my, mm2, md, mh, mmin]) => {
      const monday = startOfWeek(new Date(y, m, d, hh, mm));
      // Comparing instants also catches a wrong hour: six 24-hour steps back from 10 March 23:30
      // give Monday 22:30, which the weekday check alone would accept.
      expect(monday.getTime()).toBe(new Date(my, mm2, md, mh, mmin).getTime());
      expect(monday.getDay()).toBe(1);
    });
  });
});

describe('tryParseDate', () => {
  // The pattern turns down "2024" and "2024-03", which parseISO by itself would accept.
  // "2024-13-01" fits the pattern and becomes null only through the isValid check.
  it.each([
    ['a day is local midnight', '2024-03-01', new Date(2024, 2, 1)],
    ['a local time', '2024-03-01 08:30:15', new Date(2024, 2, 1, 8, 30, 15)],
    ['a T time', '2024-03-01T08:30', new Date(2024, 2, 1, 8, 30)],
    ['UTC', '2024-03-01T08:30:00Z', new Date(Date.UTC(2024, 2, 1, 8, 30))],
    ['an offset', '2024-03-01T08:30:00.250+08:00', new Date(Date.UTC(2024, 2, 1, 0, 30, 0, 250))],
    ['the basic form', '20240301', new Date(2024, 2, 1)],
    ['a compact offset', '2024-03-01T08:30+0800', new Date(Date.UTC(2024, 2, 1, 0, 30))],
    ['slashes', '2024/03/01', null],
    ['a year alone', '2024', null],
    ['a month alone', '2024-03', null],
    ['a week date', '2024-W10-2', null],
    ['a day of the year', '2024-061', null],
    ['a dangling T', '2024-03-01T', null],
    ['empty', '', null],
    ['words', 'yesterday', null],
    ['no month 13', '2024-13-01', null],
  ])('%s', (_name, text, expected) => {
    expect(tryParseDate(text)).toEqual(expected);
  });
});
