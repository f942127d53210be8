/*
 * Exercises the home page's state object without rendering the page: tab switching, the back key,
 * leaving and returning, the two overlays, the move to a new day and release. A shared builder
 * hands the state fake dependencies that count or record calls, and the cases compare those
 * records with the state's own fields and the captured log lines. Time is faked, so a case makes a
 * call, advances the clock by a chosen amount and then looks. Calls that wait on a delay or an
 * animation have to be started without awaiting them first, because nothing moves until the case
 * advances the clock.
 */
import { createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HomeChatMessage } from '../chat/HomeChatMessage';
import { AppLocalizationsEn, AppLocalizationsZh } from '../core/l10n';
import { monthDiariesCacheProvider } from '../diary/monthDiariesCacheProvider';
import { FakeAppLifecycle } from '../platform/testing/FakeAppLifecycle';
import { captureLogs } from '../testing/captureLogs';
import { storeWithMemoryDiaryApi } from '../testing/MemoryDiaryApi';
import { HomePageState } from './HomePageState';
import { PendingMoodCreation, pendingMoodCreationProvider } from './PendingMoodCreation';

/**
 * Replaced before each test, so a log assertion sees the lines of its own case only.
 */
let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0, so this is 15 March 2024, 10:30 local time. Expected values such as
  // month=2024-03 and date=2024-03-15 rest on it.
  vi.setSystemTime(new Date(2024, 2, 15, 10, 30));
  logs = captureLogs();
});
afterEach(() => {
  logs.restore();
  vi.useRealTimers();
});

const chatLine = (content: string) => new HomeChatMessage({ content, isUser: false, createdAt: new Date() });

/** Lets time pass in frames, with the promises of each frame settled. */
async function run(ms: number): Promise<void> {
  // Steps of at most 16 ms, the last one shorter: 50 ms goes as 16, 16, 16 and 2. A call with 0
  // skips the loop and advances no timer.
  for (let left = ms; left > 0; left -= 16) await vi.advanceTimersByTimeAsync(Math.min(16, left));
}

/**
 * The starting tab is applied by start(), not by setUp() itself; the message count is used by
 * both.
 */
interface SetUp {
  tab?: number;
  messages?: number;
  vibration?: boolean;
  english?: boolean;
  /** What the pushed page answers. */
  answer?: (location: string) => Promise<unknown>;
  /** The widget sync. */
  syncTodayMood?: () => Promise<void>;
  store?: ReturnType<typeof createStore>;
}

/**
 * Returns a state that is already initialised but whose first frame has not run yet. Cases that
 * need a settled page on a given tab await start(); the others work from the fresh state.
 */
