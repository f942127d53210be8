import {
  capacitorPreferencesBackend,
  hasSecureStorage,
  type KeyValueBackend,
  secureStorageBackend,
} from './secureStorage';

/**
 * The keys whose values are secrets: on a device they live in Keystore-backed
 * storage. The lock PIN is one of them: the ordinary store is a plain file.
 * So are "device_id" (a guest account's whole credential) and the tokens
 * whose revocation the server has not confirmed yet.
 */
export const secretPreferenceKeys: readonly string[] = [
  'auth_token',
  'refresh_token',
  'tokens',
  'user_pin',
  'device_id',
  'pending_revocations',
];

export type PreferenceValue = string | boolean | number;

/** A secret that the load found stored but could not read back (a Keystore that lost its key). */
export interface UnreadableSecret {
  key: string;
  error: unknown;
}

/**
 * The app's preferences: strings, booleans and integers under text keys.
 *
 * `load()` reads everything once; afterwards reads answer synchronously from
 * memory. Before the load every read answers null (and `containsKey` false).
 *
 * Writes update memory at once and then persist. They never throw for a
 * storage failure: they answer true when the value is stored, false when the
 * platform refused it (the value in memory is then put back as it was; the
 * calling service logs the failure, since this layer has no logger).
 * Writes are persisted in the order they were made. A write that changes
 * nothing answers true without touching storage.
 *
 * Typed reads answer null for a value of another type (`getInt` of a string).
 *
 * A secret that storage holds but cannot read back is unknown, not absent:
 * reads answer null, so the rest of the preferences still load, but
 * `isUnknown` tells it apart from a key that is not stored, and callers must
 * not act on it as absent (no removal, no sign-out, no open lock).
 * `retryUnreadable` reads such secrets again.
 *
 * A secret found in the ordinary store (written there by an older build) is
 * moved to the secret store by the load that finds it.
 */
export interface PreferenceStore {
  load(): Promise<void>;
  readonly isLoaded: boolean;
  /** The secrets that could not be read back and are still unknown. */
  readonly unreadableSecrets: readonly UnreadableSecret[];
  /** True for a secret that storage may hold but that could not be read (until it is read or written). */
  isUnknown(key: string): boolean;
  /** Reads the unknown secrets again; true when none is left unknown. */
  retryUnreadable(): Promise<boolean>;
  getString(key: string): string | null;
  getBool(key: string): boolean | null;
  /** An integer; null when absent or not an integer. */
  getInt(key: string): number | null;
  containsKey(key: string): boolean;
  getKeys(): string[];
  setString(key: string, value: string): Promise<boolean>;
  setBool(key: string, value: boolean): Promise<boolean>;
  /** Throws a RangeError for a value that is not a safe integer (a caller's mistake, not a storage failure). */
  setInt(key: string, value: number): Promise<boolean>;
  /** Answers true when the key is gone afterwards (also when it was absent). */
  remove(key: string): Promise<boolean>;
}

/**
 * A `PreferenceStore` over one ordinary backend and one for secrets.
 *
 * Each value is stored as its JSON text (`"text"`, `true`, `42`), so its type
 * survives a restart. A stored text that is not such JSON (written by hand or
 * by an older build) is read as a plain string.
 */
export class CachedPreferenceStore implements PreferenceStore {
  private readonly cache = new Map<string, PreferenceValue>();
  private loaded = false;
  private loading: Promise<void> | undefined;
  private writes: Promise<unknown> = Promise.resolve();
  /** Keys written before the load finished: what was written wins over what the load read. */
  private readonly writtenBeforeLoad = new Set<string>();
  private readonly unreadable: UnreadableSecret[] = [];
  /** Keys that storage may hold although memory does not know their value: every write goes through. */
  private readonly unknownInStorage = new Set<string>();

  constructor(
    private readonly plain: KeyValueBackend,
    private readonly secret: KeyValueBackend = plain,
    private readonly secretKeys: readonly string[] = secretPreferenceKeys,
  ) {}

