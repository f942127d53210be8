// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthService } from '../../account/AuthService';
import { formatLocalIso } from '../../core/models/dateTime';
import type { RootNavigator } from '../../core/navigation/navigatorKey';
import { HttpService, signInKeys } from '../../core/network/HttpService';
import { closedAddress, type Reply, startTestServer, type TestServer } from '../../core/network/testServer';
import type { PreferenceValue } from '../../platform/preferences';
import { MemoryPreferenceStore } from '../../platform/testing/MemoryPreferenceStore';
import { captureLogs } from '../../testing/captureLogs';
import { decideStartRoute, type StartRouteDeps } from './decideStartRoute';
import { isPrivacyAccepted } from './privacyConsent';

/**
 * Month index 5 is June, in local time. beforeEach freezes Date at this instant, so expiry strings
 * built once at module load keep a fixed distance from the clock the code under test reads.
 */
const now = new Date(2025, 5, 1, 8, 0, 0);
const day = 24 * 3600 * 1000;
/**
 * A negative offset is an expiry already past: at(-1000) is 07:59:59 on the same day.
 */
const at = (offsetMs: number) => formatLocalIso(new Date(now.getTime() + offsetMs));

/**
 * The starting point the tests vary. The expiry lies ten days ahead, so unless a test changes it
 * no renewal takes place.
 */
const signedIn: Record<string, PreferenceValue> = {
  privacy_agreement_accepted: true,
  auth_token: 'ACCESS-0',
  refresh_token: 'REFRESH-0',
  token_expiry: at(10 * day),
  user_id: '7',
  user: '{"id":7}',
  tokens: '{"access_token":"ACCESS-0","refresh_token":"REFRESH-0","expires_in":3600}',
};

/**
 * The suffix moves from 0 to 1 so that a test can tell a replaced token from the stored one.
 */
const renewed: Reply = {
  json: { success: true, code: 0, data: { access_token: 'ACCESS-1', refresh_token: 'REFRESH-1', expires_in: 3600 } },
};
/**
 * Leads to the "refused" renewal, the one outcome of a renewal after which the decision logs out.
 */
const refused: Reply = { status: 401, json: { success: false, code: 401, message: 'refresh token expired' } };
const accepted: Reply = { json: { success: true, code: 0, data: { id: 7 } } };

let server: TestServer;
let store: MemoryPreferenceStore;
let logs: ReturnType<typeof captureLogs>;
let consentFound: number;
/**
 * A boolean is the lock's answer; an Error is thrown by the lock check instead, to reach the
 * decision's catch.
 */
let locked: boolean | Error;

function deps(baseUrl = server.url): StartRouteDeps {
  const navigator = { go: () => {} } as unknown as RootNavigator;
  const http = new HttpService({ baseUrl, preferences: async () => store, navigator: () => navigator });
  const auth = new AuthService(http, async () => store);
  return {
    isPrivacyAccepted: () => isPrivacyAccepted(async () => store),
    getPersistentDeviceId: async () => 'android_1_1',
    authService: () => auth,
    isAppLocked: async () => {
      if (locked instanceof Error) throw locked;
      return locked;
    },
    onConsentFound: () => void consentFound++,
  };
}

/**
 * Answers by path: any request other than the refresh and the logout gets the profile reply. A
 * test that needs another refresh answer calls this again after beforeEach.
 */
function serve(refresh: Reply, profile: Reply = accepted) {
  server.handle((request) => {
    if (request.path === '/auth/refresh') return refresh;
    if (request.path === '/auth/logout') return { json: { success: true, code: 0, data: null } };
    return profile;
  });
}

const calls = () => server.requests.map((request) => `${request.method} ${request.path}`);
/**
 * The result follows the order of signInKeys, not that of the store, so expected lists must be
 * written in that order.
 */
const signInKeysLeft = () => signInKeys.filter((key) => store.containsKey(key));

/** Lets the checks that run on after the decision reach the server. */
async function afterBackgroundChecks() {
  // The decision does not await validateToken, so its request may still be under way when the
  // route is known. Fifty event-loop turns give the exchange time to finish.
  for (let i = 0; i < 50; i++) await new Promise((resolve) => setImmediate(resolve));
}

beforeEach(async () => {
  // Only Date is faked; the network exchange and the setImmediate loop above need real scheduling.
  vi.useFakeTimers({ now, toFake: ['Date'] });
  server = await startTestServer();
  // Renewal is refused by default, so a test expecting a renewed token has to say so itself.
  serve(refused);
  logs = captureLogs();
  consentFound = 0;
  locked = false;
});

afterEach(async () => {
  logs.restore();
  vi.useRealTimers();
  await server.close();
});

