import { format } from 'date-fns';
import type { createStore } from 'jotai';
import type { HomeChatMessage } from '../chat/HomeChatMessage';
import type { AppLocalizations } from '../core/l10n/AppLocalizations';
import { pickText, type Tr } from '../core/l10n/pickText';
import { isJsonMap } from '../core/models/json';
import { queryLocation } from '../core/navigation/queryLocation';
import { type ApiService, apiServiceProvider } from '../core/network/ApiService';
import { IntentKey } from '../core/network/idempotencyKey';
import { AnimationController, type AnimationControllerOptions } from '../core/ui/AnimationController';
import { Curves } from '../core/ui/cubicBezier';
import { FocusNode } from '../core/ui/FocusNode';
import { PageController } from '../core/ui/PageController';
import { PagePart, PageState } from '../core/ui/PageState';
import { ScrollController } from '../core/ui/ScrollController';
import { log } from '../core/util/log';
import { monthDiariesOf } from '../diary/monthDiariesCacheProvider';
import { WidgetSync } from '../diary/WidgetSync';
import type { AppLifecycle, AppLifecycleState } from '../platform/appLifecycle';
import { clock, type TimerHandle } from '../platform/clock';
import { type DayGroup, dayKey, isSameDay } from './DayGroup';
import { pendingMoodCreationProvider } from './PendingMoodCreation';

/** How long a tab change and the mood selector take. */
export const HOME_ANIMATION_MS = 300;
/** The wait between taking the focus away and pushing the settings page or the emotion jar. */
export const LEAVE_DELAY_MS = 50;
/** A second back press within this many milliseconds of the hint leaves the app. */
export const EXIT_WINDOW_MS = 2000;
/** The wait between the mood selector's removal and the edit page covering the home page. */
export const EDIT_PAGE_DELAY_MS = 200;
/** The chat's jump-to-bottom button shows while the list is more than this far from its end. */
export const JUMP_TO_BOTTOM_DISTANCE = 600;

export const RECORD_TAB = 0;
export const AI_TAB = 1;

/** The app's root provider container. */
export type AppStore = ReturnType<typeof createStore>;

export type { DayGroup, HomeChatMessage };

/**
 * The operations that the tabs and the new-entry flow define on the page's
 * state and plug in here. Each is given the state, whose fields it reads
 * and changes (and then calls `rebuild`). Until a tab plugs one in, its
 * operation does nothing.
 */
export interface HomeTabOperations {
  /** The AI tab: loads the chat history into `chatMessages`. */
  loadChatHistory?(home: HomePageState): Promise<void>;
  /** The AI tab: brings the chat's entry cards in line with the entries on the server. */
  syncTavloStatuses?(home: HomePageState): Promise<void>;
  /** The record tab: the listener of `recordListController`. */
  onRecordListScroll?(home: HomePageState): void;
}

/** What the page's state reaches outside itself. Time comes from the shared clock. */
export interface HomePageDeps {
  store: AppStore;
  /** Pushes a location on the app's navigator and answers what the page is popped with. */
  push(location: string): Promise<unknown>;
  lifecycle: AppLifecycle;
  haptics: { lightImpact(): Promise<void> };
  preferences: { isVibrationEnabled(): boolean };
  showInfoToast(message: string): void;
  /** The localisation in force when asked. */
  localizations(): AppLocalizations | null;
  /** Makes every month view fetch its entries again. */
  raiseDiaryRefresh(): void;
  /** Takes the focus away from whatever element of the page holds it. */
  unfocusScope(): void;
  /** Brings today's mood to the home-screen widget; `WidgetSync.syncTodayMood` when absent. */
  syncTodayMood?(): Promise<void>;
  tabs?: HomeTabOperations;
}

/**
 * The state of the home page and of both its tabs, outside React: the
 * views read its fields, call its operations, and re-render on `subscribe`
 * after every `rebuild`. It lives from `initState` to `dispose`, while the
 * "/home" route is on the navigator's stack.
 */
