import { format } from 'date-fns';
import type { Diary } from '../core/models/Diary';
import { isJsonMap } from '../core/models/json';
import { queryLocation } from '../core/navigation/queryLocation';
import { tryParseDate } from '../core/util/date';
import { log } from '../core/util/log';
import { DiaryProvider, diaryProvider } from '../diary/DiaryProvider';
import { diaryRefreshCounterProvider } from '../diary/monthDiariesCacheProvider';
import { clock, type TimerHandle } from '../platform/clock';

type Store = Parameters<typeof DiaryProvider.of>[0];

/** How long after the first frame the page raises the refresh counter. */
export const REFRESH_DELAY_MS = 100;

export interface EmotionJarPageDeps {
  store: Store;
  /** Opens a location over the page; settles with the result the page there closes with. */
  push(location: string): Promise<unknown>;
}

export interface MonthSummary {
  entries: number;
  recordDays: number;
  words: number;
}

/**
 * The emotion jar page's state and flows outside React: the month shown, its
 * loads into `DiaryState`, the arrows, the summary figures and the way from
 * a day to its newest entry. The page component subscribes to it.
 */
export class EmotionJarPageState {
  /** The first day of the month shown (only its year and month matter). */
  selectedMonth: Date;

  private readonly listeners = new Set<() => void>();
  private version = 0;
  private alive = false;
  private refreshTimer: TimerHandle | undefined;
  private stopCounter: (() => void) | undefined;
  private cancelFirstFrame: (() => void) | undefined;

  constructor(
    private readonly deps: EmotionJarPageDeps,
    month?: string,
  ) {
    this.selectedMonth = EmotionJarPageState.initialMonth(month);
  }

  /** The month of "yyyy-MM"; the present month when none is given or it is no valid month. */
  static initialMonth(month: string | undefined): Date {
    const parsed = month === undefined ? null : tryParseDate(`${month}-01`);
    const day = parsed ?? clock.date();
    return new Date(day.getFullYear(), day.getMonth(), 1);
  }

  get year(): number {
    return this.selectedMonth.getFullYear();
  }

  /** 1 to 12. */
  get month(): number {
    return this.selectedMonth.getMonth() + 1;
  }

  /** False in the present month or later: there is nothing to show after it yet. */
  get canShowNextMonth(): boolean {
    const now = clock.date();
    return this.year < now.getFullYear() || (this.year === now.getFullYear() && this.month < now.getMonth() + 1);
  }

  // ---- lifecycle ----

  /** After the first frame: loads the month, and 100 ms later raises the refresh counter once. */
  start(): void {
    this.alive = true;
    const { store } = this.deps;
    let previous = store.get(diaryRefreshCounterProvider);
    this.stopCounter = store.sub(diaryRefreshCounterProvider, () => {
      const next = store.get(diaryRefreshCounterProvider);
      if (next === previous) return;
      log(`🔄 检测到日历刷新通知: ${previous} -> ${next}`);
      previous = next;
      void this.loadMonthData();
    });
    this.cancelFirstFrame = clock.requestFrame(() => {
      this.cancelFirstFrame = undefined;
      void this.loadMonthData();
      this.refreshTimer = clock.setTimeout(() => {
        if (this.alive) store.set(diaryRefreshCounterProvider, (count) => count + 1);
      }, REFRESH_DELAY_MS);
    });
  }

  dispose(): void {
    this.alive = false;
    this.cancelFirstFrame?.();
    clock.clearTimeout(this.refreshTimer);
    this.stopCounter?.();
    this.listeners.clear();
  }

  // ---- loading ----

