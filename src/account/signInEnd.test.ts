// @vitest-environment node

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppStore } from '../app/createAppStore';
import { formatLocalIso } from '../core/models/dateTime';
import type { RootNavigator } from '../core/navigation/navigatorKey';
import { ApiService, apiServiceProvider } from '../core/network/ApiService';
import { HttpService, onHttpSignOut, signInKeys } from '../core/network/HttpService';
import { clearSignInRefusal, pendingSignInRefusal, type SignInRefusal } from '../core/network/signInRefusal';
import { type Reply, startTestServer, type TestServer } from '../core/network/testServer';
import { checkPinEnabled } from '../core/services/UserService';
import { boxStoreProvider, openBoxStore } from '../core/storage/openBoxStore';
import { CachedPreferenceStore, type PreferenceStore, type PreferenceValue } from '../platform/preferences';
import { FakeDeviceInfo } from '../platform/testing/FakeDeviceInfo';
import { MemoryFileStore } from '../platform/testing/MemoryFileStore';
import { MemoryKeyValueBackend, MemoryPreferenceStore } from '../platform/testing/MemoryPreferenceStore';
import { appLockStartRoute, decideStartRoute, homeRoute, loginRoute } from '../shell/start/decideStartRoute';
import { captureLogs } from '../testing/captureLogs';
import type { AuthDeps } from './AuthNotifier';
import { defaultAuthDeps } from './AuthNotifier';
import { AuthService } from './AuthService';
import { authDepsProvider, authNotifierProvider, authProvider } from './authProvider';

/**
 * Months count from 0, so this is 1 June 2025, 08:00 local time. The faked `Date` starts here, and
 * the stored expiries are set one hour to either side of it.
 */
const now = new Date(2025, 5, 1, 8, 0, 0);
const hour = 3600 * 1000;

/**
 * Serves both as the stored `user` value and as the profile the test server returns. Its id 7 is
 * where the expected `{ userId: '7' }` of an ended sign-in comes from.
 */
const userJson = {
  id: 7,
  user_id: 'QIRU000007',
  nickname: '小雨',
  avatar: null,
  user_type: 'guest',
  created_at: '2025-03-07T09:05:03.000Z',
  updated_at: '2025-03-07T09:05:03.000Z',
};

/** A sign-in whose access token has expired: every path below must renew it. */
function expiredSignIn(): Record<string, PreferenceValue> {
  // The access token sits in two places, inside the `tokens` JSON and under `auth_token`, so a
  // variant with another token has to change both. With the clock at 08:00, `token_expiry` reads
  // 07:00.
  return {
    privacy_agreement_accepted: true,
    user: JSON.stringify(userJson),
    tokens: JSON.stringify({ access_token: 'ACCESS-0', refresh_token: 'REFRESH-0', expires_in: 3600 }),
    auth_token: 'ACCESS-0',
    refresh_token: 'REFRESH-0',
    token_expiry: formatLocalIso(new Date(now.getTime() - hour)),
    user_id: '7',
    username: '小雨',
    device_id: 'android_Xiaomi_14_1',
  };
}

/**
 * The HTTP status and the envelope's own code are separate arguments, so a refusal can travel
 * inside a successful response: `envelope(200, 1001, ...)` is HTTP 200 with `success: false`.
 */
const envelope = (status: number, code: number, message: string): Reply => ({
  status,
  json: { success: false, code, message, data: null },
});

/** Every kind of renewal answer, and whether it ends the sign-in. Only 401 and 403 do. */
const renewalAnswers: [string, Reply, 'kept' | 'ended'][] = [
  ['408', envelope(408, 408, '请求超时'), 'kept'],
  ['429', envelope(429, 429, '请求过于频繁，请稍后再试'), 'kept'],
  ['an HTML page with 200 (a captive portal)', { status: 200, text: '<html><body>Wi-Fi login</body></html>' }, 'kept'],
  ['a cut-off JSON body', { status: 200, text: '{"success":true,"code":0,"data":{"access_tok' }, 'kept'],
  ['an envelope with a non-zero code in a 200', envelope(200, 1001, '刷新失败'), 'kept'],
  ['500', envelope(500, 500, '服务器内部错误'), 'kept'],
  ['503', envelope(503, 503, '维护中'), 'kept'],
  ['a dropped connection', { cut: true }, 'kept'],
  ['401', envelope(401, 401, '登录已过期，请重新登录'), 'ended'],
  ['403', envelope(403, 403, '权限不足'), 'ended'],
];

