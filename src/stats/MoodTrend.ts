import { type JsonMap, optionalMapList, optionalNumber, optionalText, requireMap } from '../core/models/json';
import { statsPeriod } from './statsPeriod';

// The month's mood scores (0 to 10) by day, as the server's "/stats/trend" answers
// them. Every key may be missing or null (the default then stands); a present value
// of another type fails the whole read.

export interface MoodTrendPointFields {
  /** "yyyy-MM-dd". */
  date: string;
  moodScore: number;
  moodName: string;
}

export class MoodTrendPoint {
  readonly date: string;
  readonly moodScore: number;
  readonly moodName: string;

  constructor(fields: MoodTrendPointFields) {
    this.date = fields.date;
    this.moodScore = fields.moodScore;
    this.moodName = fields.moodName;
  }

  static fromJson(json: unknown): MoodTrendPoint {
    const map = requireMap(json, 'mood trend point');
    return new MoodTrendPoint({
      date: optionalText(map, 'date') ?? '',
      moodScore: optionalNumber(map, 'mood_score') ?? 0,
      moodName: optionalText(map, 'mood_name') ?? '',
    });
  }

  toJson(): JsonMap {
    return { date: this.date, mood_score: this.moodScore, mood_name: this.moodName };
  }
}

export interface MoodTrendFields {
  /** In the server's order. */
  trendData: readonly MoodTrendPoint[];
  averageScore: number;
  highestScore: number;
  lowestScore: number;
  /** "2025年06月". */
  period: string;
}

export class MoodTrend {
  readonly trendData: readonly MoodTrendPoint[];
  readonly averageScore: number;
  readonly highestScore: number;
  readonly lowestScore: number;
  readonly period: string;

  constructor(fields: MoodTrendFields) {
    this.trendData = Object.freeze([...fields.trendData]);
    this.averageScore = fields.averageScore;
    this.highestScore = fields.highestScore;
    this.lowestScore = fields.lowestScore;
    this.period = fields.period;
  }

  static fromJson(json: unknown): MoodTrend {
    const map = requireMap(json, 'mood trend');
    return new MoodTrend({
      trendData: (optionalMapList(map, 'trend_data') ?? []).map((point) => MoodTrendPoint.fromJson(point)),
      averageScore: optionalNumber(map, 'average_score') ?? 0,
      highestScore: optionalNumber(map, 'highest_score') ?? 0,
      lowestScore: optionalNumber(map, 'lowest_score') ?? 0,
      period: optionalText(map, 'period') ?? '',
    });
  }

  toJson(): JsonMap {
    return {
      trend_data: this.trendData.map((point) => point.toJson()),
      average_score: this.averageScore,
      highest_score: this.highestScore,
      lowest_score: this.lowestScore,
      period: this.period,
    };
  }
}

/** What a month whose trend could not be fetched shows: no points, every score 0. */
export function emptyMoodTrend(year: number, month: number): MoodTrend {
  return new MoodTrend({
    trendData: [],
    averageScore: 0,
    highestScore: 0,
    lowestScore: 0,
    period: statsPeriod(year, month),
  });
}