function setUp({ tab = 0, messages = 0, vibration = true, english = false, answer, syncTodayMood, store }: SetUp = {}) {
  const lifecycle = new FakeAppLifecycle();
  // One object for the whole case, changed in place, so the reference a test destructures keeps
  // showing current counts.
  const seen = {
    pushes: [] as string[],
    toasts: [] as string[],
    raises: 0,
    haptics: 0,
    loads: 0,
    syncs: 0,
    unfocus: 0,
  };
  const home: HomePageState = new HomePageState({
    store: store ?? createStore(),
    // The location is recorded before the answer is awaited, so a push counts even while its page
    // has not answered. Without an answer function the push resolves to undefined, as if the page
    // had returned nothing.
    push: async (location) => {
      seen.pushes.push(location);
      return answer?.(location);
    },
    lifecycle,
    haptics: {
      lightImpact: async () => {
        seen.haptics++;
      },
    },
    preferences: { isVibrationEnabled: () => vibration },
    showInfoToast: (message) => seen.toasts.push(message),
    localizations: () => (english ? new AppLocalizationsEn() : new AppLocalizationsZh()),
    raiseDiaryRefresh: () => {
      seen.raises++;
    },
    unfocusScope: () => {
      seen.unfocus++;
    },
    syncTodayMood: syncTodayMood ?? (async () => {}),
    tabs: {
      // Counts the call at once but fills the chat one microtask later, so callers meet a load
      // that is really asynchronous. A chat that already has lines is not added to.
      loadChatHistory: async (state) => {
        seen.loads++;
        await Promise.resolve();
        if (state.chatMessages.length === 0) state.chatMessages.push(chatLine('hi'));
      },
      syncTavloStatuses: async () => {
        seen.syncs++;
      },
    },
  });
  // Filled before the first frame, because a chat that is empty then gets loaded; filling it later
  // would make the load count wrong for cases with messages.
  for (let i = 0; i < messages; i++) home.chatMessages.push(chatLine(`m${i}`));
  home.initState();
  // No page view is rendered to measure itself, so the width is given by hand. The 250 px swipes
  // are about 0.64 of this width.
  home.pageController.setViewportWidth(390);
  // Brings the page to rest on the wanted tab: the first frame passes, the tab field and the page
  // controller are both moved, then the chat is put back and the counters cleared.
  const start = async () => {
    await run(50);
    if (tab === 1) {
      home.currentTab = 1;
      home.pageController.jumpToPage(1);
      await run(50);
    }
    // The start's own history load filled the chat: put back the chat the case asks for.
    home.chatMessages.splice(
      0,
      home.chatMessages.length,
      ...Array.from({ length: messages }, (_, i) => chatLine(`m${i}`)),
    );
    // Must come last, so that the initial load and the jump to the AI tab are not counted against
    // the action under test. The pushes and toasts lists are not cleared.
    Object.assign(seen, { raises: 0, haptics: 0, loads: 0, syncs: 0, unfocus: 0 });
  };
  return { home, lifecycle, seen, start };
}

/**
 * A negative dx drags towards the AI tab and a positive one towards the record tab. The value
 * given to endDrag has the same sign as the drag, so both point to the same page.
 */
function swipe(home: HomePageState, dx: number): void {
  home.pageController.beginDrag();
  home.pageController.dragBy(dx);
  void home.pageController.endDrag(dx < 0 ? -900 : 900);
}

describe('HomePageState start', () => {
  // The numbers are the messages present at the start and the loads expected.
  it.each([
    ['an empty chat is loaded once after the first frame', 0, 1],
    ['a chat that has messages is not', 2, 0],
  ])('%s', async (_name, messages, loads) => {
    const { seen } = setUp({ messages });
    // Right after initialisation nothing has been loaded; the load waits for the frame that run()
    // lets pass.
    expect(seen.loads).toBe(0);
    await run(100);
    expect(seen.loads).toBe(loads);
    expect(logs.lines.includes('📱 [Home] 首页初始化时预加载AI聊天历史')).toBe(loads === 1);
  });
});

