import { format } from 'date-fns';
import type { createStore } from 'jotai';
import type { Diary } from '../core/models/Diary';
import { formatLocalIso } from '../core/models/dateTime';
import { MoodEntry } from '../core/models/MoodEntry';
import { DateTime } from '../core/storage/box/DateTime';
import { AnimationController } from '../core/ui/AnimationController';
import { Curves } from '../core/ui/cubicBezier';
import type { ConfirmDialogProps } from '../core/ui/dialog/ConfirmDialog';
import { showConfirmDialog } from '../core/ui/dialog/dialogs';
import { PageState } from '../core/ui/PageState';
import { ScrollController } from '../core/ui/ScrollController';
import { ToastHelper } from '../core/ui/toast/toast';
import { entryMoment } from '../core/util/localDay';
import { log } from '../core/util/log';
import { clock } from '../platform/clock';
import { DiaryProvider } from './DiaryProvider';
import type { DiaryState } from './DiaryState';
import { diaryRefreshCounterProvider, monthDiariesCacheProvider, monthKey } from './monthDiariesCacheProvider';
import { type ShareDiaryRequest, shareDiaryFromList } from './shareDiaryFromList';

type Store = ReturnType<typeof createStore>;

/** The wait before the list moves to the target date, and how long it takes. */
export const targetScrollDelayMs = 300;
export const targetScrollDurationMs = 400;
/** How far above the target card the list stops, in pixels. */
export const targetScrollMargin = 50;
/** The height taken for one card when the card itself cannot be measured. */
export const estimatedCardExtent = 270;

/** What the page's state reaches outside itself. Time comes from the shared clock. */
export interface DiaryListPageDeps {
  store: Store;
  /** Pushes a location on the app's navigator and answers what the page is popped with. */
  push(location: string): Promise<unknown>;
  /** Replaces the whole stack with the page at the location. */
  go(location: string): void;
  /** Closes this page (its own entry, whatever stands above it). */
  close(): void;
  /** Whether another page lies beneath this one. */
  hasPageBelow(): boolean;
  confirm?: (options: ConfirmDialogProps) => Promise<boolean | undefined>;
  share?: (request: ShareDiaryRequest) => Promise<void>;
}

/**
 * The diary list page's state outside React: the month shown, the one-time
 * scroll to the target date and the card actions. The view subscribes and
 * re-renders after every `rebuild`; it lives from `initState` to `dispose`.
 */
export class DiaryListPageState extends PageState {
  /** The month shown: its first day, local time. */
  month: Date;
  readonly scrollController = new ScrollController();
  /** The scroll to `targetDate` has been started; it is never reset. */
  scrolled = false;
  readonly targetDate: string | undefined;
  /** The last load of the month shown failed. */
  loadFailed = false;

  private listElement: HTMLElement | null = null;
  private loadAsked = false;
  /** Counts the page's month loads, so only the last one's outcome shows. */
  private monthLoads = 0;
  private scrollAnimation: AnimationController | null = null;
  /** The entries last shown for a month while the diary state held that month. */
  private kept: { key: string; diaries: readonly Diary[] } | null = null;
  private readonly confirm: NonNullable<DiaryListPageDeps['confirm']>;
  private readonly share: NonNullable<DiaryListPageDeps['share']>;

  constructor(
    private readonly deps: DiaryListPageDeps,
    monthText: string,
    targetDate?: string,
  ) {
    super();
    this.month = parseMonth(monthText);
    this.targetDate = targetDate;
    this.confirm = deps.confirm ?? showConfirmDialog;
    this.share = deps.share ?? shareDiaryFromList;
  }

  get year(): number {
    return this.month.getFullYear();
  }

  /** The month shown, 1 to 12. */
  get monthNumber(): number {
    return this.month.getMonth() + 1;
  }

  /** The page is shown; its first load waits for `pageMoving`. */
  initState(): void {
    if (this.mounted) return;
    this.mounted = true;
  }

  /**
   * The page's first frame has been drawn and its slide moves (at once
   * without one): the first load starts, so its answer does not redraw the
   * page while that frame is being made.
   */
  pageMoving(): void {
    if (!this.mounted || this.loadAsked) return;
    void this.loadMonth();
  }

  dispose(): void {
    this.mounted = false;
    this.releaseSchedule();
    this.scrollAnimation?.dispose();
    this.scrollAnimation = null;
    this.scrollController.dispose();
  }

  /** The ref callback of the list's scrolling element. */
  readonly attachList = (element: HTMLElement | null): void => {
    this.listElement = element;
    this.scrollController.attach(element);
  };

  /** Until the first load has been asked for, the page shows its loading view, not an empty month. */
  get firstLoadPending(): boolean {
    return !this.loadAsked;
  }