  get isLoaded(): boolean {
    return this.loaded;
  }

  get unreadableSecrets(): readonly UnreadableSecret[] {
    return this.unreadable.filter((entry) => this.isUnknown(entry.key));
  }

  isUnknown(key: string): boolean {
    return this.unknownInStorage.has(key) && !this.cache.has(key);
  }

  async retryUnreadable(): Promise<boolean> {
    const unknown = [...this.unknownInStorage].filter((key) => !this.cache.has(key));
    if (unknown.length === 0) return true;
    let stored: ReadonlySet<string>;
    try {
      stored = new Set(await this.secret.keys());
    } catch {
      return false;
    }
    let allRead = true;
    for (const key of unknown) {
      try {
        const text = stored.has(key) ? await this.secret.get(key) : null;
        // A write made meanwhile is newer than what was read.
        if (!this.isUnknown(key)) continue;
        if (text !== null) this.cache.set(key, decode(text));
        this.unknownInStorage.delete(key);
      } catch {
        allRead = false;
      }
    }
    return allRead;
  }

  /** Reads both backends once; later calls answer the same promise. A failed load may be tried again. */
  load(): Promise<void> {
    this.loading ??= this.readAll().catch((error: unknown) => {
      this.loading = undefined;
      throw error;
    });
    return this.loading;
  }

  getString(key: string): string | null {
    const value = this.cache.get(key);
    return typeof value === 'string' ? value : null;
  }

  getBool(key: string): boolean | null {
    const value = this.cache.get(key);
    return typeof value === 'boolean' ? value : null;
  }

  getInt(key: string): number | null {
    const value = this.cache.get(key);
    return typeof value === 'number' && Number.isSafeInteger(value) ? value : null;
  }

  containsKey(key: string): boolean {
    return this.cache.has(key);
  }

  getKeys(): string[] {
    return [...this.cache.keys()];
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.write(key, String(value));
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.write(key, Boolean(value));
  }

  setInt(key: string, value: number): Promise<boolean> {
    if (!Number.isSafeInteger(value)) return Promise.reject(new RangeError(`${key}: ${value} is not an integer`));
    return this.write(key, value);
  }

  remove(key: string): Promise<boolean> {
    return this.write(key, undefined);
  }

  /** Fills memory from values already known (a double whose storage answers at once) and counts as loaded. */
  protected seed(values: ReadonlyMap<string, PreferenceValue>): void {
    for (const [key, value] of values) this.cache.set(key, value);
    this.loaded = true;
    this.loading = Promise.resolve();
  }

  private backendFor(key: string): KeyValueBackend {
    return this.secretKeys.includes(key) ? this.secret : this.plain;
  }

  private async readAll(): Promise<void> {
    await this.readInto(this.writtenBeforeLoad);
    this.writtenBeforeLoad.clear();
  }

  private async readInto(touched: ReadonlySet<string>): Promise<void> {
    const next = new Map<string, PreferenceValue>();
    const split = this.secret !== this.plain;
    /** Secrets an older build left in the ordinary store. */
    const misplaced = new Map<string, string>();
    for (const key of await this.plain.keys()) {
      const text = await this.plain.get(key);
      if (text === null) continue;
      if (split && this.secretKeys.includes(key)) misplaced.set(key, text);
      else next.set(key, decode(text));
    }
    if (split) {
      let stored: ReadonlySet<string> | null;
      try {
        stored = new Set(await this.secret.keys());
      } catch (error) {
        // Nothing of the secret store can be told: every secret is unknown.
        stored = null;
        for (const key of this.secretKeys) if (!misplaced.has(key)) this.markUnreadable(key, error);
      }
      for (const key of this.secretKeys) {
        if (!stored?.has(key)) continue;
        try {
          const text = await this.secret.get(key);
          if (text !== null) next.set(key, decode(text));
        } catch (error) {
          this.markUnreadable(key, error);
        }
      }
      for (const [key, text] of misplaced) {
        if (next.has(key) || this.isMarkedUnknown(key)) {
          // The secret store holds its own value: the plain copy is only a leftover.
          await this.plain.remove(key).catch(() => {});
          continue;
        }
        next.set(key, decode(text));
        if (stored) await this.moveToSecret(key, text);
      }
    }
    for (const [key, value] of next) if (!touched.has(key)) this.cache.set(key, value);
    this.loaded = true;
  }

