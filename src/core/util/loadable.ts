import { type Atom, atom } from 'jotai';
import { unwrap } from 'jotai/utils';

/** An async atom's value as it stands, without suspending: loading, failed, or its data. */
export type Loadable<Value> =
  { state: 'loading' } | { state: 'hasError'; error: unknown } | { state: 'hasData'; data: Awaited<Value> };

const LOADING: Loadable<never> = { state: 'loading' };
const made = new WeakMap<Atom<unknown>, Atom<Loadable<unknown>>>();

/**
 * An atom that reads `anAtom` as a `Loadable`, made once per atom (the same
 * atom answers the same loadable). Built on `unwrap`, so a pending promise
 * reads as loading and a rejected one as its error.
 */
export function loadable<Value>(anAtom: Atom<Value>): Atom<Loadable<Value>> {
  let wrapped = made.get(anAtom);
  if (!wrapped) {
    const unwrapped = unwrap(anAtom, () => LOADING);
    wrapped = atom((get): Loadable<unknown> => {
      try {
        const data = get(unwrapped);
        return data === LOADING ? LOADING : { state: 'hasData', data };
      } catch (error) {
        return { state: 'hasError', error };
      }
    });
    made.set(anAtom, wrapped);
  }
  return wrapped as Atom<Loadable<Value>>;
}
