import { atom } from 'jotai';
import type { AppLocalizations } from '../core/l10n/AppLocalizations';
import { pickText } from '../core/l10n/pickText';
import type { Diary } from '../core/models/Diary';
import { formatLocalIso } from '../core/models/dateTime';
import { Curves } from '../core/ui/cubicBezier';
import type { ScrollNotification } from '../core/ui/PullScrollView';
import { formatMonthTitle } from '../core/util/date';
import { entryMoment } from '../core/util/localDay';
import { log } from '../core/util/log';
import {
  diaryRefreshCounterProvider,
  type MonthDiaries,
  type MonthDiariesAtom,
  monthDiariesOf,
} from '../diary/monthDiariesCacheProvider';
import { clock } from '../platform/clock';
import { type DayGroup, dayKey, isSameMonth } from './DayGroup';
import type { HomePageState } from './HomePageState';

/** A pull past an end of the month list acts on release once it summed up to this (logical pixels). */
export const PULL_THRESHOLD = 80;
/** The pull sums and indicators are cleared this long after a drag ends. */
export const PULL_RESET_MS = 300;
/** A refresh of the current month shows its result after this wait. */
export const REFRESH_WAIT_MS = 600;
/** The scroll-to-top button shows while the list is further than this from its top. */
export const SCROLL_TO_TOP_OFFSET = 500;
/** The band below the top of the screen where a day group's top edge makes it the day at the top. */
export const TOP_DAY_BAND = { from: 150, to: 250 } as const;

/** The day groups' tops on screen as laid out for `groups`, when the list stood at `offset`. */
interface DayTops {
  groups: readonly unknown[];
  tops: readonly { key: string; top: number }[];
  offset: number;
}
/** How long the list takes to scroll to a day, and to its top. */
export const SCROLL_TO_DATE_MS = 300;
export const SCROLL_TO_TOP_MS = 500;
/** The height a day group is taken to have when none could be measured, and the space below each. */
const ESTIMATED_GROUP_HEIGHT = 280;
const GROUP_GAP = 32;
/** At most this many groups are measured for the estimate of a day's offset. */
const MEASURED_GROUPS = 5;

/** What the record tab reaches outside the page's state. */
export interface RecordTabDeps {
  /** Pushes a location on the app's navigator and answers what the page is popped with. */
  push(location: string): Promise<unknown>;
  haptics: { lightImpact(): Promise<void>; mediumImpact(playSound?: boolean): Promise<void> };
  preferences: { isVibrationEnabled(): boolean };
  showToast(message: string): void;
  showErrorToast(message: string): void;
  /** The localisation in force when asked. */
  localizations(): AppLocalizations | null;
}

/** Replacements for the record tab's outside reach (tests set them on the store before the first render). */
export const recordTabDepsProvider = atom<Partial<RecordTabDeps> | null>(null);

/** The log tags of the two list views' pull handlers. */
const listTags = { top: '[有数据-顶部]', bottom: '[有数据-底部]' } as const;
const emptyMonthTags = { top: '[空状态-顶部]', bottom: '[空状态-底部]' } as const;

/**
 * The record tab's operations on the home page's state: the week strip's
 * selection, the month list's scrolling, day tracking and taps, and the
 * month switches and refresh of the pull gestures. They read and change the
 * page's fields and then rebuild it.
 */
export class RecordTabState {
  readonly home: HomePageState;
  private readonly deps: RecordTabDeps;
  private readonly dayRefs = new Map<string, (element: HTMLElement | null) => void>();
  /** Where the day groups stood on screen when last laid out, for the scroll listener. */
  private dayTops: DayTops | null = null;
  private layoutWatch: ResizeObserver | undefined;
  /** The element holding the day groups that `layoutWatch` watches. */
  private watchedDays: Element | null = null;

  constructor(home: HomePageState, deps: RecordTabDeps) {
    this.home = home;
    this.deps = deps;
  }

  // ---- the week strip ----

