// @vitest-environment node
import { type AxiosAdapter, CanceledError, isAxiosError } from 'axios';
import { createStore } from 'jotai';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferenceStore } from '../../platform/testing/MemoryPreferenceStore';
import { captureLogs } from '../../testing/captureLogs';
import { setApiConfigForTests } from '../config/ApiConfig';
import type { RootNavigator } from '../navigation/navigatorKey';
import { tryParseDate } from '../util/date';
import { failureReason } from './failureReason';
import { HttpService, httpServiceProvider, signInKeys } from './HttpService';
import { closedAddress, type ReceivedRequest, type Reply, startTestServer, type TestServer } from './testServer';

/**
 * Token values that must not reach the log. The hook at the end of the run matches them as
 * substrings, so a token inside a JSON body or a URL counts as well.
 */
const secrets = ['ACCESS-0', 'ACCESS-1', 'ACCESS-2', 'ACCESS-3', 'REFRESH-0', 'REFRESH-1', 'REFRESH-2', 'REFRESH-3'];
/**
 * Log lines gathered across the tests. The capture is replaced before each test, so afterEach has
 * to copy its lines here before they are gone.
 */
const allLogLines: string[] = [];

let server: TestServer;
/**
 * Tests may replace this store, but must do so before the request is sent: service() hands over a
 * function that reads the variable when it is called.
 */
let store: MemoryPreferenceStore;
let locations: (string | null)[];
let navigatorPresent: boolean;
let logs: ReturnType<typeof captureLogs>;

/**
 * Records where the app would be sent instead of going there. It has no member but go, hence the
 * cast through unknown.
 */
const fakeNavigator = { go: (location: string) => locations.push(location) } as unknown as RootNavigator;

/**
 * Builds a store holding every key in signInKeys, which the "nothing was cleared" checks rely on;
 * a new sign-in key has to be added here too. The tokens appear twice, as single values and inside
 * the "tokens" JSON, so a renewal must update both. device_id is no sign-in key and has to survive
 * clearing.
 */
function signedIn(extra: Record<string, string> = {}): MemoryPreferenceStore {
  return new MemoryPreferenceStore({
    auth_token: 'ACCESS-0',
    refresh_token: 'REFRESH-0',
    token_expiry: '2020-01-01T00:00:00.000',
    user_id: '7',
    username: '小雨',
    email: 'a@b.c',
    avatar: 'http://x/a.webp',
    user: '{"id":7}',
    tokens: JSON.stringify({ access_token: 'ACCESS-0', refresh_token: 'REFRESH-0', expires_in: 3600 }),
    current_user: '{"id":"7"}',
    device_id: 'android_x_y_1',
    ...extra,
  });
}

/**
 * The default address is evaluated at each call, so it is that of the server started for the
 * current test.
 */
function service(baseUrl = server.url): HttpService {
  return new HttpService({
    baseUrl,
    preferences: async () => store,
    // Looked up when the client navigates, so a test can take the navigator away by changing the
    // flag.
    navigator: () => (navigatorPresent ? fakeNavigator : null),
  });
}

/**
 * A server that accepts only the access tokens it issued and rotates refresh
 * tokens: each one works once. `refreshReply` replaces its renewal answer.
 */