describe('switching tabs', () => {
  // After the label come the starting tab, the message count, the action, the tab shown at the
  // end, then raises, loads and syncs. In the second row a tap on the AI tab with 2 messages ends
  // on tab 1 with 0 raises, 0 loads and 1 sync.
  it.each([
    ['tap the AI tab, chat empty: loads, then the page moves', 0, 0, (h: HomePageState) => h.onTabTap(1), 1, 0, 1, 0],
    ['tap the AI tab, chat full: syncs the cards, no load', 0, 2, (h: HomePageState) => h.onTabTap(1), 1, 0, 0, 1],
    ['tap the record tab from the AI tab: one raise', 1, 2, (h: HomePageState) => h.onTabTap(0), 0, 1, 0, 0],
    ['tap the selected record tab: nothing but the tap', 0, 2, (h: HomePageState) => h.onTabTap(0), 0, 0, 0, 0],
    ['swipe to the AI tab, chat empty: loads', 0, 0, (h: HomePageState) => swipe(h, -250), 1, 0, 1, 0],
    ['swipe back to the record tab: one raise', 1, 2, (h: HomePageState) => swipe(h, 250), 0, 1, 0, 0],
    ['the record bar opens the AI tab', 0, 2, (h: HomePageState) => h.openAiTab(), 1, 0, 0, 0],
  ])('%s', async (_name, tab, messages, act, shown, raises, loads, syncs) => {
    const { home, seen, start } = setUp({ tab, messages });
    await start();
    // Not awaited, since the page animation needs the faked clock that the next line advances.
    void act(home);
    await run(400);
    expect(home.currentTab).toBe(shown);
    // The selected tab and the page position are separate values; a whole number here shows the
    // movement has finished as well.
    expect(home.pageController.page).toBe(shown);
    expect(seen).toMatchObject({ raises, loads, syncs });
    // One light haptic per page change, from the page view's report; the tap itself gives none.
    expect(seen.haptics).toBe(shown === tab ? 0 : 1);
    expect(seen.unfocus).toBeGreaterThan(0);
  });

  it('gives neither vibration nor sound on a page change while vibration is off', async () => {
    const { home, seen, start } = setUp({ vibration: false, messages: 1 });
    await start();
    swipe(home, -250);
    await run(400);
    // Proves the swipe did change the page, so the zero haptics below come from the setting and
    // not from a swipe that went nowhere.
    expect(home.currentTab).toBe(1);
    expect(seen.haptics).toBe(0);
  });

  it('moves the page only after the history of an empty chat has loaded', async () => {
    let finish = () => {};
    const { home, start } = setUp();
    await start();
    // Replaces the loader inside the state's own dependencies, after start() has let the initial
    // load finish. The new promise stays pending until finish() is called, which holds the tab
    // switch at the point of interest.
    const tabs = (home as unknown as { deps: { tabs: { loadChatHistory: () => Promise<void> } } }).deps.tabs;
    tabs.loadChatHistory = () =>
      new Promise<void>((resolve) => {
        finish = resolve;
      });
    void home.onTabTap(1);
    await run(400);
    // The header's tab changes at once while the page stays at 0 until the history is there.
    expect(home.currentTab).toBe(1);
    expect(home.pageController.page).toBe(0);
    finish();
    await run(400);
    expect(home.pageController.page).toBe(1);
  });
});

describe('the back key', () => {
  // The columns are press times in ms, the answer to each press and the number of hints. In the
  // last row the press at 2001 is too late and counts as a new first press; the one at 3000 comes
  // 999 ms after it and leaves.
  it.each([
    ['a second press within 2 s leaves', [0, 1500], [false, true], 1],
    ['a press at exactly 2 s still leaves', [0, 2000], [false, true], 1],
    ['a press after 2 s shows the hint again and restarts the 2 s', [0, 2001, 3000], [false, false, true], 2],
  ])('%s', async (_name, times, answers, hints) => {
    const { home, seen } = setUp();
    const got: boolean[] = [];
    let at = 0;
    for (const time of times) {
      // Times in the table are absolute, so only the difference to the previous press is run.
      await run(time - at);
      at = time;
      got.push(home.onWillPop());
    }
    expect(got).toEqual(answers);
    expect(seen.toasts).toEqual(Array(hints).fill('再按一次退出应用程序'));
  });

  it('closes the mood selector after its way out, then the hint, then leaves', async () => {
    const { home, seen } = setUp({ english: true });
    home.handleRouteFlag(true);
    await run(400);
    expect(home.isMoodSelectorOpen).toBe(true);
    expect(home.onWillPop()).toBe(false);
    // The overlay has to stay while its controller runs back: still there after 150 ms, gone after
    // 350 ms in all.
    await run(150);
    expect(home.isMoodSelectorOpen).toBe(true);
    await run(200);
    expect(home.isMoodSelectorOpen).toBe(false);
    expect(home.moodSelectorController.value).toBe(0);
    expect(home.onWillPop()).toBe(false);
    // Exactly one toast: the press that closed the selector showed no hint and did not start the 2
    // s either.
    expect(seen.toasts).toEqual(['Press again to exit the app']);
    await run(1000);
    expect(home.onWillPop()).toBe(true);
  });

  // The dialog goes synchronously, with no time run, and the press is used up by it, so no exit
  // hint appears.
  it('closes the quick note dialog first and goes back to the record tab', () => {
    const { home, seen } = setUp();
    home.openChatInput();
    expect(home.onWillPop()).toBe(false);
    expect(home.isChatInputOpen).toBe(false);
    expect(home.currentTab).toBe(0);
    expect(seen.toasts).toEqual([]);
  });
});

