import { CachedPreferenceStore, type PreferenceValue } from '../preferences';
import type { KeyValueBackend } from '../secureStorage';

/**
 * A backend held in a Map; `failWrites` makes every set and remove reject,
 * `failReads` every read, and `unreadable` the reads of those keys (a secret
 * whose key the Keystore lost: listed, but not readable).
 */
export class MemoryKeyValueBackend implements KeyValueBackend {
  readonly data = new Map<string, string>();
  readonly unreadable = new Set<string>();
  failWrites = false;
  failReads = false;

  async keys(): Promise<string[]> {
    if (this.failReads) throw new Error('read failed');
    return [...this.data.keys()];
  }

  async get(key: string): Promise<string | null> {
    if (this.failReads || this.unreadable.has(key)) throw new Error(`read of "${key}" failed`);
    return this.data.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error('write failed');
    this.data.set(key, value);
  }

  async remove(key: string): Promise<void> {
    if (this.failWrites) throw new Error('write failed');
    this.data.delete(key);
  }
}

/**
 * The preference store over memory, with the real store's caching and typing.
 * Made loaded unless told otherwise. `failWrites = true` makes every later
 * write answer false and leave the value as it was.
 */
export class MemoryPreferenceStore extends CachedPreferenceStore {
  readonly backend: MemoryKeyValueBackend;

  constructor(initial: Record<string, PreferenceValue> = {}, options: { loaded?: boolean } = {}) {
    const backend = new MemoryKeyValueBackend();
    for (const [key, value] of Object.entries(initial)) backend.data.set(key, JSON.stringify(value));
    super(backend);
    this.backend = backend;
    if (options.loaded ?? true) this.loadNow();
  }

  get failWrites(): boolean {
    return this.backend.failWrites;
  }

  set failWrites(fail: boolean) {
    this.backend.failWrites = fail;
  }

  /** What storage holds (not the cache), decoded: the state a restart would see. */
  stored(): Record<string, unknown> {
    return Object.fromEntries([...this.backend.data].map(([key, text]) => [key, JSON.parse(text)]));
  }

  private loadNow(): void {
    // The memory backend answers at once; mark loaded synchronously so tests can read straight away.
    this.seed(
      new Map([...this.backend.data].map(([key, text]) => [key, JSON.parse(text) as PreferenceValue] as const)),
    );
  }
}
