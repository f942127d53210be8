/*
 * Mounts the whole app on a store filled with fakes and checks how the root ties them to the
 * navigator. A case starts the app, acts through a fake (a widget call, a lifecycle state, a back
 * press), moves the fake clock by hand, then reads the navigator's location, the log lines or the
 * document. Fake timers have to be on before the render, because mounting already requests a
 * frame. The last block drives a navigator and the widget handler alone, without rendering.
 */
import { act, render, screen, within } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appLockDepsProvider } from '../account/AppLockGateState';
import { presentAppLockPage } from '../account/appLockPresentation';
import { resetApiConfigForTests, setApiConfigForTests } from '../core/config/ApiConfig';
import { navigatorKey } from '../core/navigation/navigatorKey';
import { brightnessProvider } from '../core/ui';
import { setLogSink } from '../core/util/log';
import { MethodChannel } from '../platform/MethodChannel';
import { setStatusBarPort } from '../platform/statusBar';
import { FakeAppLifecycle } from '../platform/testing/FakeAppLifecycle';
import { FakeBackButton } from '../platform/testing/FakeBackButton';
import { FakeMethodChannelHost } from '../platform/testing/FakeMethodChannelHost';
import { FakePrivacyScreen } from '../platform/testing/FakePrivacyScreen';
import { FakeStatusBar } from '../platform/testing/FakeStatusBar';
import { MemoryPreferenceStore } from '../platform/testing/MemoryPreferenceStore';
import { pagePrefetchDelayMs, RootApp } from './RootApp';
import { type RootAppDeps, rootAppDepsProvider } from './rootAppDeps';
import { routerProvider } from './router/routes';
import { settingsDepsProvider } from './settings/settingsDeps';
import { ThemeModeNotifier } from './settings/ThemeModeNotifier';
import { splashDepsProvider } from './start/SplashPage';
import { isPastStart, registerWidgetLaunchHandler, widgetChannelName } from './widgetLaunch';

// Vitest hoists this above the imports, so the app's modules get this player from the start; its
// animations can only be destroyed.
vi.mock('lottie-web/build/player/lottie_light', () => ({ default: { loadAnimation: () => ({ destroy() {} }) } }));

/**
 * The log lines of the running case, in order; a fresh array each time, so a case can also assert
 * that a line is absent.
 */