export class HomePageState extends PageState {
  /** The tab shown: 0 the record tab, 1 the AI tab. */
  currentTab = RECORD_TAB;
  /**
   * The day whose month the record tab shows and the day a new entry gets.
   * While it is today it follows the clock into the next day; a day the user
   * picked stays.
   */
  selectedDate: Date;
  isMoodSelectorOpen = false;
  isChatInputOpen = false;
  /** Drives the mood selector overlay and the turn of the add buttons; its curved value is the selector animation. */
  readonly moodSelectorController: AnimationController;
  readonly pageController: PageController;
  /** When the exit hint was last shown. */
  lastBackPressAt: Date | null = null;
  readonly recordListController = new ScrollController();
  /** The element of each day group of the month list, by its "yyyy-MM-dd". */
  readonly dayKeys = new Map<string, HTMLElement>();
  dayGroups: DayGroup[] = [];
  pendingScrollDate: Date | null = null;
  lastVisibleDayKey: string | null = null;
  showScrollToTop = false;
  /** The scroll-to-top button, which comes and goes with the month list's scrolling without redrawing the page. */
  readonly scrollToTopPart = new PagePart();
  isSwitchingMonth = false;
  showTopIndicator = false;
  showBottomIndicator = false;
  topOverscroll = 0;
  bottomOverscroll = 0;
  isScrollingToDate = false;
  /** The quick note dialog sent the user away (a picker, a permission prompt, the settings): a resume keeps it. */
  isPickingMedia = false;
  isSendingImage = false;
  voiceMode = false;
  panelShown = false;
  /** The chat, oldest first. */
  chatMessages: HomeChatMessage[] = [];
  /** The AI tab's conversation, which redraws alone when only it has changed. */
  readonly chatPart = new PagePart();
  readonly chatScrollController = new ScrollController();
  showJumpToBottom = false;
  isRefreshingMonth = false;
  speechPlaceholderId: string | null = null;
  /**
   * The key of the typed message last sent: kept while its send has not
   * succeeded, so the same text sent again is that message's retry and the
   * companion answers it once.
   */
  readonly typedMessageKey = new IntentKey();
  /** The page is leaving for the settings page or the emotion jar. */
  isNavigatingAway = false;
  /** The AI input bar's text field. */
  readonly pageFocusNode = new FocusNode();

  private readonly deps: HomePageDeps;
  /** Picks of the quick note dialog that have started and not yet ended. */
  private picksRunning = 0;
  private readonly cleanups: (() => void)[] = [];
  private readonly tickers = new Set<AnimationController>();
  /** Today as the page last saw the clock, "yyyy-MM-dd". */
  private todayKey: string;
  private midnightTimer: TimerHandle | undefined;

  constructor(deps: HomePageDeps) {
    super();
    this.deps = deps;
    this.selectedDate = clock.date();
    this.todayKey = dayKey(this.selectedDate);
    this.pageController = new PageController({ initialPage: this.currentTab, pageCount: 2 });
    this.moodSelectorController = this.createAnimationController({
      duration: HOME_ANIMATION_MS,
      curve: Curves.easeInOut,
    });
  }

  get store(): AppStore {
    return this.deps.store;
  }

  /** The REST service of the store. */
  get api(): ApiService {
    return this.deps.store.get(apiServiceProvider);
  }

  /** Picks the text of the language in force. */
  readonly tr: Tr = (zh, en) => pickText(this.deps.localizations(), zh, en);

  // ---- set-up, views and release ----

  initState(): void {
    if (this.mounted) return;
    this.mounted = true;
    this.cleanups.push(
      this.deps.lifecycle.addListener((state) => this.didChangeAppLifecycleState(state)),
      this.pageController.addPageChangedListener((page) => void this.onPageChanged(page)),
      this.recordListController.addListener(() => this.deps.tabs?.onRecordListScroll?.(this)),
      this.chatScrollController.addListener(this.onChatScroll),
    );
    this.scheduleMidnight();
    this.afterFrame(() => {
      if (this.chatMessages.length > 0) return;
      log('📱 [Home] 首页初始化时预加载AI聊天历史');
      void this.loadChatHistory();
    });
  }

  /** An animation controller of the page, stopped and released with it. */
  createAnimationController(options: AnimationControllerOptions): AnimationController {
    const controller = new AnimationController(options);
    this.tickers.add(controller);
    return controller;
  }

  dispose(): void {
    this.mounted = false;
    clock.clearTimeout(this.midnightTimer);
    this.midnightTimer = undefined;
    for (const cleanup of this.cleanups.splice(0)) cleanup();
    this.releaseSchedule();
    this.pageController.dispose();
    this.recordListController.dispose();
    this.chatScrollController.dispose();
    this.pageFocusNode.dispose();
    for (const ticker of this.tickers) ticker.dispose();
    this.tickers.clear();
  }

