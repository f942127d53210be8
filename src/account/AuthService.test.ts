// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { formatLocalIso } from '../core/models/dateTime';
import type { RootNavigator } from '../core/navigation/navigatorKey';
import { HttpService, signInKeys } from '../core/network/HttpService';
import { closedAddress, type Reply, startTestServer, type TestServer } from '../core/network/testServer';
import type { PreferenceValue } from '../platform/preferences';
import { FakeDeviceInfo } from '../platform/testing/FakeDeviceInfo';
import { MemoryPreferenceStore } from '../platform/testing/MemoryPreferenceStore';
import { captureLogs } from '../testing/captureLogs';
import { AuthService, AuthStatus, authStatusText } from './AuthService';
import { getPersistentDeviceId, resetPersistentDeviceIdForTests } from './deviceIds';

/**
 * Months count from zero here, so this is 1 June 2025, 08:00 local time. Every expiry below is an
 * offset from it written with formatLocalIso, and beforeEach pins Date to the same instant, which
 * makes the remaining times exact.
 */
const now = new Date(2025, 5, 1, 8, 0, 0);
const hour = 3600 * 1000;

/** Every key a sign-in leaves, plus what must survive a sign-out. */
const signedIn: Record<string, PreferenceValue> = {
  auth_token: 'ACCESS-0',
  refresh_token: 'REFRESH-0',
  token_expiry: formatLocalIso(new Date(now.getTime() + 240 * hour)),
  user_id: '7',
  username: '小雨',
  email: 'rain@example.com',
  avatar: 'http://x/a.webp',
  user: '{"id":7}',
  tokens: '{"access_token":"ACCESS-0","refresh_token":"REFRESH-0","expires_in":3600}',
  current_user: '{"id":"7"}',
  device_id: 'android_Xiaomi_14_1',
  persistent_device_id: 'android_123_1',
  app_install_time: 1,
  user_pin: '1234',
  pin_enabled: true,
};
/**
 * What a sign-out must leave behind. The logout test compares the whole store with this list, so a
 * new key added to the fixture belongs either here or among the sign-in keys.
 */
const kept = ['device_id', 'persistent_device_id', 'app_install_time', 'user_pin', 'pin_enabled'];

let server: TestServer;
let store: MemoryPreferenceStore;
let logs: ReturnType<typeof captureLogs>;
let locations: string[];

/**
 * The default address is evaluated at each call, so it is that of the server beforeEach has just
 * started. HttpService and AuthService share one store, which lets a test see both the keys the
 * service reads and those the HTTP layer clears.
 */
function service(baseUrl = server.url): AuthService {
  const navigator = { go: (location: string) => locations.push(location) } as unknown as RootNavigator;
  const http = new HttpService({ baseUrl, preferences: async () => store, navigator: () => navigator });
  return new AuthService(http, async () => store);
}

/**
 * The sign-out endpoint succeeds whatever the arguments, renewal is refused with 401 unless a test
 * passes another reply, and any remaining path, such as /user/profile, gets the first argument.
 */
function serve(profile: Reply, refresh: Reply = { status: 401, json: { success: false, code: 401 } }) {
  server.handle((request) => {
    if (request.path === '/auth/logout') return { json: { success: true, code: 0 } };
    if (request.path === '/auth/refresh') return refresh;
    return profile;
  });
}

const calls = () => server.requests.map((request) => `${request.method} ${request.path}`);
/**
 * Filtering signInKeys keeps its order, so an untouched sign-in equals [...signInKeys] and a
 * finished clean-up equals an empty array.
 */
const signInKeysLeft = () => signInKeys.filter((key) => store.containsKey(key));

beforeEach(async () => {
  // Only Date is faked. The tests talk to a real local server, and freezing the timers as well
  // could stall that network traffic.
  vi.useFakeTimers({ now, toFake: ['Date'] });
  server = await startTestServer();
  store = new MemoryPreferenceStore(signedIn);
  locations = [];
  logs = captureLogs();
});

afterEach(async () => {
  logs.restore();
  vi.useRealTimers();
  // The device id is also remembered outside the store, so a fresh store alone would not stop one
  // test's id from reaching the next.
  resetPersistentDeviceIdForTests();
  await server.close();
});

