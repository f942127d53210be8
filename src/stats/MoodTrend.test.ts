/*
 * Pins down how `MoodTrend` reads and writes its JSON: which gaps are filled with defaults, which
 * values make the read throw, and what the empty month holds. The cases call the static reader and
 * the factory directly on literal objects, so they share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { JsonShapeError } from '../core/models/json';
import { emptyMoodTrend, MoodTrend } from './MoodTrend';

describe('MoodTrend', () => {
  it('reads the server answer and writes it back unchanged', () => {
    const json = {
      trend_data: [
        { date: '2025-06-09', mood_score: 7.5, mood_name: '好' },
        { date: '2025-06-10', mood_score: 0, mood_name: '生气' },
      ],
      average_score: 6.2,
      highest_score: 9,
      lowest_score: 2,
      period: '2025年06月',
    };
    const read = MoodTrend.fromJson(json);
    expect(read.trendData.map((point) => [point.date, point.moodScore, point.moodName])).toEqual([
      ['2025-06-09', 7.5, '好'],
      ['2025-06-10', 0, '生气'],
    ]);
    expect([read.averageScore, read.highestScore, read.lowestScore, read.period]).toEqual([6.2, 9, 2, '2025年06月']);
    // The input names every key that `toJson` writes, so a key renamed in only one of the two
    // directions breaks this comparison.
    expect(read.toJson()).toEqual(json);
  });

  it('reads missing and null keys as the defaults, also inside a point', () => {
    // Null and missing must act alike: the point has a null `mood_score` but no `date` or
    // `mood_name` at all.
    const read = MoodTrend.fromJson({ trend_data: [{ mood_score: null }], average_score: null });
    expect(read.trendData[0]).toMatchObject({ date: '', moodScore: 0, moodName: '' });
    expect(read).toMatchObject({ averageScore: 0, highestScore: 0, lowestScore: 0, period: '' });
  });

  // Defaults cover absence only. A single bad field inside one point throws through the `map` over
  // the points, so no partly read trend comes back.
  it.each([
    ['a text score', { trend_data: [{ date: '2025-06-09', mood_score: '7' }] }],
    ['a numeric date', { trend_data: [{ date: 20250609 }] }],
    ['a point that is no object', { trend_data: [7] }],
    ['a text average', { average_score: '6.2' }],
    ['a boolean lowest score', { lowest_score: false }],
    ['data that is a text', 'trend'],
  ])('fails the whole read on %s', (_name, json) => {
    expect(() => MoodTrend.fromJson(json)).toThrow(JsonShapeError);
  });

  it('stands in for a month with no points and every score 0', () => {
    expect(emptyMoodTrend(2025, 12)).toMatchObject({
      trendData: [],
      averageScore: 0,
      highestScore: 0,
      lowestScore: 0,
      period: '2025年12月',
    });
  });
});