  /** A day from the week strip: it becomes the selected day, and the list scrolls to it when it is listed. */
  readonly onDateSelected = (date: Date): void => {
    const home = this.home;
    home.selectedDate = date;
    home.rebuild();
    if (!home.dayGroups.some((group) => group.key === dayKey(date))) return;
    home.pendingScrollDate = date;
    home.rebuild();
  };

  /** The strip's week changed; its new day came through `onDateSelected` already. */
  readonly onWeekStripChanged = (): void => {
    this.home.rebuild();
  };

  // ---- the month list ----

  /** The ref of a day group's box, the same function for a day each time, kept in `dayKeys`. */
  dayRef(key: string): (element: HTMLElement | null) => void {
    let ref = this.dayRefs.get(key);
    if (!ref) {
      ref = (element) => {
        if (element) {
          this.home.dayKeys.set(key, element);
          this.watchLayout(element);
        } else {
          const gone = this.home.dayKeys.get(key);
          if (gone?.isConnected === false) this.home.dayKeys.delete(key);
        }
      };
      this.dayRefs.set(key, ref);
    }
    return ref;
  }

  /**
   * The month list was built with `groups`: they become the page's groups, and
   * a day waiting to be scrolled to is scrolled to after the coming frame.
   */
  monthListBuilt(groups: DayGroup[]): void {
    const home = this.home;
    home.dayGroups = groups;
    const date = home.pendingScrollDate;
    if (!date) return;
    home.pendingScrollDate = null;
    this.afterFrame(() => void this.scrollToDate(date));
  }

  /**
   * The month list gave way to the empty month's view or to the loading
   * view: its scroll-to-top button goes with it.
   */
  monthListHidden(): void {
    if (!this.home.showScrollToTop) return;
    this.home.showScrollToTop = false;
    this.home.rebuild();
  }

  /** Scrolls the month list to the group of `date`, when the list shows it. */
  async scrollToDate(date: Date): Promise<void> {
    const home = this.home;
    const list = home.recordListController;
    const groups = home.dayGroups;
    if (!list.hasClients || groups.length === 0) return;
    const key = dayKey(date);
    const index = groups.findIndex((group) => group.key === key);
    if (index < 0) return;
    home.isScrollingToDate = true;
    home.rebuild();

    const element = home.dayKeys.get(key);
    if (element?.isConnected) {
      try {
        await list.animateTo(list.offsetOf(element), { duration: SCROLL_TO_DATE_MS, curve: Curves.easeInOut });
        // Days passed on the way may have been drawn only then, at their real height: end on the day itself.
        if (home.isMounted && element.isConnected && list.hasClients) list.jumpTo(list.offsetOf(element));
      } catch (error) {
        log('⚠️ [RecordTab] 滚动到日期失败: ', error);
      }
    } else {
      let sum = 0;
      let measured = 0;
      for (let i = 0; i < index && measured < MEASURED_GROUPS; i++) {
        const built = home.dayKeys.get(groups[i].key);
        if (!built?.isConnected) continue;
        sum += built.getBoundingClientRect().height + GROUP_GAP;
        measured++;
      }
      const average = measured > 0 ? sum / measured : ESTIMATED_GROUP_HEIGHT;
      const target = Math.min(list.maxScrollExtent, Math.max(0, index * average));
      await list.animateTo(target, { duration: SCROLL_TO_DATE_MS, curve: Curves.easeInOut });
    }
    home.isScrollingToDate = false;
    home.rebuild();
  }

