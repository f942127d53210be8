import { defaultEmotions } from '../../src/core/emotions/defaultEmotions';
import { statsPeriod } from '../../src/stats/statsPeriod';

/** What the statistics read of an entry. */
export interface MoodRow {
  date: string;
  mood_icon: string;
  mood_name: string;
}

/** Scores on 0 to 10 of the built-in moods; any other mood scores 5. */
export const moodScores: Readonly<Record<string, number>> = {
  非常棒: 10,
  心动: 9,
  好: 8,
  上头: 7,
  平静: 6,
  无感: 5,
  哼: 4,
  累: 4,
  担心: 3,
  忧郁: 2,
  颓废: 2,
  生气: 1,
};
const unknownMoodScore = 5;

const catalogueIndex = new Map(defaultEmotions.map((emotion, index) => [emotion.emoji, index]));
const builtInNames = new Map(defaultEmotions.map((emotion) => [emotion.emoji, emotion.name]));

/** A built-in emoji scores as its emotion; otherwise the name decides. */
export function moodScore(row: Pick<MoodRow, 'mood_icon' | 'mood_name'>): number {
  const name = builtInNames.get(row.mood_icon) ?? row.mood_name;
  return Object.hasOwn(moodScores, name) ? moodScores[name] : unknownMoodScore;
}

const oneDecimal = (value: number) => Math.round(value * 10) / 10;

/**
 * The month's entries grouped by emoji: most entries first, then in catalogue
 * order (other emoji after the catalogue, as first met). A group is named by its
 * most frequent name; percentages have one decimal.
 */
export function moodDistribution(rows: readonly MoodRow[], year: number, month: number) {
  const groups = new Map<string, { count: number; names: Map<string, number>; order: number }>();
  for (const row of rows) {
    let group = groups.get(row.mood_icon);
    if (!group) {
      group = {
        count: 0,
        names: new Map(),
        order: catalogueIndex.get(row.mood_icon) ?? defaultEmotions.length + groups.size,
      };
      groups.set(row.mood_icon, group);
    }
    group.count++;
    group.names.set(row.mood_name, (group.names.get(row.mood_name) ?? 0) + 1);
  }
  const total = rows.length;
  const items = [...groups.entries()]
    .sort(([, a], [, b]) => b.count - a.count || a.order - b.order)
    .map(([icon, group]) => ({
      mood_name: mostFrequent(group.names),
      mood_icon: icon,
      count: group.count,
      percentage: Math.round((group.count * 1000) / total) / 10,
    }));
  return { mood_distribution: items, total_count: total, period: statsPeriod(year, month) };
}

/**
 * One point per day with entries, days ascending: the mean score of the day and
 * the name of its newest entry (rows come oldest first). The average is over
 * every entry of the month; highest and lowest over the points.
 */
export function moodTrend(rows: readonly MoodRow[], year: number, month: number) {
  const days = new Map<string, { sum: number; count: number; newest: string }>();
  let sum = 0;
  for (const row of rows) {
    const score = moodScore(row);
    sum += score;
    const day = days.get(row.date) ?? { sum: 0, count: 0, newest: row.mood_name };
    day.sum += score;
    day.count++;
    day.newest = row.mood_name;
    days.set(row.date, day);
  }
  const points = [...days.entries()]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([date, day]) => ({ date, mood_score: oneDecimal(day.sum / day.count), mood_name: day.newest }));
  const scores = points.map((point) => point.mood_score);
  return {
    trend_data: points,
    average_score: rows.length === 0 ? 0 : oneDecimal(sum / rows.length),
    highest_score: scores.length === 0 ? 0 : Math.max(...scores),
    lowest_score: scores.length === 0 ? 0 : Math.min(...scores),
    period: statsPeriod(year, month),
  };
}

/** The name met most often; of names met equally often, the first met. */
function mostFrequent(names: Map<string, number>): string {
  let best = '';
  let bestCount = 0;
  for (const [name, count] of names) {
    if (count > bestCount) [best, bestCount] = [name, count];
  }
  return best;
}