/**
 * ACCESS-1 is the one bearer token the default handler accepts for other requests, so a profile
 * request that succeeds there shows that the renewed token was stored and sent.
 */
const renewedReply: Reply = {
  json: { success: true, code: 0, data: { access_token: 'ACCESS-1', refresh_token: 'REFRESH-1', expires_in: 3600 } },
};

let server: TestServer;
let logs: ReturnType<typeof captureLogs>;
let locations: string[];
let store: MemoryPreferenceStore;
let told: SignInRefusal[];
let stopListening: () => void;
/** The renewal's answer; undefined renews. */
let refreshReply: Reply | undefined;

/**
 * The default argument is evaluated at call time, so a test that assigns a new `store` gets
 * clients over the new one. The navigator double records the locations it is sent to in
 * `locations`.
 */
function http(preferences: PreferenceStore = store): HttpService {
  const navigator = { go: (location: string) => locations.push(location) } as unknown as RootNavigator;
  return new HttpService({ baseUrl: server.url, preferences: async () => preferences, navigator: () => navigator });
}

/** The app's store for the sign-in over `preferences`, its requests going to the test server. */
async function authContainer(preferences: PreferenceStore, deps: Partial<AuthDeps> = {}) {
  // The providers are set before the container is handed out, so a caller must read
  // `authNotifierProvider` only afterwards. `deps` is spread last and therefore wins over the
  // defaults set here.
  const container = createAppStore();
  container.set(apiServiceProvider, new ApiService({ http: http(preferences) }));
  container.set(authDepsProvider, {
    ...defaultAuthDeps,
    preferences: async () => preferences,
    createHttpService: () => http(preferences),
    ...deps,
  });
  container.set(boxStoreProvider, await openBoxStore(new MemoryFileStore()));
  return container;
}

/**
 * The lock check reads the given preferences, while consent and the persistent device id are fixed
 * answers. The route then depends on the sign-in, the lock state and the server's replies.
 */
function startDeps(auth: AuthService, preferences: PreferenceStore) {
  return {
    isPrivacyAccepted: async () => true,
    getPersistentDeviceId: async () => 'android_1_1',
    authService: () => auth,
    isAppLocked: () => checkPinEnabled(async () => preferences),
    onConsentFound: () => {},
  };
}

const refreshes = () => server.requests.filter((request) => request.path === '/auth/refresh').length;
/**
 * The result keeps the order of `signInKeys`. Expected lists are built by filtering the same
 * array, so the two can be compared directly.
 */
const keysLeft = (preferences: PreferenceStore = store) => signInKeys.filter((key) => preferences.containsKey(key));

beforeEach(async () => {
  // Only `Date` is faked. The test server and `vi.waitFor` need real timers here; the start limit
  // tests fake `setTimeout` as well.
  vi.useFakeTimers({ now, toFake: ['Date'] });
  // `refreshReply` is looked up on each request, not when the server starts, so a test can change
  // the renewal's answer between two requests.
  server = await startTestServer((request) => {
    if (request.path === '/auth/refresh') return refreshReply ?? renewedReply;
    if (request.path === '/auth/logout') return { json: { success: true, code: 0, message: 'ok', data: null } };
    // Only the renewed token is accepted.
    if (request.headers.authorization !== 'Bearer ACCESS-1') return envelope(401, 401, '未登录或登录已过期');
    return { json: { success: true, code: 0, message: 'ok', data: userJson } };
  });
  logs = captureLogs();
  locations = [];
  store = new MemoryPreferenceStore(expiredSignIn());
  told = [];
  // The listener is tied to this particular store object. A test that assigns another `store`
  // later does not move the listener to it.
  stopListening = onHttpSignOut(store, (ended) => told.push(ended));
  // The pending refusal is read without naming a store, so it is shared between tests. One left by
  // an earlier test would break the checks that expect null.
  clearSignInRefusal();
});

