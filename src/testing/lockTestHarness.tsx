/**
 * The app's lock in a test: a navigator with the real PIN page and stand-ins
 * for the other pages, inside the app-lock gate, over a memory preference
 * store. The home stand-in keeps a counter and can wait for a slow flow (a
 * photo pick), so a test sees that a page beneath the lock keeps its state.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { type ComponentType, useState } from 'react';
import { afterEach, beforeEach, vi } from 'vitest';
import { AppLockGate } from '../account/AppLockGate';
import { type AppLockDeps, appLockDepsProvider } from '../account/AppLockGateState';
import { PinCodePage } from '../account/PinCodePage';
import { encodePin } from '../account/pinStorage';
import { AppLocalizationsProvider } from '../core/l10n/AppLocalizationsProvider';
import { HapticService } from '../core/services/HapticService';
import { checkPinEnabled } from '../core/services/UserService';
import { ToastHost } from '../core/ui/toast/ToastHost';
import { clearToasts, currentToasts } from '../core/ui/toast/toast';
import { type CachedPreferenceStore, type PreferenceValue, setPreferenceStore } from '../platform/preferences';
import { FakeAppLifecycle } from '../platform/testing/FakeAppLifecycle';
import { FakeHaptics } from '../platform/testing/FakeHaptics';
import { FakePrivacyScreen } from '../platform/testing/FakePrivacyScreen';
import { MemoryPreferenceStore } from '../platform/testing/MemoryPreferenceStore';
import { RouterView } from '../shell/router/RouterView';
import { navigatorRoutes } from '../shell/router/routes';
import { StackNavigator } from '../shell/router/StackNavigator';
import { liveEntries } from '../shell/router/stack';
import { captureLogs } from './captureLogs';

/** Timers and frames are fake; intervals and immediates stay real, so the digest work can be waited for. */
export const fakeTimers: Parameters<typeof vi.useFakeTimers>[0] = {
  toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'Date'],
};

/** A slow flow of the home stand-in (a photo pick); a test finishes it. */
export const pendingPick: { finish: ((photo: string) => void) | null } = { finish: null };

function HomeStandIn() {
  const [taps, setTaps] = useState(0);
  const [photo, setPhoto] = useState('none');
  const pick = async () => {
    const picked = await new Promise<string>((resolve) => {
      pendingPick.finish = resolve;
    });
    setPhoto(picked);
  };
  return (
    <div>
      <button type="button" onClick={() => setTaps((n) => n + 1)}>
        taps {taps}
      </button>
      <button type="button" onClick={() => void pick()}>
        pick
      </button>
      <span>photo {photo}</span>
    </div>
  );
}

const standIn = (name: string) => () => <div>{name} page</div>;

export interface LockAppOptions {
  /** Preference values; `pin` stores that PIN's one-way form (with few rounds, to keep tests quick). */
  stored?: Record<string, PreferenceValue>;
  pin?: string;
  locale?: string;
  /** Where the navigator starts (the splash stand-in is "/"). */
  start?: string;
  checkPinEnabled?: AppLockDeps['checkPinEnabled'];
  withGate?: boolean;
  /** Real pages in place of the stand-ins, by route name. */
  pages?: Partial<Record<string, ComponentType>>;
  /** Sets further doubles on the store before the first render. */
  prepareStore?: (store: ReturnType<typeof createStore>) => void;
  /** A loaded store in place of the memory store made from `stored` (a Keystore that fails, say). */
  preferences?: CachedPreferenceStore;
}

export async function showLockApp(options: LockAppOptions = {}) {
  const stored = { ...options.stored };
  if (options.pin !== undefined) {
    stored.user_pin = await encodePin(options.pin, 1000);
    stored.pin_enabled = true;
  }
  // Tests that bring their own store read its backends themselves, not `stored()`.
  const preferences = (options.preferences ?? new MemoryPreferenceStore(stored)) as MemoryPreferenceStore;
  setPreferenceStore(preferences);
  const haptics = new FakeHaptics();
  HapticService.setHaptics(haptics);
  const privacyScreen = new FakePrivacyScreen();
  const lifecycle = new FakeAppLifecycle();
  const store = createStore();
  store.set(appLockDepsProvider, {
    checkPinEnabled: options.checkPinEnabled ?? (() => checkPinEnabled()),
    privacyScreen,
  });
  options.prepareStore?.(store);
  const navigator = new StackNavigator({
    routes: navigatorRoutes({
      splash: standIn('splash'),
      login: standIn('login'),
      home: HomeStandIn,
      settings: standIn('settings'),
      pinCode: PinCodePage,
      ...options.pages,
    }),
    notFound: ({ location }) => <div>not found {location}</div>,
    initialLocation: options.start ?? '/home',
  });
  const routerView = <RouterView navigator={navigator} />;
  render(
    <Provider store={store}>
      <AppLocalizationsProvider locale={options.locale ?? 'zh-CN'}>
        {options.withGate === false ? (
          routerView
        ) : (
          <AppLockGate navigator={navigator} lifecycle={lifecycle}>
            {routerView}
          </AppLockGate>
        )}
        <ToastHost />
      </AppLocalizationsProvider>
    </Provider>,
  );
  await settle(0);
  return { store, navigator, lifecycle, preferences, privacyScreen, haptics };
}

/**
 * Registers each test's set-up and clean-up: fake timers, a stubbed fetch (the
 * loading animation's data) and captured log lines, read through the answer.
 */
export function setUpLockTests(): { readonly logs: ReturnType<typeof captureLogs> } {
  let logs: ReturnType<typeof captureLogs> | undefined;
  beforeEach(() => {
    vi.useFakeTimers(fakeTimers);
    vi.stubGlobal('fetch', async () => new Response('{}'));
    logs = captureLogs();
  });
  afterEach(() => {
    logs?.restore();
    clearToasts();
    pendingPick.finish = null;
    HapticService.setHaptics(undefined);
    setPreferenceStore(undefined);
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });
  return {
    get logs() {
      if (!logs) throw new Error('the log lines are read inside a test');
      return logs;
    },
  };
}

/** Lets fake time pass, with React's updates and settled promises applied. */
export async function settle(ms = 20): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/** Waits (in real time) for the store and the digest work to answer, then applies the updates. */
export async function untilSettled(check: () => boolean): Promise<void> {
  const giveUpAt = performance.now() + 10_000;
  while (!check() && performance.now() < giveUpAt) {
    await act(async () => {
      await new Promise((resolve) => setImmediate(resolve));
      await vi.advanceTimersByTimeAsync(0);
    });
  }
  if (!check()) throw new Error('the app did not settle');
}

/** Taps the digits on the keypad of the top PIN page, each as a press and a release. */
export function tapDigits(digits: string): void {
  for (const digit of digits) {
    const pages = screen.getAllByTestId('pin-code-page');
    const key = pages.at(-1)?.querySelector(`[data-key="${digit}"]`) as HTMLElement;
    fireEvent.pointerDown(key);
    fireEvent.pointerUp(key);
  }
}

/** Types a whole PIN and lets the 300 ms pause pass. */
export async function enterPin(digits: string): Promise<void> {
  act(() => tapDigits(digits));
  await settle(300);
}

export const pinPages = () => screen.queryAllByTestId('pin-code-page');
export const gateView = () => screen.getByTestId('app-lock-gate').dataset.view;
export const toastTexts = () => currentToasts().map((toast) => toast.message);
export const dotsEntered = () => Number(screen.getAllByTestId('pin-dots').at(-1)?.dataset.entered);
export const liveLocations = (navigator: StackNavigator) =>
  liveEntries(navigator.getSnapshot().state).map((entry) => entry.location);
