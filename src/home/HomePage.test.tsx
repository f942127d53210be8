/*
 * Drives the home page through the real router and header under fake timers, with its overlays and
 * input bar reduced to plain buttons. `mount` builds the store, the navigator and the page at a
 * location; a test then taps, navigates or emits lifecycle events, and lets time pass with
 * `frames` before it looks. The later tests bring the real mood selector and wheel back and follow
 * one chosen emotion to a small edit page and home again. The navigator key, the toasts and the
 * wheel's settings live in modules, not in the tree, so they are reset around the tests.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetApiConfigForTests } from '../core/config/ApiConfig';
import { resetWheelHttpClient, setWheelPreferenceStoreSource } from '../core/emotions/EmotionWheelService';
import { AppLocalizationsProvider } from '../core/l10n';
import { navigatorKey } from '../core/navigation/navigatorKey';
import { HapticService } from '../core/services/HapticService';
import { clearToasts, currentToasts } from '../core/ui/toast/toast';
import type { MoodEditPageArgs } from '../diary/MoodEditPage';
import { diaryRefreshCounterProvider } from '../diary/monthDiariesCacheProvider';
import { FakeAppLifecycle } from '../platform/testing/FakeAppLifecycle';
import { FakeHaptics } from '../platform/testing/FakeHaptics';
import { MemoryPreferenceStore } from '../platform/testing/MemoryPreferenceStore';
import { useClosePage } from '../shell/router/hooks';
import { NotFoundPage } from '../shell/router/NotFoundPage';
import { RouterView } from '../shell/router/RouterView';
import { buildRoutes, routePages } from '../shell/router/routes';
import { StackNavigator } from '../shell/router/StackNavigator';
import { captureLogs } from '../testing/captureLogs';
import { storeWithFakeChatApi } from '../testing/FakeChatApi';
import { framesInAct } from '../testing/frames';
import { HomePage, homePageDepsProvider } from './HomePage';
import type { HomeSlots } from './homeSlots';

// Vitest hoists this call above the imports, so the components loaded with the page already get
// the fake player. Its animation offers nothing but `destroy`.
vi.mock('lottie-web/build/player/lottie_light', () => ({ default: { loadAnimation: () => ({ destroy() {} }) } }));

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  vi.useFakeTimers();
  // A request through the global fetch gets an empty JSON object instead of going to the network.
  vi.stubGlobal('fetch', async () => new Response('{}'));
  logs = captureLogs();
});
afterEach(() => {
  // The key outlives the test's tree, so it is cleared lest later code reach a navigator that is
  // no longer rendered.
  navigatorKey.current = null;
  clearToasts();
  logs.restore();
  vi.useRealTimers();
});

/**
 * Each button calls the callback the page handed in, so opening and closing still run through the
 * page's own logic; only the looks are replaced. The tests find the buttons by their text.
 */
const slots: Partial<HomeSlots> = {
  MoodSelectorOverlay: ({ home }) => (
    <button type="button" onClick={() => void home.closeMoodSelector()}>
      mood wheel
    </button>
  ),
  ChatInputDialog: ({ onPickStart, onPickEnd }) => (
    <div>
      <span>quick note</span>
      <button type="button" onClick={onPickStart}>
        pick
      </button>
      <button type="button" onClick={onPickEnd}>
        picked
      </button>
    </div>
  ),
  RecordInputBar: ({ onOpenChatInput, onOpenAiChat }) => (
    <div>
      <button type="button" onClick={onOpenChatInput}>
        write
      </button>
      <button type="button" onClick={onOpenAiChat}>
        ask
      </button>
    </div>
  ),
};

/**
 * The default of 400 ms outlasts the header's 300 ms tab motion, so a bare `frames()` sees the tab
 * change finished.
 */
const frames = (ms = 400) => framesInAct(ms);

/**
 * `given` fills the home page's slots and `pages` overrides route pages. The overrides are spread
 * last, so they win over both `routePages` and the home page set here.
 */