  // ---- the route ----

  /**
   * The route handed the page its arguments, on the first build or again
   * while it is shown: with the flag set, the mood selector opens once the
   * frame is laid out.
   */
  handleRouteFlag(openMoodSelector: boolean): void {
    if (!openMoodSelector) return;
    this.afterFrame(() => {
      if (this.isMoodSelectorOpen && this.moodSelectorController.status !== 'reverse') return;
      this.showMoodSelector();
    });
  }

  // ---- tabs ----

  /** The page view shows a new page: by a swipe, or moved by a tab tap or `openAiTab`. */
  readonly onPageChanged = async (index: number): Promise<void> => {
    this.showTab(index, '🔄 从AI助手切换回记录tab（手势），刷新数据');
    if (index === AI_TAB) {
      if (this.chatMessages.length === 0) {
        log('📱 [Home] 切换到AI助手，加载聊天历史');
        await this.loadChatHistory();
      }
      this.unfocusAfterFrameOnAiTab();
    }
    if (!this.mounted) return;
    if (this.deps.preferences.isVibrationEnabled()) await this.deps.haptics.lightImpact();
  };

  /** A tab label of the header was tapped. */
  readonly onTabTap = async (index: number): Promise<void> => {
    this.showTab(index, '🔄 从AI助手切换回记录tab，刷新数据');
    if (index === AI_TAB) {
      if (this.chatMessages.length > 0) void this.syncTavloStatuses();
      else await this.loadChatHistory();
      this.unfocusAfterFrameOnAiTab();
    }
    if (!this.mounted) return;
    await this.pageController.animateToPage(index, { duration: HOME_ANIMATION_MS, curve: Curves.easeInOut });
  };

  /** The record bar's way to the AI companion. */
  readonly openAiTab = (): void => {
    this.currentTab = AI_TAB;
    this.rebuild();
    void this.pageController.animateToPage(AI_TAB, { duration: HOME_ANIMATION_MS, curve: Curves.easeInOut });
  };

  /** The AI tab's operation; nothing until the AI tab plugs it in. */
  loadChatHistory(): Promise<void> {
    return this.deps.tabs?.loadChatHistory?.(this) ?? Promise.resolve();
  }

  /** The AI tab's operation; nothing until the AI tab plugs it in. */
  syncTavloStatuses(): Promise<void> {
    return this.deps.tabs?.syncTavloStatuses?.(this) ?? Promise.resolve();
  }

  /** The listener of `chatScrollController`: shows the jump-to-bottom button far from the chat's end. */
  readonly onChatScroll = (): void => {
    const chat = this.chatScrollController;
    if (!chat.hasClients) return;
    const due = chat.maxScrollExtent - chat.offset > JUMP_TO_BOTTOM_DISTANCE;
    if (due === this.showJumpToBottom) return;
    this.showJumpToBottom = due;
    this.rebuild();
  };

  // ---- leaving and coming back ----

  /** The header's settings icon. */
  readonly openSettings = (): Promise<void> => this.leaveFor('/settings', '🔒 [Home] 准备进入设置页，立即清除所有焦点');

  /** The header's calendar icon: the emotion jar of the month the record tab shows. */
  readonly openEmotionJar = (): Promise<void> =>
    this.leaveFor(
      `/calendar/emotion-jar?month=${format(this.selectedDate, 'yyyy-MM')}`,
      '🔒 [Home] 准备进入情绪罐子页，立即清除所有焦点',
    );

  /** The page is shown again after another page, or its theme, language or screen changed. */
  readonly onReturnFromRoute = (): void => {
    if (!this.isNavigatingAway) return;
    this.pageFocusNode.unfocus();
    this.afterFrame(() => {
      this.deps.unfocusScope();
      log('🔒 [Home] 从其他页面返回，清除所有焦点');
    });
    this.isNavigatingAway = false;
  };