afterEach(async () => {
  stopListening();
  logs.restore();
  vi.useRealTimers();
  await server.close();
});

/** What a kept sign-in leaves, and what an ended one leaves. */
function expectOutcome(outcome: 'kept' | 'ended') {
  if (outcome === 'kept') {
    // The fixture need not set every sign-in key, so the expected list holds just those it does
    // set. A kept sign-in must lose none of them.
    expect(keysLeft()).toEqual(signInKeys.filter((key) => key in expiredSignIn()));
    // The old refresh token has to survive a failed renewal, because the next attempt needs it.
    expect(store.getString('refresh_token')).toBe('REFRESH-0');
    expect([told, pendingSignInRefusal()]).toEqual([[], null]);
  } else {
    expect(keysLeft()).toEqual([]);
    // Told once, with the account that ended, and the login page has its reason.
    expect([told, pendingSignInRefusal()]).toEqual([[{ userId: '7' }], { userId: '7' }]);
  }
  // Never anything but the sign-in: the device id stays either way.
  expect(store.getString('device_id')).toBe('android_Xiaomi_14_1');
}

// Ten answers times three ways into the renewal gives 30 tests, so an answer that one path treats
// differently from the others shows up under its own name.
describe.each(renewalAnswers)('a renewal answered %s', (_name, reply, outcome) => {
  // This runs after the outer `beforeEach`, so the server is already up. It is still in time,
  // since the handler reads `refreshReply` per request.
  beforeEach(() => {
    refreshReply = reply;
  });

  it('the start check', async () => {
    const auth = new AuthService(http(), async () => store);
    const route = await decideStartRoute(startDeps(auth, store));
    // A renewal that failed without a 401 or 403 still leads home: the user stays signed in with
    // an expired access token.
    expect(route).toBe(outcome === 'kept' ? homeRoute : loginRoute);
    expectOutcome(outcome);
    expect(auth.isLoggedIn).toBe(outcome === 'kept');
  });

  it('the 401 path', async () => {
    const client = http();
    // The request rejects for both outcomes, since no renewed token was obtained. What differs is
    // the state left behind, which the following checks compare.
    await expect(client.get('/user/profile')).rejects.toBeTruthy();
    expectOutcome(outcome);
    expect(locations).toEqual(outcome === 'kept' ? [] : ['/login']);
    if (outcome === 'ended') return;
    // The next request renews again, and goes through once the server renews.
    refreshReply = undefined;
    expect((await client.get('/user/profile')).status).toBe(200);
    // Two renewals in total: the one that failed and the one that succeeded. A count of 1 would
    // mean the client gave up renewing after the first failure.
    expect([refreshes(), store.getString('auth_token')]).toEqual([2, 'ACCESS-1']);
  });

  it('the silent refresh', async () => {
    const container = await authContainer(store, {
      deviceInfo: new FakeDeviceInfo(),
      random: () => 0.5,
      trackLogin: async () => {},
    });
    // The restore of an expired pair is the silent refresh.
    await container.get(authNotifierProvider).restored;
    // `restored` may resolve before the renewal request has reached the server, so the test waits
    // for the request and does not count on the order.
    await vi.waitFor(() => expect(refreshes()).toBeGreaterThan(0));
    const state = container.get(authProvider);
    expect([state.isLoggedIn, state.user?.id ?? null]).toEqual(outcome === 'kept' ? [true, 7] : [false, null]);
    expectOutcome(outcome);
  });
});