  /**
   * Loads the month shown. A failed load shows as a failure with a retry,
   * never as an empty month; the entries the page showed for it stay.
   */
  async loadMonth(): Promise<void> {
    this.loadAsked = true;
    const load = ++this.monthLoads;
    if (this.loadFailed) {
      this.loadFailed = false;
      this.rebuild();
    }
    const outcome = await DiaryProvider.of(this.deps.store).loadMonthDiaries(this.year, this.monthNumber);
    if (load !== this.monthLoads || outcome === 'overtaken') return;
    const failed = outcome === 'failed';
    if (failed === this.loadFailed) return;
    this.loadFailed = failed;
    this.rebuild();
  }

  /** The failure view's retry button. */
  readonly retryLoad = (): void => {
    void this.loadMonth();
  };

  /** True while the month after the one shown is not later than the current month. */
  canGoNextMonth(): boolean {
    const next = new Date(this.year, this.month.getMonth() + 1, 1);
    const now = clock.date();
    if (next.getFullYear() < now.getFullYear()) return true;
    if (next.getFullYear() !== now.getFullYear()) return false;
    return next.getMonth() <= now.getMonth();
  }

  /** Shows the month `delta` months away and loads it. */
  changeMonth(delta: number): void {
    this.month = new Date(this.year, this.month.getMonth() + delta, 1);
    this.rebuild();
    void this.loadMonth();
  }

  /**
   * The entries of the month shown. They come from the diary state while it
   * holds this month; while it holds another (a load of another month
   * answered last, or this month's load failed), the page keeps what it last
   * showed for this month.
   */
  monthEntries(state: DiaryState, inMonth: readonly Diary[]): readonly Diary[] {
    const key = monthKey(this.year, this.monthNumber);
    if (state.year === this.year && state.month === this.monthNumber) {
      if (this.kept?.key !== key || this.kept.diaries !== inMonth) this.kept = { key, diaries: inMonth };
      return inMonth;
    }
    return this.kept?.key === key ? this.kept.diaries : inMonth;
  }

  /** The build's one-time check: with a target date and entries to show, the scroll runs after this frame. */
  scheduleTargetScroll(entries: readonly MoodEntry[]): void {
    if (this.targetDate === undefined || this.scrolled || entries.length === 0) return;
    this.scrolled = true;
    log(`🎯 准备滚动定位，目标日期: ${this.targetDate}`);
    this.afterFrame(() => {
      log('📍 [DiaryList] PostFrameCallback触发，准备执行滚动定位');
      this.scrollToTargetDate(entries);
    });
  }

  /**
   * Moves the list so that the first card of `targetDate` stands just below
   * the top, 300 ms from now, over 400 ms. The card's place is measured in
   * the list; a card that cannot be measured is taken as 270 high.
   */
  scrollToTargetDate(entries: readonly MoodEntry[]): void {
    const target = this.targetDate;
    if (target === undefined || !this.scrollController.hasClients) return;
    try {
      log(`🎯 [DiaryList] 尝试滚动到目标日期: ${target}`);
      const index = entries.findIndex((entry) => entry.date === target);
      if (index < 0) {
        log(`❌ [DiaryList] 未找到目标日期: ${target}, 列表日期: ${entries.map((entry) => entry.date).join(', ')}`);
        return;
      }
      const top = this.measuredCardTop(index) ?? index * estimatedCardExtent;
      const offset = clamp(top - targetScrollMargin, 0, this.scrollController.maxScrollExtent);
      log(`📍 [DiaryList] 滚动到位置: ${offset} (索引: ${index}, 卡片位置: ${top})`);
      void this.delay(targetScrollDelayMs).then(() => {
        try {
          if (!this.mounted || !this.scrollController.hasClients) return;
          this.animateListTo(offset);
          log('✅ [DiaryList] 滚动动画已启动');
        } catch (error) {
          log('❌ [DiaryList] 滚动定位失败: ', error);
        }
      });
    } catch (error) {
      log('❌ [DiaryList] 滚动定位失败: ', error);
    }
  }

  /** Opens the entry in the mood edit page, for the entry's own day at the time it was made. */
  async editEntry(entry: MoodEntry): Promise<void> {
    await this.deps.push(editLocation(entry));
  }

