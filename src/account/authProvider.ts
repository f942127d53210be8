import { atom, type Getter, type Setter } from 'jotai';
import type { User } from '../core/models/User';
import { apiServiceProvider } from '../core/network/ApiService';
import { boxStoreProvider } from '../core/storage/openBoxStore';
import { type AuthDeps, AuthNotifier, defaultAuthDeps } from './AuthNotifier';
import { AuthState } from './AuthState';

export { AuthState } from './AuthState';

/** What the sign-in reaches besides the REST service; tests set doubles here before the first read. */
export const authDepsProvider = atom<AuthDeps>(defaultAuthDeps);

const authStateAtom = atom(new AuthState());

type InContainer = (get: Getter, set: Setter) => unknown;

/**
 * The `AuthNotifier` of the root container, made on first read (of this or of
 * `authProvider`) with the `ApiService` of `apiServiceProvider`; making it
 * starts the restore of the stored sign-in, which nobody waits for. Pages call
 * its operations: `useAtomValue(authNotifierProvider).loginAsGuest()`.
 */
export const authNotifierProvider = atom<AuthNotifier, [InContainer], unknown>(
  (get, { setSelf }) => {
    const inContainer = <T>(run: (get: Getter, set: Setter) => T) => setSelf(run) as T;
    const notifier = new AuthNotifier(get(apiServiceProvider), get(authDepsProvider), {
      read: () => inContainer((g) => g(authStateAtom)),
      write: (next) => inContainer((_g, s) => s(authStateAtom, next)),
      boxStore: () => inContainer((g) => g(boxStoreProvider)),
    });
    // It runs after this read has returned: the restore writes the state through the container.
    void notifier.startRestore();
    return notifier;
  },
  (get, set, run: InContainer) => run(get, set),
);

/**
 * The sign-in state of the app; later pages read it for the current user.
 * The first read makes the notifier and so starts the restore. Writing it
 * replaces the state (tests that need a signed-in state).
 */
export const authProvider = atom(
  (get) => {
    get(authNotifierProvider);
    return get(authStateAtom);
  },
  (_get, set, next: AuthState) => set(authStateAtom, next),
);

/** The signed-in user, or none. */
export const currentUserProvider = atom<User | null>((get) => get(authProvider).user);
