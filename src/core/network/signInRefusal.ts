/**
 * The login page's notice that the last sign-in was ended by the server's
 * refusal, not by the user. The HTTP layer records it (`endRefusedSignIn`)
 * together with telling the listeners of `onHttpSignOut`, the one hook for
 * code that must act on such an end; a new sign-in or the user's own logout
 * clears it.
 */
export interface SignInRefusal {
  /** The "user_id" of the sign-in that ended, read before it was cleared; null when none was stored. */
  readonly userId: string | null;
}

const changeListeners = new Set<() => void>();
let latest: SignInRefusal | null = null;

/** Told when the notice appears or goes. Returns the release step. */
export function onSignInRefusalChanged(listener: () => void): () => void {
  changeListeners.add(listener);
  return () => {
    changeListeners.delete(listener);
  };
}

/** Records that a sign-in ended by refusal. */
export function reportSignInRefused(refusal: SignInRefusal): void {
  latest = refusal;
  tell();
}

/** The last refusal not yet followed by a sign-in: the login page explains it. */
export function pendingSignInRefusal(): SignInRefusal | null {
  return latest;
}

/** A new sign-in (or the user's own logout) leaves nothing to explain. */
export function clearSignInRefusal(): void {
  if (latest === null) return;
  latest = null;
  tell();
}

function tell(): void {
  for (const listener of [...changeListeners]) listener();
}
