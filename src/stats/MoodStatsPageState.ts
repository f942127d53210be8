import { addDays, format } from 'date-fns';
import { enUS, zhCN } from 'date-fns/locale';
import { moodNameForEmoji } from '../core/emotions/moodLabels';
import type { AppLocalizations } from '../core/l10n/AppLocalizations';
import { log } from '../core/util/log';
import { languageOf } from '../core/util/textLanguage';
import { clock } from '../platform/clock';
import { type ChartEntry, emojiToChartColor, percentOfTotal } from './ChartEntry';
import { emptyMoodDistribution, type MoodDistribution } from './MoodDistribution';
import { emptyMoodTrend, type MoodTrend } from './MoodTrend';
import { type StatsApi, StatsService } from './StatsService';

export interface MoodStatsPageDeps {
  /** The statistics fetches; `StatsService` unless given. */
  stats?: StatsApi;
}

/** The figures of one month, as the page and the share image show them. */
export interface MoodStatsFigures {
  /** The first day of the month the figures belong to. */
  month: Date;
  distribution?: MoodDistribution;
  trend?: MoodTrend;
  /** The seven days ending today. */
  trendEntries: ChartEntry[];
  dayLabels: string[];
  /** One per distribution item: the pie, the legend, the bars and the picture row. */
  frequencyEntries: ChartEntry[];
}

/**
 * The statistics page's state outside React: the month shown, its
 * distribution and trend, and the loads. The view subscribes and re-renders
 * after every `rebuild`. It lives from `initState` to `dispose`.
 *
 * Loads never run side by side. A month step during a load starts none; when
 * the load ends for a month that is no longer selected, the next load runs at
 * once for the selected one, so the figures shown always belong to the month
 * in the header.
 */
export class MoodStatsPageState {
  /** The month shown; only its year and month count. */
  selectedMonth: Date;
  /** Both absent until the first load ends; the empty defaults stand in for a fetch that gave nothing. */
  distribution: MoodDistribution | undefined;
  trend: MoodTrend | undefined;
  /** The first day of the month that `distribution` and `trend` belong to. */
  loadedMonth: Date | undefined;
  isLoading = false;

  private readonly stats: StatsApi;
  private mounted = false;
  private version = 0;
  private readonly listeners = new Set<() => void>();