  readonly didChangeAppLifecycleState = (state: AppLifecycleState): void => {
    if (state === 'paused') {
      log('📱 [Home] 应用进入后台，清除焦点');
      this.unfocusAll();
      return;
    }
    log('📱 [Home] 应用恢复到前台，清除所有焦点和键盘状态');
    // Timers may not have run in the background: a day that began meanwhile is taken up now.
    this.followNewDay();
    this.scheduleMidnight();
    if (this.currentTab === AI_TAB && this.chatMessages.length > 0) {
      log('📱 [Home] 回到AI助手，刷新聊天记录和卡片状态');
      void this.loadChatHistory();
      void this.syncTavloStatuses();
    }
    if (this.isMoodSelectorOpen) {
      this.isMoodSelectorOpen = false;
      this.rebuild();
      void this.moodSelectorController.reverse();
    } else if (this.moodSelectorController.value > 0) {
      void this.moodSelectorController.reverse();
    }
    // The dialog's own trip away (a picker, a permission prompt, the settings) keeps it and what was typed;
    // a pick still running keeps it for every resume until it ends.
    if (this.isChatInputOpen && !this.isPickingMedia) {
      this.isChatInputOpen = false;
      this.rebuild();
    }
    if (this.isPickingMedia && this.picksRunning === 0) this.isPickingMedia = false;
    this.unfocusAll();
    this.afterFrame(() => {
      this.unfocusAll();
      log('🔒 [Home] 应用恢复后再次确保键盘收起');
    });
  };

  /** Every back press; answers true when the app should close. The page itself is never popped. */
  readonly onWillPop = (): boolean => {
    if (this.isMoodSelectorOpen) {
      void this.hideMoodSelector();
      return false;
    }
    if (this.isChatInputOpen) {
      this.closeChatInput();
      return false;
    }
    const now = clock.date();
    if (this.lastBackPressAt !== null && now.getTime() - this.lastBackPressAt.getTime() <= EXIT_WINDOW_MS) return true;
    this.lastBackPressAt = now;
    this.deps.showInfoToast(pickText(this.deps.localizations(), '再按一次退出应用程序', 'Press again to exit the app'));
    return false;
  };

  // ---- the day ----

  /**
   * A new day has begun since the page last looked at the clock: a selected
   * day that was today moves to now, a day the user picked stays, and the
   * page is drawn again for its new today.
   */
  followNewDay(): void {
    const now = clock.date();
    const today = dayKey(now);
    if (today === this.todayKey) return;
    const wasToday = dayKey(this.selectedDate) === this.todayKey;
    this.todayKey = today;
    if (wasToday) {
      log(`📅 [Home] 新的一天开始，选中日期移到今天: ${today}`);
      this.selectedDate = now;
    }
    this.rebuild();
  }

  /** Looks at the clock again at the next local midnight, and at every one after it. */
  private scheduleMidnight(): void {
    clock.clearTimeout(this.midnightTimer);
    const now = clock.date();
    const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
    this.midnightTimer = clock.setTimeout(
      () => {
        this.midnightTimer = undefined;
        if (!this.mounted) return;
        this.followNewDay();
        this.scheduleMidnight();
      },
      Math.max(0, midnight.getTime() - now.getTime()),
    );
  }

  // ---- the mood selector ----

  /** The record bar's add button: opens the selector, or closes it when open. */
  readonly toggleMoodSelector = async (): Promise<void> => {
    await this.deps.haptics.lightImpact();
    if (!this.mounted) return;
    if (this.isMoodSelectorOpen) await this.hideMoodSelector();
    else this.showMoodSelector();
  };

  /** The placeholder card of an empty day: opens the selector; an open one stays open. */
  readonly openMoodSelector = async (): Promise<void> => {
    await this.deps.haptics.lightImpact();
    if (!this.mounted || this.isMoodSelectorOpen) return;
    this.showMoodSelector();
  };

  /** The overlay's add button: closes the selector after its way out. */
  readonly closeMoodSelector = async (): Promise<void> => {
    await this.deps.haptics.lightImpact();
    if (!this.mounted) return;
    await this.hideMoodSelector();
  };

  /** Runs the selector's way out, then takes it out of the view (unless it was opened again meanwhile). */
  async hideMoodSelector(): Promise<void> {
    await this.moodSelectorController.reverse();
    if (!this.mounted || !this.isMoodSelectorOpen || this.moodSelectorController.status !== 'dismissed') return;
    this.isMoodSelectorOpen = false;
    this.rebuild();
  }

