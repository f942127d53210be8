// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../../server/src/buildServer';
import { createAppStore } from '../app/createAppStore';
import { formatLocalIso } from '../core/models/dateTime';
import type { RootNavigator } from '../core/navigation/navigatorKey';
import { ApiService, apiServiceProvider } from '../core/network/ApiService';
import { HttpService, httpServiceProvider } from '../core/network/HttpService';
import { boxStoreProvider, openBoxStore } from '../core/storage/openBoxStore';
import { FakeDeviceInfo } from '../platform/testing/FakeDeviceInfo';
import { FakeWechatBridge } from '../platform/testing/FakeWechatBridge';
import { MemoryFileStore } from '../platform/testing/MemoryFileStore';
import { MemoryPreferenceStore } from '../platform/testing/MemoryPreferenceStore';
import { captureLogs } from '../testing/captureLogs';
import { defaultAuthDeps } from './AuthNotifier';
import { AuthService, AuthStatus } from './AuthService';
import { authDepsProvider, authNotifierProvider, authProvider } from './authProvider';
import { WechatService } from './WechatService';

// The sign-in against the real local server, which rotates refresh tokens
// strictly here (no grace period): each refresh token is taken once.

const accessTtlSeconds = 600;

/**
 * Goes to `buildServer` as the server's clock; the clients keep reading the real one. Time stands
 * still here until a test adds to `time`, so a token can run out on the server without any waiting
 * and without the client noticing.
 */
class ServerClock {
  time = Date.now();
  now(): number {
    return this.time;
  }
}

let folder: string;
let app: FastifyInstance;
let serverClock: ServerClock;
let baseUrl: string;
let preferences: MemoryPreferenceStore;
let received: string[];
let locations: string[];
let wechat: FakeWechatBridge;
let logs: ReturnType<typeof captureLogs>;
/**
 * Gathers the log lines of all tests, because `logs` is replaced before each one. The check in
 * `afterAll` reads this list.
 */
const allLines: string[] = [];

const navigator = { go: (location: string) => locations.push(location) } as unknown as RootNavigator;

/**
 * Reads `baseUrl` and `preferences` when called, so call it after `beforeEach` has set them. Each
 * call makes a separate client.
 */
function http(): HttpService {
  return new HttpService({ baseUrl, preferences: async () => preferences, navigator: () => navigator });
}

/** One start of the app: a new root container over the same preferences, restored. */
async function start() {
  const store = createAppStore();
  const rest = new ApiService({ http: http() });
  store.set(apiServiceProvider, rest);
  // A different client from the one inside `rest`. The two have the same `preferences` under them,
  // which is the situation the renew-once test needs.
  store.set(httpServiceProvider, http());
  // The box store is empty at each start; what one start hands to the next goes through
  // `preferences` or the server.
  store.set(boxStoreProvider, await openBoxStore(new MemoryFileStore()));
  store.set(authDepsProvider, {
    ...defaultAuthDeps,
    preferences: async () => preferences,
    createHttpService: http,
    deviceInfo: new FakeDeviceInfo({ manufacturer: 'HUAWEI', model: 'ALN-AL00', osVersion: '12' }),
  });
  // Read after the providers above are set, so the notifier finds these doubles. Awaiting
  // `restored` lets a test look at the state right after `start()`.
  const notifier = store.get(authNotifierProvider);
  await notifier.restored;
  return { store, notifier, rest, state: () => store.get(authProvider) };
}

