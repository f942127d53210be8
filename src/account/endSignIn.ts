import { type HttpService, signInKeys } from '../core/network/HttpService';
import { log } from '../core/util/log';
import type { PreferenceStore } from '../platform/preferences';

/**
 * The revocations the server has not confirmed yet: access tokens whose
 * session must still be ended on the server. Kept with the secrets (they are
 * tokens), across restarts, until the server answers.
 */
export const pendingRevocationsKey = 'pending_revocations';

/** How a sign-out ended. */
export type SignOutResult =
  /** Signed out on the device; the server's part is done, or kept to be retried at the next start. */
  | { ok: true; revocationPending: boolean }
  /** The device could not be cleaned up: the user is still signed in here. */
  | { ok: false };

/**
 * The one sign-out the user asks for, for the sign-in state and the start-up
 * check alike. With an access token stored: the revocation is first written
 * down, then every sign-in key is removed, then the server is asked to end the
 * session; a revocation the server did not answer stays written down and is
 * retried at the next start. A clean-up that fails (or a revocation that
 * cannot be written down) leaves the user signed in and answers `ok: false`.
 * Device ids and the PIN stay.
 */
export async function endSignIn(
  http: HttpService,
  preferences: () => Promise<PreferenceStore>,
  revoke: (accessToken: string) => Promise<boolean> = (accessToken) => http.revokeSession(accessToken),
): Promise<SignOutResult> {
  const token = await http.getToken();
  let store: PreferenceStore;
  try {
    store = await preferences();
  } catch (error) {
    log('❌ 退出登录失败，无法读取本地存储: ', error);
    return { ok: false };
  }
  if (token) {
    if (!(await writePending(store, [...pendingRevocations(store), token]))) {
      log('❌ 退出登录失败，无法记录待撤销的登录');
      return { ok: false };
    }
  }
  const before = signInKeys.map((key) => [key, store.getString(key)] as const);
  if (!(await http.clearAuthData())) {
    // Still signed in here: what was removed goes back, and a revocation written
    // down for this sign-in must not end it later.
    for (const [key, value] of before) {
      if (value !== null && !store.containsKey(key)) await store.setString(key, value);
    }
    if (token)
      await writePending(
        store,
        pendingRevocations(store).filter((item) => item !== token),
      );
    return { ok: false };
  }
  if (!token) return { ok: true, revocationPending: false };
  const revoked = await revoke(token);
  if (revoked) {
    await writePending(
      store,
      pendingRevocations(store).filter((item) => item !== token),
    );
    return { ok: true, revocationPending: false };
  }
  log('⚠️ 服务器登出未完成，将在下次启动时重试');
  return { ok: true, revocationPending: true };
}

/**
 * Sends the revocations still written down, one by one; each one the server
 * answered is crossed off, the others wait for the next start. Never raises.
 */
export async function retryPendingRevocations(
  http: HttpService,
  preferences: () => Promise<PreferenceStore>,
): Promise<void> {
  try {
    const store = await preferences();
    const pending = pendingRevocations(store);
    if (pending.length === 0) return;
    log(`🔄 重试未完成的服务器登出: ${pending.length} 个`);
    const answered = new Set<string>();
    for (const token of pending) if (await http.revokeSession(token)) answered.add(token);
    if (answered.size === 0) return;
    if (
      await writePending(
        store,
        pendingRevocations(store).filter((item) => !answered.has(item)),
      )
    ) {
      log(`✅ 已完成 ${answered.size} 个未完成的服务器登出`);
    }
  } catch (error) {
    log('❌ 重试服务器登出失败: ', error);
  }
}

/** The access tokens still to revoke; an unreadable record reads as none. */
export function pendingRevocations(store: PreferenceStore): string[] {
  const text = store.getString(pendingRevocationsKey);
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string' && item !== '') : [];
  } catch {
    return [];
  }
}

async function writePending(store: PreferenceStore, tokens: string[]): Promise<boolean> {
  const unique = [...new Set(tokens)];
  const stored =
    unique.length === 0
      ? await store.remove(pendingRevocationsKey)
      : await store.setString(pendingRevocationsKey, JSON.stringify(unique));
  if (!stored) log(`❌ 保存 ${pendingRevocationsKey} 失败`);
  return stored;
}