  /** The listener of the month list's scrolling: the scroll-to-top button and the tick for each new day at the top. */
  readonly onRecordListScroll = (): void => {
    const home = this.home;
    const list = home.recordListController;
    const groups = home.dayGroups;
    if (!list.hasClients || groups.length === 0) return;
    const offset = list.offset;
    const due = offset > SCROLL_TO_TOP_OFFSET;
    if (due !== home.showScrollToTop) {
      home.showScrollToTop = due;
      home.scrollToTopPart.redraw();
    }
    // The tops as last laid out, moved by the scrolling since: reading the layout here would force it on every frame.
    const laidOut = this.dayTops?.groups === groups ? this.dayTops : this.measureDayTops();
    const shown = laidOut.tops;
    const moved = offset - laidOut.offset;
    // The groups lie top to bottom in their order, so the first whose top reaches the band is found by halving.
    let low = 0;
    let high = shown.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (shown[middle].top - moved < TOP_DAY_BAND.from) low = middle + 1;
      else high = middle;
    }
    const top = shown[low];
    if (!top || top.top - moved > TOP_DAY_BAND.to) return;
    if (top.key === home.lastVisibleDayKey) return;
    home.lastVisibleDayKey = top.key;
    this.hapticTick();
  };

  /**
   * Reads where the shown day groups stand on screen, with the list's offset
   * then. Run when their layout has changed (the browser tells after laying
   * out, so nothing is laid out twice), and by the scroll listener only
   * when the days have changed since.
   */
  private measureDayTops(): DayTops {
    const home = this.home;
    const tops: { key: string; top: number }[] = [];
    for (const group of home.dayGroups) {
      const element = home.dayKeys.get(group.key);
      if (element?.isConnected) tops.push({ key: group.key, top: element.getBoundingClientRect().top });
    }
    this.dayTops = { groups: home.dayGroups, tops, offset: home.recordListController.offset };
    return this.dayTops;
  }

  /**
   * Measures the day groups again whenever the element that holds them changes its size, as it does when a
   * group changes its height. One element is watched, not each group: the browser checks every watched
   * element on every frame, scrolled frames too.
   */
  private watchLayout(element: HTMLElement): void {
    const days = element.parentElement;
    if (typeof ResizeObserver !== 'function' || !days || days === this.watchedDays) return;
    this.layoutWatch ??= new ResizeObserver(() => {
      if (this.home.isMounted) this.measureDayTops();
    });
    if (this.watchedDays) this.layoutWatch.unobserve(this.watchedDays);
    this.watchedDays = days;
    this.layoutWatch.observe(days);
  }

  /** The scroll-to-top button: back to the list's top, then a light tap when vibration is on. */
  readonly scrollRecordListToTop = async (): Promise<void> => {
    const list = this.home.recordListController;
    if (!list.hasClients) return;
    await list.animateTo(0, { duration: SCROLL_TO_TOP_MS, curve: Curves.easeOut });
    if (this.deps.preferences.isVibrationEnabled()) await this.deps.haptics.lightImpact();
  };

  /** A tap on an entry: its edit page, then the list drawn again. */
  readonly openDiary = async (diary: Diary): Promise<void> => {
    await this.deps.push(diaryEditLocation(diary));
    if (this.home.isMounted) this.home.rebuild();
  };

  /** The placeholder of an empty day: the mood selector. */
  readonly openMoodSelector = (): void => {
    void this.home.openMoodSelector();
  };

  // ---- pull gestures and month navigation ----

  /** The selected day lies in the current month. */
  isCurrentMonth(): boolean {
    return isSameMonth(this.home.selectedDate, clock.date());
  }

  /** The notifications of the month list with entries. */
  readonly onRecordListNotification = (notification: ScrollNotification): void => {
    this.onPullNotification(notification, listTags);
  };

  /** The notifications of the empty month's view. */
  readonly onEmptyMonthNotification = (notification: ScrollNotification): void => {
    this.onPullNotification(notification, emptyMonthTags);
  };

  /** Hides both indicators and clears both pull sums. */
  resetPullState(): void {
    const home = this.home;
    log(`🔄 [重置状态] 顶部累积: ${home.topOverscroll.toFixed(2)}px, 底部累积: ${home.bottomOverscroll.toFixed(2)}px`);
    this.clearPull();
    home.rebuild();
  }

  /** The month before the selected one, on the same day (or its last day). */
  async goToPreviousMonth(): Promise<void> {
    const home = this.home;
    if (home.isSwitchingMonth) return;
    const selected = home.selectedDate;
    const previous = new Date(selected.getFullYear(), selected.getMonth() - 1, 1);
    await this.switchMonth(() => sameDayIn(previous, selected));
  }

  /** The month after the selected one, never past the current month; into the current month it goes to now. */
  async goToNextMonth(): Promise<void> {
    const home = this.home;
    if (home.isSwitchingMonth) return;
    const selected = home.selectedDate;
    const next = new Date(selected.getFullYear(), selected.getMonth() + 1, 1);
    const now = clock.date();
    if (next.getTime() > new Date(now.getFullYear(), now.getMonth(), 1).getTime()) return;
    await this.switchMonth(() => {
      const at = clock.date();
      return isSameMonth(next, at) ? at : sameDayIn(next, selected);
    });
  }

  /**
   * Fetches the selected month again. After the wait it tells how it went:
   * refreshed, or, when the fetch failed (the list keeps the entries it had),
   * that it could not be refreshed.
   */
  async refreshCurrentMonth(): Promise<void> {
    const home = this.home;
    if (home.isRefreshingMonth || home.isSwitchingMonth) return;
    home.isRefreshingMonth = true;
    home.showTopIndicator = false;
    home.topOverscroll = 0;
    home.rebuild();
    if (this.deps.preferences.isVibrationEnabled()) await this.deps.haptics.mediumImpact();
    const selected = home.selectedDate;
    const month = monthDiariesOf(selected);
    home.store.set(diaryRefreshCounterProvider, (count) => count + 1);
    await clock.delay(REFRESH_WAIT_MS);
    home.isRefreshingMonth = false;
    this.clearPull();
    home.rebuild();
    const outcome = await settled(home, month);
    if (!home.isMounted) return;
    const title = formatMonthTitle(this.deps.localizations() ?? 'zh', home.selectedDate);
    if (outcome.error !== null) {
      log(`❌ [RecordTab] 刷新失败: ${outcome.error}`);
      this.deps.showErrorToast(
        this.tr('刷新失败，请检查网络后重试', 'Refresh failed. Check your network and try again'),
      );
    } else {
      this.deps.showToast(this.tr(`已刷新${title}数据`, `Refreshed ${title} data`));
    }
  }

  /** The text of the top indicator: what a release will do. */
  topIndicatorText(): string {
    const home = this.home;
    if (home.isSwitchingMonth) return this.tr('正在切换...', 'Switching...');
    const reached = home.topOverscroll >= PULL_THRESHOLD;
    if (this.isCurrentMonth())
      return reached ? this.tr('松开刷新数据', 'Release to refresh') : this.tr('下拉刷新数据', 'Pull to refresh');
    return reached
      ? this.tr('松开查看下月数据', 'Release to view next month')
      : this.tr('下拉查看下月数据', 'Pull to view next month');
  }

  /** The text of the bottom indicator; the empty month's view has words of its own. */
  bottomIndicatorText(emptyMonth: boolean): string {
    const home = this.home;
    if (home.isSwitchingMonth) return this.tr('正在切换...', 'Switching...');
    const reached = home.bottomOverscroll >= PULL_THRESHOLD;
    if (emptyMonth) {
      return reached
        ? this.tr('松开查看上月数据', 'Release to view previous month')
        : this.tr('上拉查看上月数据', 'Pull to view previous month');
    }
    return reached
      ? this.tr('松手加载上月数据', 'Release to load previous month')
      : this.tr('上拉加载上月数据', 'Pull to load previous month');
  }

  // ---- helpers ----

  private onPullNotification(notification: ScrollNotification, tags: { top: string; bottom: string }): void {
    const home = this.home;
    if (home.isScrollingToDate || home.isSwitchingMonth || home.isRefreshingMonth) return;
    if (notification.type === 'overscroll') {
      const { overscroll, metrics } = notification;
      if (overscroll < 0 && metrics.pixels <= metrics.minScrollExtent) {
        home.showTopIndicator = true;
        home.topOverscroll += -overscroll;
        home.rebuild();
        log(`📍 ${tags.top} 累积距离: ${home.topOverscroll.toFixed(2)}px`);
      } else if (overscroll > 0 && metrics.pixels >= metrics.maxScrollExtent) {
        home.showBottomIndicator = true;
        home.bottomOverscroll += overscroll;
        home.rebuild();
        log(`📍 ${tags.bottom} 累积距离: ${home.bottomOverscroll.toFixed(2)}px`);
      }
      return;
    }
    const top = home.topOverscroll;
    const bottom = home.bottomOverscroll;
    if (top >= PULL_THRESHOLD) {
      if (this.isCurrentMonth()) {
        log(`🚀 ${tags.top} 松手触发! 距离: ${top.toFixed(2)}px → 刷新当前月`);
        void this.refreshCurrentMonth();
      } else {
        log(`🚀 ${tags.top} 松手触发! 距离: ${top.toFixed(2)}px → 切换到下月`);
        void this.goToNextMonth();
      }
    }
    if (bottom >= PULL_THRESHOLD) {
      log(`🚀 ${tags.bottom} 松手触发! 距离: ${bottom.toFixed(2)}px → 切换到上月`);
      void this.goToPreviousMonth();
    }
    clock.setTimeout(() => {
      if (home.isMounted) this.resetPullState();
    }, PULL_RESET_MS);
  }

  /** Runs a month switch to the day `target` gives once the feedback is over. */
  private async switchMonth(target: () => Date): Promise<void> {
    const home = this.home;
    home.isSwitchingMonth = true;
    home.rebuild();
    if (this.deps.preferences.isVibrationEnabled()) await this.deps.haptics.mediumImpact();
    const date = target();
    home.selectedDate = date;
    home.isSwitchingMonth = false;
    this.clearPull();
    home.rebuild();
    if (home.isMounted) {
      const title = formatMonthTitle(this.deps.localizations() ?? 'zh', date);
      this.deps.showToast(this.tr(`已切换到${title}`, `Switched to ${title}`));
    }
    this.afterFrame(() => {
      if (home.recordListController.hasClients) home.recordListController.jumpTo(0);
    });
  }

  /** A tick as each new day reaches the top of the list: a vibration without the click sound, when vibration is on. */
  private hapticTick(): void {
    void this.deps.haptics.mediumImpact(false);
  }

  private clearPull(): void {
    const home = this.home;
    home.showTopIndicator = false;
    home.showBottomIndicator = false;
    home.topOverscroll = 0;
    home.bottomOverscroll = 0;
  }

  private afterFrame(step: () => void): void {
    clock.requestFrame(() => {
      if (this.home.isMounted) step();
    });
  }

  private tr(zh: string, en: string): string {
    return pickText(this.deps.localizations(), zh, en);
  }
}

