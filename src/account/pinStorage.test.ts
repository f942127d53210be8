/*
 * Runs the PIN functions over an in-memory preference store and checks their answers, the stored
 * values, the lock-state listeners and the log. Tests that need a store build their own with
 * storeWith and pass its options to every PIN call, so what one call writes the next one reads.
 * Digests are really computed, so most calls ask for a low round count. Log capture is the state
 * the tests share: it starts before each test and is restored after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { checkPinEnabled } from '../core/services/UserService';
import type { PreferenceValue } from '../platform/preferences';
import { MemoryPreferenceStore } from '../platform/testing/MemoryPreferenceStore';
import { captureLogs } from '../testing/captureLogs';
import { disablePin, encodePin, pinHashIterations, savePin, subscribePinState, verifyPin } from './pinStorage';

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.restore());

/**
 * The loader hands out the same instance on every call, so a test can save, verify and then
 * inspect one store. The 1000 rounds apply only to digests written through these options;
 * verifying uses the count held in the stored text.
 */
function storeWith(values: Record<string, PreferenceValue> = {}) {
  const store = new MemoryPreferenceStore(values);
  return { store, options: { loadStore: async () => store, iterations: 1000 } };
}

describe('PIN storage', () => {
  it('stores a one-way form with its parameters, never the digits, and turns the lock on', async () => {
    const { store, options } = storeWith();
    const told: boolean[] = [];
    // Listeners sit in a module-wide set, so each test that subscribes must call the returned
    // function, or its listener would still be told of changes made by later tests.
    const stop = subscribePinState((enabled) => told.push(enabled));
    await savePin('2580', options);
    stop();
    const stored = store.stored();
    expect(stored.pin_enabled).toBe(true);
    // Base64 turns every 3 bytes, or a remainder, into 4 characters: the 16 salt bytes take 6
    // groups, so 24 characters, and the 32 digest bytes take 11 groups, so 44.
    expect(stored.user_pin).toMatch(/^pbkdf2_sha256\$1000\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/);
    expect(String(stored.user_pin)).not.toContain('2580');
    expect(told).toEqual([true]);
    await expect(checkPinEnabled(options.loadStore)).resolves.toBe(true);
    expect(logs.lines).toContain('🔐 PIN码设置成功');
  });

  it('salts every digest afresh, and uses a high round count by default', async () => {
    // PIN and round count are equal here, so only the random salt can make the two texts differ.
    const [a, b] = [await encodePin('1111', 1000), await encodePin('1111', 1000)];
    expect(a).not.toBe(b);
    // Leaving out the second argument runs the full default count, which makes this the slowest
    // digest in the suite. The doubled backslashes reach the pattern as an escaped, literal dollar
    // sign.
    expect(await encodePin('1111')).toMatch(new RegExp(`^pbkdf2_sha256\\$${pinHashIterations}\\$`));
    expect(pinHashIterations).toBeGreaterThanOrEqual(600_000);
  });

  // An entry's length is not checked up front against a one-way form: "258" is digested like any
  // other text and fails on the comparison.
  it.each([
    ['the right PIN', '2580', true, '🔐 PIN码验证成功'],
    ['a wrong PIN', '2581', false, '🔐 PIN码验证失败'],
    ['a shorter entry', '258', false, '🔐 PIN码验证失败'],
  ])('verifies %s against the one-way form', async (_case, entered, expected, line) => {
    const { options } = storeWith();
    await savePin('2580', options);
    await expect(verifyPin(entered, options)).resolves.toBe(expected);
    expect(logs.lines.at(-1)).toBe(line);
  });

  // The cases leave by different ways: a null value skips both branches, "abc" is no round count
  // although the text has four parts, "sha1" is not the known scheme, and "123" has only one part.
  it.each([
    ['no stored PIN', {}],
    ['an unreadable stored value', { user_pin: 'pbkdf2_sha256$abc$$' }],
    ['another scheme', { user_pin: 'sha1$1000$AAAA$BBBB' }],
    ['three digits', { user_pin: '123' }],
  ])('never matches with %s', async (_case, values) => {
    const { options } = storeWith(values);
    await expect(verifyPin('1234', options)).resolves.toBe(false);
    // With "123" stored, this entry equals the stored text and must still fail, because plain
    // comparison is reserved for four-digit values.
    await expect(verifyPin('123', options)).resolves.toBe(false);
  });

  it('accepts a four-digit value from an earlier version once and rewrites it in the one-way form', async () => {
    const { store, options } = storeWith({ user_pin: '4711', pin_enabled: true });
    await expect(verifyPin('4712', options)).resolves.toBe(false);
    // A failed attempt must leave the old value alone; rewriting it here would lock in a digest of
    // the wrong PIN.
    expect(store.stored().user_pin).toBe('4711');

    await expect(verifyPin('4711', options)).resolves.toBe(true);
    const rewritten = String(store.stored().user_pin);
    expect(rewritten.startsWith('pbkdf2_sha256$')).toBe(true);
    // From here the same PIN is checked through the digest branch, which proves that the rewritten
    // text can be read back.
    await expect(verifyPin('4711', options)).resolves.toBe(true);
    await expect(verifyPin('4712', options)).resolves.toBe(false);
  });

  it('still answers a legacy match when its rewrite is refused', async () => {
    const { store, options } = storeWith({ user_pin: '4711', pin_enabled: true });
    // A refused rewrite only produces the warning line. The old digits stay stored, so the next
    // matching entry tries the rewrite again.
    store.failWrites = true;
    await expect(verifyPin('4711', options)).resolves.toBe(true);
    expect(store.stored().user_pin).toBe('4711');
    expect(logs.lines.some((line) => line.startsWith('⚠️'))).toBe(true);
  });

  it('removes the PIN and turns the lock off', async () => {
    const { store, options } = storeWith();
    await savePin('2580', options);
    // Subscribing after savePin keeps its "true" out of the list, so only the change made by
    // disablePin is recorded.
    const told: boolean[] = [];
    const stop = subscribePinState((enabled) => told.push(enabled));
    await disablePin(options);
    stop();
    expect(store.stored()).toEqual({ pin_enabled: false });
    expect(told).toEqual([false]);
    await expect(checkPinEnabled(options.loadStore)).resolves.toBe(false);
    await expect(verifyPin('2580', options)).resolves.toBe(false);
    expect(logs.lines).toContain('🔐 PIN码已禁用');
  });

  // Both functions check their first write before going on, so a refusal throws ahead of the
  // second write, the success line and the notification. The old PIN and the enabled flag
  // therefore stay together.
  it.each([
    ['savePin', (options: object) => savePin('2580', options)],
    ['disablePin', (options: object) => disablePin(options)],
  ])('%s fails when the store refuses the write, and reports no success', async (_name, run) => {
    const { store, options } = storeWith({ user_pin: '1234', pin_enabled: true });
    store.failWrites = true;
    const told: boolean[] = [];
    const stop = subscribePinState((enabled) => told.push(enabled));
    await expect(run(options)).rejects.toThrow('refused');
    stop();
    expect(told).toEqual([]);
    expect(store.stored()).toEqual({ user_pin: '1234', pin_enabled: true });
    expect(logs.lines.filter((line) => line.startsWith('🔐'))).toEqual([]);
  });

  // The digits are checked before the store is loaded, so nothing is written. "12a4" has the right
  // length and fails on its letter.
  it('refuses to store anything but four digits', async () => {
    const { store, options } = storeWith();
    await expect(savePin('123', options)).rejects.toThrow();
    await expect(savePin('12a4', options)).rejects.toThrow();
    expect(store.stored()).toEqual({});
  });

  // The calls cover an old-form match with its rewrite, a save, a digest match, a mismatch and a
  // removal, so entered and stored digits both get a chance to leak.
  it('never writes a PIN to the log', async () => {
    const { options } = storeWith({ user_pin: '9731', pin_enabled: true });
    await verifyPin('9731', options);
    await savePin('8642', options);
    await verifyPin('8642', options);
    await verifyPin('1357', options);
    await disablePin(options);
    expect(logs.text()).not.toMatch(/9731|8642|1357/);
  });
});
