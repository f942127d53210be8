/*
 * Drives the PIN page through the real router and lock-test harness, tapping keys and then
 * checking prompt, dots, toasts, stored preferences and the result the page closes with. Most
 * cases go through open(), which pushes the page without the app-lock gate and records how the
 * push ends. Two cases call showLockApp themselves: one starts on the PIN route, the other needs
 * the gate to put the page up. Because an entry is acted on after a 300 ms pause and then
 * asynchronously, the checks come after settle or untilSettled.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { CachedPreferenceStore } from '../platform/preferences';
import { MemoryKeyValueBackend } from '../platform/testing/MemoryPreferenceStore';
import {
  dotsEntered,
  enterPin,
  liveLocations,
  pinPages,
  settle,
  setUpLockTests,
  showLockApp,
  tapDigits,
  toastTexts,
  untilSettled,
} from '../testing/lockTestHarness';
import { pinCodeModes, pinCodeModeText } from './PinCodeMode';
import { encodePin } from './pinStorage';

// Vitest hoists this above the imports, so modules that load the player get the stub. Its
// loadAnimation returns an object with just a destroy method, and no animation is drawn.
vi.mock('lottie-web/build/player/lottie_light', () => ({ default: { loadAnimation: () => ({ destroy() {} }) } }));

/**
 * Called once at module level for all the tests below; they use its captured logs.
 */
const setup = setUpLockTests();

/** Opens the PIN page the way the settings switch does, and keeps its result. */
async function open(location: string, options: Parameters<typeof showLockApp>[0] = {}) {
  // The options are spread last, so a caller may override withGate. Without the gate, the pushed
  // page is the one PIN page a test has to deal with.
  const app = await showLockApp({ withGate: false, ...options });
  // `closed` is kept apart from `result` because a page closed by the back key also has an
  // undefined result; the flag tells that from a page still open.
  const outcome: { result?: unknown; closed: boolean } = { closed: false };
  act(() => {
    // The promise settles when the page closes, so it must not be awaited here: open() would hang
    // until a PIN had been entered.
    void app.navigator.push(location).then((result) => {
      outcome.result = result;
      outcome.closed = true;
    });
  });
  await settle(0);
  return { ...app, outcome };
}

/**
 * Takes the first paragraph of the page, which is the prompt above the dots.
 */
const prompt = () => screen.getByTestId('pin-code-page').querySelector('p')?.textContent;
/**
 * Found by its icon path, since its label changes with the language. Null when showClose is false.
 */
const closeButton = () => document.querySelector('[data-icon="assets/icons/sys_close.svg"]') as HTMLElement | null;

describe('PinCodeMode', () => {
  it('has the four steps in order, with their text forms', () => {
    expect(pinCodeModes.map(pinCodeModeText)).toEqual([
      'PinCodeMode.setup',
      'PinCodeMode.confirm',
      'PinCodeMode.verify',
      'PinCodeMode.appLock',
    ]);
  });
});

