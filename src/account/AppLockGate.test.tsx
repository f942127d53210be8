/*
 * Drives the app lock gate through a small app with a navigator and a lifecycle the tests control,
 * and checks what covers the screen at each moment. Most tests start with a stored PIN, emit
 * paused and resumed, type a PIN, then compare the gate's view, the number of PIN pages and the
 * stack of locations. Where the time before an answer matters, the PIN check is swapped for one
 * the test settles by hand. Expectations placed before a settle describe what must hold at once;
 * those after it describe where the gate comes to rest.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { StackNavigator } from '../shell/router/StackNavigator';
import {
  enterPin,
  gateView,
  liveLocations,
  pendingPick,
  pinPages,
  settle,
  setUpLockTests,
  showLockApp,
  toastTexts,
  untilSettled,
} from '../testing/lockTestHarness';
import { AppLockGateState } from './AppLockGateState';
import { disablePin, savePin } from './pinStorage';

// Vitest hoists this above the imports, so the real player is not loaded. The stub has just enough
// shape to start an animation and destroy it.
vi.mock('lottie-web/build/player/lottie_light', () => ({ default: { loadAnimation: () => ({ destroy() {} }) } }));

const setup = setUpLockTests();

const startRoute = '/pin-code?mode=appLock&showClose=false';
/**
 * `textContent` joins the cover's two paragraphs with nothing between them, which is why the
 * expected text reads as one run.
 */
const coverLines = () => screen.getByTestId('app-lock-cover').textContent;

/** A check that answers when the test says so. */
function deferredCheck() {
  // Each check adds one entry to both queues, so the heads of the two always belong to the same
  // promise. Whoever settles a check must shift both, or a later failure would reject a promise
  // that is already settled.
  const answers: ((value: boolean) => void)[] = [];
  const fails: ((error: Error) => void)[] = [];
  const checkPinEnabled = () =>
    new Promise<boolean>((resolve, reject) => {
      answers.push(resolve);
      fails.push(reject);
    });
  return {
    checkPinEnabled,
    get pending() {
      return answers.length;
    },
    answer: async (value: boolean) => {
      await act(async () => answers.shift()?.(value));
      // Drops the unused reject of the check just answered, to keep the queues in step.
      fails.shift();
      await settle();
    },
    fail: async () => {
      answers.shift();
      await act(async () => fails.shift()?.(new Error('store unreadable')));
      await settle();
    },
  };
}

async function resume(lifecycle: { emit(state: 'resumed' | 'paused'): void }) {
  // Two separate `act` calls, so the gate renders its paused state before the resume arrives.
  act(() => lifecycle.emit('paused'));
  act(() => lifecycle.emit('resumed'));
  await settle();
}