  /**
   * An emotion was chosen on the wheel (or in the warehouse the wheel opened):
   * the selector goes at once and the edit page opens for `selectedDate`.
   * When it answers with a saved mood, the months fetch again, and for today
   * the widget follows and the selected day takes the current time.
   */
  readonly onEmotionSelected = async (emoji: string, moodName: string): Promise<void> => {
    void this.moodSelectorController.reverse();
    this.isMoodSelectorOpen = false;
    this.rebuild();
    await this.delay(EDIT_PAGE_DELAY_MS);
    if (!this.mounted) return;
    const result = await this.deps.push(
      queryLocation('/mood/edit', [
        ['emoji', emoji],
        ['moodName', moodName],
        ['date', format(this.selectedDate, 'yyyy-MM-dd')],
      ]),
    );
    if (!this.mounted || !isJsonMap(result) || !('emoji' in result)) return;
    const now = clock.date();
    this.deps.raiseDiaryRefresh();
    const today = isSameDay(this.selectedDate, now);
    if (today) {
      await this.syncTodayMood();
      if (!this.mounted) return;
      this.selectedDate = now;
    }
    this.rebuild();
  };

  /** Brings today's mood to the home-screen widget; a failure is logged and goes no further. */
  async syncTodayMood(): Promise<void> {
    try {
      await (this.deps.syncTodayMood?.() ?? WidgetSync.syncTodayMood(this.store));
      log('✅ [HomePage] 桌面小组件已同步');
    } catch (error) {
      log('⚠️ [HomePage] 桌面小组件同步失败: ', error);
    }
  }

  private showMoodSelector(): void {
    this.isMoodSelectorOpen = true;
    this.rebuild();
    void this.moodSelectorController.forward();
  }

  // ---- the quick note dialog ----

  /** The record bar's text entry: shows the quick note dialog, empty. */
  readonly openChatInput = (): void => {
    this.picksRunning = 0;
    this.isPickingMedia = false;
    this.isChatInputOpen = true;
    this.rebuild();
  };

  /** The dialog's `onClose` and the back key: drops the dialog and all it held. */
  readonly closeChatInput = (): void => {
    this.isChatInputOpen = false;
    this.currentTab = RECORD_TAB;
    this.picksRunning = 0;
    this.isPickingMedia = false;
    this.rebuild();
  };

  /**
   * The dialog is about to send the user out of the app or cover it: the
   * photo picker, the recording sheet, a permission prompt, the system
   * settings. Every resume until the matching `onPickEnd`, and the first one
   * after it, keeps the dialog open.
   */
  readonly onPickStart = (): void => {
    log('📸 [HomePage] 开始选择媒体文件，设置标志防止弹窗关闭');
    this.picksRunning++;
    this.isPickingMedia = true;
  };

  readonly onPickEnd = (): void => {
    log('📸 [HomePage] 媒体文件选择结束');
    this.picksRunning = Math.max(0, this.picksRunning - 1);
  };

  /**
   * The dialog's `onMoodCreated`: the AI has finished with a sent note, with
   * or without an entry. The pending card goes, the current month (not the
   * one the list shows) fetches again, and the widget shows today's mood.
   */
  readonly onMoodCreated = (): void => {
    log('📞 [HomePage] 收到心情创建完成回调');
    this.store.set(pendingMoodCreationProvider, null);
    const now = clock.date();
    log(`🔄 [HomePage] 刷新月度数据缓存: ${now.getFullYear()}-${now.getMonth() + 1}`);
    this.store.set(monthDiariesOf(now));
    this.rebuild();
    void this.syncTodayMood();
  };

  // ---- helpers ----

  /** The first steps of every tab change: no keyboard stays open, and coming back from the AI tab refreshes the months. */
  private showTab(index: number, backToRecordLine: string): void {
    const old = this.currentTab;
    this.unfocusAll();
    this.currentTab = index;
    this.rebuild();
    if (index !== RECORD_TAB || old !== AI_TAB) return;
    log(backToRecordLine);
    this.deps.raiseDiaryRefresh();
  }

  private async leaveFor(location: string, line: string): Promise<void> {
    log(line);
    this.unfocusAll();
    this.isNavigatingAway = true;
    await this.delay(LEAVE_DELAY_MS);
    if (!this.mounted) return;
    void this.deps.push(location);
  }

  /** Takes the focus from the AI input bar and from anything else on the page, so no keyboard stays open. */
  private unfocusAll(): void {
    this.pageFocusNode.unfocus();
    this.deps.unfocusScope();
  }

  private unfocusAfterFrameOnAiTab(): void {
    this.afterFrame(() => {
      if (this.currentTab === AI_TAB) this.unfocusAll();
    });
  }
}