  /** Copies a secret from the ordinary store to the secret one, then removes the plain copy; a failure leaves both for the next start. */
  private async moveToSecret(key: string, text: string): Promise<void> {
    try {
      await this.secret.set(key, text);
    } catch {
      return;
    }
    await this.plain.remove(key).catch(() => {});
  }

  private isMarkedUnknown(key: string): boolean {
    return this.unknownInStorage.has(key);
  }

  private markUnreadable(key: string, error: unknown): void {
    this.unreadable.push({ key, error });
    this.unknownInStorage.add(key);
  }

  private write(key: string, value: PreferenceValue | undefined): Promise<boolean> {
    const had = this.cache.has(key);
    const previous = this.cache.get(key);
    const unchanged = value === undefined ? !had : had && previous === value;
    // Before the load memory may not know what storage holds, so every write goes through.
    if (this.loaded && unchanged && !this.unknownInStorage.has(key)) return Promise.resolve(true);
    if (value === undefined) this.cache.delete(key);
    else this.cache.set(key, value);
    if (!this.loaded) this.writtenBeforeLoad.add(key);
    const backend = this.backendFor(key);
    const result = this.writes.then(async () => {
      try {
        if (value === undefined) {
          await backend.remove(key);
          // A copy that an older build left in the ordinary store goes too, so a restart cannot bring it back.
          if (backend !== this.plain && this.secretKeys.includes(key)) await this.plain.remove(key).catch(() => {});
        } else await backend.set(key, JSON.stringify(value));
        this.unknownInStorage.delete(key);
        return true;
      } catch {
        // Put memory back the way storage still has it, unless a later write changed it again.
        if (value === undefined ? !this.cache.has(key) : this.cache.get(key) === value) {
          if (had) this.cache.set(key, previous as PreferenceValue);
          else this.cache.delete(key);
        }
        return false;
      }
    });
    this.writes = result;
    return result;
  }
}

function decode(text: string): PreferenceValue {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value === 'string' || typeof value === 'boolean') return value;
    if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  } catch {
    // Not JSON: a plain string.
  }
  return text;
}

let current: PreferenceStore | undefined;
let currentLoad: Promise<PreferenceStore> | undefined;

/**
 * The process's preference store, loaded. The first call loads it; every call
 * answers the same store. On a device the secret keys go to the Keystore-backed
 * storage; in a browser they stay in the ordinary store.
 */
export function getPreferenceStore(): Promise<PreferenceStore> {
  if (!currentLoad) {
    const store = currentPreferenceStore();
    currentLoad = store.load().then(
      () => store,
      (error: unknown) => {
        currentLoad = undefined;
        throw error;
      },
    );
  }
  return currentLoad;
}

/** The process's store as it stands (maybe not loaded yet), without waiting. */
export function currentPreferenceStore(): PreferenceStore {
  current ??= createPlatformPreferenceStore();
  return current;
}

/** Installs another store for the process (tests); undefined goes back to the platform's. */
export function setPreferenceStore(store: PreferenceStore | undefined): void {
  current = store;
  currentLoad = undefined;
}

export function createPlatformPreferenceStore(): PreferenceStore {
  return new CachedPreferenceStore(
    capacitorPreferencesBackend,
    hasSecureStorage() ? secureStorageBackend : capacitorPreferencesBackend,
  );
}