function tokenServer(
  options: {
    /** Replaces the renewal answer; undefined lets the server renew as usual. */
    refreshReply?: (request: ReceivedRequest) => Reply | undefined;
    /**
     * Sent once the access token has been accepted. A 401 here therefore stands for a renewed
     * token that is still refused, not for an expired one.
     */
    protectedReply?: Reply;
    /** A wait before a protected request is answered. */
    hold?: (request: ReceivedRequest) => Promise<void> | undefined;
  } = {},
) {
  // Starts empty, so the stored ACCESS-0 is refused and the first protected request runs into a
  // 401. Issued tokens stay valid after later renewals.
  const access = new Set<string>();
  const refresh = new Set(['REFRESH-0']);
  let issued = 0;
  // An object rather than a number, so the caller sees the count grow after this function has
  // returned.
  const state = { refreshes: 0 };
  server.handle(async (request) => {
    if (request.path === '/auth/refresh') {
      // Counted before the answer is chosen, so refused and replaced renewals are included.
      state.refreshes += 1;
      const replaced = options.refreshReply?.(request);
      // Leaves before the refresh token is spent, so a later renewal with the same token can still
      // succeed.
      if (replaced) return replaced;
      const token = (request.json as { refresh_token?: string }).refresh_token ?? '';
      // Set.delete returns false for an unknown value, so one step both checks the token and uses
      // it up. REFRESH-0 yields ACCESS-1 and REFRESH-1; sending REFRESH-0 again gets a 401.
      if (!refresh.delete(token)) return { status: 401, json: { success: false, code: 401, message: '刷新令牌无效' } };
      issued += 1;
      access.add(`ACCESS-${issued}`);
      refresh.add(`REFRESH-${issued}`);
      const data = { access_token: `ACCESS-${issued}`, refresh_token: `REFRESH-${issued}`, expires_in: 3600 };
      return { json: { success: true, code: 0, message: 'ok', data } };
    }
    // Refused whatever token is sent, as a failed login would be, and without passing through
    // hold.
    if (request.path === '/auth/guest/login') return { status: 401, json: { success: false, code: 401 } };
    await options.hold?.(request);
    // A missing header becomes an empty string, which is never in the set, and so ends in the 401
    // below.
    const bearer = request.headers.authorization?.replace(/^Bearer /, '') ?? '';
    if (!access.has(bearer)) return { status: 401, json: { success: false, code: 401, message: '未登录' } };
    return options.protectedReply ?? { json: { success: true, code: 0, data: { path: request.path } } };
  });
  return state;
}

/**
 * Turns an expected rejection into a value to inspect. An error that is not from Axios is thrown
 * again, and a request that succeeds fails the test instead of passing unnoticed.
 */
async function failure(promise: Promise<unknown>) {
  try {
    await promise;
  } catch (error) {
    if (isAxiosError(error)) return error;
    throw error;
  }
  throw new Error('the request did not fail');
}

/**
 * Lists the sign-in keys still in the store. An empty array thus means that everything was
 * cleared, and the full list that the sign-in was kept.
 */
const cleared = () => signInKeys.filter((key) => store.containsKey(key));
/**
 * Everything but the renewals, in order of arrival, so first attempts and repeats are both
 * counted.
 */
const protectedCalls = () => server.requests.filter((r) => r.path !== '/auth/refresh');

beforeEach(async () => {
  server = await startTestServer();
  store = signedIn();
  locations = [];
  navigatorPresent = true;
  logs = captureLogs();
});

// Real timers return before the server is closed, so nothing in the shutdown or in the next test
// waits on a clock that no longer moves by itself.
afterEach(async () => {
  allLogLines.push(...logs.lines);
  logs.restore();
  vi.useRealTimers();
  await server.close();
});

afterAll(() => {
  const leaks = allLogLines.filter((line) => secrets.some((secret) => line.includes(secret)));
  expect(leaks).toEqual([]);
  // Without this the leak check would also pass if capturing had stopped working and the list were
  // empty. The number applies to the whole run, not to a single test.
  expect(allLogLines.length).toBeGreaterThan(100);
});