describe('a secret store whose reads fail at start', () => {
  it('keeps the sign-in, locks the app and removes nothing', async () => {
    const plain = new MemoryKeyValueBackend();
    const secret = new MemoryKeyValueBackend();
    // The expiry is moved to 09:00, an hour ahead, so an expired token cannot be the reason for
    // whatever the start does. The failing reads are what is tested.
    const values = { ...expiredSignIn(), token_expiry: formatLocalIso(new Date(now.getTime() + hour)) };
    const secretKeys = ['auth_token', 'refresh_token', 'tokens', 'device_id'];
    for (const [key, value] of Object.entries(values)) {
      // The values go straight into the backends' maps as JSON text, bypassing the preference
      // store. They have to be sorted by hand into the backend where the store will look for them.
      (secretKeys.includes(key) ? secret : plain).data.set(key, JSON.stringify(value));
    }
    secret.data.set('user_pin', JSON.stringify('pbkdf2_sha256$1$c2FsdA==$AAAA'));
    plain.data.set('pin_enabled', 'true');
    // Set after the maps are filled and before `load()`, so the store meets the failure on its
    // first read.
    secret.failReads = true;
    // The maps are copied. Keeping references would compare each map with itself later and hide
    // any write or removal.
    const before = { plain: new Map(plain.data), secret: new Map(secret.data) };
    const preferences = new CachedPreferenceStore(plain, secret);
    await preferences.load();

    const auth = new AuthService(http(preferences), async () => preferences);
    // The lock route, not the login route: tokens that cannot be read must not count as tokens
    // that are absent.
    expect(await decideStartRoute(startDeps(auth, preferences))).toBe(appLockStartRoute);
    expect(auth.isLoggedIn).toBe(true);

    const container = await authContainer(preferences);
    await container.get(authNotifierProvider).restored;
    expect(container.get(authProvider).isLoggedIn).toBe(true);

    // Nothing was written, removed or sent to sign out.
    expect({ plain: plain.data, secret: secret.data }).toEqual(before);
    expect(server.requests.filter((request) => request.path === '/auth/logout')).toEqual([]);
    expect(locations).toEqual([]);
  });
});

describe('the guest credential', () => {
  it('fails the guest login, sending and replacing nothing, while the stored device id cannot be read', async () => {
    const plain = new MemoryKeyValueBackend();
    const secret = new MemoryKeyValueBackend();
    secret.data.set('device_id', JSON.stringify('android_Xiaomi_14_1_0f0e0d0c0b0a09080706050403020100'));
    // Just this one key fails, so the preference store itself still loads. `getLoginDeviceId` then
    // finds the id unknown, retries once and throws `DeviceIdUnreadableError`, where a failing
    // store would have given it a fallback id.
    secret.unreadable.add('device_id');
    const preferences = new CachedPreferenceStore(plain, secret);
    await preferences.load();
    const container = await authContainer(preferences, { deviceInfo: new FakeDeviceInfo() });
    const notifier = container.get(authNotifierProvider);
    await notifier.restored;
    expect(await notifier.loginAsGuest()).toBe(false);
    expect(container.get(authProvider).error).toBe('游客登录失败: 无法读取设备ID，请稍后重试');
    expect(server.requests).toEqual([]);
    // The key list shows that no replacement id was stored. Writing one over the old id would cut
    // the guest off from the account.
    expect([...secret.data.keys(), ...plain.data.keys()]).toEqual(['device_id']);

    // Readable again, the same id signs in.
    secret.unreadable.clear();
    // The login is refused on purpose: the test needs only the request body, which must carry the
    // old id.
    server.handle(() => ({ json: { success: false, code: 400, message: '缺少设备ID', data: null } }));
    await notifier.loginAsGuest();
    expect(server.requests.map((request) => request.json)).toEqual([
      { device_id: 'android_Xiaomi_14_1_0f0e0d0c0b0a09080706050403020100' },
    ]);
  });
});

