import { Diary, dayPart } from './Diary';
import { type JsonMap, requireMap } from './json';

/** One month of entries, with their count and the count per mood name. */
export class MonthDiariesData {
  readonly total: number;
  readonly moodStats: Readonly<Record<string, number>>;

  constructor(
    readonly year: number,
    readonly month: number,
    readonly diaries: readonly Diary[],
    total?: number,
    moodStats?: Record<string, number>,
  ) {
    this.total = total ?? diaries.length;
    this.moodStats = moodStats ?? countMoods(diaries);
  }

  /**
   * Reads an answer's data for the requested month: a list gives its entries
   * (each must be a valid entry map), anything else an empty month.
   */
  static fromData(year: number, month: number, data: unknown): MonthDiariesData {
    if (!Array.isArray(data)) return new MonthDiariesData(year, month, []);
    return new MonthDiariesData(
      year,
      month,
      data.map((item, index) => Diary.fromJson(requireMap(item, `entry ${index}`))),
    );
  }

  static empty(year: number, month: number): MonthDiariesData {
    return new MonthDiariesData(year, month, []);
  }

  /** The first entry of the day "yyyy-MM-dd", or undefined. */
  findByDate(day: string): Diary | undefined {
    return this.diaries.find((diary) => dayPart(diary.date) === day);
  }

  toJson(): JsonMap {
    return {
      year: this.year,
      month: this.month,
      diaries: this.diaries.map((diary) => diary.toJson()),
      total: this.total,
      moodStats: { ...this.moodStats },
    };
  }

  toJSON(): JsonMap {
    return this.toJson();
  }

  /** Equal when year, month and total are (the entries are not compared). */
  equals(other: unknown): boolean {
    return (
      other instanceof MonthDiariesData &&
      other.year === this.year &&
      other.month === this.month &&
      other.total === this.total
    );
  }

  get hashCode(): number {
    return (this.year * 13 + this.month) * 31 + this.total;
  }

  toString(): string {
    const stats = Object.entries(this.moodStats)
      .map(([name, count]) => `${name}: ${count}`)
      .join(', ');
    return `MonthDiariesData{year: ${this.year}, month: ${this.month}, total: ${this.total}, moodStats: {${stats}}}`;
  }
}

function countMoods(diaries: readonly Diary[]): Record<string, number> {
  const stats: Record<string, number> = {};
  for (const diary of diaries) stats[diary.moodName] = (stats[diary.moodName] ?? 0) + 1;
  return stats;
}
