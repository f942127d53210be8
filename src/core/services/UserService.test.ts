/*
 * Checks the local identity and the app-lock test against an in-memory preference store. Most
 * cases build a UserService around a store they also hold, initialize it, then compare what its
 * getters answer with what the store contains. Others make loading or writing fail, to fix which
 * state the service is left in. The last group calls checkPinEnabled directly and checks both its
 * result and its single log line.
 */
import { describe, expect, it } from 'vitest';
import type { PreferenceValue } from '../../platform/preferences';
import { MemoryPreferenceStore } from '../../platform/testing/MemoryPreferenceStore';
import { captureLogs } from '../../testing/captureLogs';
import { checkPinEnabled, UserService } from './UserService';

/**
 * The same store is returned next to the service, so a test can inspect or change what the service
 * wrote. The fixed draw of 0.5 makes the created id predictable.
 */
function service(initial: Record<string, PreferenceValue> = {}, random = () => 0.5) {
  const store = new MemoryPreferenceStore(initial);
  return { store, users: new UserService(async () => store, random) };
}

describe('UserService', () => {
  // The draw is scaled by 900000, floored and raised by 100000, which always gives six digits with
  // no leading zero. A draw of 0.5 gives 450000 + 100000 = 550000; 0.9999999 gives 899999 + 100000
  // = 999999.
  it.each([
    ['lowest draw', 0, 'QIRU100000'],
    ['highest draw', 0.999_999_9, 'QIRU999999'],
    ['middle draw', 0.5, 'QIRU550000'],
  ])('creates the identity on the first start (%s)', async (_case, draw, id) => {
    const { store, users } = service({}, () => draw);
    await users.initialize();
    expect(store.stored()).toEqual({ user_id: id, user_nickname: 'QIRU笔记' });
    expect(users.getUserId()).toMatch(/^QIRU[1-9]\d{5}$/);
    expect(users.getNickname()).toBe('QIRU笔记');
  });

  it('keeps a stored identity, an empty id included', async () => {
    // Creation depends on whether the key exists, not on its value. The getter's `??` also lets an
    // empty string through, so the default id does not replace it.
    const { store, users } = service({ user_id: '', user_nickname: '小明' });
    await users.initialize();
    expect(users.getUserId()).toBe('');
    expect(users.getNickname()).toBe('小明');
    expect(store.stored()).toEqual({ user_id: '', user_nickname: '小明' });
  });

  it('touches nothing on a second initialize', async () => {
    let loads = 0;
    const store = new MemoryPreferenceStore();
    const users = new UserService(async () => {
      loads++;
      return store;
    });
    await users.initialize();
    // Removing the id makes a repeated creation visible: if the second call went past its early
    // return, the key would be back.
    await store.remove('user_id');
    await users.initialize();
    expect(loads).toBe(1);
    expect(store.containsKey('user_id')).toBe(false);
  });

  it.each([
    ['getUserId', (users: UserService) => users.getUserId()],
    ['getNickname', (users: UserService) => users.getNickname()],
    ['getAvatarPath', (users: UserService) => users.getAvatarPath()],
    ['clearAvatarPath', (users: UserService) => users.clearAvatarPath()],
  ])('%s before initialize fails with the state error', async (_name, call) => {
    const { users } = service();
    // The getters throw synchronously while clearAvatarPath returns a rejected promise. The async
    // wrapper turns both into a rejection, so one assertion covers all four.
    await expect(async () => call(users)).rejects.toThrow('UserService not initialized. Call initialize() first.');
  });

  it('reads and removes the avatar path', async () => {
    const { store, users } = service({ user_avatar_path: '/data/avatar.png' });
    await users.initialize();
    expect(users.getAvatarPath()).toBe('/data/avatar.png');
    await users.clearAvatarPath();
    expect(users.getAvatarPath()).toBeNull();
    expect(store.stored()).not.toHaveProperty('user_avatar_path');
  });

  it('reports a refused write of the new identity and answers the defaults meanwhile', async () => {
    const store = new MemoryPreferenceStore();
    store.failWrites = true;
    const users = new UserService(async () => store);
    await expect(users.initialize()).rejects.toThrow('preference store refused to write user_id');
    // The store and the initialized flag are set before the first write, so the getters work even
    // though initialize rejected. With no id stored, the fallback is returned. The nickname write
    // is never reached.
    expect(users.getUserId()).toBe('QIRU123456');
    expect(store.stored()).toEqual({});
  });

  it('lets a failing store reach the caller and stays uninitialised', async () => {
    const users = new UserService(async () => {
      throw new Error('storage unavailable');
    });
    // Here loading itself fails, before the flag is set, so the getters still refuse to answer.
    await expect(users.initialize()).rejects.toThrow('storage unavailable');
    expect(() => users.getNickname()).toThrow('UserService not initialized');
  });
});

describe('checkPinEnabled', () => {
  // Presence of the PIN key is what counts, so an empty PIN passes, while a missing switch reads
  // as off.
  it.each([
    ['PIN and switch on', { user_pin: '1234', pin_enabled: true }, true, 'hasPin=true, isEnabled=true, result=true'],
    ['PIN without switch', { user_pin: '1234' }, false, 'hasPin=true, isEnabled=false, result=false'],
    ['switch without PIN', { pin_enabled: true }, false, 'hasPin=false, isEnabled=true, result=false'],
    ['switch off', { user_pin: '1234', pin_enabled: false }, false, 'hasPin=true, isEnabled=false, result=false'],
    [
      'empty PIN counts as present',
      { user_pin: '', pin_enabled: true },
      true,
      'hasPin=true, isEnabled=true, result=true',
    ],
  ])('%s', async (_case, stored, expected, line) => {
    const store = new MemoryPreferenceStore(stored);
    const logs = captureLogs();
    try {
      expect(await checkPinEnabled(async () => store)).toBe(expected);
    } finally {
      logs.restore();
    }
    expect(logs.lines).toEqual([`🔐 PIN码检查: ${line}`]);
    // The log may tell whether a PIN exists but must not contain its digits.
    expect(logs.text()).not.toContain('1234');
  });
});