describe('leaving for another page', () => {
  it.each([
    ['settings', (h: HomePageState) => h.openSettings(), '/settings', '🔒 [Home] 准备进入设置页，立即清除所有焦点'],
    [
      'the emotion jar of the shown month',
      (h: HomePageState) => h.openEmotionJar(),
      '/calendar/emotion-jar?month=2024-03',
      '🔒 [Home] 准备进入情绪罐子页，立即清除所有焦点',
    ],
  ])('takes the focus away and pushes %s 50 ms later', async (_name, open, location, line) => {
    const { home, seen } = setUp();
    void open(home);
    expect(logs.lines).toContain(line);
    // Focus is taken away before the delay begins, not together with the push.
    expect(seen.unfocus).toBe(1);
    expect(home.isNavigatingAway).toBe(true);
    // 49 ms and then 1 ms pin the delay to exactly 50 ms.
    await vi.advanceTimersByTimeAsync(49);
    expect(seen.pushes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen.pushes).toEqual([location]);

    home.onReturnFromRoute();
    expect(home.isNavigatingAway).toBe(false);
    await run(32);
    expect(logs.lines).toContain('🔒 [Home] 从其他页面返回，清除所有焦点');
    // A second return with no navigation in between must not clear focus again, hence the single
    // log line below. The page reports a return on theme, language and screen changes too, so such
    // repeats are normal.
    home.onReturnFromRoute();
    await run(32);
    expect(logs.lines.filter((l) => l === '🔒 [Home] 从其他页面返回，清除所有焦点')).toHaveLength(1);
  });

  it('pushes nothing when the page is gone before the 50 ms are over', async () => {
    const { home, seen } = setUp();
    void home.openSettings();
    // The page goes while the delay is still pending; the push must be dropped, or a page the user
    // has left would navigate.
    home.dispose();
    await vi.advanceTimersByTimeAsync(100);
    expect(seen.pushes).toEqual([]);
  });
});

describe('the route flag', () => {
  it('opens the mood selector once the frame is laid out, also when handed again', async () => {
    const { home } = setUp();
    home.handleRouteFlag(false);
    await run(400);
    expect(home.isMoodSelectorOpen).toBe(false);
    home.handleRouteFlag(true);
    // Still closed directly after the call: opening waits for the layout, so the case has to let
    // time pass before it looks.
    expect(home.isMoodSelectorOpen).toBe(false);
    await run(400);
    expect(home.isMoodSelectorOpen).toBe(true);
    expect(home.moodSelectorController.value).toBe(1);
    void home.closeMoodSelector();
    await run(400);
    expect(home.isMoodSelectorOpen).toBe(false);
    // The same value as before must open the selector again; the state may not treat an unchanged
    // flag as already handled.
    home.handleRouteFlag(true);
    await run(400);
    expect(home.isMoodSelectorOpen).toBe(true);
  });
});