describe('decideStartRoute', () => {
  // A null in the changes removes that key. The third case leaves "refresh_token" and
  // "token_expiry" stored, which shows that those two alone do not count as a sign-in.
  it.each<[string, Record<string, PreferenceValue | null>, boolean, string]>([
    ['no consent', { privacy_agreement_accepted: null }, false, '/login'],
    ['a refused consent', { privacy_agreement_accepted: false }, false, '/login'],
    ['consent and no sign-in', { auth_token: null, user_id: null, user: null, tokens: null }, false, '/login'],
    ['a valid sign-in, PIN off', {}, false, '/home'],
    ['a valid sign-in, PIN on', {}, true, '/pin-code?mode=appLock&showClose=false'],
  ])('goes to the route for %s', async (_case, changes, pin, route) => {
    store = new MemoryPreferenceStore(signedIn);
    for (const [key, value] of Object.entries(changes)) {
      // Covers null and booleans, the two kinds of value the table holds; a case with a string
      // would need its own branch.
      if (value === null) await store.remove(key);
      else if (typeof value === 'boolean') await store.setBool(key, value);
    }
    locked = pin;
    await expect(decideStartRoute(deps())).resolves.toBe(route);
    await afterBackgroundChecks();
    // Without consent nothing past it may happen: no callback, no request, no device id read and
    // logged. The wait above gives a stray request time to show up.
    if (store.getBool('privacy_agreement_accepted') !== true) {
      expect(consentFound).toBe(0);
      expect(calls()).toEqual([]);
      expect(logs.lines).not.toContain('🔑 设备ID: android_1_1');
    } else {
      // The callback comes before the sign-in is looked at, so it is also due in the case that
      // ends at "/login".
      expect(consentFound).toBe(1);
    }
  });

  it('checks a valid sign-in with the server after the decision, without waiting for it', async () => {
    store = new MemoryPreferenceStore(signedIn);
    await expect(decideStartRoute(deps())).resolves.toBe('/home');
    await afterBackgroundChecks();
    // The exact list also proves that no refresh was sent for a token that is still valid.
    expect(calls()).toEqual(['GET /user/profile']);
    expect(logs.lines).toContain('✅ Token后端验证成功');
  });

  // Each case gives the stored expiry (null removes it), the refresh answer, the route and the
  // keys left. A missing expiry counts as expired, and a renewal writes it back.
  it.each<[string, string | null, Reply, string, string[]]>([
    ['renewed by the server', at(-1000), renewed, '/home', [...signInKeys.filter((k) => k in signedIn)]],
    ['refused by the server', at(-40 * day), refused, '/login', []],
    ['without "token_expiry", refused', null, refused, '/login', []],
    [
      'without "token_expiry", renewed',
      null,
      renewed,
      '/home',
      ['auth_token', 'refresh_token', 'token_expiry', 'user_id', 'user', 'tokens'],
    ],
  ])('renews an expired access token first: %s', async (_case, expiry, refresh, route, left) => {
    store = new MemoryPreferenceStore(signedIn);
    if (expiry === null) await store.remove('token_expiry');
    else await store.setString('token_expiry', expiry);
    serve(refresh);
    await expect(decideStartRoute(deps())).resolves.toBe(route);
    await afterBackgroundChecks();
    // Only the first request is fixed, since others may follow the renewal.
    expect(calls()[0]).toBe('POST /auth/refresh');
    expect(signInKeysLeft()).toEqual(left);
    if (route === '/home') expect(store.getString('auth_token')).toBe('ACCESS-1');
  });

  // An expired token here makes the renewal end as "failed", not "refused", so the sign-in stands
  // and the PIN alone picks the route.
  it.each<[string, string, boolean, string]>([
    ['a valid sign-in', at(10 * day), false, '/home'],
    ['an expired sign-in', at(-40 * day), false, '/home'],
    ['an expired sign-in with the PIN on', at(-40 * day), true, '/pin-code?mode=appLock&showClose=false'],
  ])('decides from the stored data alone when the server cannot be reached: %s', async (_case, expiry, pin, route) => {
    store = new MemoryPreferenceStore({ ...signedIn, token_expiry: expiry });
    locked = pin;
    await expect(decideStartRoute(deps(await closedAddress()))).resolves.toBe(route);
    await afterBackgroundChecks();
    expect(signInKeysLeft()).toEqual(signInKeys.filter((key) => key in signedIn));
    // This line would mean that the outer catch had been reached, not the offline branch.
    expect(logs.lines.filter((line) => line.startsWith('❌ 检查应用状态失败'))).toEqual([]);
  });

  it('answers "/login" when deciding fails', async () => {
    store = new MemoryPreferenceStore(signedIn);
    // The lock is asked last, after consent and sign-in have passed, so "/login" can only come
    // from the catch.
    locked = new Error('store gone');
    await expect(decideStartRoute(deps())).resolves.toBe('/login');
    expect(logs.lines).toContain('❌ 检查应用状态失败: Error: store gone');
  });

  it('counts an unreadable consent as none', async () => {
    // Getting the store itself fails, before any key is read.
    const failing = async () => {
      throw new Error('no preferences');
    };
    await expect(isPrivacyAccepted(failing)).resolves.toBe(false);
    expect(logs.lines).toEqual(['❌ 检查隐私协议状态失败: Error: no preferences']);
  });

  it('never logs a token', async () => {
    // One second past expiry forces a renewal, so both the old and the new tokens pass through the
    // code whose log is searched.
    store = new MemoryPreferenceStore({ ...signedIn, token_expiry: at(-1000) });
    serve(renewed);
    await decideStartRoute(deps());
    await afterBackgroundChecks();
    expect(logs.text()).not.toMatch(/ACCESS-|REFRESH-/);
  });
});