describe('AuthService.init', () => {
  it('restores the session user from the flat keys', async () => {
    const auth = service();
    expect(auth.status).toBe(AuthStatus.unknown);
    await auth.init();
    expect(authStatusText(auth.status)).toBe('AuthStatus.authenticated');
    expect(auth.currentUser?.toMap()).toEqual({
      id: '7',
      username: '小雨',
      email: 'rain@example.com',
      avatar: 'http://x/a.webp',
      createdAt: null,
    });
    // Eight is the number of characters in ACCESS-0. The log may give a token's presence and
    // length, and the next assertion keeps both secrets out of the text.
    expect(logs.lines).toContain('🔧 [AuthService] Token 存在: true, 长度: 8');
    expect(logs.text()).not.toMatch(/ACCESS-0|REFRESH-0/);
  });

  // Each row gives the changed keys, the expected requests and the keys that remain. Only a
  // missing refresh token makes init call logout; the other two rows end unauthenticated but leave
  // the stored sign-in as it is.
  it.each<[string, Record<string, PreferenceValue>, string[], string[]]>([
    ['an empty user id', { user_id: '' }, [], [...signInKeys]],
    ['no access token', { auth_token: '' }, [], [...signInKeys]],
    ['no refresh token: signs out on the server', { refresh_token: '' }, ['POST /auth/logout'], []],
  ])('is unauthenticated with %s', async (_name, changes, requests, left) => {
    serve({ json: { code: 0 } });
    // A change overwrites the value and does not remove the key, so signInKeysLeft still counts it
    // unless a sign-out deletes it.
    for (const [key, value] of Object.entries(changes)) await store.setString(key, String(value));
    const auth = service();
    await auth.init();
    expect([auth.status, auth.currentUser]).toEqual([AuthStatus.unauthenticated, null]);
    expect(calls()).toEqual(requests);
    expect(signInKeysLeft()).toEqual(left);
    for (const key of kept) expect(store.containsKey(key)).toBe(true);
  });
});

describe('AuthService expiry', () => {
  // The soon flag truncates to whole days and compares with 3: 71 hours gives 2, so it is true,
  // while 73 hours gives 3, so it is false. Text that cannot be parsed makes both checks throw
  // inside, and they answer differently: expired is true, expiring soon is false.
  it.each<[string, string | null, boolean, boolean]>([
    ['71 hours ahead', formatLocalIso(new Date(now.getTime() + 71 * hour)), false, true],
    ['73 hours ahead', formatLocalIso(new Date(now.getTime() + 73 * hour)), false, false],
    ['one second past', formatLocalIso(new Date(now.getTime() - 1000)), true, true],
    ['missing', null, true, true],
    ['not a date', 'next tuesday', true, false],
  ])('"token_expiry" %s: expired %s, expiring soon %s', async (_name, expiry, expired, soon) => {
    if (expiry === null) await store.remove('token_expiry');
    else await store.setString('token_expiry', expiry);
    const auth = service();
    expect(await auth.isTokenExpired()).toBe(expired);
    expect(await auth.isTokenExpiringSoon()).toBe(soon);
  });

  it('logs the time left in days and hours', async () => {
    // 50 hours and 59 minutes is two days plus 2 hours 59 minutes; both parts are floored, so the
    // log says 2 days 2 hours.
    await store.setString('token_expiry', formatLocalIso(new Date(now.getTime() + 50 * hour + 59 * 60 * 1000)));
    await service().isTokenExpired();
    expect(logs.lines).toContain('✅ Token 有效: 剩余时间=2天2小时');
  });
});

describe('AuthService.validateToken', () => {
  // The columns are the profile reply, the renewal reply, the expected answer and whether the
  // sign-in stands. Only status 200 counts as valid, yet only a refusal signs out: 204, 500 and a
  // renewal that fails with 503 all answer false and keep the keys.
  it.each<[string, Reply, Reply | undefined, boolean, boolean]>([
    ['the server accepts the token', { json: { success: true, code: 0 } }, undefined, true, true],
    ['another success status', { status: 204 }, undefined, false, true],
    ['a 401 whose renewal is refused', { status: 401, json: { success: false, code: 401 } }, undefined, false, false],
    ['a server error', { status: 500, json: { success: false, code: 500 } }, undefined, false, true],
    [
      'a 401 whose renewal meets a server error',
      { status: 401, json: { success: false, code: 401 } },
      { status: 503, json: { success: false, code: 503 } },
      false,
      true,
    ],
  ])('%s', async (_name, profile, refresh, valid, stillSignedIn) => {
    serve(profile, refresh);
    const auth = service();
    // Without init the status stays unknown and validateToken would return false before it sent
    // anything.
    await auth.init();
    expect(await auth.validateToken()).toBe(valid);
    expect(auth.status).toBe(stillSignedIn ? AuthStatus.authenticated : AuthStatus.unauthenticated);
    // validateToken itself resets only the status and user in memory. The stored keys are removed
    // by the HTTP layer, so this checks that the two agree.
    expect(signInKeysLeft()).toEqual(stillSignedIn ? [...signInKeys] : []);
  });

  it('answers false without signing out when the server cannot be reached', async () => {
    // With no connection the error carries no response, so its status cannot equal 401 and the
    // sign-in is kept.
    const auth = service(await closedAddress());
    await auth.init();
    expect(await auth.validateToken()).toBe(false);
    expect([auth.status, signInKeysLeft()]).toEqual([AuthStatus.authenticated, [...signInKeys]]);
  });

  it('answers false and keeps the sign-in when "token_expiry" has passed: the next request renews it', async () => {
    serve({ json: { code: 0 } });
    await store.setString('token_expiry', formatLocalIso(new Date(now.getTime() - hour)));
    const auth = service();
    // init does not look at the expiry, so the service starts out authenticated. validateToken
    // then stops at its own expiry check, before the request, which is why no call is recorded.
    await auth.init();
    expect(await auth.validateToken()).toBe(false);
    expect(calls()).toEqual([]);
    expect([auth.status, signInKeysLeft()]).toEqual([AuthStatus.authenticated, [...signInKeys]]);
  });

  it('answers false with no request while signed out', async () => {
    // init is not called, so the status is still unknown. That counts as not logged in even though
    // the store holds a complete sign-in.
    expect(await service().validateToken()).toBe(false);
    expect(calls()).toEqual([]);
  });
});

