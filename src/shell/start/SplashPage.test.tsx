/*
 * Drives the splash page inside an app built by the lock test harness, from the first frame to the
 * route it hands over to. `startSplash` seeds the stored preferences, puts an offline sign-in
 * service and recording callbacks on the container, and returns the navigator with those records.
 * The tests then move time on with `settle`, act through the screen or the navigator, and read the
 * outcome from live locations, stored values and log lines. The last two cover how the start
 * route's PIN page and the app-lock gate share one unlock.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { AxiosError } from 'axios';
import { describe, expect, it, vi } from 'vitest';
import { AppLockGateState } from '../../account/AppLockGateState';
import { AuthService, authServiceProvider } from '../../account/AuthService';
import { formatLocalIso } from '../../core/models/dateTime';
import { HttpService } from '../../core/network/HttpService';
import { clock } from '../../platform/clock';
import { getPreferenceStore, type PreferenceValue } from '../../platform/preferences';
import { FakeAppExit } from '../../platform/testing/FakeAppExit';
import {
  enterPin,
  gateView,
  liveLocations,
  pinPages,
  settle,
  setUpLockTests,
  showLockApp,
  untilSettled,
} from '../../testing/lockTestHarness';
import { SplashPage, splashDepsProvider } from './SplashPage';
import type { SplashPageDeps } from './SplashPageState';

// Vitest hoists this call above the imports, so the stub is in place before the page loads the
// player. The returned animation offers `destroy` alone.
vi.mock('lottie-web/build/player/lottie_light', () => ({ default: { loadAnimation: () => ({ destroy() {} }) } }));

const lock = setUpLockTests();
/**
 * The start route's PIN page, told apart from the gate's own "/pin-code-app-lock". The route table
 * reads `showClose` as true unless it is exactly "false", so the query has to spell it out.
 */
const appLockRoute = '/pin-code?mode=appLock&showClose=false';

/**
 * The expiry is counted from `clock.now()`, the clock the tests also take their delays from, and
 * lies ten days ahead of it. `pin_enabled` is absent, so a test that wants the PIN adds it.
 */
function signedIn(): Record<string, PreferenceValue> {
  return {
    privacy_agreement_accepted: true,
    auth_token: 'ACCESS-0',
    refresh_token: 'REFRESH-0',
    token_expiry: formatLocalIso(new Date(clock.now() + 10 * 24 * 3600 * 1000)),
    user_id: '7',
  };
}

/** A sign-in check whose server cannot be reached: the stored data decides. */
function offlineAuthService(): AuthService {
  const http = new HttpService({ baseUrl: 'http://offline.invalid/api/v1', preferences: getPreferenceStore });
  // Replacing the axios adapter makes requests through this client reject with a network error and
  // no response, without touching the network.
  http.client.defaults.adapter = async (config) => {
    throw new AxiosError('Network Error', AxiosError.ERR_NETWORK, config);
  };
  return new AuthService(http, getPreferenceStore);
}

async function startSplash(stored: Record<string, PreferenceValue> = {}, deps: Partial<SplashPageDeps> = {}) {
  const exit = new FakeAppExit();
  const setUps: string[] = [];
  // The PIN is handed over only when `pin_enabled` is exactly true; its digits are the ones the
  // PIN tests type in.
  const app = await showLockApp({
    start: '/',
    stored,
    pin: stored.pin_enabled === true ? '2580' : undefined,
    pages: { splash: SplashPage },
    // `deps` is spread last below, so a test can override a single dependency and keep the other
    // doubles.
    prepareStore: (store) => {
      store.set(authServiceProvider, offlineAuthService());
      store.set(splashDepsProvider, {
        getPersistentDeviceId: async () => 'android_1_1',
        // `setUps` records which callback ran and in what order: "consent" for a fresh agreement,
        // "stored" for one found at start.
        startSetUp: () => void setUps.push('consent'),
        onConsentFound: () => void setUps.push('stored'),
        exitApp: () => exit.exit(),
        ...deps,
      });
    },
  });
  return { ...app, exit, setUps };
}

/**
 * `queryByTestId` gives null instead of throwing, so the tests can also assert that the dialog is
 * absent.
 */
const consentDialog = () => screen.queryByTestId('privacy-dialog');

