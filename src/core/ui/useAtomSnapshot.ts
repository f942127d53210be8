import { type Atom, useStore } from 'jotai';
import { useCallback, useSyncExternalStore } from 'react';

/**
 * The value of a synchronous atom of the provider container, read by
 * `select`, drawn again when it changes. Unlike `useAtomValue`, a component
 * that just mounted is not drawn a second time to check the value, so a list
 * of many rows reading the same atom costs no extra render after it mounts.
 */
export function useAtomSnapshot<Value, Selected>(atom: Atom<Value>, select: (value: Value) => Selected): Selected {
  const store = useStore();
  const subscribe = useCallback((onChange: () => void) => store.sub(atom, onChange), [store, atom]);
  const snapshot = () => select(store.get(atom));
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
