/*
 * Drives one promise-backed atom through pending, resolved and rejected, with a store subscription
 * keeping it mounted throughout.
 */
import { atom, createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { loadable } from './loadable';

describe('loadable', () => {
  it('reads an async atom as loading, then its data or its error, and is one atom per atom', async () => {
    const store = createStore();
    let settle: { resolve(v: number): void; reject(e: Error): void } | undefined;
    const source = atom(0);
    const value = atom(
      (get) =>
        new Promise<number>((resolve, reject) => {
          // The executor runs synchronously within the atom's read, so `source` becomes a
          // dependency, and setting it makes a new promise and a new `settle`.
          get(source);
          settle = { resolve, reject };
        }),
    );
    const state = loadable(value);
    expect(loadable(value)).toBe(state);
    const seen: unknown[] = [];
    // Being subscribed makes the later `set` recompute at once; otherwise `settle` would still
    // hold the finished first promise's functions when `reject` is called.
    store.sub(state, () => seen.push(store.get(state)));
    expect(store.get(state)).toEqual({ state: 'loading' });
    settle?.resolve(7);
    await expect.poll(() => store.get(state)).toEqual({ state: 'hasData', data: 7 });

    store.set(source, 1);
    const failure = new Error('offline');
    settle?.reject(failure);
    await expect.poll(() => store.get(state)).toEqual({ state: 'hasError', error: failure });
    expect(seen.at(-1)).toEqual({ state: 'hasError', error: failure });
    // A synchronous atom has its data at once.
    expect(store.get(loadable(atom(3)))).toEqual({ state: 'hasData', data: 3 });
  });
});
