import { type JsonMap, optionalMapList, optionalNumber, optionalText, requireMap } from '../core/models/json';
import { statsPeriod } from './statsPeriod';

// The month's entries counted by mood, as the server's "/stats/mood" answers them.
// Every key may be missing or null (the default then stands); a present value of
// another type fails the whole read.

export interface MoodDistributionItemFields {
  moodName: string;
  /** The mood's emoji. */
  moodIcon: string;
  count: number;
  percentage: number;
}

export class MoodDistributionItem {
  readonly moodName: string;
  readonly moodIcon: string;
  readonly count: number;
  readonly percentage: number;

  constructor(fields: MoodDistributionItemFields) {
    this.moodName = fields.moodName;
    this.moodIcon = fields.moodIcon;
    this.count = fields.count;
    this.percentage = fields.percentage;
  }

  static fromJson(json: unknown): MoodDistributionItem {
    const map = requireMap(json, 'mood distribution item');
    return new MoodDistributionItem({
      moodName: optionalText(map, 'mood_name') ?? '',
      moodIcon: optionalText(map, 'mood_icon') ?? '',
      count: wholeNumber(optionalNumber(map, 'count')),
      percentage: optionalNumber(map, 'percentage') ?? 0,
    });
  }

  toJson(): JsonMap {
    return { mood_name: this.moodName, mood_icon: this.moodIcon, count: this.count, percentage: this.percentage };
  }
}

export interface MoodDistributionFields {
  /** In the server's order. */
  items: readonly MoodDistributionItem[];
  totalCount: number;
  /** "2025年06月". */
  period: string;
}

export class MoodDistribution {
  readonly items: readonly MoodDistributionItem[];
  readonly totalCount: number;
  readonly period: string;

  constructor(fields: MoodDistributionFields) {
    this.items = Object.freeze([...fields.items]);
    this.totalCount = fields.totalCount;
    this.period = fields.period;
  }

  static fromJson(json: unknown): MoodDistribution {
    const map = requireMap(json, 'mood distribution');
    return new MoodDistribution({
      items: (optionalMapList(map, 'mood_distribution') ?? []).map((item) => MoodDistributionItem.fromJson(item)),
      totalCount: wholeNumber(optionalNumber(map, 'total_count')),
      period: optionalText(map, 'period') ?? '',
    });
  }

  toJson(): JsonMap {
    return {
      mood_distribution: this.items.map((item) => item.toJson()),
      total_count: this.totalCount,
      period: this.period,
    };
  }
}

/** What a month whose distribution could not be fetched shows: three moods, none counted. */
export function emptyMoodDistribution(year: number, month: number): MoodDistribution {
  const none = (moodName: string, moodIcon: string) =>
    new MoodDistributionItem({ moodName, moodIcon, count: 0, percentage: 0 });
  return new MoodDistribution({
    items: [none('开心', '😊'), none('平静', '😌'), none('难过', '😢')],
    totalCount: 0,
    period: statsPeriod(year, month),
  });
}

/** A count sent as any number, truncated towards zero. */
function wholeNumber(value: number | undefined): number {
  return value === undefined ? 0 : Math.trunc(value) || 0;
}