  /**
   * Loads the shown month into `DiaryState`. When afterwards the state holds
   * another month than the one shown (a later load for another month took
   * over), the shown month loads once more, so the page never stays empty.
   */
  async loadMonthData(retry = true): Promise<void> {
    const { year, month } = this;
    try {
      await DiaryProvider.of(this.deps.store).loadMonthDiaries(year, month);
      log(`✅ 月度数据加载完成: ${year}-${month}`);
      if (!this.alive) return;
      this.notify();
      const state = this.deps.store.get(diaryProvider);
      const heldElsewhere = state.year !== this.year || state.month !== this.month;
      if (retry && heldElsewhere && !state.isLoading && state.error === null) {
        log(`🔄 日记状态是另一个月份，重新加载: ${this.year}-${this.month}`);
        await this.loadMonthData(false);
      }
    } catch (error) {
      log('❌ 月度数据加载失败: ', error);
    }
  }

  showPreviousMonth(): void {
    this.showMonth(-1);
  }

  showNextMonth(): void {
    if (!this.canShowNextMonth) return;
    this.showMonth(1);
  }

  private showMonth(step: number): void {
    this.selectedMonth = new Date(this.year, this.month - 1 + step, 1);
    this.notify();
    void this.loadMonthData();
  }

  // ---- a day's entry ----

  /** Opens the newest entry of the day in the edit page; a result from there reloads the month. */
  async openLatestNoteOfDate(date: Date, diaries: readonly Diary[]): Promise<void> {
    const dateText = format(date, 'yyyy-MM-dd');
    const ofDay = diaries.filter((diary) => diary.date === dateText);
    if (ofDay.length === 0) {
      log(`📅 该日期暂无心情记录: ${dateText}`);
      return;
    }
    // A stable sort: entries made at the same moment keep their list order.
    const latest = [...ofDay].sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime())[0];
    log(`📝 跳转到最新笔记详情页: 日期=${dateText}, ID=${latest.id}`);
    const result = await this.deps.push(moodEditLocation(latest));
    if (result !== undefined && result !== null && this.alive) await this.loadMonthData();
  }

  // ---- figures ----

  static summary(diaries: readonly Diary[]): MonthSummary {
    return {
      entries: diaries.length,
      recordDays: new Set(diaries.map((diary) => diary.date)).size,
      words: diaries.reduce((sum, diary) => sum + EmotionJarPageState.countWords(diary.content ?? ''), 0),
    };
  }

  /**
   * The characters (UTF-16 units) of one entry's content: the text inserts of
   * a rich-text block list without line breaks, or else the whole content
   * without its image markers.
   */
  static countWords(content: string): number {
    if (content.trim() === '') return 0;
    const fromBlocks = richTextLength(content);
    return fromBlocks ?? content.replace(/\[IMAGE:[^\]]+\]/g, '').length;
  }

  // ---- for React ----

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getVersion = (): number => this.version;

  private notify(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * The edit page of an entry, its values percent-encoded. The day and time
 * handed over are the entry's own day with the local time of its creation,
 * so an entry kept for another day than the one it was written on opens on
 * its day.
 */
export function moodEditLocation(diary: Diary): string {
  const query: [string, string][] = [
    ['emoji', diary.moodIcon],
    ['moodName', diary.moodName],
    ['date', diary.date],
    ['fullDateTime', `${diary.date} ${format(diary.createdAt, 'HH:mm:ss')}`],
    ['id', String(diary.id)],
    ['content', diary.content ?? ''],
  ];
  if (diary.weather !== undefined) query.push(['weather', diary.weather]);
  return queryLocation('/mood/edit', query);
}

/** The inserts' length of a block list (possibly encoded twice); null when the content is no such list. */
function richTextLength(content: string): number | null {
  let value: unknown;
  try {
    value = JSON.parse(content);
    if (typeof value === 'string' && value.trim().startsWith('[')) value = JSON.parse(value);
  } catch {
    return null;
  }
  if (!Array.isArray(value)) return null;
  let length = 0;
  for (const block of value) {
    if (!isJsonMap(block)) return null;
    if (block.type !== 'text') continue;
    const delta = block.delta;
    if (!Array.isArray(delta)) return null;
    for (const item of delta) {
      if (!isJsonMap(item)) return null;
      if (typeof item.insert === 'string') length += item.insert.replace(/\r?\n/g, '').length;
    }
  }
  return length;
}