describe('the start limit', () => {
  it('decides within 3 s against a server that never answers, and uses the late refusal when it comes', async () => {
    // `setTimeout` is now faked too, so the 3 s limit runs on the test's clock and is not waited
    // out in real time.
    vi.useFakeTimers({ now, toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    let answer: (reply: Reply) => void = () => {};
    refreshReply = undefined;
    server.handle((request) => {
      // The reply stays open until the test calls `answer`, which lets it place the server's
      // answer after the start decision.
      if (request.path === '/auth/refresh') return new Promise<Reply>((resolve) => (answer = resolve));
      return envelope(401, 401, '未登录');
    });
    const auth = new AuthService(http(), async () => store);
    let route: string | undefined;
    const deciding = decideStartRoute(startDeps(auth, store)).then((decided) => (route = decided));
    await vi.waitFor(() => expect(refreshes()).toBe(1));
    // The two steps bracket the limit: at 2900 ms the route is still undecided, and 200 ms later,
    // at 3100 ms, the 3000 ms have passed.
    await vi.advanceTimersByTimeAsync(2900);
    expect(route).toBeUndefined();
    await vi.advanceTimersByTimeAsync(200);
    await deciding;
    expect(route).toBe(homeRoute);
    // Running into the limit is not a refusal, so the stored sign-in must be untouched while the
    // renewal is still open.
    expect(keysLeft()).toEqual(signInKeys.filter((key) => key in expiredSignIn()));

    // The renewal goes on after the route was decided. A 401 that arrives now still removes the
    // keys, tells the listener once and moves the user from home to the login page.
    answer(envelope(401, 401, '登录已过期，请重新登录'));
    await vi.waitFor(() => expect(locations).toEqual(['/login']));
    expect(keysLeft()).toEqual([]);
    expect(told).toEqual([{ userId: '7' }]);
  });

  it('keeps the renewal that answers late', async () => {
    vi.useFakeTimers({ now, toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    let answer: (reply: Reply) => void = () => {};
    server.handle((request) => {
      if (request.path === '/auth/refresh') return new Promise<Reply>((resolve) => (answer = resolve));
      return envelope(401, 401, '未登录');
    });
    const auth = new AuthService(http(), async () => store);
    const deciding = decideStartRoute(startDeps(auth, store));
    await vi.waitFor(() => expect(refreshes()).toBe(1));
    await vi.advanceTimersByTimeAsync(3000);
    expect(await deciding).toBe(homeRoute);
    answer(renewedReply);
    // The late pair has to be stored. If the result were dropped at the limit, the store would
    // keep REFRESH-0 although the server has already handed out REFRESH-1.
    await vi.waitFor(() => expect(store.getString('auth_token')).toBe('ACCESS-1'));
    expect([store.getString('refresh_token'), locations, told]).toEqual(['REFRESH-1', [], []]);
  });
});

describe('a logout that cannot be completed', () => {
  // Builds a container over the given preferences and waits for the restore. The check for a
  // signed-in state is a precondition: without it, a logout test could pass with nobody signed in.
  async function signedInNotifier(preferences: PreferenceStore, baseUrl = server.url) {
    const client = () => new HttpService({ baseUrl, preferences: async () => preferences, navigator: () => null });
    const container = createAppStore();
    container.set(apiServiceProvider, new ApiService({ http: client() }));
    container.set(authDepsProvider, {
      ...defaultAuthDeps,
      preferences: async () => preferences,
      createHttpService: client,
    });
    container.set(boxStoreProvider, await openBoxStore(new MemoryFileStore()));
    const notifier = container.get(authNotifierProvider);
    await notifier.restored;
    expect(container.get(authProvider).isLoggedIn).toBe(true);
    // `state` is a function so that each call reads the provider afresh; a value taken here would
    // still show the state before the logout.
    return { notifier, state: () => container.get(authProvider) };
  }

  /** A sign-in the server accepts as it stands. */
  const validSignIn = () => ({
    ...expiredSignIn(),
    auth_token: 'ACCESS-1',
    tokens: JSON.stringify({ access_token: 'ACCESS-1', refresh_token: 'REFRESH-0', expires_in: 3600 }),
    token_expiry: formatLocalIso(new Date(now.getTime() + hour)),
  });

  it('stays signed in, with every key where it was, when the device cannot be cleaned up', async () => {
    const plain = new MemoryKeyValueBackend();
    const secret = new MemoryKeyValueBackend();
    for (const [key, value] of Object.entries(validSignIn())) {
      const inSecret = ['auth_token', 'refresh_token', 'tokens', 'device_id'].includes(key);
      (inSecret ? secret : plain).data.set(key, JSON.stringify(value));
    }
    const preferences = new CachedPreferenceStore(plain, secret);
    await preferences.load();
    const { notifier, state } = await signedInNotifier(preferences);
    // The snapshot is taken after the restore, so anything the restore itself writes is not
    // mistaken for a change made by the logout.
    const before = { plain: new Map(plain.data), secret: new Map(secret.data) };
    // The tokens can be removed, the plain keys after them cannot.
    plain.failWrites = true;
    // In `endSignIn` the revocation is written down first, then `clearAuthData` fails. The removed
    // tokens are put back and the revocation is crossed off again, so the secret map must match
    // the snapshot without a `pending_revocations` key.
    expect(await notifier.logout()).toEqual({ ok: false });
    expect([state().isLoggedIn, state().user?.id]).toEqual([true, 7]);
    expect({ plain: Object.fromEntries(plain.data), secret: Object.fromEntries(secret.data) }).toEqual({
      plain: Object.fromEntries(before.plain),
      secret: Object.fromEntries(before.secret),
    });
    // The server is asked only after the clean-up succeeds. A request here would end a session the
    // device still uses.
    expect(server.requests.filter((request) => request.path === '/auth/logout')).toEqual([]);
  });

  it('signs out here and revokes at every next start until the server answers', async () => {
    // Replaces the shared store, so the later `http()` and `keysLeft()` calls work on this
    // sign-in.
    store = new MemoryPreferenceStore(validSignIn());
    let logoutReply: Reply = envelope(503, 503, '维护中');
    server.handle((request) => {
      if (request.path === '/auth/logout') return logoutReply;
      if (request.path === '/auth/refresh') return renewedReply;
      return { json: { success: true, code: 0, message: 'ok', data: userJson } };
    });
    const { notifier, state } = await signedInNotifier(store);
    expect(await notifier.logout()).toEqual({ ok: true, revocationPending: true });
    expect([state().isLoggedIn, keysLeft()]).toEqual([false, []]);
    // `writePending` stores a JSON array, here with one token. The token survives in this record
    // even though the sign-in keys are gone.
    expect(store.getString('pending_revocations')).toBe('["ACCESS-1"]');

    const logouts = () => server.requests.filter((request) => request.path === '/auth/logout');
    // A new `AuthService` over the same store stands for a restart: what carries over is what was
    // stored.
    const start = async () => {
      const auth = new AuthService(http(), async () => store);
      expect(await decideStartRoute(startDeps(auth, store))).toBe(loginRoute);
    };
    // A start while the server still fails keeps it; the start after it answers crosses it off.
    await start();
    // Two requests so far: the logout itself and the retry of the first start. The route can be
    // decided before the retry is sent, hence the wait.
    await vi.waitFor(() => expect(logouts()).toHaveLength(2));
    expect(store.getString('pending_revocations')).toBe('["ACCESS-1"]');
    logoutReply = { json: { success: true, code: 0, message: '已退出登录', data: null } };
    await start();
    // When the last token is crossed off, `writePending` removes the key instead of storing an
    // empty array, so the test checks for absence.
    await vi.waitFor(() => expect(store.containsKey('pending_revocations')).toBe(false));
    // The logout and two starts make three requests. The last two carry a token that is no longer
    // among the sign-in keys, so it must come from the written record.
    expect(logouts().map((request) => request.headers.authorization)).toEqual([
      'Bearer ACCESS-1',
      'Bearer ACCESS-1',
      'Bearer ACCESS-1',
    ]);
  });
});