describe('coming back to the foreground', () => {
  type Step = 'open' | 'close' | 'start' | 'end' | 'pause' | 'resume';
  // The last array has one entry per resume: whether the dialog is still open right after it. With
  // a prompt and then a picker, the first resume falls inside the pick, the second is the first
  // one after its end, and the third is an ordinary return that closes the dialog.
  it.each<[string, Step[], boolean[]]>([
    ['an app switch closes the dialog', ['open', 'pause', 'resume'], [false]],
    [
      'a photo pick keeps it once, the next resume closes it',
      ['open', 'start', 'pause', 'end', 'resume', 'resume'],
      [true, false],
    ],
    [
      'a trip to the settings that ended before the resume keeps it',
      ['open', 'start', 'end', 'pause', 'resume'],
      [true],
    ],
    [
      'a permission prompt and then the picker keep it through both resumes',
      ['open', 'start', 'pause', 'resume', 'pause', 'end', 'resume', 'pause', 'resume'],
      [true, true, false],
    ],
    ['a dialog opened again forgets the pick of the closed one', ['open', 'start', 'close', 'open', 'resume'], [false]],
  ])('%s', (_name, steps, kept) => {
    const { home, lifecycle } = setUp();
    const seen: boolean[] = [];
    for (const step of steps) {
      if (step === 'open') home.openChatInput();
      else if (step === 'close') home.closeChatInput();
      else if (step === 'start') home.onPickStart();
      else if (step === 'end') home.onPickEnd();
      else if (step === 'pause') lifecycle.emit('paused');
      else {
        lifecycle.emit('resumed');
        // Read immediately after the event, so the decision to keep or close has to be made
        // synchronously on resume.
        seen.push(home.isChatInputOpen);
      }
    }
    expect(seen).toEqual(kept);
  });

  it('takes the mood selector away at once while its controller runs back', async () => {
    const { home, lifecycle } = setUp();
    home.handleRouteFlag(true);
    await run(400);
    lifecycle.emit('resumed');
    // Unlike the back key, a resume does not wait for the way out: the overlay is gone while the
    // controller is still reversing.
    expect(home.isMoodSelectorOpen).toBe(false);
    expect(home.moodSelectorController.status).toBe('reverse');
    await run(400);
    expect(home.moodSelectorController.value).toBe(0);
  });

  // The columns are tab, messages, loads and syncs. On resume a filled chat is loaded again,
  // whereas a tap on the AI tab loads only an empty one.
  it.each([
    ['reloads the chat and its cards on the AI tab', 1, 2, 1, 1],
    ['leaves an empty chat alone', 1, 0, 0, 0],
    ['leaves the chat alone on the record tab', 0, 2, 0, 0],
  ])('%s', async (_name, tab, messages, loads, syncs) => {
    const { lifecycle, seen, start } = setUp({ tab, messages });
    await start();
    lifecycle.emit('resumed');
    await run(32);
    expect(seen).toMatchObject({ loads, syncs });
    expect(logs.lines).toContain('🔒 [Home] 应用恢复后再次确保键盘收起');
  });
});