  /** Asks, then deletes the entry; a successful delete closes the page (or goes home when nothing lies beneath). */
  async deleteEntry(entry: MoodEntry): Promise<void> {
    const confirmed = await this.confirm({
      title: '确认删除',
      content: '确定要删除这条心情记录吗？\n删除后无法恢复。',
      confirmText: '删除',
      cancelText: '取消',
      isDestructive: true,
    });
    if (confirmed !== true) return;
    try {
      log(
        `🗑️ 开始删除心情记录: id=${entry.id} (${typeof entry.id}), 日期=${entry.date}, 心情=${entry.moodIcon} ${entry.moodName}`,
      );
      const id = parseDiaryId(entry.id);
      if (id === null) {
        log(`❌ ID解析失败: ${entry.id}, 错误: `, new Error(`"${entry.id}" is not a decimal integer`));
        if (this.mounted) ToastHelper.error('笔记ID格式错误，无法删除');
        return;
      }
      log(`🌐 调用删除API: diaryId=${id}`);
      const ok = await DiaryProvider.of(this.deps.store).deleteDiary(id);
      log(`📡 API响应结果: ${ok}`);
      if (!ok) {
        log('⚠️ 删除失败: API返回false');
        if (this.mounted) ToastHelper.error('删除失败，请重试');
        return;
      }
      const store = this.deps.store;
      store.set(monthDiariesCacheProvider(this.year, this.monthNumber));
      await this.loadMonth();
      store.set(diaryRefreshCounterProvider, (count) => count + 1);
      log('🎉 删除操作完成');
      if (!this.mounted) return;
      ToastHelper.success('删除成功');
      if (this.deps.hasPageBelow()) this.deps.close();
      else this.deps.go('/home');
    } catch (error) {
      const type = error instanceof Error ? error.name : typeof error;
      const stack = error instanceof Error ? (error.stack ?? '') : '';
      log(`❌ 删除心情记录异常: ${type}, `, error);
      if (stack !== '') log(`   堆栈: ${stack}`);
      if (this.mounted) ToastHelper.error('删除失败，请重试');
    }
  }

  /** Hands the entry's share card to the share flow. */
  async shareEntry(entry: MoodEntry, request: Omit<ShareDiaryRequest, 'entry' | 'isShown'>): Promise<void> {
    log(`分享心情: ${entry.id}`);
    await this.share({ ...request, entry, isShown: () => this.mounted });
  }

  /** Goes home with the mood selector open, for the last day of the month shown. */
  createMoodForMonth(): void {
    const lastDay = format(new Date(this.year, this.month.getMonth() + 1, 0), 'yyyy-MM-dd');
    log(`📅 [DiaryList] 创建心情 - 月份: ${this.year}-${this.monthNumber}`);
    log(`📅 [DiaryList] 默认日期: ${lastDay}`);
    log('📅 [DiaryList] 准备跳转到首页并打开心情选择器');
    this.deps.go(`/home?openMoodSelector=true&targetDate=${lastDay}`);
  }

  private measuredCardTop(index: number): number | null {
    const list = this.listElement;
    const card = list?.querySelectorAll<HTMLElement>('[data-list-item]')[index];
    if (!list || !card) return null;
    return card.getBoundingClientRect().top - list.getBoundingClientRect().top + list.scrollTop;
  }

  private animateListTo(offset: number): void {
    this.scrollAnimation?.dispose();
    const from = this.scrollController.offset;
    const animation = new AnimationController({ duration: targetScrollDurationMs });
    this.scrollAnimation = animation;
    animation.addListener(() => this.scrollController.jumpTo(from + (offset - from) * animation.value));
    void animation.animateTo(1, { curve: Curves.easeInOutCubic });
  }
}

/** A `Diary` as the list's item, field by field; the place is not carried. */
export function diaryToEntry(diary: Diary): MoodEntry {
  return new MoodEntry({
    id: String(diary.id),
    date: diary.date,
    moodIcon: diary.moodIcon,
    moodName: diary.moodName,
    content: diary.content ?? '',
    weather: diary.weather ?? '',
    images: [...diary.images],
    audios: [...diary.audios],
    createdAt: DateTime.fromDate(diary.createdAt),
    updatedAt: DateTime.fromDate(diary.updatedAt),
  });
}

/**
 * The mood edit page's location for an entry. Its date is the entry's own
 * day at the local time the entry was made, so the edit page shows that time
 * and saves the entry on its day.
 */
export function editLocation(entry: MoodEntry): string {
  const at = entryMoment(entry.date, entry.createdAt.toDate());
  const encode = encodeURIComponent;
  return (
    `/mood/edit?emoji=${encode(entry.moodIcon)}&moodName=${encode(entry.moodName)}` +
    `&date=${formatLocalIso(at)}&id=${entry.id}&content=${encode(entry.content)}&weather=${encode(entry.weather)}`
  );
}

/** The month of a "yyyy-MM" text as its first day; the current month for any other text. */
export function parseMonth(text: string): Date {
  const match = /^(\d{4})-(\d{2})$/.exec(text);
  const month = match ? Number(match[2]) : 0;
  if (match && month >= 1 && month <= 12) return new Date(Number(match[1]), month - 1, 1);
  const now = clock.date();
  log(`⚠️ [DiaryList] 月份参数无效，显示当前月份: ${text}`);
  return new Date(now.getFullYear(), now.getMonth(), 1);
}

function parseDiaryId(text: string): number | null {
  if (!/^[+-]?\d+$/.test(text)) return null;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : null;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}