describe('HttpService requests', () => {
  // A token that is present but empty or blank still produces the header; the next test covers a
  // token that is absent, where the header is left out.
  it.each([
    ['a stored token', 'T-abc', 'Bearer T-abc'],
    ['an empty stored token', '', 'Bearer '],
    ['a stored token of blanks', '  ', 'Bearer '],
  ])('sends %s as the bearer header', async (_name, token, header) => {
    store = new MemoryPreferenceStore({ auth_token: token });
    server.handle(() => ({ json: { code: 0 } }));
    const response = await service().get('/user/stats', { a: '1', b: '2' });
    expect(response.data).toEqual({ code: 0 });
    // Header values lose trailing blanks on the way (axios and HTTP both trim), so "Bearer " arrives as "Bearer".
    expect(server.requests[0].headers.authorization).toBe(header.trim());
    expect(server.requests[0].query.toString()).toBe('a=1&b=2');
  });

  it('sends no bearer header without a stored token, and JSON with JSON headers', async () => {
    store = new MemoryPreferenceStore();
    server.handle(() => ({ json: { code: 0 } }));
    await service().post('/diaries', { date: '2025-03-07' });
    const [request] = server.requests;
    expect(request.headers.authorization).toBeUndefined();
    // Only the start is matched, which leaves room for a charset parameter.
    expect(request.headers['content-type']).toMatch(/^application\/json/);
    expect(request.headers.accept).toMatch(/application\/json/);
    expect(request.json).toEqual({ date: '2025-03-07' });
    expect(logs.lines).toEqual(
      expect.arrayContaining([
        '🚀 Request: POST /diaries',
        '📦 Data: {"date":"2025-03-07"}',
        '✅ Response: 200 /diaries',
      ]),
    );
  });

  it('uses the configured base address by default', async () => {
    // The configured address goes in without /api/v1, while the client is expected to use the
    // address with it, so the version path must be added on the way.
    setApiConfigForTests({ baseUrl: server.url.replace('/api/v1', '') });
    server.handle(() => ({ json: { code: 0 } }));
    // A fresh jotai store has no cached value, so the provider is built after the configuration
    // above was set.
    const http = createStore().get(httpServiceProvider);
    expect(http.client.defaults.baseURL).toBe(server.url);
    expect(logs.lines).toContain(`   - 服务器地址: ${server.url}`);
  });

  it.each([
    ['the WeChat code and the device id', '/auth/wechat/login', { code: 'WX-CODE-9', device_id: 'android_x_y_1' }],
    ['the guest device id', '/auth/guest/login', { device_id: 'android_x_y_1' }],
    ['the refresh token', '/auth/refresh', { refresh_token: 'REFRESH-9' }],
  ])('leaves %s out of the log', async (_name, path, body) => {
    // The failing answer repeats the device id, so the test covers the error log as well as the
    // request log. With 400 instead of 401, no renewal gets in between.
    server.handle(() => ({
      status: 400,
      json: { success: false, code: 400, message: '坏', data: { device_id: 'android_x_y_1' } },
    }));
    // The harmless extra field shows that single fields are dropped from the logged body, not the
    // body as a whole.
    await failure(service().post(path, { ...body, note: 'kept' }));
    expect(logs.lines).toContain('📦 Data: {"note":"kept"}');
    for (const value of Object.values(body)) expect(logs.text()).not.toContain(value);
  });
});