describe('AuthService.logout', () => {
  // The token decides whether the server is told. In the second row init already ends
  // unauthenticated, but it sends nothing because the refresh token is present, so the calls
  // checked below come from logout alone.
  it.each([
    ['with an access token: signs out on the server too', 'ACCESS-0', ['POST /auth/logout']],
    ['with an empty access token: only locally', '', []],
  ])('removes every sign-in key and keeps the device ids and the PIN, %s', async (_name, token, requests) => {
    serve({ json: { code: 0 } });
    await store.setString('auth_token', token);
    const auth = service();
    await auth.init();
    await auth.logout();
    expect(calls()).toEqual(requests);
    if (token) expect(server.requests[0].headers.authorization).toBe(`Bearer ${token}`);
    // An exact comparison of the remaining keys, sorted because storage order does not matter. It
    // would also catch a leftover pending_revocations entry after a successful server call.
    expect(Object.keys(store.stored()).sort()).toEqual([...kept].sort());
    expect([auth.status, auth.currentUser]).toEqual([AuthStatus.unauthenticated, null]);
    expect(logs.lines).toContain('用户已退出登录，设备ID和PIN码设置保留');
  });

  it('signs out here and keeps the revocation for the next start when the server call fails', async () => {
    const auth = service(await closedAddress());
    await auth.init();
    // A failed server call does not fail the logout: ok stays true and revocationPending reports
    // the unfinished part.
    expect(await auth.logout()).toEqual({ ok: true, revocationPending: true });
    expect(signInKeysLeft()).toEqual([]);
    // The token to revoke is kept as a JSON array under a key of its own, outside signInKeys, so
    // it survives the clean-up checked just before.
    expect(store.stored().pending_revocations).toBe('["ACCESS-0"]');
    expect(logs.lines).toContain('⚠️ 服务器登出未完成，将在下次启动时重试');
  });
});

describe('getPersistentDeviceId', () => {
  it('makes one id with the install time on the first start and answers it from then on', async () => {
    store = new MemoryPreferenceStore();
    const sources = { preferences: async () => store, deviceInfo: new FakeDeviceInfo(), random: () => 0.5 };
    const id = await getPersistentDeviceId(sources);
    // The id ends with the install time, which is the pinned clock in milliseconds.
    expect(id).toMatch(new RegExp(`^android_\\d+_${now.getTime()}$`));
    expect(store.stored()).toEqual({ persistent_device_id: id, app_install_time: now.getTime() });
    // Five seconds later a newly made id would end in a different time, so equality shows that the
    // first one is reused.
    vi.setSystemTime(now.getTime() + 5000);
    expect(await getPersistentDeviceId(sources)).toBe(id);
    resetPersistentDeviceIdForTests();
    // A later run reads the stored id; the hash is stable for the same device.
    expect(await getPersistentDeviceId(sources)).toBe(id);
    // Three calls, one device read: neither the remembered id nor the stored one needs the device
    // again.
    expect(sources.deviceInfo.reads).toBe(1);
  });

  it('keeps an id stored by an earlier run and its install time', async () => {
    const id = await getPersistentDeviceId({
      preferences: async () => store,
      deviceInfo: new FakeDeviceInfo(),
      random: () => 0,
    });
    // The seeded store already holds both values, so neither may be replaced by one built from the
    // fake device or the current time.
    expect([id, store.getInt('app_install_time')]).toEqual(['android_123_1', 1]);
  });

  // The fallback is returned in both rows. Only the device failure leaves a store that can still
  // keep it.
  it.each([
    ['the device cannot be read: stores the fallback', 'device', true],
    ['the store cannot be written: the fallback is not stored', 'store', false],
  ])('falls back to "device_" + time when %s', async (_name, failing, stored) => {
    store = new MemoryPreferenceStore();
    const deviceInfo = new FakeDeviceInfo();
    if (failing === 'device') deviceInfo.failure = new Error('no device data');
    else store.failWrites = true;
    const id = await getPersistentDeviceId({ preferences: async () => store, deviceInfo, random: () => 0 });
    // The pinned clock fixes the middle part; the suffix may have one to three digits.
    expect(id).toMatch(new RegExp(`^device_${now.getTime()}_\\d{1,3}$`));
    expect(store.getString('persistent_device_id')).toBe(stored ? id : null);
  });
});