describe('a new day', () => {
  // Month and day are not padded, so 1 April reads 2024-4-1.
  const day = (date: Date) => `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;

  // Each row gives the start time, the picked day or null, how the new day arrives and the day
  // expected after it. For the resume rows 28 hours are added: 15 March 22:00 becomes 17 March
  // 02:00, two midnights later.
  it.each<[string, Date, Date | null, 'midnight' | 'resume', string]>([
    [
      'today moves at midnight while the page is shown',
      new Date(2024, 2, 15, 23, 59, 30),
      null,
      'midnight',
      '2024-3-16',
    ],
    ['today moves into the next month', new Date(2024, 2, 31, 23, 59, 30), null, 'midnight', '2024-4-1'],
    [
      'today moves at a resume after a night the timers slept through',
      new Date(2024, 2, 15, 22),
      null,
      'resume',
      '2024-3-17',
    ],
    [
      'a picked past day stays at midnight',
      new Date(2024, 2, 15, 23, 59, 30),
      new Date(2024, 2, 10, 9),
      'midnight',
      '2024-3-10',
    ],
    ['a picked past day stays at a resume', new Date(2024, 2, 15, 22), new Date(2024, 1, 29, 9), 'resume', '2024-2-29'],
  ])('%s', async (_name, start, picked, how, expected) => {
    // Set before setUp(), because a state without a picked day starts on the clock's current day.
    vi.setSystemTime(start);
    const { home, lifecycle } = setUp();
    if (picked) home.selectedDate = picked;
    let rebuilds = 0;
    home.subscribe(() => rebuilds++);
    if (how === 'midnight') {
      // From 23:59:30 this reaches 23:59:59, where the day must not have moved; the next second is
      // midnight.
      await vi.advanceTimersByTimeAsync(29_000);
      expect(day(home.selectedDate)).toBe(day(picked ?? start));
      await vi.advanceTimersByTimeAsync(1_000);
    } else {
      // In the background no timer runs: the clock jumps past two midnights.
      vi.setSystemTime(new Date(start.getTime() + 28 * 3_600_000));
      lifecycle.emit('paused');
      lifecycle.emit('resumed');
    }
    expect(day(home.selectedDate)).toBe(expected);
    // Holds for a picked day too: the selection stays, but the page still has to redraw because
    // today has changed.
    expect(rebuilds).toBeGreaterThan(0);
    // A day that follows today takes the full current time, not just the new date.
    if (!picked) expect(home.selectedDate.getTime()).toBe(Date.now());
  });

  it('moves again at every midnight, and leaves no timer when the page goes', async () => {
    vi.setSystemTime(new Date(2024, 2, 15, 12));
    const { home } = setUp();
    await run(100);
    // Noon plus 12 hours crosses the first midnight, and the 24 hours below cross the second,
    // which works only if the timer is set again after it fires.
    await vi.advanceTimersByTimeAsync(12 * 3_600_000);
    expect(day(home.selectedDate)).toBe('2024-3-16');
    await vi.advanceTimersByTimeAsync(24 * 3_600_000);
    expect(day(home.selectedDate)).toBe('2024-3-17');
    home.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps a day picked after a midnight move', async () => {
    vi.setSystemTime(new Date(2024, 2, 15, 23, 59));
    const { home } = setUp();
    await vi.advanceTimersByTimeAsync(60_000);
    const picked = new Date(2024, 2, 12, 8);
    home.selectedDate = picked;
    await vi.advanceTimersByTimeAsync(24 * 3_600_000);
    // Compares identity: the very Date that was picked must remain, although the selection had
    // been following today until then.
    expect(home.selectedDate).toBe(picked);
  });
});

describe('the chat scroll threshold', () => {
  // The limit itself does not count: 600 px from the end hides the button, 601 shows it.
  it.each([
    [600, false],
    [601, true],
  ])('a chat %s from its end shows the jump button: %s', (distance, shown) => {
    const { home } = setUp();
    const list = document.createElement('div');
    // A detached element has no layout, so its sizes are defined by hand. The end of the list is
    // at 2000 - 500 = 1500; a distance of 601 gives a scrollTop of 899.
    Object.defineProperty(list, 'scrollHeight', { value: 2000 });
    Object.defineProperty(list, 'clientHeight', { value: 500 });
    home.chatScrollController.attach(list);
    let rebuilds = 0;
    home.subscribe(() => rebuilds++);
    list.scrollTop = 1500 - distance;
    list.dispatchEvent(new Event('scroll'));
    // The second event at the same position must not notify again; listeners hear about a change
    // of the flag, not about every scroll.
    list.dispatchEvent(new Event('scroll'));
    expect(home.showJumpToBottom).toBe(shown);
    expect(rebuilds).toBe(shown ? 1 : 0);
  });
});

describe('release', () => {
  it('stops listening to the app and leaves no timer behind', async () => {
    const { home, lifecycle } = setUp();
    // Leaves a delayed push and a selector opening pending, next to the midnight timer, so that
    // release has something of each to cancel.
    void home.openSettings();
    home.handleRouteFlag(true);
    home.dispose();
    expect(lifecycle.listenerCount).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the mood selector', () => {
  type Op = 'toggle' | 'open' | 'close';
  const ops: Record<Op, (home: HomePageState) => Promise<void>> = {
    toggle: (home) => home.toggleMoodSelector(),
    open: (home) => home.openMoodSelector(),
    close: (home) => home.closeMoodSelector(),
  };
  // Taps at given times, and whether the overlay is there at given times, over 300 ms runs.
  it.each<[string, [number, Op][], [number, boolean][]]>([
    [
      'the add button opens it over 300 ms',
      [[0, 'toggle']],
      [
        [0, true],
        [400, true],
      ],
    ],
    [
      'a second tap while it opens turns it back; it goes once the reverse is over',
      [
        [0, 'toggle'],
        [96, 'toggle'],
      ],
      [
        [160, true],
        [300, false],
      ],
    ],
    [
      'a tap while it closes only runs the reverse again',
      [
        [0, 'toggle'],
        [400, 'toggle'],
        [496, 'toggle'],
      ],
      [
        [560, true],
        [800, false],
      ],
    ],
    [
      'the placeholder card leaves an open selector open',
      [
        [0, 'open'],
        [400, 'open'],
      ],
      [[800, true]],
    ],
    [
      'the overlay button closes it after its way out',
      [
        [0, 'open'],
        [400, 'close'],
      ],
      [
        [560, true],
        [800, false],
      ],
    ],
    [
      'the placeholder card does not stop a selector on its way out',
      [
        [0, 'toggle'],
        [400, 'close'],
        [496, 'open'],
      ],
      [
        [560, true],
        [800, false],
      ],
    ],
  ])('%s', async (_name, taps, shown) => {
    const { home, seen } = setUp();
    // Taps and checks are merged into one time line. The sort is stable and taps are listed first,
    // so a tap and a check both at 0 ms run in that order, and the check sees the tap's effect.
    const events = [
      ...taps.map(([at, op]) => [at, () => void ops[op](home)] as const),
      ...shown.map(([at, open]) => [at, () => expect([at, home.isMoodSelectorOpen]).toEqual([at, open])] as const),
    ].sort((a, b) => a[0] - b[0]);
    let now = 0;
    // With taps at 0 and 96, the check at 160 finds the overlay on its way back and the one at 300
    // finds it gone. The way back from a partly opened selector is therefore shorter than a full
    // 300 ms run.
    for (const [at, step] of events) {
      await run(at - now);
      now = at;
      step();
    }
    // A haptic is given for each call, including one that changes nothing, such as opening an open
    // selector.
    expect(seen.haptics).toBe(taps.length);
    expect(home.moodSelectorController.value).toBe(shown.at(-1)?.[1] ? 1 : 0);
  });
});

describe('choosing an emotion', () => {
  const pastDay = new Date(2024, 2, 11, 9, 5);

  it.each([
    ['a day of the week strip', pastDay, '2024-03-11'],
    ['today', null, '2024-03-15'],
  ])('for %s takes the selector away at once and opens the edit page 200 ms later', async (_name, day, date) => {
    const { home, seen } = setUp();
    if (day) home.selectedDate = day;
    void home.toggleMoodSelector();
    await run(400);
    void home.onEmotionSelected('😊', 'A & B/?');
    // The overlay goes with the choice itself, while the controller is still reversing and before
    // the edit page is pushed.
    expect(home.isMoodSelectorOpen).toBe(false);
    expect(home.moodSelectorController.status).toBe('reverse');
    await vi.advanceTimersByTimeAsync(199);
    expect(seen.pushes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The name is percent-encoded; a raw & in it would end the moodName parameter early. The date
    // is that of the selected day, padded to two digits.
    expect(seen.pushes).toEqual([`/mood/edit?emoji=%F0%9F%98%8A&moodName=A%20%26%20B%2F%3F&date=${date}`]);
  });

  // After the label come the selected day, the edit page's answer, the raises, the widget syncs
  // and the day selected afterwards: 'start' for unchanged, 'now' for the moment of the answer.
  it.each([
    ['a saved mood for a past day: the months fetch again, no widget sync', pastDay, { emoji: '😊' }, 1, 0, pastDay],
    ['a saved mood for today: the widget follows and the day takes the time', null, { emoji: '😊' }, 1, 1, 'now'],
    ['no answer: nothing changes', null, undefined, 0, 0, 'start'],
    ['a map without an emoji: nothing changes', null, { saved: true }, 0, 0, 'start'],
    ['a list: nothing changes', null, ['emoji'], 0, 0, 'start'],
  ])('%s', async (_name, day, answer, raises, syncs, selected) => {
    let synced = 0;
    let answerAt = new Date(0);
    const { home, seen } = setUp({
      answer: async () => {
        // The clock moves on while the edit page is open, so the time of the answer can be told
        // apart from the 10:30 at which the state was made.
        vi.setSystemTime(new Date(2024, 2, 15, 10, 45, 30));
        answerAt = new Date();
        return answer;
      },
      syncTodayMood: async () => {
        synced++;
      },
    });
    if (day) home.selectedDate = day;
    const start = home.selectedDate;
    const done = home.onEmotionSelected('😊', '开心');
    // Time is run before the promise is awaited: the 200 ms delay hangs on the faked clock, so
    // awaiting first would never finish.
    await run(300);
    await done;
    expect({ raises: seen.raises, synced }).toEqual({ raises, synced: syncs });
    expect(home.selectedDate).toEqual(selected === 'now' ? answerAt : selected === 'start' ? start : day);
    expect(logs.lines.includes('✅ [HomePage] 桌面小组件已同步')).toBe(syncs === 1);
  });

  it('goes on when the widget sync fails', async () => {
    const { home, seen } = setUp({
      answer: async () => ({ emoji: '😊' }),
      syncTodayMood: async () => {
        throw new Error('no widget');
      },
    });
    const done = home.onEmotionSelected('😊', '开心');
    await run(300);
    // Would reject if the sync error escaped, so this line also checks that the failure is caught.
    await done;
    expect(seen.raises).toBe(1);
    expect(logs.lines.some((line) => line.startsWith('⚠️ [HomePage] 桌面小组件同步失败: '))).toBe(true);
    expect(logs.lines).not.toContain('✅ [HomePage] 桌面小组件已同步');
  });

  it('does nothing with an answer that comes after the page has gone', async () => {
    let answer: (value: unknown) => void = () => {};
    // Hands the resolver to the test, so the edit page can answer after the release.
    const { home, seen } = setUp({ answer: () => new Promise((resolve) => (answer = resolve)) });
    void home.onEmotionSelected('😊', '开心');
    await run(300);
    home.dispose();
    answer({ emoji: '😊' });
    await run(100);
    // The one push shows the state really was waiting for an answer when it was released; the late
    // answer then raises nothing.
    expect(seen.pushes).toHaveLength(1);
    expect(seen.raises).toBe(0);
  });
});

describe('the quick note dialog has finished', () => {
  it('takes the pending card away, fetches the current month again, not the one shown, and brings today to the widget', async () => {
    const { store, api } = storeWithMemoryDiaryApi();
    let widgetSyncs = 0;
    const { home } = setUp({
      store,
      syncTodayMood: async () => {
        widgetSyncs++;
      },
    });
    // Shows February while the clock stands in March, so the current month and the shown month are
    // different caches.
    home.selectedDate = new Date(2024, 1, 10);
    const current = monthDiariesCacheProvider(2024, 3);
    const shown = monthDiariesCacheProvider(2024, 2);
    // The subscriptions keep both month caches in use during the case; they are ended at its
    // close.
    const stops = [store.sub(current, () => {}), store.sub(shown, () => {})];
    await run(0);
    store.set(pendingMoodCreationProvider, new PendingMoodCreation('晚霞', new Date()));
    // Seeded after the caches are in use, so the March diary showing up below means that month was
    // fetched again, and the empty February means it was not.
    api.seed({ date: '2024-03-15' });
    api.seed({ date: '2024-02-10' });
    let rebuilds = 0;
    home.subscribe(() => rebuilds++);

    home.onMoodCreated();
    await run(50);

    expect(store.get(pendingMoodCreationProvider)).toBeNull();
    expect([...store.get(current).days.keys()]).toEqual(['2024-03-15']);
    expect([...store.get(shown).days.keys()]).toEqual([]);
    // Removing the card, refreshing the month and syncing the widget together cost the page one
    // redraw.
    expect(rebuilds).toBe(1);
    expect(widgetSyncs).toBe(1);
    expect(logs.lines).toEqual(
      expect.arrayContaining(['📞 [HomePage] 收到心情创建完成回调', '🔄 [HomePage] 刷新月度数据缓存: 2024-3']),
    );
    for (const stop of stops) stop();
  });
});