describe('PinCodePage', () => {
  // The first row has no mode in its location and still expects the set-up prompt, which pins down
  // the route's default. The verify and appLock rows expect the same question in their two
  // languages.
  it.each([
    ['zh-CN', '/pin-code', '请输入新密码', '退格'],
    ['en-US', '/pin-code?mode=setup', 'Enter new password', 'Backspace'],
    ['zh-CN', '/pin-code?mode=verify', '请输入密码', '退格'],
    ['en-US', '/pin-code?mode=appLock&showClose=false', 'Enter password', 'Backspace'],
  ])('speaks %s at %s', async (locale, location, text, backspace) => {
    await open(location, { locale });
    expect(prompt()).toBe(text);
    expect(screen.getByText(backspace)).toBeTruthy();
    // Filtering on data-key leaves out the close and backspace buttons, so the comparison covers
    // the digits alone, in document order with 0 last.
    expect(
      screen
        .getAllByRole('button')
        .filter((button) => button.dataset.key)
        .map((b) => b.dataset.key),
    ).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '0']);
  });

  it('starts over after a confirmation that does not match, and stores nothing', async () => {
    const { preferences, outcome } = await open('/pin-code?mode=setup');
    await enterPin('1234');
    expect(prompt()).toBe('请再次输入密码');
    // The first entry has moved to firstEntry and the dots are emptied for the second one.
    expect(dotsEntered()).toBe(0);
    // "4321" is compared with the kept "1234"; the mismatch clears both and returns to set-up, so
    // the next four digits count as a new first entry.
    await enterPin('4321');
    expect(toastTexts()).toEqual(['两次输入的密码不一致，请重新设置']);
    expect(prompt()).toBe('请输入新密码');
    expect(dotsEntered()).toBe(0);
    expect(preferences.stored()).toEqual({});
    expect(outcome.closed).toBe(false);
  });

  it('stores a matching PIN in a one-way form, turns the lock on and closes with true', async () => {
    const { preferences, outcome } = await open('/pin-code?mode=setup', { locale: 'en-US' });
    await enterPin('1234');
    await enterPin('1234');
    // Saving is asynchronous, so the test waits for the close instead of a fixed time.
    await untilSettled(() => outcome.closed);
    expect(outcome.result).toBe(true);
    const stored = preferences.stored();
    expect(stored.pin_enabled).toBe(true);
    // Just the prefix is matched, as the rest of the encoded text is not fixed by this test.
    expect(stored.user_pin).toMatch(/^pbkdf2_sha256\$/);
    expect(toastTexts()).toEqual(['PIN code set successfully']);
    expect(pinPages()).toHaveLength(0);
    // The digits must not leak into the log on any step of set-up.
    expect(setup.logs.text()).not.toContain('1234');
  });

  // The last column is the store expected afterwards; null stands for "exactly as before". With
  // the right PIN, the stored PIN itself has to disappear as well, leaving pin_enabled: false
  // alone.
  it.each([
    ['the right PIN', '2580', true, 'PIN码已关闭', { pin_enabled: false }],
    ['a wrong PIN', '1111', false, '密码错误，请重新输入', null],
  ])('verifies with %s', async (_case, entered, closes, toast, after) => {
    const { preferences, outcome } = await open('/pin-code?mode=verify', { pin: '2580' });
    const before = preferences.stored();
    await enterPin(entered);
    await untilSettled(() => toastTexts().length > 0);
    expect(toastTexts()).toEqual([toast]);
    expect(outcome).toEqual(closes ? { result: true, closed: true } : { closed: false });
    expect(preferences.stored()).toEqual(after ?? before);
    if (!closes) expect(dotsEntered()).toBe(0);
  });

  // The stored value here is the bare digits. A correct entry must both unlock and replace them
  // with the encoded form. As the start route and not the gate put the page up, it leaves through
  // goHome instead of closing with a result.
  it('unlocks with a four-digit PIN left by an earlier version, rewrites it and goes home', async () => {
    const { navigator, preferences } = await showLockApp({
      withGate: false,
      start: '/pin-code?mode=appLock&showClose=false',
      stored: { user_pin: '4711', pin_enabled: true },
    });
    await enterPin('4711');
    await untilSettled(() => navigator.currentLocation === '/home');
    expect(liveLocations(navigator)).toEqual(['/home']);
    expect(String(preferences.stored().user_pin)).toMatch(/^pbkdf2_sha256\$600000\$/);
    expect(setup.logs.lines).toContain('🔐 PIN码验证成功，导航到主页');
  });

  it('takes only four of five quick taps, with light feedback on each', async () => {
    const { haptics } = await open('/pin-code?mode=setup');
    // All five taps fall inside one act, before the pause can end. onDigit gives feedback before
    // it checks the length, so the fifth tap is felt but not typed: five haptics, four dots.
    act(() => tapDigits('12345'));
    expect(dotsEntered()).toBe(4);
    await settle(0);
    expect(haptics.kinds).toEqual(['medium', 'medium', 'medium', 'medium', 'medium']);
    // 300 ms is the completion pause; after it the four digits are taken as the first entry.
    await settle(300);
    expect(prompt()).toBe('请再次输入密码');
  });

  it('counts an entry shortened during the pause as a wrong PIN', async () => {
    const { outcome } = await open('/pin-code?mode=verify', { pin: '2580' });
    act(() => tapDigits('2580'));
    await settle(100);
    // Backspace does not cancel the running pause. It started at the fourth digit, 100 ms ago, and
    // the 200 ms below bring it to 300, when onComplete reads the three digits "258" and finds
    // them wrong.
    fireEvent.click(screen.getByText('退格'));
    expect(dotsEntered()).toBe(3);
    await settle(200);
    await untilSettled(() => toastTexts().length > 0);
    expect(toastTexts()).toEqual(['密码错误，请重新输入']);
    expect(outcome.closed).toBe(false);
  });

  it('refuses the back key in app-lock mode and shows no close button', async () => {
    const { navigator } = await open('/pin-code?mode=appLock&showClose=false', { pin: '2580' });
    expect(closeButton()).toBeNull();
    // True means the back key was dealt with, although the page stays: the veto consumes it, so
    // nothing beneath reacts to it.
    act(() => expect(navigator.handleBack()).toBe(true));
    await settle(0);
    expect(pinPages()).toHaveLength(1);
  });

  // Each row closes the page in its own way. The second uses the back function it is handed; the
  // first ignores it and clicks.
  it.each([
    ['the close button', () => fireEvent.click(closeButton() as HTMLElement)],
    ['the back key', (back: () => boolean) => back()],
  ])('closes a set-up page without a result through %s', async (_how, close) => {
    const { navigator, outcome } = await open('/pin-code?mode=setup');
    // One entry first, so the page is closed halfway through, at the confirmation step.
    await enterPin('1234');
    act(() => void close(() => navigator.handleBack()));
    await settle(0);
    expect(outcome).toEqual({ result: undefined, closed: true });
    // Waits a full pause after closing, to show that nothing left over raises a toast.
    await settle(300);
    expect(toastTexts()).toEqual([]);
  });

  it('tells the user when the store refuses the new PIN, and lets them try again', async () => {
    const { preferences, outcome } = await open('/pin-code?mode=setup');
    // Switched on after the page is open, so the failure hits savePin. The error branch clears the
    // dots but keeps the mode and the first entry, so the user repeats the confirmation, not the
    // whole set-up.
    preferences.failWrites = true;
    await enterPin('1234');
    await enterPin('1234');
    await untilSettled(() => toastTexts().length > 0);
    expect(toastTexts()).toEqual(['操作失败，请重试']);
    expect(dotsEntered()).toBe(0);
    expect(outcome.closed).toBe(false);
    expect(preferences.stored()).toEqual({});
  });

  it.each([
    ['zh-CN', '无法读取已保存的PIN码', '重试'],
    ['en-US', 'The saved PIN could not be read', 'Retry'],
  ])(
    'stays locked while the stored PIN cannot be read, says so and compares again on retry (%s)',
    async (locale, text, retry) => {
      // The flag and the PIN live in separate backends, so the PIN can be made unreadable while
      // pin_enabled still reads as true.
      const plain = new MemoryKeyValueBackend();
      const secret = new MemoryKeyValueBackend();
      plain.data.set('pin_enabled', 'true');
      secret.data.set('user_pin', JSON.stringify(await encodePin('2580', 1000)));
      secret.unreadable.add('user_pin');
      const preferences = new CachedPreferenceStore(plain, secret);
      // Loaded before the app starts, so the failed read of the PIN is already known when the gate
      // decides.
      await preferences.load();
      const { navigator } = await showLockApp({ preferences, locale, start: '/home' });
      // The unknown PIN counts as set: the gate puts its PIN page up.
      await settle();
      expect(pinPages()).toHaveLength(1);

      await enterPin('2580');
      await untilSettled(() => screen.queryByTestId('pin-unreadable') !== null);
      // The notice holds its message and the retry button, so its text is the two joined.
      expect(screen.getByTestId('pin-unreadable').textContent).toBe(text + retry);
      expect(pinPages()).toHaveLength(1);
      // The store still fails, so the retry must bring the notice back and must neither unlock nor
      // drop the stored PIN.
      await act(async () => fireEvent.click(screen.getByText(retry)));
      await untilSettled(() => screen.queryByTestId('pin-unreadable') !== null);
      expect(pinPages()).toHaveLength(1);
      expect(secret.data.has('user_pin')).toBe(true);

      // Once the Keystore answers again, the same entry is compared and unlocks.
      secret.unreadable.clear();
      // No digits are typed again: the entry was kept through both failures, and retryUnreadable
      // compares it as it stands.
      await act(async () => fireEvent.click(screen.getByText(retry)));
      await untilSettled(() => pinPages().length === 0);
      expect(liveLocations(navigator)).toEqual(['/home']);
    },
  );
});