beforeEach(async () => {
  folder = mkdtempSync(join(tmpdir(), 'velmo-auth-'));
  serverClock = new ServerClock();
  app = await buildServer({
    dbFile: join(folder, 'velmo.sqlite'),
    uploadsDir: join(folder, 'uploads'),
    clock: serverClock,
    settings: { accessTtlSeconds, refreshTtlSeconds: 3600, refreshGraceSeconds: 0 },
  });
  // Port 0 lets the system pick a free port, so the address is known, and `baseUrl` can be built,
  // once listening has begun.
  await app.listen({ host: '127.0.0.1', port: 0 });
  baseUrl = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api/v1`;
  received = [];
  // Records method and path without prefix and query: "GET /api/v1/user/profile?a=1" becomes "GET
  // /user/profile".
  app.server.on('request', (request) => {
    received.push(`${request.method} ${(request.url ?? '').split('?')[0].replace('/api/v1', '')}`);
  });
  preferences = new MemoryPreferenceStore();
  locations = [];
  wechat = new FakeWechatBridge();
  WechatService.resetForTests(() => wechat);
  logs = captureLogs();
});

afterEach(async () => {
  allLines.push(...logs.lines);
  logs.restore();
  WechatService.resetForTests();
  vi.useRealTimers();
  await app.close();
  // Comes after the close, since the server's database file lies in this folder.
  rmSync(folder, { recursive: true, force: true });
});

afterAll(() => {
  // The WeChat test's code and the beginning of the device id. Comparing the matching lines with
  // an empty list makes a failure print the offending lines.
  const secrets = [/dev:open-9/, /android_HUAWEI/];
  expect(allLines.filter((line) => secrets.some((secret) => secret.test(line)))).toEqual([]);
});

describe('the sign-in against the local server', () => {
  it('signs a guest in, restores it, renews it, finds the same account again and logs out', async () => {
    const first = await start();
    expect(await first.notifier.loginAsGuest()).toBe(true);
    const user = first.state().user;
    expect(user?.userType).toBe('guest');
    const deviceId = preferences.getString('device_id');
    expect(deviceId).toMatch(/^android_HUAWEI_ALN-AL00_\d+_[0-9a-f]{32}$/);

    // A restart restores the sign-in and reloads the profile with the stored token.
    const second = await start();
    expect([second.state().isLoggedIn, second.state().user?.id]).toEqual([true, user?.id]);
    expect(received.at(-1)).toBe('GET /user/profile');

    // A start after "token_expiry" renews first, and the server's rotated pair is kept.
    const refreshBefore = preferences.getString('refresh_token');
    // Moves just the client's record of the expiry one second into the past. The server still
    // accepts the access token, so the renewal below comes from the stored value and not from a
    // refusal.
    await preferences.setString('token_expiry', formatLocalIso(new Date(Date.now() - 1000)));
    const third = await start();
    expect(third.state().isLoggedIn).toBe(true);
    expect(received.at(-1)).toBe('POST /auth/refresh');
    expect(preferences.getString('refresh_token')).not.toBe(refreshBefore);
    // State and preferences must hold the same new token: without a grace period, the replaced one
    // cannot be used again.
    expect(third.state().tokens?.refreshToken).toBe(preferences.getString('refresh_token'));
    expect((await third.rest.getUserProfile()).data?.id).toBe(user?.id);

    // The same device id signs in to the same account.
    expect(await third.notifier.loginAsGuest()).toBe(true);
    expect(third.state().user?.id).toBe(user?.id);

    await third.notifier.logout();
    expect(received.at(-1)).toBe('POST /auth/logout');
    expect(third.state().isLoggedIn).toBe(false);
    // A guest's logout removes `device_id` as well, so nothing is left for the fourth start to
    // restore.
    expect(preferences.stored()).toEqual({});
    const fourth = await start();
    expect(fourth.state().isLoggedIn).toBe(false);
    expect(locations).toEqual([]);
  });

  it('signs in with a "dev:" WeChat code as that WeChat user, twice the same account', async () => {
    wechat.script = { answer: 'code', code: 'dev:open-9:union-9:小明' };
    const { notifier, state } = await start();
    expect(await notifier.loginWithWeChat()).toBe(true);
    expect(state().user).toMatchObject({ userType: 'wechat', openId: 'open-9', unionId: 'union-9' });
    const id = state().user?.id;
    await notifier.logout();
    // Unlike a guest's, a WeChat user's device id outlives the logout.
    expect(preferences.getString('device_id')).not.toBeNull();
    expect(await notifier.loginWithWeChat()).toBe(true);
    expect(state().user?.id).toBe(id);
    expect(wechat.sent).toHaveLength(2);
  });

  it('renews once for two clients that meet an expired token together', async () => {
    const { notifier, store, rest } = await start();
    await notifier.loginAsGuest();
    // Moves the server 601 s ahead: one second past the access token's 600 s, well within the
    // refresh token's 3600 s. The client's clock has not moved, so both clients learn of the
    // expiry from the server's answer.
    serverClock.time += (accessTtlSeconds + 1) * 1000;
    received.length = 0;
    const shared = store.get(httpServiceProvider);
    const [profile, stats] = await Promise.all([rest.getUserProfile(), shared.get('/user/stats')]);
    expect([profile.success, stats.status]).toEqual([true, 200]);
    // Two renewals with the same refresh token could not both succeed here. One client must
    // therefore use the pair that the other obtained, and the keys checked below show that neither
    // ended the sign-in.
    expect(received.filter((line) => line === 'POST /auth/refresh')).toHaveLength(1);
    for (const key of ['auth_token', 'refresh_token', 'tokens', 'user'])
      expect(preferences.containsKey(key)).toBe(true);
    expect(locations).toEqual([]);
  });

  it('keeps the sign-in through a start-up check whose server has gone away', async () => {
    const { notifier } = await start();
    await notifier.loginAsGuest();
    // Closed after the login, so that the sign-in is stored and later requests find no server.
    await app.close();
    const check = new AuthService(http(), async () => preferences);
    await check.init();
    expect(check.status).toBe(AuthStatus.authenticated);
    // False here means that the token could not be confirmed. Losing the connection is no refusal,
    // so the status and the stored token stay.
    expect(await check.validateToken()).toBe(false);
    expect(check.status).toBe(AuthStatus.authenticated);
    expect(preferences.getString('auth_token')).not.toBeNull();
  });
});
