/*
 * Checks the preference store through in-memory backends whose raw contents and failures a test
 * can control. Most cases seed a backend, load a store over it, act through the typed calls, then
 * look at both the store's answers and the raw text left behind. A restart is played by building a
 * second store over the same backends, since memory belongs to the store and the data to the
 * backend. The last group covers the process-wide store, which is module state and has to be put
 * back afterwards.
 */
import { describe, expect, it } from 'vitest';
import { CachedPreferenceStore, getPreferenceStore, setPreferenceStore } from './preferences';
import { MemoryKeyValueBackend, MemoryPreferenceStore } from './testing/MemoryPreferenceStore';

/**
 * Hands out the backends beside the store so a test can seed or inspect raw text. They must be two
 * distinct objects: the store compares them by identity and treats secrets apart only when they
 * differ.
 */
function twoBackends() {
  const plain = new MemoryKeyValueBackend();
  const secret = new MemoryKeyValueBackend();
  return { plain, secret, store: new CachedPreferenceStore(plain, secret) };
}

describe('CachedPreferenceStore', () => {
  it('keeps each type across a restart and answers null for another type', async () => {
    const { plain, secret, store } = twoBackends();
    await store.load();
    expect(await store.setString('name', 'true')).toBe(true);
    expect(await store.setBool('pin_enabled', false)).toBe(true);
    expect(await store.setInt('count', 42)).toBe(true);

    // The new store starts with an empty cache, so the name reads null until its own load has run.
    const restarted = new CachedPreferenceStore(plain, secret);
    expect(restarted.getString('name')).toBeNull();
    await restarted.load();
    expect(restarted.getString('name')).toBe('true');
    // The string was stored with its JSON quotes, so it decodes back to a string and not to the
    // boolean true.
    expect(restarted.getBool('name')).toBeNull();
    expect(restarted.getBool('pin_enabled')).toBe(false);
    expect(restarted.getInt('count')).toBe(42);
    expect(restarted.getString('count')).toBeNull();
    expect(restarted.containsKey('missing')).toBe(false);
    expect(restarted.getKeys().sort()).toEqual(['count', 'name', 'pin_enabled']);
  });

  it('reads text not written by this store as a plain string', async () => {
    const plain = new MemoryKeyValueBackend();
    plain.data.set('legacy', 'hello');
    // Unquoted, this text is valid JSON and reads as a boolean, whereas hello fails to parse and
    // falls back to the raw text.
    plain.data.set('flag', 'true');
    const store = new CachedPreferenceStore(plain);
    await store.load();
    expect(store.getString('legacy')).toBe('hello');
    expect(store.getBool('flag')).toBe(true);
  });

  it('keeps the secret keys only in the secret backend', async () => {
    const { plain, secret, store } = twoBackends();
    await store.load();
    await store.setString('auth_token', 'a1');
    await store.setString('refresh_token', 'r1');
    await store.setString('tokens', '{}');
    await store.setString('user_pin', '1234');
    await store.setString('device_id', 'android_x_y_1');
    await store.setString('user_id', 'u1');
    expect([...secret.data.keys()].sort()).toEqual(['auth_token', 'device_id', 'refresh_token', 'tokens', 'user_pin']);
    expect([...plain.data.keys()]).toEqual(['user_id']);
    await store.remove('auth_token');
    expect(secret.data.has('auth_token')).toBe(false);
  });

  it.each([
    ['moves it to the secret store', () => {}, { secret: '"android_x_y_1"', plain: undefined }],
    [
      'keeps it in the plain store for the next start when the secret store refuses it',
      (secret: MemoryKeyValueBackend) => {
        // The move writes the secret copy first and stops when that fails, so the plain copy is
        // not removed and the value survives.
        secret.failWrites = true;
      },
      { secret: undefined, plain: '"android_x_y_1"' },
    ],
  ])('reads a secret an older build left in the plain store and %s', async (_name, breakIt, where) => {
    const { plain, secret, store } = twoBackends();
    plain.data.set('device_id', '"android_x_y_1"');
    plain.data.set('user_id', '"7"');
    breakIt(secret);
    await store.load();
    expect(store.getString('device_id')).toBe('android_x_y_1');
    // Raw text is compared, quotes included: the move copies the stored text as it is, without
    // decoding it. The user_id beside it is no secret key and stays where it was.
    expect({ secret: secret.data.get('device_id'), plain: plain.data.get('device_id') }).toEqual(where);
    expect(plain.data.get('user_id')).toBe('"7"');

    // Removed later, it is gone from both, so no restart brings it back.
    secret.failWrites = false;
    // In the refused case the value still sits in the plain store, so the removal has to clear
    // both backends, not just the secret one.
    expect(await store.remove('device_id')).toBe(true);
    const restarted = new CachedPreferenceStore(plain, secret);
    await restarted.load();
    expect(restarted.containsKey('device_id')).toBe(false);
  });

  it('prefers the secret store over a leftover copy in the plain store, and drops the copy', async () => {
    const { plain, secret, store } = twoBackends();
    plain.data.set('auth_token', '"stale-in-plain"');
    secret.data.set('auth_token', '"a1"');
    await store.load();
    expect(store.getString('auth_token')).toBe('a1');
    expect(plain.data.has('auth_token')).toBe(false);
  });

  it('answers false and keeps the old value when storage refuses a write', async () => {
    const store = new MemoryPreferenceStore({ vibration_enabled: true });
    store.failWrites = true;
    // Memory turns false as soon as the call is made and goes back to true when the write fails. A
    // key that had no earlier value, like new_key below, is deleted again instead.
    expect(await store.setBool('vibration_enabled', false)).toBe(false);
    expect(await store.remove('vibration_enabled')).toBe(false);
    expect(await store.setString('new_key', 'x')).toBe(false);
    expect(store.getBool('vibration_enabled')).toBe(true);
    expect(store.containsKey('new_key')).toBe(false);
    store.failWrites = false;
    expect(await store.remove('vibration_enabled')).toBe(true);
    expect(store.stored()).toEqual({});
  });

  it('shows a write at once and persists writes in their order', async () => {
    const store = new MemoryPreferenceStore();
    // Not awaited on purpose: the cache changes before the promise is returned. The second write
    // is chained behind the first, so storage ends with two.
    const first = store.setString('k', 'one');
    expect(store.getString('k')).toBe('one');
    const second = store.setString('k', 'two');
    const gone = store.remove('other');
    expect(await Promise.all([first, second, gone])).toEqual([true, true, true]);
    expect(store.stored()).toEqual({ k: 'two' });
  });

  it('rejects a value that is not an integer', async () => {
    const store = new MemoryPreferenceStore();
    // The check comes before the write and gives a rejected promise, so neither the cache nor
    // storage sees 1.5.
    await expect(store.setInt('n', 1.5)).rejects.toThrow(RangeError);
    expect(store.containsKey('n')).toBe(false);
  });

  it('keeps writes made before the load over what the load reads', async () => {
    const plain = new MemoryKeyValueBackend();
    plain.data.set('a', '"old"');
    plain.data.set('b', '"kept"');
    const store = new CachedPreferenceStore(plain);
    // Both changes are made before the load and noted as touched keys, so the load skips them
    // whatever text it reads. The removal also has to reach storage although memory does not hold
    // b yet.
    const write = store.setString('a', 'new');
    const gone = store.remove('b');
    await store.load();
    expect([await write, await gone]).toEqual([true, true]);
    expect([store.getString('a'), store.containsKey('b')]).toEqual(['new', false]);
  });

  it.each([
    ['one secret cannot be decrypted', (secret: MemoryKeyValueBackend) => secret.unreadable.add('tokens'), ['tokens']],
    [
      'the secret store cannot even list its keys',
      (secret: MemoryKeyValueBackend) => {
        // When listing fails, each secret key is marked unknown in the order of the key list,
        // which is the order expected below. In the other case just the read of tokens fails.
        secret.failReads = true;
      },
      ['auth_token', 'refresh_token', 'tokens', 'user_pin', 'device_id', 'pending_revocations'],
    ],
  ])('loads the rest and holds the secrets unknown, not absent, when %s', async (_name, breakIt, unreadable) => {
    const { plain, secret, store } = twoBackends();
    plain.data.set('user_id', '"7"');
    secret.data.set('auth_token', '"a1"');
    secret.data.set('tokens', '"{}"');
    breakIt(secret);
    await store.load();
    expect(store.isLoaded).toBe(true);
    expect(store.getString('user_id')).toBe('7');
    expect(store.containsKey('tokens')).toBe(false);
    expect(store.isUnknown('tokens')).toBe(true);
    expect(store.isUnknown('user_id')).toBe(false);
    expect(store.getString('auth_token')).toBe(unreadable.includes('auth_token') ? null : 'a1');
    expect(store.unreadableSecrets.map((entry) => entry.key)).toEqual(unreadable);
    expect(String(store.unreadableSecrets[0].error)).toContain('failed');
    // The load itself changed nothing in storage.
    expect([...secret.data.keys()].sort()).toEqual(['auth_token', 'tokens']);

    // Still failing, a retry leaves them unknown; once storage answers they are read.
    expect(await store.retryUnreadable()).toBe(false);
    // Storage answers again from here, so the same store can recover without another load.
    secret.failReads = false;
    secret.unreadable.clear();
    expect(await store.retryUnreadable()).toBe(true);
    expect([store.getString('tokens'), store.isUnknown('tokens'), store.unreadableSecrets]).toEqual(['{}', false, []]);
    // This key was never stored. Where listing had failed it was unknown too, and the retry clears
    // that mark without adding a value, so it now counts as absent.
    expect(store.isUnknown('refresh_token')).toBe(false);
  });

  it('lets a removal of an unknown secret reach storage, although memory never held it', async () => {
    const { secret, store } = twoBackends();
    secret.data.set('tokens', '"{}"');
    secret.unreadable.add('tokens');
    await store.load();
    // Removing a key that memory lacks normally answers true without touching storage. The unknown
    // mark overrides that shortcut, and a successful removal clears the mark.
    expect(await store.remove('tokens')).toBe(true);
    expect([secret.data.has('tokens'), store.isUnknown('tokens')]).toEqual([false, false]);
  });

  it('can try a failed load again', async () => {
    const plain = new MemoryKeyValueBackend();
    plain.data.set('a', '1');
    plain.failReads = true;
    const store = new CachedPreferenceStore(plain);
    // A failed load forgets its promise, so the next call reads again instead of repeating the
    // same rejection.
    await expect(store.load()).rejects.toThrow();
    expect(store.isLoaded).toBe(false);
    plain.failReads = false;
    await store.load();
    expect(store.getInt('a')).toBe(1);
  });
});

describe('getPreferenceStore', () => {
  it('answers the installed store, loaded once', async () => {
    const store = new MemoryPreferenceStore({ a: 'b' }, { loaded: false });
    setPreferenceStore(store);
    try {
      // The second call arrives while the first load is pending and shares its promise.
      const [one, two] = await Promise.all([getPreferenceStore(), getPreferenceStore()]);
      expect(one).toBe(store);
      expect(two).toBe(store);
      expect(one.getString('a')).toBe('b');
    } finally {
      // Clears the installed store and its load even when an expectation fails, so it cannot leak
      // into later use of the module.
      setPreferenceStore(undefined);
    }
  });
});