function mount(location = '/home', { locale = 'zh-CN', given = slots, pages: extra = {} } = {}) {
  const lifecycle = new FakeAppLifecycle();
  const pushed: string[] = [];
  // The AI tab loads the chat's history once the page is shown; the record tab the month's entries.
  const { store } = storeWithFakeChatApi();
  // The page gets this lifecycle instead of the device's, so a test can send "paused" and
  // "resumed" through `lifecycle.emit`.
  store.set(homePageDepsProvider, { lifecycle, haptics: { lightImpact: async () => {} } });
  const pages = { ...routePages, home: (args: object) => <HomePage {...args} slots={given} />, ...extra };
  const navigator = new StackNavigator({
    routes: buildRoutes(pages),
    notFound: NotFoundPage,
    initialLocation: location,
  });
  // Bound before the property is replaced, because the wrapper below calls it without a receiver.
  // A push is noted and then carried out for real, so the target page does open.
  const push = navigator.push.bind(navigator);
  navigator.push = (where, options) => {
    pushed.push(where);
    return push(where, options);
  };
  navigatorKey.current = navigator;
  render(
    <Provider store={store}>
      <AppLocalizationsProvider locale={locale}>
        <RouterView navigator={navigator} />
      </AppLocalizationsProvider>
    </Provider>,
  );
  return { navigator, lifecycle, pushed, store };
}

const homePage = () => screen.getByTestId('home-page');