  constructor(deps: MoodStatsPageDeps = {}) {
    this.stats = deps.stats ?? StatsService;
    this.selectedMonth = clock.date();
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  /** Starts showing: the first load begins at once. */
  initState(): void {
    if (this.mounted) return;
    this.mounted = true;
    void this.loadStats();
  }

  /** Stops showing: a load still running drops its results. */
  dispose(): void {
    this.mounted = false;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Changes with every `rebuild`. */
  readonly getVersion = (): number => this.version;

  rebuild(): void {
    if (!this.mounted) return;
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  /** Loads the selected month, and again while the selection moved meanwhile. Never raises. */
  async loadStats(): Promise<void> {
    if (this.isLoading) return;
    this.isLoading = true;
    this.rebuild();
    try {
      for (;;) {
        const year = this.selectedMonth.getFullYear();
        const month = this.selectedMonth.getMonth() + 1;
        await this.loadMonth(year, month);
        if (!this.mounted || this.isSelected(year, month)) break;
        log(
          `🔄 [MoodStats] 月份已切换，重新加载: ${this.selectedMonth.getFullYear()}年${this.selectedMonth.getMonth() + 1}月`,
        );
      }
    } finally {
      this.isLoading = false;
      this.rebuild();
    }
  }

  goPreviousMonth(): void {
    this.selectedMonth = new Date(this.selectedMonth.getFullYear(), this.selectedMonth.getMonth() - 1, 1);
    this.rebuild();
    void this.loadStats();
  }

  /** False exactly while the current month (or a later one) is shown. */
  canGoNextMonth(): boolean {
    const next = this.nextMonth();
    const now = clock.date();
    return (
      next.getFullYear() < now.getFullYear() ||
      (next.getFullYear() === now.getFullYear() && next.getMonth() <= now.getMonth())
    );
  }

  goNextMonth(): void {
    if (!this.canGoNextMonth()) return;
    this.selectedMonth = this.nextMonth();
    this.rebuild();
    void this.loadStats();
  }

  /** The seven days ending today, oldest first, each with its trend score when the loaded trend has one. */
  buildTrendEntries(): ChartEntry[] {
    return lastSevenDays(clock.date()).map((day) => {
      const key = format(day, 'yyyy-MM-dd');
      const point = this.trend?.trendData.find((candidate) => candidate.date === key);
      return point ? { label: key, value: point.moodScore, source: point.moodScore } : { label: key, value: 0 };
    });
  }

  /** One entry per distribution item, in item order, named and coloured by its emoji. */
  buildFrequencyEntries(l10n: AppLocalizations | null): ChartEntry[] {
    return (this.distribution?.items ?? []).map((item) => ({
      label: moodNameForEmoji(l10n, item.moodIcon),
      value: item.count,
      colour: emojiToChartColor(item.moodIcon),
      source: item,
    }));
  }

  percentOfTotal(entries: readonly ChartEntry[], value: number): number {
    return percentOfTotal(entries, value);
  }

  /** What the cards show now: the loaded figures under their own month (the selected one before any load). */
  figures(l10n: AppLocalizations | null): MoodStatsFigures {
    return {
      month: this.loadedMonth ?? firstDayOf(this.selectedMonth),
      distribution: this.distribution,
      trend: this.trend,
      trendEntries: this.buildTrendEntries(),
      dayLabels: lastSevenDayLabels(),
      frequencyEntries: this.buildFrequencyEntries(l10n),
    };
  }

  private async loadMonth(year: number, month: number): Promise<void> {
    log(`📊 [MoodStats] 开始加载统计数据: ${year}年${month}月`);
    try {
      const [distribution, trend] = await Promise.all([
        this.stats.fetchMoodStats(year, month),
        this.stats.fetchMoodTrend(year, month),
      ]);
      if (!this.mounted) return;
      this.distribution = distribution ?? emptyMoodDistribution(year, month);
      this.trend = trend ?? emptyMoodTrend(year, month);
      this.loadedMonth = new Date(year, month - 1, 1);
      this.rebuild();
      log(`✅ [MoodStats] 统计数据加载完成: ${year}年${month}月`);
    } catch (error) {
      log('❌ [MoodStats] 加载统计数据失败: ', error);
      if (!this.mounted) return;
      this.distribution = emptyMoodDistribution(year, month);
      this.trend = emptyMoodTrend(year, month);
      this.loadedMonth = new Date(year, month - 1, 1);
      this.rebuild();
    }
  }

  private isSelected(year: number, month: number): boolean {
    return this.selectedMonth.getFullYear() === year && this.selectedMonth.getMonth() + 1 === month;
  }

  private nextMonth(): Date {
    return new Date(this.selectedMonth.getFullYear(), this.selectedMonth.getMonth() + 1, 1);
  }
}

/**
 * The seven days ending on `now`'s day, oldest first, stepped as calendar
 * days: a daylight-saving change neither skips nor repeats a date.
 */
export function lastSevenDays(now: Date): Date[] {
  return [6, 5, 4, 3, 2, 1, 0].map((n) => addDays(now, -n));
}

/** The trend's day labels: month and day without leading zeros ("6/9", "12/25"). */
export function lastSevenDayLabels(now: Date = clock.date()): string[] {
  return lastSevenDays(now).map((day) => `${day.getMonth() + 1}/${day.getDate()}`);
}

/** The share image's footer: "2025年06月心情统计" / "Jun 2025 Mood Stats". */
export function shareTitle(month: Date, l10n: AppLocalizations | null): string {
  return languageOf(l10n) === 'zh'
    ? format(month, 'yyyy年MM月心情统计', { locale: zhCN })
    : `${format(month, 'MMM', { locale: enUS })} ${format(month, 'yyyy')} Mood Stats`;
}

function firstDayOf(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), 1);
}
