/*
 * Drives the built app in a real browser to check that a sign-in survives restarts, is renewed
 * once it has expired, and ends with a logout. The tests call the `appAuth` object on the page's
 * `window` and compare its state with what `localStorage` holds under the `CapacitorStorage.`
 * prefix. Each step builds on what the one before it left in storage, so the order inside a test
 * matters. `openApp` gives a test its own clean profile, and `afterEach` closes that browser even
 * when the test fails.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type AppSession, openApp } from './support/browser';

interface AuthSnapshot {
  isLoggedIn: boolean;
  isLoading: boolean;
  error: string | null;
  user: { id: number; user_type: string; open_id: string | null; device_id: string | null } | null;
}

type AuthHandle = {
  restored(): Promise<void>;
  loginAsGuest(): Promise<boolean>;
  loginWithWeChat(): Promise<boolean>;
  logout(): Promise<void>;
  state(): AuthSnapshot;
};

/** Waits for the app and its restore of the stored sign-in, then answers the sign-in state. */
async function restoredState(session: AppSession): Promise<AuthSnapshot> {
  await session.page.getByTestId('app-root').waitFor();
  await session.page.waitForFunction(() => 'appAuth' in window);
  return session.page.evaluate(async () => {
    const auth = (window as unknown as { appAuth: AuthHandle }).appAuth;
    // Without this wait the state could be read while the stored tokens are still being loaded,
    // and a signed-in user would look signed out.
    await auth.restored();
    return auth.state();
  });
}

function call(session: AppSession, operation: 'loginAsGuest' | 'loginWithWeChat' | 'logout'): Promise<boolean | null> {
  // The callback runs inside the page and cannot see this scope, so the operation's name travels
  // as an argument.
  return session.page.evaluate(async (name) => {
    const auth = (window as unknown as { appAuth: AuthHandle }).appAuth;
    // `logout` resolves to nothing and so answers null; `??` leaves false alone, so a failed
    // sign-in stays distinct from it.
    return (await auth[name]()) ?? null;
  }, operation);
}

const storedKeys = (session: AppSession) =>
  session.page.evaluate(() =>
    Object.keys(localStorage)
      .filter((key) => key.startsWith('CapacitorStorage.'))
      .map((key) => key.slice('CapacitorStorage.'.length))
      .sort(),
  );

const stored = (session: AppSession, key: string) =>
  session.page.evaluate((name) => {
    // Values are stored as JSON text, so a stored string comes back without its quotes and a
    // missing key gives null.
    const text = localStorage.getItem(`CapacitorStorage.${name}`);
    return text === null ? null : (JSON.parse(text) as unknown);
  }, key);

describe('sign-in in the browser against the local server', () => {
  let session: AppSession | undefined;
  afterEach(async () => {
    await session?.close();
    session = undefined;
  });

  it('signs a guest in, restores and renews the sign-in across restarts, and logs out', async () => {
    session = await openApp();
    expect((await restoredState(session)).isLoggedIn).toBe(false);
    expect(await call(session, 'loginAsGuest')).toBe(true);
    const { user } = await restoredState(session);
    expect(user?.user_type).toBe('guest');
    const deviceId = await stored(session, 'device_id');
    expect(deviceId).toMatch(/^android_/);
    const token = await stored(session, 'auth_token');

    // A restart restores the sign-in.
    await session.page.reload();
    const restored = await restoredState(session);
    expect([restored.isLoggedIn, restored.user?.id]).toEqual([true, user?.id]);

    // A restart after "token_expiry" renews the tokens first; the server hands out a new refresh token.
    const refreshToken = await stored(session, 'refresh_token');
    // The expiry is written as a JSON string, quotes included, and must be in place before the
    // reload, since the renewal happens during the restore.
    await session.page.evaluate(() =>
      localStorage.setItem('CapacitorStorage.token_expiry', JSON.stringify('2020-01-01T00:00:00.000')),
    );
    await session.page.reload();
    const renewed = await restoredState(session);
    expect([renewed.isLoggedIn, renewed.user?.id]).toEqual([true, user?.id]);
    expect(await stored(session, 'refresh_token')).not.toBe(refreshToken);
    expect(await stored(session, 'auth_token')).not.toBe(token);

    // The same device id signs in to the same account.
    expect(await call(session, 'loginAsGuest')).toBe(true);
    expect((await restoredState(session)).user?.id).toBe(user?.id);

    await call(session, 'logout');
    const keys = await storedKeys(session);
    // The keys are read before the next reload, so this shows what the logout itself removed, the
    // device id included.
    for (const key of ['auth_token', 'refresh_token', 'token_expiry', 'user', 'tokens', 'device_id']) {
      expect(keys).not.toContain(key);
    }
    await session.page.reload();
    expect((await restoredState(session)).isLoggedIn).toBe(false);

    const lines = session.consoleLines;
    expect(lines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    // The console lines are kept across the reloads, so this covers the whole run from the first
    // start to the logout.
    for (const secret of [token, refreshToken, deviceId]) {
      expect(lines.filter((line) => line.includes(String(secret)))).toEqual([]);
    }
  });

  it('signs in with WeChat through the development code of the build', async () => {
    session = await openApp();
    await restoredState(session);
    expect(await call(session, 'loginWithWeChat')).toBe(true);
    const state = await restoredState(session);
    expect(state.user).toMatchObject({ user_type: 'wechat', open_id: 'e2e-wechat-user' });
    expect(session.consoleLines).toContain('✅ 微信授权成功');
    expect(session.consoleLines.filter((line) => line.includes('dev:e2e-wechat-user'))).toEqual([]);
  });
});