describe('HomePage', () => {
  it('shows the header over both tabs, mounted side by side, on the record tab background', () => {
    mount();
    expect(homePage().dataset.tab).toBe('0');
    expect(screen.getByTestId('home-header')).toBeTruthy();
    expect(screen.getByTestId('home-record-tab')).toBeTruthy();
    expect(screen.getByTestId('home-chat-tab')).toBeTruthy();
    expect(screen.getByTestId('home-background').querySelector('[data-testid="app-background"]')).toBeTruthy();
  });

  it('switches to the AI tab and its gradient on a label tap, and back on the other', async () => {
    const { store } = mount();
    fireEvent.click(screen.getByTestId('home-tab-ai'));
    expect(homePage().dataset.tab).toBe('1');
    expect(screen.getByTestId('home-background').style.backgroundImage).toContain('#E5F6FF');
    await frames();
    fireEvent.click(screen.getByTestId('home-tab-record'));
    await frames();
    expect(homePage().dataset.tab).toBe('0');
    expect(logs.lines).toContain('🔄 从AI助手切换回记录tab，刷新数据');
    // One, not two: the way to the AI tab leaves the counter alone, and only the return raises it.
    expect(store.get(diaryRefreshCounterProvider)).toBe(1);
    // The input bar offers a second way to the AI tab, which must end in the same state as a tap
    // on its label.
    fireEvent.click(screen.getByText('ask'));
    await frames();
    expect(homePage().dataset.tab).toBe('1');
  });

  // Both locations run the same steps, so a target date beside the flag must not keep the selector
  // from opening.
  it.each([
    ['built with the flag', '/home?openMoodSelector=true'],
    ['from the diary list, with a target date', '/home?openMoodSelector=true&targetDate=2024-05-31'],
  ])('opens the mood selector when %s, and again when handed the flag while shown', async (_name, location) => {
    const { navigator } = mount(location);
    // The selector is absent right after the first render and comes within the next 50 ms.
    expect(screen.queryByText('mood wheel')).toBeNull();
    await frames(50);
    expect(screen.getByText('mood wheel')).toBeTruthy();
    fireEvent.click(screen.getByText('mood wheel'));
    await frames();
    expect(screen.queryByText('mood wheel')).toBeNull();
    // `go` hands the page already shown its new arguments. The single "home-page" element at the
    // end shows that no second page was stacked for it.
    act(() => navigator.go('/home?openMoodSelector=true'));
    await frames(50);
    expect(screen.getByText('mood wheel')).toBeTruthy();
    expect(screen.getAllByTestId('home-page')).toHaveLength(1);
  });

  it('starts without the selector for "/home" and openMoodSelector=false', async () => {
    // The query value is the text "false", which is truthy in JavaScript, so a mere check for a
    // value would open the selector here.
    const { navigator } = mount('/home?openMoodSelector=false');
    act(() => navigator.go('/home'));
    await frames(100);
    expect(screen.queryByText('mood wheel')).toBeNull();
  });

  it('refuses the back key: the hint first, then lets the second press leave the app', async () => {
    const { navigator } = mount();
    const answers: boolean[] = [];
    // `handleBack` answers true when the press was used up inside the app and false when the app
    // may be left. The second press comes 1000 ms later, while the first still counts.
    act(() => void answers.push(navigator.handleBack()));
    expect(currentToasts().map((toast) => toast.message)).toEqual(['再按一次退出应用程序']);
    await frames(1000);
    act(() => void answers.push(navigator.handleBack()));
    expect(answers).toEqual([true, false]);
    expect(navigator.currentLocation).toBe('/home');
  });

  it('keeps the quick note dialog through a photo pick and closes it on a plain resume', async () => {
    const { lifecycle } = mount();
    fireEvent.click(screen.getByText('write'));
    fireEvent.click(screen.getByText('pick'));
    act(() => lifecycle.emit('paused'));
    // The pick ends before the app resumes, yet that first resume still belongs to it and must
    // leave the dialog open. The next resume has no pick behind it and closes the dialog.
    fireEvent.click(screen.getByText('picked'));
    act(() => lifecycle.emit('resumed'));
    expect(screen.getByText('quick note')).toBeTruthy();
    act(() => lifecycle.emit('resumed'));
    expect(screen.queryByText('quick note')).toBeNull();
  });

  it('pushes the emotion jar of the selected month 50 ms after the calendar tap', async () => {
    // Months count from 0 in `Date`, so 2 is March and the pushed address says 2024-03.
    vi.setSystemTime(new Date(2024, 2, 9, 12));
    const { pushed } = mount();
    fireEvent.click(document.querySelector('[data-icon="assets/icons/sys_calendar.svg"]')!);
    // The async variant also lets pending promises run between timers, so awaited steps after the
    // tap get their turn within the 50 ms.
    await act(() => vi.advanceTimersByTimeAsync(50));
    expect(pushed).toEqual(['/calendar/emotion-jar?month=2024-03']);
  });
});

/** The real mood selector over a record bar that only toggles it. */
const selectorSlots: Partial<HomeSlots> = {
  RecordTab: () => null,
  RecordInputBar: ({ onToggleMoodSelector }) => (
    <button type="button" onClick={onToggleMoodSelector}>
      add
    </button>
  ),
};

/** The edit page, answering with a saved mood when asked. */
function EditPage({ emoji, moodName, date }: MoodEditPageArgs) {
  // What `close` is given becomes the answer of the push that opened this page: an object after
  // "save", nothing after "back". The home page tells the two apart by that answer.
  const close = useClosePage();
  return (
    <div>
      <span data-testid="edit-args">{`${emoji} ${moodName} ${date?.toDateString()}`}</span>
      <button type="button" onClick={() => close({ emoji, moodName })}>
        save
      </button>
      <button type="button" onClick={() => close()}>
        back
      </button>
    </div>
  );
}

/**
 * An undefined locale falls back to the default "zh-CN" in `mount`, since destructuring defaults
 * apply to undefined.
 */
const mountSelector = (locale?: string) =>
  mount('/home', { locale, given: selectorSlots, pages: { moodEdit: EditPage } });
const overlay = () => screen.queryByTestId('mood-selector');
const addButton = () => screen.getByTestId('mood-selector-add-button');
const wheelItem = (emoji: string) =>
  screen.getAllByTestId('emotion-wheel-item').find((item) => item.dataset.emoji === emoji) as HTMLElement;