let lines: string[];
let restoreLog: () => void;
beforeEach(() => {
  vi.useFakeTimers();
  setApiConfigForTests({ baseUrl: 'http://127.0.0.1:9' });
  // Every request succeeds with an empty object, so no case depends on a network.
  vi.stubGlobal('fetch', async () => new Response('{}'));
  lines = [];
  restoreLog = setLogSink((line) => lines.push(line));
});
afterEach(() => {
  resetApiConfigForTests();
  restoreLog();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * What a case changes from the defaults. The stored map replaces the default one as a whole, so a
 * case that needs a fixed language has to include app_language itself.
 */
interface Options {
  stored?: Record<string, string>;
  deviceLocales?: string[];
  systemDark?: boolean;
  deps?: Partial<RootAppDeps>;
  checkPinEnabled?: () => Promise<boolean>;
}

/**
 * Renders the app signed in and without a PIN at the start, then hands back the fakes and the
 * navigator. No time has passed on the fake clock when it returns: the work of the first frame is
 * still to come.
 */
async function start(options: Options = {}) {
  const store = createStore();
  const host = new FakeMethodChannelHost();
  const lifecycle = new FakeAppLifecycle();
  const backButton = new FakeBackButton();
  const refreshes: string[] = [];
  store.set(settingsDepsProvider, {
    preferences: async () => new MemoryPreferenceStore(options.stored ?? { app_language: 'zh' }),
    refreshWidget: async () => {},
    deviceLocale: () => options.deviceLocales?.[0] ?? 'zh-CN',
  });
  // The case's own dependencies are spread last, so they win over these defaults.
  store.set(rootAppDepsProvider, {
    lifecycle,
    backButton,
    widgetChannel: new MethodChannel(widgetChannelName, host),
    refreshWidget: async () => void refreshes.push('refresh'),
    precacheImages: async () => {},
    imageCacheStats: () => ({ currentSize: 3, maximumSize: 200 }),
    deviceLocales: () => options.deviceLocales ?? ['zh-CN'],
    systemDark: { matches: () => options.systemDark ?? false, subscribe: () => () => {} },
    ...options.deps,
  });
  // The splash stays up, still deciding, so each test leads the navigator itself.
  store.set(splashDepsProvider, { isPrivacyAccepted: () => new Promise<boolean>(() => {}) });
  // This answer, not the isPinEnabled prop below, decides whether the lock gate puts its page up.
  store.set(appLockDepsProvider, {
    checkPinEnabled: options.checkPinEnabled ?? (async () => false),
    privacyScreen: new FakePrivacyScreen(),
  });
  render(
    <Provider store={store}>
      <RootApp isPinEnabled={false} isLoggedIn />
    </Provider>,
  );
  // Lets promises that are already resolved, and the renders they cause, finish before the case
  // looks at anything.
  await act(async () => {});
  // The same values as the props above, so the provider gives the very navigator that RootApp
  // shows; the first case checks this against navigatorKey.
  const navigator = store.get(routerProvider({ hasPin: false, isLoggedIn: true }));
  return { store, host, lifecycle, backButton, refreshes, navigator };
}

const zhSlogan = '让心情，有迹可循';
const enSlogan = 'Track your emotions, trace your journey';

/**
 * Fires the due timers synchronously. Where a timer starts a promise chain, the case adds an empty
 * async act to let the chain finish.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe('RootApp', () => {
  it('starts at the splash location under the title', async () => {
    const { navigator } = await start();
    expect(document.title).toBe('QIRU日记');
    expect(navigator.currentLocation).toBe('/');
    expect(navigatorKey.current).toBe(navigator);
    const page = screen.getByTestId('splash-page').closest('[data-route-entry]') as HTMLElement;
    // Each page has the page background of its own, so a page sliding in covers the one beneath.
    expect(within(page).getByTestId('app-background')).toBeTruthy();
  });

  it('opens the mood selector 300 ms after the widget asks, answering at once', async () => {
    const { host, navigator } = await start();
    act(() => navigator.go('/home'));
    let answer: unknown = 'pending';
    await act(async () => {
      answer = await host.callFromHost(widgetChannelName, 'openMoodSelector');
    });
    // The caller has its answer while the timer is still pending: nothing moves at 299 ms, and the
    // next millisecond opens the selector.
    expect(answer).toBeNull();
    await advance(299);
    expect(navigator.currentLocation).toBe('/home');
    await advance(1);
    expect(navigator.currentLocation).toBe('/home?openMoodSelector=true');
  });

  it('lets the widget request wait while the start, sign-in or lock pages are up', async () => {
    const { host, navigator } = await start();
    await act(async () => void (await host.callFromHost(widgetChannelName, 'openMoodSelector')));
    await advance(300);
    // The 300 ms are over, but the splash is up, so the request is kept rather than dropped. The
    // dialog, the login page and the PIN page below must hold it back as well.
    expect(navigator.currentLocation).toBe('/');
    act(() => void navigator.showPopup(() => <span>consent</span>, { kind: 'dialog', dismissOnBack: false }));
    await advance(1000);
    act(() => navigator.go('/login'));
    act(() => void navigator.push('/pin-code?mode=appLock&showClose=false'));
    await advance(1000);
    expect(navigator.currentLocation).toBe('/pin-code?mode=appLock&showClose=false');
    act(() => navigator.go('/home'));
    // No time passes after the move to the home page: the navigation itself releases the waiting
    // request.
    expect(navigator.currentLocation).toBe('/home?openMoodSelector=true');
  });

  it('lets the widget request wait while the lock page is up', async () => {
    const { host, navigator } = await start({ checkPinEnabled: async () => true });
    act(() => navigator.go('/home'));
    await advance(20);
    expect(navigator.currentLocation).toBe('/pin-code-app-lock');
    await act(async () => void (await host.callFromHost(widgetChannelName, 'openMoodSelector')));
    await advance(1000);
    // Searches the whole stack and not just the top, since the selector must not slip in beneath
    // the lock page either. Entries that are already leaving do not count.
    expect(
      navigator
        .getSnapshot()
        .state.entries.filter((entry) => !entry.exit)
        .map((e) => e.location),
    ).not.toContain('/home?openMoodSelector=true');
    // Removing the lock page releases the request at once, again without the clock.
    act(() => navigator.pop());
    expect(navigator.currentLocation).toBe('/home?openMoodSelector=true');
  });

  it('wraps the navigator in the lock gate inside the page background, and refuses the back key while it covers', async () => {
    // Replaced when the gate asks for the PIN state. Until the case calls it the question stays
    // open, which holds the gate in its checking view.
    let answer: (pinOn: boolean) => void = () => {};
    const { backButton, navigator } = await start({
      checkPinEnabled: () => new Promise((resolve) => (answer = resolve)),
    });
    const gate = screen.getByTestId('app-lock-gate');
    // Starts at the gate's parent, so only a background around the gate can match, not one that a
    // page inside it brings along.
    expect(gate.parentElement?.closest('[data-testid="app-background"]')).toBeTruthy();
    expect(within(gate).getByTestId('navigator')).toBeTruthy();
    act(() => void navigator.push('/settings'));
    expect(gate.dataset.view).toBe('checking');
    // While the gate covers the app, the handler reports the press as handled without asking the
    // navigator, so the settings page stays. Once the answer is in, the same press pops it.
    act(() => void backButton.press());
    expect(navigator.currentLocation).toBe('/settings');
    await act(async () => answer(false));
    act(() => void backButton.press());
    expect(navigator.currentLocation).toBe('/');
  });

  it('answers other widget calls with null and does nothing', async () => {
    const { host, navigator } = await start();
    act(() => navigator.go('/home'));
    await act(async () => expect(await host.callFromHost(widgetChannelName, 'somethingElse')).toBeNull());
    // Well beyond the 300 ms delay, so a selector request started by mistake would have shown by
    // now.
    await advance(1000);
    expect(navigator.currentLocation).toBe('/home');
  });

  // The last column holds the error lines expected in the log. A failed refresh must end there and
  // not as an unhandled rejection.
  it.each([
    ['a refresh that works', async () => {}, []],
    ['a refresh that fails', () => Promise.reject(new Error('gone')), ['❌ 刷新小组件失败: Error: gone']],
  ])('refreshes the widget on resume only, with %s', async (_name, refreshWidget, errors) => {
    let calls = 0;
    const { lifecycle } = await start({
      deps: {
        // Counts here, around the row's function, so a failing refresh is counted like a working
        // one.
        refreshWidget: () => {
          calls++;
          return refreshWidget();
        },
      },
    });
    await act(async () => lifecycle.emit('paused'));
    expect(calls).toBe(0);
    await act(async () => lifecycle.emit('resumed'));
    expect(calls).toBe(1);
    expect(lines).toContain('📱 App 从后台返回，刷新小组件主题');
    expect(lines.filter((line) => line.startsWith('❌ 刷新小组件'))).toEqual(errors);
  });

  // The 3/200 comes from the cache figures that the start function supplies; they are logged only
  // when the pre-cache succeeds.
  it.each([
    ['after it completes', async () => {}, '📊 图片缓存状态: 3/200'],
    ['when it fails', () => Promise.reject(new Error('no images')), '❌ 预缓存图片时出错: Error: no images'],
  ])('reports the image pre-cache after the first frame %s', async (_name, precacheImages, line) => {
    await start({ deps: { precacheImages } });
    expect(lines).not.toContain(line);
    // The first step runs the frame callback, which starts the pre-cache; the empty act then lets
    // its promise settle and write the line.
    await advance(20);
    await act(async () => {});
    expect(lines).toContain(line);
  });

  it("fetches the other pages' code a while after the first frame, then keeps the home page's pictures", async () => {
    let pagesFetched: () => void = () => {};
    const prefetchPages = vi.fn(() => new Promise<void>((resolve) => (pagesFetched = resolve)));
    const keepPictures = vi.fn();
    await start({ deps: { prefetchPages, keepPictures } });
    await advance(20);
    // The frame fires within the first 20 ms and only then starts the delay of 1,000 ms. The fetch
    // is therefore due after 1,000 ms and by 1,020 ms: not yet here, but after the next step.
    await advance(pagePrefetchDelayMs - 20);
    expect(prefetchPages).not.toHaveBeenCalled();
    await advance(20);
    expect(prefetchPages).toHaveBeenCalledTimes(1);
    expect(keepPictures).not.toHaveBeenCalled();
    // The pictures wait for the fetch to finish, not merely to begin.
    await act(async () => pagesFetched());
    expect(keepPictures).toHaveBeenCalledTimes(1);
  });

  it('pops pages with the back key and leaves the app at the first page', async () => {
    const { backButton, navigator } = await start();
    act(() => void navigator.push('/settings'));
    act(() => void backButton.press());
    expect(navigator.currentLocation).toBe('/');
    expect(backButton.unhandled).toBe(0);
    // With one page left there is nothing to pop, so the navigator declines and the fake counts
    // the press as unhandled.
    act(() => void backButton.press());
    expect(backButton.unhandled).toBe(1);
  });

  // A stored light or dark mode wins over the system; the system mode, or nothing stored, follows
  // it.
  it.each([
    ['a stored dark mode', { app_theme_mode: 'dark' }, false, 'dark'],
    ['a stored light mode on a dark system', { app_theme_mode: 'light' }, true, 'light'],
    ['the system mode on a dark system', { app_theme_mode: 'system' }, true, 'dark'],
    ['nothing stored on a light system', {}, false, 'light'],
  ])('shows %s', async (_name, stored, systemDark, brightness) => {
    const { store } = await start({ stored: { app_language: 'zh', ...stored }, systemDark });
    expect(store.get(brightnessProvider)).toBe(brightness);
    // Only the dark theme sets the attribute; in the light theme it is absent, hence null.
    expect(document.documentElement.getAttribute('data-theme')).toBe(brightness === 'dark' ? 'dark' : null);
  });

  it('lets the system bars follow the theme from the start and on every change', async () => {
    const bars = new FakeStatusBar();
    // Swapped in before the start, because the style is already applied on mounting, and put back
    // in the finally block so that a failed expectation does not leave the fake to later cases.
    const restore = setStatusBarPort(bars);
    try {
      const { store, navigator } = await start({ stored: { app_language: 'zh', app_theme_mode: 'dark' } });
      // A page that sets no style of its own.
      act(() => navigator.go('/nowhere'));
      await act(async () => {});
      // The icons contrast with the theme: light ones on dark, dark ones on light.
      expect(bars.current).toEqual({ iconBrightness: 'light' });
      await act(() => ThemeModeNotifier.of(store).setThemeMode('light'));
      expect(bars.current).toEqual({ iconBrightness: 'dark' });
      await act(() => ThemeModeNotifier.of(store).setThemeMode('dark'));
      expect(bars.current).toEqual({ iconBrightness: 'light' });
    } finally {
      restore();
    }
  });

  // The text follows the first device locale the app speaks: ['fr-FR', 'en'] skips French and
  // gives English, while ['fr-FR'] alone falls back to Chinese. The font follows the stored choice
  // only, so English reached through the system setting keeps the PingFang font.
  it.each([
    ['the stored Chinese', { app_language: 'zh' }, ['en-US'], zhSlogan, 'var(--font-pingfang)'],
    ['the stored English', { app_language: 'en' }, ['zh-CN'], enSlogan, 'var(--font-cabin)'],
    [
      'the system language on an English device',
      { app_language: 'system' },
      ['en-GB'],
      enSlogan,
      'var(--font-pingfang)',
    ],
    ['the system language on a French device', { app_language: 'system' }, ['fr-FR'], zhSlogan, 'var(--font-pingfang)'],
    [
      'the system language on a French device that also reads English',
      { app_language: 'system' },
      ['fr-FR', 'en'],
      enSlogan,
      'var(--font-pingfang)',
    ],
  ])('speaks %s', async (_name, stored, deviceLocales, title, font) => {
    await start({ stored, deviceLocales });
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByTestId('app-root').style.getPropertyValue('--font-theme')).toBe(font);
  });
});

describe('registerWidgetLaunchHandler', () => {
  it('counts a dialog left over the lock page as the lock', () => {
    const navigator = createStore().get(routerProvider({ hasPin: true, isLoggedIn: true }));
    // Stands in for the view that would put the navigator on screen.
    const detach = navigator.attach();
    navigator.go('/home');
    void presentAppLockPage(navigator);
    void navigator.showPopup(() => <span>dialog</span>, { kind: 'dialog' });
    expect(isPastStart(navigator)).toBe(false);
    const lockPage = navigator
      .getSnapshot()
      .state.entries.find((entry) => entry.content.kind === 'page' && entry.location === '/pin-code-app-lock');
    // Takes the lock page out from under the dialog, leaving the dialog on top of the home page.
    // That still counts as locked until the dialog is popped too.
    navigator.popEntry(lockPage?.id ?? '');
    expect(isPastStart(navigator)).toBe(false);
    navigator.pop();
    expect(isPastStart(navigator)).toBe(true);
    detach();
  });

  it('waits without error for a navigator that is not on screen yet', async () => {
    const store = createStore();
    const navigator = store.get(routerProvider({ hasPin: true, isLoggedIn: true }));
    act(() => navigator.go('/home'));
    const host = new FakeMethodChannelHost();
    const remove = registerWidgetLaunchHandler(navigator, new MethodChannel(widgetChannelName, host));
    await host.callFromHost(widgetChannelName, 'openMoodSelector');
    vi.advanceTimersByTime(300);
    // The delay is over and the home page is current, yet the request waits, because nothing has
    // attached the navigator. Attaching it below delivers the request without another timer.
    expect(navigator.currentLocation).toBe('/home');
    const detach = navigator.attach();
    expect(navigator.currentLocation).toBe('/home?openMoodSelector=true');
    detach();
    remove();
    // Removing the handler also frees the channel on the host's side.
    expect(host.hasHandler(widgetChannelName)).toBe(false);
  });
});