describe('HttpService 401 renewal', () => {
  it('renews, stores the new pair everywhere and repeats the request once', async () => {
    const state = tokenServer();
    const response = await service().put('/diaries/3', { mood_name: '好' });
    expect(response.data).toEqual({ success: true, code: 0, data: { path: '/diaries/3' } });
    expect(state.refreshes).toBe(1);
    // Request 0 is the original with ACCESS-0, request 1 the renewal and request 2 the repeat,
    // which must keep the method and body and change just the token.
    const retry = server.requests[2];
    expect([retry.method, retry.headers.authorization, retry.json]).toEqual([
      'PUT',
      'Bearer ACCESS-1',
      { mood_name: '好' },
    ]);
    expect(server.requests[1].json).toEqual({ refresh_token: 'REFRESH-0' });
    expect(store.getString('auth_token')).toBe('ACCESS-1');
    expect(store.getString('refresh_token')).toBe('REFRESH-1');
    expect(JSON.parse(store.getString('tokens') ?? '')).toEqual({
      access_token: 'ACCESS-1',
      refresh_token: 'REFRESH-1',
      expires_in: 3600,
    });
    expect(locations).toEqual([]);
    expect(logs.lines).toEqual(
      expect.arrayContaining([
        '✅ Token 刷新成功，重试原请求: /diaries/3',
        '🔄 使用新token重试请求（第 1 次）',
        '✅ 重试请求成功',
      ]),
    );
  });

  it('does not write a "tokens" record when none is stored', async () => {
    store = new MemoryPreferenceStore({ auth_token: 'ACCESS-0', refresh_token: 'REFRESH-0' });
    tokenServer();
    await service().get('/user/profile');
    expect(store.containsKey('tokens')).toBe(false);
    expect(store.getString('auth_token')).toBe('ACCESS-1');
  });

  it('passes a 401 of the guest login on without renewing or clearing', async () => {
    const state = tokenServer();
    const error = await failure(service().post('/auth/guest/login', { device_id: 'd' }));
    expect(error.response?.status).toBe(401);
    // No renewal was tried, every sign-in key is still there and nobody was sent to another page.
    expect([state.refreshes, cleared().length, locations]).toEqual([0, signInKeys.length, []]);
    expect(logs.lines).toContain('⚠️ 登录请求返回401，直接传递错误');
  });

  it('clears and goes to the login page when the repeated request is answered 401 again', async () => {
    // The renewal itself succeeds here; it is the repeat with ACCESS-1 that is refused.
    tokenServer({ protectedReply: { status: 401, json: { success: false, code: 401 } } });
    const error = await failure(service().get('/user/profile'));
    expect(error.response?.status).toBe(401);
    // The error handed to the caller carries no retry counter in its config.
    expect(error.config?.extra?.retry_count).toBeUndefined();
    // The original and one repeat. A third call would mean that a 401 on the repeat starts another
    // round.
    expect(protectedCalls()).toHaveLength(2);
    expect(cleared()).toEqual([]);
    expect(store.getString('device_id')).toBe('android_x_y_1');
    expect(locations).toEqual(['/login']);
    expect(logs.lines).toContain('❌ 已重试 1 次，仍然返回401，清除认证信息');
    expect(logs.lines.some((line) => line.startsWith('❌ 重试请求失败: '))).toBe(true);
  });

  it.each([
    ['a server error', { status: 500, json: { success: false, code: 500 } }],
    ['not found', { status: 404, json: { success: false, code: 404 } }],
  ])('keeps the renewed sign-in and passes on the failure of the repeat itself: %s', async (_name, protectedReply) => {
    tokenServer({ protectedReply });
    const error = await failure(service().get('/user/profile'));
    expect(error.response?.status).toBe(protectedReply.status);
    // A 500 or 404 on the repeat says nothing against the new token, so the user stays signed in
    // with ACCESS-1.
    expect(cleared()).toEqual([...signInKeys]);
    expect(store.getString('auth_token')).toBe('ACCESS-1');
    expect(locations).toEqual([]);
    expect(logs.lines.some((line) => line.startsWith('❌ 重试请求失败: '))).toBe(true);
  });

  it('clears and goes to the login page after the renewal answered 401', async () => {
    tokenServer({ refreshReply: () => ({ status: 401, json: { success: false, code: 401 } }) });
    const error = await failure(service().get('/user/profile'));
    expect(error.response?.status).toBe(401);
    // The caller gets an error about its own request, although it was the renewal that ended the
    // sign-in.
    expect(error.config?.url).toBe('/user/profile');
    expect(protectedCalls()).toHaveLength(1);
    expect(cleared()).toEqual([]);
    // every() is true for an empty array, so this line makes sure that a navigation took place.
    // How many there were is left open.
    expect(locations.length).toBeGreaterThan(0);
    expect(locations.every((location) => location === '/login')).toBe(true);
    expect(logs.lines).toContain('❌ 刷新 Token 请求失败，需要重新登录');
  });

  // Of the failed renewals, a 401 ends the sign-in; the ones listed here do not. The last column
  // is the text shown: a 400 passes on the server's message, whereas the 503 gets a general text
  // despite having one. A non-zero code counts as failure even beside success: true.
  it.each<[string, Reply, string]>([
    ['answered 503', { status: 503, json: { success: false, code: 503, message: '维护中' } }, '服务器错误（503）'],
    ['answered 500', { status: 500, json: { success: false, code: 500 } }, '服务器错误（500）'],
    ['answered 400', { status: 400, json: { success: false, code: 400, message: '缺少刷新令牌' } }, '缺少刷新令牌'],
    ['cut off', { cut: true }, '网络连接失败，请检查网络设置'],
    [
      'answered without an access token',
      { json: { code: 0, data: { refresh_token: 'REFRESH-9' } } },
      '无法读取服务器的回答',
    ],
    ['answered with an empty access token', { json: { code: 0, data: { access_token: '' } } }, '无法读取服务器的回答'],
    ['answered with a non-zero code', { json: { success: true, code: 3, message: '过期' } }, '过期'],
  ])(
    'keeps the sign-in when the renewal is %s, fails with that reason and renews at the next request',
    async (_name, reply, reason) => {
      // Read at each renewal, so the same server fails first and recovers once the flag is
      // changed.
      let down = true;
      const state = tokenServer({ refreshReply: () => (down ? reply : undefined) });
      const http = service();
      // The error is taken as it comes, because failure() would throw again if it were not an
      // Axios error.
      const error = await http.get('/user/profile').then(
        () => {
          throw new Error('the request did not fail');
        },
        (caught: unknown) => caught,
      );
      // The identity function stands in for the translation, so the Chinese text comes back
      // unchanged.
      expect(failureReason(error, (zh) => zh)).toBe(reason);
      expect(cleared()).toEqual([...signInKeys]);
      expect([store.getString('auth_token'), store.getString('refresh_token'), locations]).toEqual([
        'ACCESS-0',
        'REFRESH-0',
        [],
      ]);
      expect(logs.lines.some((line) => line.startsWith('⚠️ Token 刷新暂时失败，保留登录状态: '))).toBe(true);

      down = false;
      expect((await http.get('/user/profile')).status).toBe(200);
      // The second renewal works because the failed one never used up REFRESH-0.
      expect([state.refreshes, store.getString('auth_token'), locations]).toEqual([2, 'ACCESS-1', []]);
    },
  );

  it('spends the refresh token once when two clients meet a 401 at the same time', async () => {
    const state = tokenServer();
    // The REST service's client and the shared provider's client: two instances over one preference store.
    const [first, second] = [service(), service()];
    const answers = await Promise.all([
      first.get('/diaries/month/2025/3'),
      second.get('/user/profile'),
      second.get('/stats/mood'),
    ]);
    expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200]);
    // Separate renewals would both send REFRESH-0; the later one would get a 401 and end the
    // sign-in. The renewal must therefore be shared between instances, not just within one.
    expect(state.refreshes).toBe(1);
    expect([store.getString('auth_token'), store.getString('refresh_token'), locations]).toEqual([
      'ACCESS-1',
      'REFRESH-1',
      [],
    ]);
    // The next burst renews again, with the rotated refresh token.
    await store.setString('auth_token', 'ACCESS-STALE');
    // ACCESS-STALE was never issued, so both clients get a 401 again. The renewal now sends
    // REFRESH-1 and receives REFRESH-2, which shows that the finished first renewal is not reused.
    await Promise.all([first.get('/user/profile'), second.get('/user/profile')]);
    expect([state.refreshes, store.getString('refresh_token')]).toEqual([2, 'REFRESH-2']);
  });

  it('clears without asking the server when no refresh token is stored', async () => {
    store = new MemoryPreferenceStore({ auth_token: 'ACCESS-0', user: '{}' });
    const state = tokenServer();
    await failure(service().get('/user/profile'));
    expect(state.refreshes).toBe(0);
    expect([cleared(), locations]).toEqual([[], ['/login']]);
    expect(logs.lines).toContain('❌ 没有 refresh_token，无法刷新');
  });

  // Last two columns: the refresh token and lifetime in seconds expected in the store. Without
  // expires_in, 2,592,000 s (30 days) is used; without a new refresh token the old one is kept.
  it.each([
    [
      'tokens nested under "tokens"',
      { tokens: { access_token: 'ACCESS-5', refresh_token: 'REFRESH-5', expires_in: 60 } },
      'REFRESH-5',
      60,
    ],
    [
      'a flat pair without "expires_in"',
      { access_token: 'ACCESS-5', refresh_token: 'REFRESH-5' },
      'REFRESH-5',
      2_592_000,
    ],
    ['no new refresh token', { access_token: 'ACCESS-5', expires_in: 60 }, 'REFRESH-0', 60],
  ])('reads a renewal with %s', async (_name, data, refreshToken, expiresIn) => {
    const now = new Date(2025, 5, 1, 8, 0, 0);
    // Only Date is frozen, which makes the expiry exact while the timers behind the real network
    // traffic keep running.
    vi.useFakeTimers({ now, toFake: ['Date'] });
    server.handle((request) => {
      if (request.path === '/auth/refresh') return { json: { success: true, code: 0, data } };
      return request.headers.authorization === 'Bearer ACCESS-5' ? { json: { code: 0 } } : { status: 401, json: {} };
    });
    await service().get('/user/profile');
    expect(store.getString('auth_token')).toBe('ACCESS-5');
    expect(store.getString('refresh_token')).toBe(refreshToken);
    // Months count from zero, so the clock stands at 1 June 2025, 08:00 local time; with 60 s the
    // expiry is 08:01. The stored text has no zone and must still parse back to that same instant.
    expect(tryParseDate(store.getString('token_expiry') ?? '')?.getTime()).toBe(now.getTime() + expiresIn * 1000);
    expect(store.getString('token_expiry')).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    expect(JSON.parse(store.getString('tokens') ?? '')).toEqual({
      access_token: 'ACCESS-5',
      refresh_token: refreshToken,
      expires_in: expiresIn,
    });
  });

  it('shares one renewal among requests that fail together and repeats each with the new token', async () => {
    const state = tokenServer();
    const http = service();
    const answers = await Promise.all([
      http.get('/diaries/month/2025/3'),
      http.get('/stats/mood'),
      http.get('/stats/trend'),
      http.get('/user/profile'),
    ]);
    // Checks that each caller receives the answer to its own path and not that of another request
    // waiting on the same renewal.
    expect(answers.map((answer) => (answer.data as { data: { path: string } }).data.path)).toEqual([
      '/diaries/month/2025/3',
      '/stats/mood',
      '/stats/trend',
      '/user/profile',
    ]);
    expect(state.refreshes).toBe(1);
    expect(protectedCalls().filter((r) => r.headers.authorization === 'Bearer ACCESS-1')).toHaveLength(4);
    expect([store.getString('auth_token'), locations]).toEqual(['ACCESS-1', []]);
  });

  it('repeats without renewing again when the token was replaced since the request was sent', async () => {
    // The promise executor runs at once and puts the real resolve function here; the empty
    // function just satisfies the type checker until then.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let arrived: () => void = () => {};
    const heldArrived = new Promise<void>((resolve) => {
      arrived = resolve;
    });
    // The first request goes out with the old token; its 401 is held back until the renewal is done.
    const state = tokenServer({
      hold: (request) => {
        // Holds the first attempt alone. The repeat has the same path but carries ACCESS-1, and
        // must pass or the test would wait on itself.
        if (request.path !== '/user/stats' || request.headers.authorization !== 'Bearer ACCESS-0') return undefined;
        arrived();
        return held;
      },
    });
    const http = service();
    const late = http.get('/user/stats');
    // Makes sure the request has reached the server with ACCESS-0 before the next call starts a
    // renewal.
    await heldArrived;
    await http.get('/user/profile');
    // The held request now gets its 401, at a time when the store already has ACCESS-1. A renewal
    // at this point would be a needless second one.
    release();
    expect((await late).status).toBe(200);
    expect(state.refreshes).toBe(1);
    expect(protectedCalls().map((request) => [request.path, request.headers.authorization])).toEqual([
      ['/user/stats', 'Bearer ACCESS-0'],
      ['/user/profile', 'Bearer ACCESS-0'],
      ['/user/profile', 'Bearer ACCESS-1'],
      ['/user/stats', 'Bearer ACCESS-1'],
    ]);
  });

  it('logs that there is no navigator when none is mounted', async () => {
    navigatorPresent = false;
    tokenServer({ refreshReply: () => ({ status: 401, json: {} }) });
    await failure(service().get('/user/profile'));
    // The sign-in is cleared even though there is no navigator to open the login page.
    expect(cleared()).toEqual([]);
    expect(logs.lines).toContain('⚠️ [HttpService] 无法获取导航上下文，稍后将通过UI层处理');
  });
});