describe('the mood selector', () => {
  // The wheel: no server configuration, so it falls back to the built-in emotions at once.
  beforeEach(() => {
    // The outer `beforeEach` has run by now, so the fake clock is in place. "Today" becomes
    // 2024-03-15, the date expected in the edit page's address.
    vi.setSystemTime(new Date(2024, 2, 15, 10, 30));
    resetApiConfigForTests();
    resetWheelHttpClient();
    // A new memory store is handed out on each call, so nothing one test stored can reach the
    // wheel of the next.
    setWheelPreferenceStoreSource(async () => new MemoryPreferenceStore());
    HapticService.setHaptics(new FakeHaptics());
  });
  afterEach(() => {
    // Both setters write to modules that outlive the test, so the fakes are taken out again here.
    setWheelPreferenceStoreSource(undefined);
    HapticService.setHaptics(undefined);
  });

  it.each([
    ['zh-CN', '亲，今天心情怎么样呢？'],
    ['en-US', 'Hey, how are you feeling today?'],
  ])('fades in with the wheel and the question in %s, its add button turned an eighth', async (locale, question) => {
    mountSelector(locale);
    fireEvent.click(screen.getByText('add'));
    // At 32 ms the fade is still under way; a missing overlay would give NaN and fail the
    // comparison as well.
    await frames(32);
    expect(Number(overlay()?.style.opacity)).toBeLessThan(1);
    await frames();
    expect(overlay()?.style.opacity).toBe('1');
    expect(screen.getByText(question)).toBeTruthy();
    expect(screen.getAllByTestId('emotion-wheel-item').length).toBeGreaterThan(1);
    // An eighth of a turn is 2π / 8 = π / 4 radians, or 45 degrees.
    expect(addButton().style.transform).toBe(`rotate(${Math.PI / 4}rad)`);
  });

  it('leaves after its way out when its add button is tapped, and ignores taps beside the wheel', async () => {
    mountSelector();
    fireEvent.click(screen.getByText('add'));
    await frames();
    // The click lands on the overlay itself, not on a wheel item or the add button, so it must not
    // start the way out.
    fireEvent.click(overlay() as HTMLElement);
    await frames(100);
    expect(overlay()).toBeTruthy();
    fireEvent.click(addButton());
    // The overlay stays mounted while it animates out: still there after 160 ms, gone after 460 ms
    // in all.
    await frames(160);
    expect(overlay()).toBeTruthy();
    await frames(300);
    expect(overlay()).toBeNull();
  });

  it.each([
    ['saves: the months fetch again', 'save', 1],
    ['goes back: nothing changes', 'back', 0],
  ])('opens the edit page for the chosen emotion and today; the edit page %s', async (_name, button, raises) => {
    const { store, navigator } = mountSelector();
    fireEvent.click(screen.getByText('add'));
    await frames();
    fireEvent.click(wheelItem('😊'));
    // A chosen emotion removes the overlay at once, without the way out that the add button
    // starts.
    expect(overlay()).toBeNull();
    await frames(400);
    // The emoji and the Chinese name are percent-encoded in the address, while the edit page below
    // receives them decoded.
    expect(navigator.currentLocation).toBe(
      `/mood/edit?emoji=${encodeURIComponent('😊')}&moodName=${encodeURIComponent('好')}&date=2024-03-15`,
    );
    // `toDateString` compares the local day alone, so the time of day in the passed date plays no
    // part.
    expect(screen.getByTestId('edit-args').textContent).toBe(`😊 好 ${new Date(2024, 2, 15).toDateString()}`);
    fireEvent.click(screen.getByText(button));
    await frames(400);
    expect(navigator.currentLocation).toBe('/home');
    // Only the answer of a save raises the counter, which makes the months load again; going back
    // leaves it at 0.
    expect(store.get(diaryRefreshCounterProvider)).toBe(raises);
  });
});
