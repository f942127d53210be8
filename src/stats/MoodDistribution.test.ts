/*
 * Pins how the mood distribution is read from JSON, written back, and replaced by a placeholder
 * month. Missing or null keys take defaults, whereas a present value of the wrong type must throw
 * JsonShapeError, so a caller gets either a complete object or none.
 */
import { describe, expect, it } from 'vitest';
import { JsonShapeError } from '../core/models/json';
import { emptyMoodDistribution, MoodDistribution } from './MoodDistribution';

describe('MoodDistribution', () => {
  it('reads the server answer and writes it back unchanged', () => {
    const json = {
      mood_distribution: [
        { mood_name: '好', mood_icon: '😊', count: 3, percentage: 37.5 },
        { mood_name: '累', mood_icon: '😴', count: 5, percentage: 62.5 },
      ],
      total_count: 8,
      period: '2025年06月',
    };
    const read = MoodDistribution.fromJson(json);
    expect(read.items.map((item) => [item.moodIcon, item.count, item.percentage])).toEqual([
      ['😊', 3, 37.5],
      ['😴', 5, 62.5],
    ]);
    expect([read.totalCount, read.period]).toEqual([8, '2025年06月']);
    // Holds because this input already has whole counts and every key; defaults and truncation
    // would otherwise show up in the output.
    expect(read.toJson()).toEqual(json);
  });

  // Rows may name just the fields they care about, since toMatchObject ignores the rest. The -2.5
  // row tells truncation from flooring, which would give -3.
  it.each([
    ['no keys at all', {}, { items: [], totalCount: 0, period: '' }],
    [
      'nulls everywhere',
      { mood_distribution: null, total_count: null, period: null },
      { items: [], totalCount: 0, period: '' },
    ],
    ['a real total, truncated', { total_count: 3.7 }, { totalCount: 3 }],
    ['a negative real total, truncated towards zero', { total_count: -2.5 }, { totalCount: -2 }],
  ])('reads %s with the defaults', (_name, json, expected) => {
    expect(MoodDistribution.fromJson(json)).toMatchObject(expected);
  });

  // Only counts are truncated; a percentage keeps its fraction, as 37.5 does above.
  it('reads an item with a null count as 0 and an integer percentage as a real', () => {
    const [item] = MoodDistribution.fromJson({ mood_distribution: [{ count: null, percentage: 12 }] }).items;
    expect([item.moodName, item.moodIcon, item.count, item.percentage]).toEqual(['', '', 0, 12]);
  });

  // One bad item is enough: the valid { count: 1 } before 'x' isn't kept as a partial list.
  it.each([
    ['a text count', { mood_distribution: [{ count: '3' }] }],
    ['a numeric icon', { mood_distribution: [{ mood_icon: 1 }] }],
    ['a boolean percentage', { mood_distribution: [{ percentage: true }] }],
    ['an item that is no object', { mood_distribution: [{ count: 1 }, 'x'] }],
    ['a list that is an object', { mood_distribution: { count: 1 } }],
    ['a text total', { total_count: '8' }],
    ['a numeric period', { period: 202506 }],
    ['data that is a list', []],
  ])('fails the whole read on %s', (_name, json) => {
    expect(() => MoodDistribution.fromJson(json)).toThrow(JsonShapeError);
  });

  // June and December cover both sides of the month's zero padding: 6 becomes 06, 12 stays as it
  // is.
  it.each([
    [2025, 6, '2025年06月'],
    [2025, 12, '2025年12月'],
  ])('stands in for %i-%i with three uncounted moods', (year, month, period) => {
    const empty = emptyMoodDistribution(year, month);
    expect(empty.items.map((item) => [item.moodName, item.moodIcon, item.count, item.percentage])).toEqual([
      ['开心', '😊', 0, 0],
      ['平静', '😌', 0, 0],
      ['难过', '😢', 0, 0],
    ]);
    expect([empty.totalCount, empty.period]).toEqual([0, period]);
  });
});