describe('HttpService other failures', () => {
  it('logs one line for a 404 and passes the error on', async () => {
    server.handle(() => ({ status: 404, json: { success: false, code: 404 } }));
    const error = await failure(service().get('/diaries/99'));
    expect(error.response?.status).toBe(404);
    expect(logs.lines).toContain('📝 无数据: /diaries/99');
    expect(logs.text()).not.toContain('🔍 详细错误信息');
    expect(logs.text()).not.toContain('🔥 Converted to AppException');
  });

  it('logs the diagnostic block and the converted exception for a server error', async () => {
    server.handle(() => ({
      status: 500,
      json: { success: false, code: 500, message: '炸了', data: { refresh_token: 'REFRESH-3' } },
    }));
    await failure(service().get('/user/stats', { year: 2025 }));
    expect(logs.lines).toEqual(
      expect.arrayContaining([
        '❌ HTTP Error: Request failed with status code 500',
        '   - 错误类型: badResponse',
        `   - 请求URL: ${server.url}/user/stats?year=2025`,
        '   - 请求方法: GET',
        '   - 响应状态码: 500',
        '🔥 Converted to AppException: AppException{message: 炸了, type: AppErrorType.server, statusCode: 500}',
      ]),
    );
  });

  it('reports no network with the connection diagnosis and a network message', async () => {
    const error = await failure(service(await closedAddress()).get('/user/profile'));
    // Nothing answered, so there is no response to read a status from, and the converted exception
    // shows a statusCode of null.
    expect(error.response).toBeUndefined();
    expect(logs.lines).toEqual(
      expect.arrayContaining([
        '   - 错误类型: connectionError',
        '   - 无响应 (可能是网络连接问题)',
        '🌐 网络连接诊断:',
        '     5. 端口8080被占用或被阻止',
        '🔥 Converted to AppException: AppException{message: 网络连接失败，请检查网络设置, type: AppErrorType.network, statusCode: null}',
      ]),
    );
  });

  it.each<[string, Reply, string, string]>([
    ['no answer at all', { hang: true }, 'connectionTimeout', '连接超时，请检查网络设置'],
    [
      'an answer that stops',
      { stall: true, json: { code: 0, data: 'x'.repeat(64) } },
      'receiveTimeout',
      '响应超时，请稍后重试',
    ],
  ])('tells a time-out with %s apart after 15 s of silence', async (_name, reply, kind, message) => {
    let ready: () => void = () => {};
    const waiting = new Promise<void>((resolve) => {
      ready = resolve;
    });
    server.handle(() => {
      // setImmediate is not faked, so it still fires, and it does so after this handler has
      // returned its reply.
      if (reply.hang) setImmediate(ready);
      return reply;
    });
    // Faked before the request is sent, so that the client's time-out runs on the test clock,
    // while sockets go on working in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // failure() attaches its handlers right away, so the rejection is already handled when the
    // clock is moved. The progress callback signals the first chunk of the stalled answer.
    const pending = failure(service().client.get('/user/profile', { onDownloadProgress: () => ready() }));
    // Wait until the server holds the request (or the first chunk has arrived), then let the time run.
    await waiting;
    // One millisecond short of 15 s nothing may be reported; the next step completes the limit.
    // Together they pin the time-out from both sides.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(logs.text()).not.toContain('错误类型');
    await vi.advanceTimersByTimeAsync(1);
    await pending;
    expect(logs.lines).toContain(`   - 错误类型: ${kind}`);
    expect(logs.text()).toContain(`message: ${message}`);
  });

  // Four chunks 10 s apart take 40 s, well past 15 s, but no single pause reaches the limit. With
  // 16 s gaps the limit passes before the first chunk is reported, and the upload is aborted.
  it.each([
    ['keeps moving, a chunk every 10 s for 40 s', 10_000, 40_000, 'ok'],
    ['stops moving for 16 s', 16_000, 16_000, 'connectionTimeout'],
  ])('lets an upload run past the receive time-out while its body %s', async (_name, gap, wait, outcome) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Node's adapter reports a form as read, not as sent, so this transport sends four chunks
    // `gap` ms apart and reports each as a web view does, then answers.
    const slowLine: AxiosAdapter = async (config) => {
      for (let sent = 1; sent <= 4; sent += 1) {
        await new Promise<void>((resolve, reject) => {
          const timer = setTimeout(resolve, gap);
          // A custom adapter has to obey the abort signal itself. Without this, the time-out could
          // not end the wait and the pending timer would stay behind.
          config.signal?.addEventListener?.('abort', () => {
            clearTimeout(timer);
            reject(new CanceledError(undefined, config));
          });
        });
        // This report is the sign of life that lets the upload go on; without it the 40 s case
        // would look like silence.
        config.onUploadProgress?.({ loaded: sent, total: 4, bytes: 1, lengthComputable: true, upload: true });
      }
      return { data: { code: 0 }, status: 200, statusText: 'OK', headers: {}, config };
    };
    const form = new FormData();
    form.append('file', new Blob(['RIFF']), 'audio_1.wav');
    // Both outcomes become plain strings at once, so a rejection while the clock is being moved is
    // not left unhandled.
    const pending = service()
      .client.post('/files/upload', form, { adapter: slowLine })
      .then(
        () => 'ok',
        () => 'failed',
      );
    // The async variant lets promises settle between timers. The loop needs that, since it sets
    // the timer for the next chunk only after the previous one has resolved.
    await vi.advanceTimersByTimeAsync(wait);
    expect(await pending).toBe(outcome === 'ok' ? 'ok' : 'failed');
    if (outcome !== 'ok') expect(logs.lines).toContain(`   - 错误类型: ${outcome}`);
  });
});