describe('SplashPage', () => {
  it('shows the logo and slogan for 1.8 s on a first start, then the consent dialog that neither back nor a tap outside closes', async () => {
    const { navigator } = await startSplash();
    expect(screen.getByTestId('splash-page').querySelector('img')?.getAttribute('src')).toBe(
      'assets/images/app_logo.png',
    );
    expect(screen.getByText('让心情，有迹可循')).toBeTruthy();
    // 1790 ms and then 20 ms more bracket the 1800 ms mark: nothing at 1790, the dialog by 1810.
    await settle(1790);
    expect(consentDialog()).toBeNull();
    await settle(20);
    expect(consentDialog()).not.toBeNull();
    expect(screen.getByText('欢迎使用QIRU日记')).toBeTruthy();
    // True means the back press was consumed, yet the dialog has to survive it.
    expect(navigator.handleBack()).toBe(true);
    fireEvent.click(screen.getByTestId('popup-barrier'));
    await settle(500);
    expect(consentDialog()).not.toBeNull();
    // A popup entry carries the location of the page beneath it, so the second "/" is the dialog,
    // still on the stack.
    expect(liveLocations(navigator)).toEqual(['/', '/']);
  });

  it('on "同意并继续" stores the consent, starts the set-up and goes to the login page at once', async () => {
    const { navigator, preferences, setUps } = await startSplash();
    await settle(1800);
    fireEvent.click(screen.getByText('同意并继续'));
    await untilSettled(() => navigator.currentLocation === '/login');
    expect(preferences.getBool('privacy_agreement_accepted')).toBe(true);
    expect(setUps[0]).toBe('consent');
    expect(lock.logs.lines).toContain('📋 [隐私协议] 用户同意，导航到: /login');
    await settle(200);
    // A single entry shows that login replaced both the splash and its dialog, leaving nothing to
    // go back to.
    expect(liveLocations(navigator)).toEqual(['/login']);
  });

  it('on "不同意" stores the refusal and ends the app; the next start asks again', async () => {
    const { exit, preferences, setUps } = await startSplash();
    await settle(1800);
    fireEvent.click(screen.getByText('不同意'));
    await untilSettled(() => exit.exits === 1);
    // `toBe(false)` is strict: null or undefined would not pass for a refusal.
    expect(preferences.getBool('privacy_agreement_accepted')).toBe(false);
    expect(setUps).toEqual([]);
  });

  it('opens the two documents over the dialog in the in-app web page, and comes back to it', async () => {
    const { navigator } = await startSplash();
    await settle(1800);
    fireEvent.click(screen.getByText('隐私政策'));
    // 400 ms outlasts the 300 ms slide of the web page, both on the way in and after each pop.
    await settle(400);
    expect(navigator.currentLocation).toBe(
      `/webview?title=${encodeURIComponent('隐私政策')}&url=${encodeURIComponent('/tavlo/privacy.html')}`,
    );
    act(() => navigator.pop());
    await settle(400);
    fireEvent.click(screen.getByText('用户协议'));
    await settle(400);
    expect(navigator.currentLocation).toContain(`&url=${encodeURIComponent('/tavlo/agreement.html')}`);
    act(() => navigator.pop());
    await settle(400);
    expect(consentDialog()).not.toBeNull();
  });

  it.each([
    ['PIN off', {}, '/home'],
    ['no sign-in', { auth_token: '', user_id: '' }, '/login'],
  ])('with the consent stored and %s, starts the set-up and goes on after 1.8 s', async (_case, changes, route) => {
    // `changes` is spread after `signedIn()`, so the second row overwrites the token and user id
    // while the consent stays.
    const { navigator, setUps } = await startSplash({ ...signedIn(), ...changes });
    await settle(1790);
    expect(navigator.currentLocation).toBe('/');
    await settle(20);
    expect(navigator.currentLocation).toBe(route);
    expect(setUps).toEqual(['stored']);
    expect(consentDialog()).toBeNull();
  });

  it('goes on as soon as a decision that took 2.5 s is done', async () => {
    const { navigator } = await startSplash(signedIn(), {
      getPersistentDeviceId: () => clock.delay(2500).then(() => 'android_1_1'),
    });
    // The 1.8 s minimum and the decision run side by side: the page leaves between 2490 and 2510
    // ms, not after 1800 + 2500 = 4300 ms.
    await settle(2490);
    expect(navigator.currentLocation).toBe('/');
    await settle(20);
    expect(navigator.currentLocation).toBe('/home');
    expect(lock.logs.lines.some((line) => line.startsWith('⏳'))).toBe(false);
  });

  it('does not navigate once another page has replaced it', async () => {
    const { navigator } = await startSplash(signedIn());
    act(() => navigator.go('/settings'));
    // Runs past the 1.8 s at which the splash would otherwise have gone to "/home", so staying on
    // "/settings" proves the navigation was dropped.
    await settle(2000);
    expect(liveLocations(navigator)).toEqual(['/settings']);
    expect(lock.logs.lines).toContain('⚠️ [启动] 页面已卸载或正在导航，取消导航');
  });

  it('goes to the login page when the consent dialog cannot be shown', async () => {
    const { navigator } = await startSplash(
      {},
      {
        showPrivacyDialog: async () => {
          throw new Error('no dialog');
        },
      },
    );
    await settle(1800);
    expect(lock.logs.lines).toContain('❌ 应用初始化失败: Error: no dialog');
    expect(navigator.currentLocation).toBe('/login');
  });

  it('with the PIN on asks once, the start route and the gate together, and a go "/home" stays covered', async () => {
    const { navigator, store } = await startSplash({ ...signedIn(), pin_enabled: true });
    await settle(1800);
    await untilSettled(() => navigator.currentLocation === appLockRoute);
    await settle();
    // Both the start route and the gate want the PIN here, but only one page may be on screen.
    expect(pinPages()).toHaveLength(1);
    expect(liveLocations(navigator)).toEqual([appLockRoute]);

    // The widget's go "/home" takes the start route's PIN page away: the gate asks instead.
    act(() => navigator.go('/home?openMoodSelector=true'));
    // Checked before any time passes: the gate must cover the home page as soon as the route's PIN
    // page is gone.
    expect(gateView()).toBe('locked');
    await settle();
    expect(pinPages()).toHaveLength(1);
    expect(liveLocations(navigator)).toEqual(['/home?openMoodSelector=true', '/pin-code-app-lock']);

    await enterPin('2580');
    await untilSettled(() => pinPages().length === 0);
    expect(gateView()).toBe('content');
    expect(AppLockGateState.of(store).state.isLocked).toBe(false);
  });

  it('with the PIN on unlocks for good with the start route page alone', async () => {
    const { navigator, store } = await startSplash({ ...signedIn(), pin_enabled: true });
    await settle(1800);
    await untilSettled(() => pinPages().length === 1);
    await enterPin('2580');
    await untilSettled(() => navigator.currentLocation === '/home');
    // Leaves the gate time to ask again, which it must not do after the route's page took the PIN.
    await settle(500);
    expect(pinPages()).toHaveLength(0);
    expect(gateView()).toBe('content');
    expect(AppLockGateState.of(store).state.isLocked).toBe(false);
  });
});