/**
 * The edit page of an entry, at the entry's own day with the local time it
 * was made (local time without a zone: a "+" of an offset would come back
 * from the query as a space).
 */
export function diaryEditLocation(diary: Diary): string {
  const encode = encodeURIComponent;
  return (
    `/mood/edit?emoji=${encode(diary.moodIcon)}&moodName=${encode(diary.moodName)}` +
    `&date=${formatLocalIso(entryMoment(diary.date, diary.createdAt))}&id=${diary.id}` +
    `&content=${encode(diary.content ?? '')}&weather=${encode(diary.weather ?? '')}`
  );
}

/** `selected`'s day of the month in the month of `first`, at midnight; the month's last day when it is shorter. */
function sameDayIn(first: Date, selected: Date): Date {
  const days = new Date(first.getFullYear(), first.getMonth() + 1, 0).getDate();
  return new Date(first.getFullYear(), first.getMonth(), Math.min(selected.getDate(), days));
}

/** The month's value once its fetch is over (at once when none runs). */
function settled(home: HomePageState, month: MonthDiariesAtom): Promise<MonthDiaries> {
  const store = home.store;
  const now = store.get(month);
  if (!now.isLoading) return Promise.resolve(now);
  return new Promise((resolve) => {
    const stop = store.sub(month, () => {
      const value = store.get(month);
      if (value.isLoading) return;
      stop();
      resolve(value);
    });
  });
}
