import { atom, type createStore, useStore } from 'jotai';
import { useMemo } from 'react';

type Store = ReturnType<typeof createStore>;

/** Raised by 1 each time the wheel changes; open wheel pickers load the wheel again. Starts at 0. */
export const wheelEmotionsVersionProvider = atom(0);

/** The notifier of `wheelEmotionsVersionProvider`. */
export class WheelEmotionsVersionNotifier {
  constructor(private readonly store: Store) {}

  get state(): number {
    return this.store.get(wheelEmotionsVersionProvider);
  }

  /** Adds 1 and notifies every listener. */
  increment(): void {
    this.store.set(wheelEmotionsVersionProvider, (value) => value + 1);
  }
}

const notifiers = new WeakMap<Store, WheelEmotionsVersionNotifier>();

/** The store's one notifier, made on first use. */
export function wheelEmotionsVersionNotifier(store: Store): WheelEmotionsVersionNotifier {
  let notifier = notifiers.get(store);
  if (!notifier) {
    notifier = new WheelEmotionsVersionNotifier(store);
    notifiers.set(store, notifier);
  }
  return notifier;
}

/** The notifier of the store the calling page stands in. */
export function useWheelEmotionsVersionNotifier(): WheelEmotionsVersionNotifier {
  const store = useStore();
  return useMemo(() => wheelEmotionsVersionNotifier(store), [store]);
}