describe('AppLockGate', () => {
  it('shows its loading view until the first check, then the app when the PIN is off, also on every resume', async () => {
    const check = deferredCheck();
    const { lifecycle, privacyScreen } = await showLockApp({ checkPinEnabled: check.checkPinEnabled });
    expect(gateView()).toBe('checking');
    expect(screen.getByTestId('app-lock-checking').querySelector('[data-testid="loading-animation"]')).toBeTruthy();
    await check.answer(false);
    expect(gateView()).toBe('content');
    // With the PIN known to be off, a pause covers nothing.
    act(() => lifecycle.emit('paused'));
    expect(gateView()).toBe('content');
    act(() => lifecycle.emit('resumed'));
    await check.answer(false);
    expect(gateView()).toBe('content');
    expect(pinPages()).toHaveLength(0);
    // Two checks were answered with false, one at the start and one after the resume, and the
    // pause between them adds no call.
    expect(privacyScreen.calls).toEqual([false, false]);
  });

  it('covers the app with the lock lines and presents one PIN page without a close button when the PIN is on', async () => {
    const { navigator, privacyScreen } = await showLockApp({ pin: '2580' });
    await settle();
    expect(pinPages()).toHaveLength(1);
    expect(navigator.currentLocation).toBe('/pin-code-app-lock');
    expect(document.querySelector('[data-icon="assets/icons/sys_close.svg"]')).toBeNull();
    // The view depends on the navigation stack as well as on the lock: with the PIN page on top,
    // the cover steps aside so that the page can be used.
    expect(gateView()).toBe('content');
    expect(privacyScreen.enabled).toBe(true);
    // Back counts as handled, yet the PIN page stays.
    act(() => expect(navigator.handleBack()).toBe(true));
    await settle();
    expect(pinPages()).toHaveLength(1);
  });

  it('keeps the app covered after a wrong PIN and shows it again, as it was, after the right one', async () => {
    const { navigator, lifecycle, store } = await showLockApp({ pin: '2580' });
    await settle();
    await enterPin('2580');
    await untilSettled(() => pinPages().length === 0);
    // The counter is the witness for kept state: it still reads 1 at the end only if the page
    // stayed mounted beneath the lock.
    fireEvent.click(screen.getByText('taps 0'));
    await resume(lifecycle);
    await untilSettled(() => pinPages().length === 1);
    await enterPin('1111');
    await untilSettled(() => toastTexts().length > 0);
    expect(toastTexts()).toEqual(['密码错误，请重新输入']);
    expect(pinPages()).toHaveLength(1);
    expect(AppLockGateState.of(store).state.isLocked).toBe(true);
    await enterPin('2580');
    await untilSettled(() => pinPages().length === 0);
    expect(gateView()).toBe('content');
    expect(liveLocations(navigator)).toEqual(['/home']);
    expect(screen.getByText('taps 1')).toBeTruthy();
  });

  it('fails closed when the check cannot read the store', async () => {
    const check = deferredCheck();
    const { lifecycle, privacyScreen } = await showLockApp({ checkPinEnabled: check.checkPinEnabled, pin: '2580' });
    // The check rejects instead of answering, and the gate must treat that as locked.
    await check.fail();
    expect(pinPages()).toHaveLength(1);
    expect(setup.logs.lines.some((line) => line.startsWith('❌ [AppLockGate] PIN码检查失败'))).toBe(true);
    expect(privacyScreen.enabled).toBe(true);
    // A failing check after a resume locks as well, even with the PIN off before.
    await enterPin('2580');
    await untilSettled(() => pinPages().length === 0);
    act(() => lifecycle.emit('resumed'));
    await check.fail();
    expect(pinPages()).toHaveLength(1);
  });

  it('covers the app the moment it is paused, and until the check after the resume has answered', async () => {
    const check = deferredCheck();
    const { lifecycle } = await showLockApp({ checkPinEnabled: check.checkPinEnabled, pin: '2580' });
    await check.answer(true);
    await enterPin('2580');
    await untilSettled(() => pinPages().length === 0);
    expect(gateView()).toBe('content');

    act(() => lifecycle.emit('paused'));
    // No check has been answered since the pause; the cover comes from what the gate already knew.
    expect(gateView()).toBe('locked');
    expect(coverLines()).toBe('应用已锁定请输入PIN码解锁');
    act(() => lifecycle.emit('resumed'));
    // The resumed check is still open. The cover must stay, and the PIN page must wait for the
    // answer.
    await settle(100);
    expect(gateView()).toBe('locked');
    expect(pinPages()).toHaveLength(0);
    await check.answer(true);
    expect(pinPages()).toHaveLength(1);
    expect(gateView()).toBe('content');
  });

  it('keeps exactly one PIN page up when the app resumes while it is presented', async () => {
    const { lifecycle, navigator } = await showLockApp({ pin: '2580' });
    await settle();
    const first = pinPages()[0];
    await resume(lifecycle);
    await settle();
    expect(pinPages()).toHaveLength(1);
    // There is still one page, but it is a different element: the resume replaced the earlier page
    // instead of stacking a second on it.
    expect(pinPages()[0]).not.toBe(first);
    expect(liveLocations(navigator)).toEqual(['/home', '/pin-code-app-lock']);
  });

  it('asks once at start-up, together with the start route, and unlocks for good with that answer', async () => {
    const { navigator, lifecycle, store } = await showLockApp({ pin: '2580', start: '/' });
    const lock = AppLockGateState.of(store);
    await expect(lock.whenChecked()).resolves.toBe(true);
    await settle(1800);
    // While the splash decides, the gate presents nothing of its own.
    expect(pinPages()).toHaveLength(0);
    expect(screen.getByText('splash page')).toBeTruthy();
    // The splash's push of the start route (a go that replaces the stack).
    act(() => navigator.go(startRoute));
    await settle();
    expect(pinPages()).toHaveLength(1);
    // The start route is itself a PIN page, so the gate must not add its own on top, neither now
    // nor after the resume below.
    expect(liveLocations(navigator)).toEqual([startRoute]);
    await resume(lifecycle);
    await settle();
    expect(liveLocations(navigator)).toEqual([startRoute]);

    await enterPin('2580');
    await untilSettled(() => navigator.currentLocation === '/home');
    await settle();
    expect(pinPages()).toHaveLength(0);
    expect(gateView()).toBe('content');
    // A PIN accepted on the start route also has to clear the gate's state; if it stayed locked,
    // the gate would ask again over /home.
    expect(lock.state.isLocked).toBe(false);
  });

  it.each([
    [
      'a go removes the start route PIN page (the widget, or a failed sign-in renewal)',
      startRoute,
      (navigator: StackNavigator) => navigator.go('/home?openMoodSelector=true'),
      ['/home?openMoodSelector=true', '/pin-code-app-lock'],
    ],
    [
      'a page is pushed over the splash',
      '/',
      (navigator: StackNavigator) => void navigator.push('/settings'),
      ['/', '/settings', '/pin-code-app-lock'],
    ],
  ])('still covers the app when %s', async (_case, start, navigate, locations) => {
    // In both cases the gate starts out leaving the PIN page to the start flow. The navigation
    // takes the user away from that flow with no PIN entered, so the gate has to step in.
    const { navigator } = await showLockApp({ pin: '2580', start });
    await settle();
    act(() => navigate(navigator));
    // Covered in the same turn as the navigation, before the gate's own page is up.
    expect(gateView()).toBe('locked');
    await settle();
    expect(liveLocations(navigator)).toEqual(locations);
    expect(pinPages()).toHaveLength(1);
  });

  it('presents its page again when something removes it without a correct PIN', async () => {
    const { navigator } = await showLockApp({ pin: '2580' });
    await settle();
    // Removes the page with no PIN entered. The lock still stands, so the gate presents the page
    // again.
    act(() => navigator.pop());
    await settle();
    expect(liveLocations(navigator)).toEqual(['/home', '/pin-code-app-lock']);
    act(() => void navigator.push('/settings'));
    expect(gateView()).toBe('locked');
    await settle();
    // The pushed page lands over the PIN page, and the gate ends up with a single PIN page above
    // it, not one left in the middle of the stack.
    expect(liveLocations(navigator)).toEqual(['/home', '/settings', '/pin-code-app-lock']);
  });

  it('lets a flow that caused the pause finish, and shows its outcome after the unlock', async () => {
    const { lifecycle } = await showLockApp({ pin: '2580', stored: {} });
    await settle();
    await enterPin('2580');
    await untilSettled(() => pinPages().length === 0);
    fireEvent.click(screen.getByText('pick'));
    // The photo picker takes the app to the background and back.
    await resume(lifecycle);
    await untilSettled(() => pinPages().length === 1);
    // The picker answers while the PIN page is up. The page that asked is still mounted below, so
    // it takes the result and shows it after the unlock.
    await act(async () => pendingPick.finish?.('beach.jpg'));
    await enterPin('2580');
    await untilSettled(() => pinPages().length === 0);
    expect(screen.getByText('photo beach.jpg')).toBeTruthy();
  });

  it('follows the PIN switch: on after a set-up at the next pause, off at the next resume', async () => {
    const { lifecycle, privacyScreen } = await showLockApp();
    await settle();
    expect(privacyScreen.enabled).toBe(false);
    await act(async () => savePin('1357', { iterations: 1000 }));
    // The privacy screen follows the switch at once, without a lifecycle event.
    expect(privacyScreen.enabled).toBe(true);
    act(() => lifecycle.emit('paused'));
    expect(gateView()).toBe('locked');
    act(() => lifecycle.emit('resumed'));
    await settle();
    expect(pinPages()).toHaveLength(1);
    await enterPin('1357');
    await untilSettled(() => pinPages().length === 0);

    await act(async () => disablePin());
    expect(privacyScreen.enabled).toBe(false);
    await resume(lifecycle);
    expect(gateView()).toBe('content');
    expect(pinPages()).toHaveLength(0);
  });

  it('stops listening to the lifecycle when it is removed', async () => {
    const { lifecycle } = await showLockApp();
    expect(lifecycle.listenerCount).toBe(1);
    // Unmounting runs the gate's effect cleanup, which has to detach the listener; one left behind
    // would keep reacting for a gate that is gone.
    cleanup();
    expect(lifecycle.listenerCount).toBe(0);
  });
});
