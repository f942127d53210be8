import { atom } from 'jotai';
import { storeAccessProvider } from '../app/storeAccess';
import type { User } from '../core/models/User';
import { apiServiceProvider } from '../core/network/ApiService';
import { onHttpSignOut } from '../core/network/HttpService';
import { boxStoreProvider } from '../core/storage/openBoxStore';
import { log } from '../core/util/log';
import { type AccountEndReason, changeAccountProvider } from './AccountScope';
import { type AuthDeps, AuthNotifier, defaultAuthDeps } from './AuthNotifier';
import { AuthState } from './AuthState';

export { AuthState } from './AuthState';

/** What the sign-in reaches besides the REST service; tests set doubles here before the first read. */
export const authDepsProvider = atom<AuthDeps>(defaultAuthDeps);

const authStateAtom = atom(new AuthState());

/** The account a sign-in state stands for: the user's id while signed in, else none. */
export function accountIdOf(state: AuthState): number | null {
  return state.isLoggedIn && state.user ? state.user.id : null;
}

/**
 * Publishes a sign-in state. When it names another account than the current
 * scope's, that scope ends first (with `reason`, or "logout"/"switched"), so
 * nothing of the previous account is read by the next one.
 */
const publishAuthState = atom(null, (_get, set, next: AuthState, reason?: AccountEndReason) => {
  const userId = accountIdOf(next);
  set(changeAccountProvider, { userId, reason: reason ?? (userId === null ? 'logout' : 'switched') });
  set(authStateAtom, next);
});

/**
 * The `AuthNotifier` of the root store, made on first read (of this or of
 * `authProvider`) with the `ApiService` of `apiServiceProvider`; making it
 * starts the restore of the stored sign-in, which nobody waits for, and which
 * reads and writes the state through the store's own access (a store made by
 * `createAppStore`). Pages call its operations:
 * `useAtomValue(authNotifierProvider).loginAsGuest()`.
 */
export const authNotifierProvider = atom<AuthNotifier>((get) => {
  const store = get(storeAccessProvider);
  if (!store) throw new Error('The sign-in needs a store made by createAppStore');
  const notifier = new AuthNotifier(get(apiServiceProvider), get(authDepsProvider), {
    read: () => store.get(authStateAtom),
    write: (next, reason) => store.set(publishAuthState, next, reason),
    boxStore: () => store.get(boxStoreProvider),
  });
  // It runs after this read has returned: the restore writes the state through the store.
  void notifier.startRestore();
  // The HTTP layer's own sign-out (a refused renewal, a second 401) ends the sign-in state too.
  void get(authDepsProvider)
    .preferences()
    .then((preferences) => onHttpSignOut(preferences, () => notifier.endedByHttpLayer()))
    .catch((error: unknown) => log('❌ [AUTH] 无法监听登录失效: ', error));
  return notifier;
});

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
  (_get, set, next: AuthState) => set(publishAuthState, next),
);

/** The signed-in user, or none. */
export const currentUserProvider = atom<User | null>((get) => get(authProvider).user);
