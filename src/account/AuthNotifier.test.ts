// @vitest-environment node

import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppStore } from '../app/createAppStore';
import { formatLocalIso } from '../core/models/dateTime';
import type { RootNavigator } from '../core/navigation/navigatorKey';
import { ApiService, apiServiceProvider } from '../core/network/ApiService';
import { HttpService, signInKeys } from '../core/network/HttpService';
import {
  closedAddress,
  type ReceivedRequest,
  type Reply,
  startTestServer,
  type TestServer,
} from '../core/network/testServer';
import { HomeWidgetService } from '../core/services/HomeWidgetService';
import type { BoxStore } from '../core/storage/box';
import { MoodService } from '../core/storage/MoodService';
import { boxStoreProvider, openBoxStore } from '../core/storage/openBoxStore';
import { CachedPreferenceStore, type PreferenceValue } from '../platform/preferences';
import { FakeDeviceInfo } from '../platform/testing/FakeDeviceInfo';
import { MemoryFileStore } from '../platform/testing/MemoryFileStore';
import { MemoryKeyValueBackend, MemoryPreferenceStore } from '../platform/testing/MemoryPreferenceStore';
import { MemoryWidgetStore } from '../platform/testing/MemoryWidgetStore';
import { captureLogs } from '../testing/captureLogs';
import type { AuthDeps } from './AuthNotifier';
import { AuthState, authDepsProvider, authNotifierProvider, authProvider, currentUserProvider } from './authProvider';
import { WechatErrorCode, WechatLoginException } from './WechatService';

/**
 * 1 June 2025, 08:00 local time, as months count from zero. The faked clock stands at this moment,
 * so expected expiries can be computed exactly.
 */
const now = new Date(2025, 5, 1, 8, 0, 0);
const hour = 3600 * 1000;
/**
 * Every token and code that the tests hand out under these names; `afterAll` fails if one of them
 * turns up in a log line.
 */
const secrets = ['ACCESS-0', 'ACCESS-1', 'ACCESS-9', 'REFRESH-0', 'REFRESH-1', 'REFRESH-9', 'WX-CODE-7'];

/**
 * A user as the server sends it. `fields` is spread last, so a given value replaces the default,
 * also when it is null, as with the WeChat user's avatar.
 */
function userJson(fields: Record<string, unknown> = {}) {
  return {
    id: 7,
    user_id: 'QIRU000007',
    nickname: '小雨',
    avatar: 'http://x/a.webp',
    user_type: 'guest',
    created_at: '2025-03-07T09:05:03.000Z',
    updated_at: '2025-03-07T09:05:03.000Z',
    ...fields,
  };
}

/**
 * The number tells where a pair came from: 0 was stored beforehand, 1 came from a renewal, 9 from
 * a login. Finding `ACCESS-1` therefore proves that a renewal took place.
 */
const pair = (n: number, expiresIn = 7200) => ({
  access_token: `ACCESS-${n}`,
  refresh_token: `REFRESH-${n}`,
  expires_in: expiresIn,
});

/** The preferences of a stored sign-in, as a login leaves them. */
function storedSignIn(options: { expiresIn?: number; expiry?: Date | null; user?: Record<string, unknown> } = {}) {
  // The tokens are stored twice, inside the `tokens` JSON and under their own keys, and the tests
  // check that both copies change together.
  const values: Record<string, PreferenceValue> = {
    user: JSON.stringify(userJson(options.user)),
    tokens: JSON.stringify(pair(0, options.expiresIn)),
    auth_token: 'ACCESS-0',
    refresh_token: 'REFRESH-0',
    user_id: '7',
    username: '小雨',
    avatar: 'http://x/a.webp',
    device_id: 'android_Xiaomi_14_1',
  };
  // Leaving `expiry` out and passing null differ: left out gives two hours from now, 10:00, while
  // null stores no `token_expiry` at all.
  const expiry = options.expiry === undefined ? new Date(now.getTime() + 2 * hour) : options.expiry;
  if (expiry) values.token_expiry = formatLocalIso(expiry);
  return values;
}

/**
 * The answers a test wants to change. `serve` gives a successful answer for each entry left out,
 * so a test names just the failing or special one.
 */
interface ServerScript {
  refresh?: Reply;
  profile?: Reply;
  guestLogin?: Reply;
  wechatLogin?: Reply;
  updateProfile?: (request: ReceivedRequest) => Reply;
  deleteAccount?: Reply;
}

const ok = (data: unknown = null) => ({ json: { success: true, code: 0, message: 'ok', data } });

let server: TestServer;
let logs: ReturnType<typeof captureLogs>;
let locations: string[];
let allLines: string[];

beforeEach(async () => {
  // Fakes `Date` alone. Timers and `setImmediate` stay real, so requests to the test server and
  // the slow backend still make progress.
  vi.useFakeTimers({ now, toFake: ['Date'] });
  server = await startTestServer();
  locations = [];
  logs = captureLogs();
});

afterEach(async () => {
  allLines.push(...logs.lines);
  logs.restore();
  vi.useRealTimers();
  await server.close();
});

// Runs while the file loads, before any hook. It is not reset per test, so `afterAll` sees the
// lines of the whole run.
allLines = [];
afterAll(() => {
  expect(allLines.filter((line) => secrets.some((secret) => line.includes(secret)))).toEqual([]);
  expect(allLines.filter((line) => line.includes('android_Xiaomi'))).toEqual([]);
});

/**
 * Answers requests by method and path, without checking tokens. A test that needs a refused bearer
 * must script it or install its own handler.
 */
function serve(script: ServerScript = {}) {
  server.handle((request) => {
    switch (`${request.method} ${request.path}`) {
      case 'POST /auth/refresh':
        return script.refresh ?? ok(pair(1));
      case 'GET /user/profile':
        // The nickname differs from the stored one, so a test can tell a reloaded profile ("新名字")
        // from the restored user ("小雨").
        return script.profile ?? ok(userJson({ nickname: '新名字' }));
      case 'POST /auth/guest/login':
        return script.guestLogin ?? ok({ user: userJson(), tokens: pair(9) });
      case 'POST /auth/wechat/login':
        // The default WeChat account has another id than the guest, 8 instead of 7, and no avatar.
        return (
          script.wechatLogin ?? ok({ user: userJson({ id: 8, user_type: 'wechat', avatar: null }), tokens: pair(9) })
        );
      case 'PUT /user/profile':
        // Echoes the sent fields over the default user: a body with nickname "阿布" comes back as
        // user 7 with that nickname.
        return script.updateProfile?.(request) ?? ok(userJson({ ...(request.json as object) }));
      case 'DELETE /user/account':
        return script.deleteAccount ?? ok();
      case 'POST /auth/logout':
        return ok();
      default:
        // A call that no case foresees gets a 404 and still shows up in `calls()`.
        return { status: 404, json: { success: false, code: 404 } };
    }
  });
}

interface Setup {
  preferences?: CachedPreferenceStore;
  baseUrl?: string;
  deps?: Partial<AuthDeps>;
}

/**
 * Makes one start of the app and waits for its restore. `serve` has to come first when something
 * is stored, as the restore may already send requests. Passing the `preferences` of an earlier
 * call simulates a restart; `stored` is then ignored.
 */
async function setUp(stored: Record<string, PreferenceValue> = {}, options: Setup = {}) {
  // A given store is a memory store, except in the one test that reads its backend itself.
  const preferences = (options.preferences ?? new MemoryPreferenceStore(stored)) as MemoryPreferenceStore;
  const navigator = { go: (location: string) => locations.push(location) } as unknown as RootNavigator;
  // Gives a new client per call over the same preferences, so clients share the stored tokens and
  // not their own fields.
  const http = () =>
    new HttpService({
      baseUrl: options.baseUrl ?? server.url,
      preferences: async () => preferences,
      navigator: () => navigator,
    });
  const boxStore: BoxStore = await openBoxStore(new MemoryFileStore());
  const moods = new MoodService(boxStore);
  await moods.init();
  // One entry in the local mirror before the sign-in is restored: a later `moodCount()` of 1 means
  // that the mirror was kept, 0 that it was cleared.
  await moods.addEntry({ content: '海边', date: '2025-05-31', moodIcon: '😊', moodName: '好', weather: '晴' });
  const tracked: string[] = [];
  // A queue, one entry per WeChat login: a string is returned as the code, an Error is thrown.
  // Tests replace the first entry to change the outcome.
  const wechatCodes: (string | Error)[] = ['WX-CODE-7'];
  const deps: AuthDeps = {
    preferences: async () => preferences,
    createHttpService: http,
    deviceInfo: new FakeDeviceInfo(),
    random: () => 0.5,
    requestWechatAuthCode: async () => {
      // An empty queue counts as a cancelled authorisation. `??` replaces only a missing entry, so
      // an empty string still passes as a code, which the empty-code test relies on.
      const next = wechatCodes.shift() ?? new WechatLoginException('微信授权超时', WechatErrorCode.userCancelled);
      if (next instanceof Error) throw next;
      return { code: next, state: 'tavlo_login_x', success: true };
    },
    trackLogin: async (method, userId) => {
      tracked.push(`${method} ${userId}`);
    },
    ...options.deps,
  };
  const store = createAppStore();
  store.set(apiServiceProvider, new ApiService({ http: http() }));
  store.set(authDepsProvider, deps);
  store.set(boxStoreProvider, boxStore);
  // The doubles above must be in the store before this read, and the mood entry before the restore
  // begins.
  const notifier = store.get(authNotifierProvider);
  await notifier.restored;
  const moodCount = async () => (await boxStore.openBox('mood_entries')).keys().length;
  return { store, notifier, preferences, http, tracked, wechatCodes, moodCount, state: () => store.get(authProvider) };
}

/**
 * Read afresh at each call. Tests set `server.requests.length` to 0 to leave the restore's own
 * requests out of what they compare.
 */
const calls = () => server.requests.map((request) => `${request.method} ${request.path}`);

describe('AuthNotifier.loadStoredAuth', () => {
  // Columns: name, stored values, server script, expected requests, access token and nickname
  // afterwards. A successful renewal takes the place of the profile reload, so those rows keep the
  // stored nickname. With the clock at 08:00, an expiry at 08:04 is inside the five-minute margin
  // and renews. The last row fails both requests without a refusal, and the stored sign-in stays.
  it.each<[string, Record<string, PreferenceValue>, ServerScript, string[], string, string]>([
    ['a valid pair: reloads the profile', storedSignIn(), {}, ['GET /user/profile'], 'ACCESS-0', '新名字'],
    [
      'a past "token_expiry" with a long lifetime: renews first',
      storedSignIn({ expiry: new Date(now.getTime() - hour) }),
      {},
      ['POST /auth/refresh'],
      'ACCESS-1',
      '小雨',
    ],
    [
      '"token_expiry" within five minutes',
      storedSignIn({ expiry: new Date(now.getTime() + 4 * 60 * 1000) }),
      {},
      ['POST /auth/refresh'],
      'ACCESS-1',
      '小雨',
    ],
    [
      'no "token_expiry" and a lifetime below 300 s: renews',
      storedSignIn({ expiresIn: 120, expiry: null }),
      {},
      ['POST /auth/refresh'],
      'ACCESS-1',
      '小雨',
    ],
    [
      'no "token_expiry" and a long lifetime',
      storedSignIn({ expiry: null }),
      {},
      ['GET /user/profile'],
      'ACCESS-0',
      '新名字',
    ],
    [
      'a past expiry while the server is down: keeps the stored sign-in',
      storedSignIn({ expiry: new Date(now.getTime() - hour) }),
      { refresh: { status: 503, json: { success: false, code: 503 } }, profile: { cut: true } },
      ['POST /auth/refresh', 'GET /user/profile'],
      'ACCESS-0',
      '小雨',
    ],
  ])('signs in again from %s', async (_name, stored, script, requests, accessToken, nickname) => {
    // Set before `setUp`, because the restore sends its requests in there.
    serve(script);
    const { state, preferences, store } = await setUp(stored);
    expect(state().isLoggedIn).toBe(true);
    expect(state().tokens?.accessToken).toBe(accessToken);
    expect(store.get(currentUserProvider)?.id).toBe(7);
    expect(calls()).toEqual(requests);
    expect(preferences.getString('auth_token')).toBe(accessToken);
    // The pair in the JSON must match the single key, or the next start would restore a different
    // token from the one that requests send.
    expect(JSON.parse(preferences.getString('tokens') ?? '').access_token).toBe(accessToken);
    expect(locations).toEqual([]);
    expect(state().user?.nickname).toBe(nickname);
  });

  it('saves the renewed pair and the user at a restore that renewed, so the next start restores them', async () => {
    serve();
    const stored = storedSignIn({ expiry: new Date(now.getTime() - hour) });
    const { preferences } = await setUp(stored);
    expect(preferences.getString('refresh_token')).toBe('REFRESH-1');
    // Counted from the renewal: 08:00 plus 7200 s gives 10:00, in place of the stored 07:00.
    expect(preferences.getString('token_expiry')).toBe(formatLocalIso(new Date(now.getTime() + 7200 * 1000)));
    server.requests.length = 0;
    // Passes the same store on, as a restart would. The new expiry is two hours away, so this
    // start reloads the profile and does not renew.
    const restarted = await setUp({}, { preferences });
    expect(restarted.state().tokens?.accessToken).toBe('ACCESS-1');
    expect(calls()).toEqual(['GET /user/profile']);
  });

  it('keeps the stored expiry when a restore saves the refreshed user', async () => {
    serve();
    const expiry = new Date(now.getTime() + 2 * hour);
    const { preferences } = await setUp(storedSignIn({ expiry }));
    expect(preferences.getString('token_expiry')).toBe(formatLocalIso(expiry));
  });

  it('signs out when the server refuses the renewal at start', async () => {
    // A 401 is the server's refusal and ends the sign-in, unlike the 503 in the table above, which
    // leaves it standing.
    serve({ refresh: { status: 401, json: { success: false, code: 401, message: '登录已过期' } } });
    const { state, preferences } = await setUp(storedSignIn({ expiry: new Date(now.getTime() - hour) }));
    expect(state()).toEqual(new AuthState());
    expect(signInKeys.filter((key) => preferences.containsKey(key))).toEqual([]);
    // After the refusal there is no attempt to load the profile with the old token.
    expect(calls()).toEqual(['POST /auth/refresh']);
  });

  // The last column lists the keys that remain. A record that cannot be used loses its user,
  // tokens and profile keys, while `auth_token`, `refresh_token` and `device_id` stay. Without a
  // `user` key nothing is touched.
  it.each<[string, Record<string, PreferenceValue>, string[]]>([
    [
      'an empty refresh token',
      { ...storedSignIn(), tokens: JSON.stringify({ ...pair(0), refresh_token: '' }) },
      ['auth_token', 'refresh_token', 'device_id'],
    ],
    [
      'a pair without "expires_in"',
      { ...storedSignIn(), tokens: JSON.stringify({ access_token: 'ACCESS-0', refresh_token: 'REFRESH-0' }) },
      ['auth_token', 'refresh_token', 'device_id'],
    ],
    ['an unreadable user', { ...storedSignIn(), user: '{not json' }, ['auth_token', 'refresh_token', 'device_id']],
    [
      'no "user" at all: nothing to restore',
      { tokens: JSON.stringify(pair(0)), auth_token: 'ACCESS-0' },
      ['tokens', 'auth_token'],
    ],
  ])('stays signed out with %s', async (_name, stored, left) => {
    serve();
    const { state, preferences } = await setUp(stored);
    expect(state()).toEqual(new AuthState());
    expect(Object.keys(preferences.stored()).sort()).toEqual([...left].sort());
    // A sign-in that cannot be restored is dropped locally, before any request is sent.
    expect(calls()).toEqual([]);
  });
});

describe('AuthNotifier.loginAsGuest', () => {
  it('makes, stores and resends one device id, and publishes the sign-in with its tokens saved', async () => {
    serve();
    const { notifier, preferences, state, tracked } = await setUp();
    expect(await notifier.loginAsGuest()).toBe(true);
    const deviceId = String(preferences.stored().device_id);
    // The phone's fields, then 128 random bits: the id cannot be guessed from a model and a day.
    expect(deviceId).toMatch(new RegExp(`^android_Xiaomi_23127PN0CC_${now.getTime()}_[0-9a-f]{32}$`));
    expect(server.requests[0].json).toEqual({ device_id: deviceId });
    expect(state()).toMatchObject({ isLoggedIn: true, isLoading: false, error: null });
    expect(preferences.stored()).toMatchObject({
      device_id: deviceId,
      auth_token: 'ACCESS-9',
      refresh_token: 'REFRESH-9',
      user_id: '7',
      username: '小雨',
      avatar: 'http://x/a.webp',
      token_expiry: formatLocalIso(new Date(now.getTime() + 7200 * 1000)),
    });
    expect(JSON.parse(String(preferences.stored().user))).toMatchObject({ id: 7, user_type: 'guest' });
    expect(tracked).toEqual(['guest 7']);

    // The id contains the time of its making. With the clock a minute on, a newly made one would
    // differ, so the equality below proves that the stored id was sent again.
    vi.setSystemTime(now.getTime() + 60_000);
    await notifier.loginAsGuest();
    expect(server.requests[1].json).toEqual({ device_id: deviceId });
  });

  it('sends no request without the bearer once the sign-in is published, even over a slow store', async () => {
    serve();
    // Each write reaches `data` one turn of the event loop late. A notifier that published the
    // sign-in without waiting for its writes would then be caught with no token in the backend.
    class SlowBackend extends MemoryKeyValueBackend {
      override async set(key: string, value: string): Promise<void> {
        await new Promise((resolve) => setImmediate(resolve));
        await super.set(key, value);
      }
    }
    const backend = new SlowBackend();
    const preferences = new CachedPreferenceStore(backend);
    await preferences.load();
    const { store, http } = await setUp({}, { preferences });
    let sent: Promise<unknown> | undefined;
    const persisted: unknown[] = [];
    // The listener runs as soon as the state changes, so it sees the store exactly as it is at the
    // moment of publishing.
    store.sub(authProvider, () => {
      const state = store.get(authProvider);
      // Takes the first signed-in state alone; later changes must not send a second request or add
      // to `persisted`.
      if (!state.isLoggedIn || sent) return;
      // Looks into the backend itself, since the cache in front of it could already hold a value
      // that is not yet written.
      persisted.push(backend.data.get('auth_token'));
      sent = http().get('/user/profile');
    });
    expect(await store.get(authNotifierProvider).loginAsGuest()).toBe(true);
    await sent;
    const profile = server.requests.find((request) => request.path === '/user/profile');
    expect(profile?.headers.authorization).toBe('Bearer ACCESS-9');
    // The backend holds values as JSON text, hence the inner quotation marks.
    expect(persisted).toEqual(['"ACCESS-9"']);
  });

  // The message depends on the kind of failure: an HTTP error gets the prefix "游客登录失败: " before
  // the server's text, a failed envelope passes its message on unchanged.
  it.each<[string, Reply, string]>([
    [
      'refused by the server',
      { status: 400, json: { success: false, code: 400, message: '缺少设备ID' } },
      '游客登录失败: 缺少设备ID',
    ],
    ['a failed envelope', { json: { success: false, code: 1, message: '账号已封禁' } }, '账号已封禁'],
  ])('keeps the user signed out when the login is %s', async (_name, guestLogin, error) => {
    serve({ guestLogin });
    const { notifier, state, tracked } = await setUp();
    expect(await notifier.loginAsGuest()).toBe(false);
    // `expect.anything()` matches all but null and undefined, so the sixth value has to be
    // present, whatever it is.
    expect(state()).toEqual(new AuthState(null, null, false, error, false, expect.anything()));
    expect(tracked).toEqual([]);
  });

  it('signs in although the analytics report fails', async () => {
    serve();
    // The report rejects after the login itself has succeeded. The rejection is logged and must
    // neither undo the sign-in nor reach the caller.
    const { notifier } = await setUp({}, { deps: { trackLogin: () => Promise.reject(new Error('sdk gone')) } });
    expect(await notifier.loginAsGuest()).toBe(true);
    expect(logs.lines).toContain('❌ 友盟统计失败: Error: sdk gone');
  });
});

describe('AuthNotifier.loginWithWeChat', () => {
  it('signs in with the authorisation code, writing the sign-in before publishing it', async () => {
    serve();
    const { notifier, state, preferences, tracked } = await setUp();
    expect(await notifier.loginWithWeChat()).toBe(true);
    expect(server.requests[0].json).toEqual({ code: 'WX-CODE-7', device_id: expect.stringMatching(/^android_/) });
    expect(state().user).toMatchObject({ id: 8, userType: 'wechat' });
    // The account has a null avatar: the key is left out altogether, and the log carries a warning
    // instead.
    expect(preferences.containsKey('avatar')).toBe(false);
    expect(tracked).toEqual(['wechat 8']);
    expect(logs.lines).toContain('⚠️ [AUTH] 警告：用户头像为空，这可能导致显示问题');
  });

  it('stops without a server call when WeChat gives no code', async () => {
    serve();
    const { notifier, state, wechatCodes } = await setUp();
    // Replaces the waiting code, so that the authorisation step throws before there is anything to
    // send.
    wechatCodes[0] = new WechatLoginException('请先安装微信客户端', WechatErrorCode.notInstalled);
    expect(await notifier.loginWithWeChat()).toBe(false);
    expect(state()).toEqual(new AuthState(null, null, false, '获取微信授权码失败', false));
    expect(calls()).toEqual([]);
    expect(logs.lines).toContain('获取微信授权码失败: 请先安装微信客户端');
  });

  it('sends an empty code to the server', async () => {
    serve({ wechatLogin: { status: 400, json: { success: false, code: 400, message: '微信授权码无效' } } });
    const { notifier, state, wechatCodes } = await setUp();
    // An empty code is not treated like a missing one: it goes out as it is, and the server's
    // refusal supplies the error text.
    wechatCodes[0] = '';
    expect(await notifier.loginWithWeChat()).toBe(false);
    expect((server.requests[0].json as { code: string }).code).toBe('');
    expect(state().error).toBe('微信登录失败: 微信授权码无效');
  });
});

describe('AuthNotifier.logout', () => {
  it.each([
    ['a guest loses the device binding and the local mirror', 'guest', false, 0],
    ['a WeChat user keeps both', 'wechat', true, 1],
  ])('removes every sign-in key on the server and here: %s', async (_name, userType, keepsDevice, moods) => {
    // The restore replaces the stored user with the reloaded profile. Both must carry the same
    // type, or the WeChat row would log out as a guest, the default of `userJson`.
    serve({ profile: ok(userJson({ user_type: userType })) });
    const { notifier, state, preferences, moodCount } = await setUp({
      ...storedSignIn({ user: { user_type: userType } }),
      current_user: '{}',
      email: 'a@b.c',
    });
    expect(state().isLoggedIn).toBe(true);
    server.requests.length = 0;
    await notifier.logout();
    expect(calls()).toEqual(['POST /auth/logout']);
    // The server call still needs the token, so it has to go out before the keys are cleared.
    expect(server.requests[0].headers.authorization).toBe('Bearer ACCESS-0');
    expect(state()).toEqual(new AuthState());
    // Nothing remains for a guest, not even the added `current_user` and `email`. A WeChat user
    // keeps `mood_mirror_owner` beside the device id, in step with the mirror that stays.
    expect(Object.keys(preferences.stored()).sort()).toEqual(keepsDevice ? ['device_id', 'mood_mirror_owner'] : []);
    expect(await moodCount()).toBe(moods);
  });

  // The restored account has id 7. Signing in again as 7 finds the entry and the widget's "😊";
  // signing in as 8 finds no entries and the widget at "😶".
  it.each([
    ['the same account keeps it', 7, 1, '😊'],
    ['another account finds it empty', 8, 0, '😶'],
  ])(
    'leaves the mirror and the widget of a WeChat user to the next sign-in: %s',
    async (_name, nextId, moods, widgetEmoji) => {
      serve({
        profile: ok(userJson({ user_type: 'wechat' })),
        wechatLogin: ok({ user: userJson({ id: nextId, user_type: 'wechat' }), tokens: pair(9) }),
      });
      const widget = new MemoryWidgetStore({ mood_emoji: '😊', mood_name: '开心', has_content: true });
      // This setting is shared by the whole module, so the `finally` below has to undo it even
      // when an expectation fails.
      HomeWidgetService.configure({ store: widget, preferences: async () => new MemoryPreferenceStore() });
      try {
        const { notifier, state, moodCount } = await setUp(storedSignIn({ user: { user_type: 'wechat' } }));
        await notifier.logout();
        // The logout itself clears nothing, because who signs in next is not known yet. The
        // decision falls in the following login.
        expect(await moodCount()).toBe(1);
        expect(widget.data.get('mood_emoji')).toBe('😊');
        expect(await notifier.loginWithWeChat()).toBe(true);
        expect(state().user?.id).toBe(nextId);
        expect(await moodCount()).toBe(moods);
        expect(widget.data.get('mood_emoji')).toBe(widgetEmoji);
      } finally {
        HomeWidgetService.configure();
      }
    },
  );

  it('follows the HTTP layer when it ends the sign-in itself: signed out, no user', async () => {
    // Lets the restore through with a good profile, then refuses everything else, the renewal
    // included. The first other request thus meets a 401 that cannot be repaired.
    server.handle((request) =>
      request.path === '/auth/refresh'
        ? { status: 401, json: { success: false, code: 401, message: '登录已过期' } }
        : request.path === '/user/profile'
          ? ok(userJson())
          : { status: 401, json: { success: false, code: 401, message: 'Unauthorized' } },
    );
    const { store, state, preferences } = await setUp(storedSignIn());
    expect(state().isLoggedIn).toBe(true);
    // No method of the notifier is called here: the state below has to change because the HTTP
    // client gave up the sign-in.
    await store.get(apiServiceProvider).getUserStats();
    expect(state()).toEqual(new AuthState());
    expect(store.get(currentUserProvider)).toBeNull();
    expect(signInKeys.filter((key) => preferences.containsKey(key))).toEqual([]);
    expect(locations).toContain('/login');
  });

  it('leaves the PIN and its switch set', async () => {
    serve();
    const { notifier, preferences } = await setUp({ ...storedSignIn(), user_pin: '1234', pin_enabled: true });
    await notifier.logout();
    expect([preferences.getString('user_pin'), preferences.getBool('pin_enabled')]).toEqual(['1234', true]);
  });

  it('makes no server call when no access token is stored, and still clears every key', async () => {
    serve();
    // There is neither a `user` to restore nor an `auth_token` to send. The logout must still
    // remove what is left, including the lone refresh token.
    const { notifier, preferences } = await setUp({ tokens: '{}', user_id: '7', refresh_token: 'REFRESH-0' });
    await notifier.logout();
    expect(calls()).toEqual([]);
    expect(preferences.stored()).toEqual({});
  });

  it('is not restored at the next start', async () => {
    serve();
    const { notifier, preferences } = await setUp(storedSignIn());
    await notifier.logout();
    const restarted = await setUp({}, { preferences });
    expect(restarted.state().isLoggedIn).toBe(false);
  });
});

describe('AuthNotifier.deleteAccount', () => {
  // `toThrow` with a string looks for a part of the message, so the rows with "删除账号失败: " need not
  // spell out the error behind it. The failed envelope raises the server's own text.
  it.each<[string, Reply | 'unreachable', string]>([
    ['refuses', { status: 403, json: { success: false, code: 403, message: 'no' } }, '删除账号失败: AxiosError'],
    ['answers a failed envelope', { json: { success: false, code: 2, message: '请先解绑微信' } }, '请先解绑微信'],
    ['cannot be reached', 'unreachable', '删除账号失败: '],
  ])('keeps everything and raises when the server %s', async (_name, reply, message) => {
    serve(reply === 'unreachable' ? {} : { deleteAccount: reply });
    // With nobody listening, the profile reload of the restore fails too. The stored sign-in
    // survives that, so the deletion starts from a signed-in state.
    const baseUrl = reply === 'unreachable' ? await closedAddress() : undefined;
    const stored = storedSignIn({ expiry: null });
    const { notifier, state, preferences, moodCount } = await setUp(stored, { baseUrl });
    const before = state();
    await expect(notifier.deleteAccount()).rejects.toThrow(message);
    // Compares by identity: after a failed deletion the state is the very same object, with no
    // error or loading flag left in it.
    expect(state()).toBe(before);
    expect(state().isLoggedIn).toBe(true);
    for (const key of ['auth_token', 'refresh_token', 'tokens', 'user', 'device_id']) {
      expect(preferences.containsKey(key)).toBe(true);
    }
    expect(await moodCount()).toBe(1);
  });

  it('clears every account key, the device id and the mirror once the server confirmed', async () => {
    serve();
    // Holds records of accounts 7 and 8. The signed-in user is 7, so `account.7.` keys must go and
    // `account.8.` keys stay.
    const { notifier, state, preferences, moodCount } = await setUp({
      ...storedSignIn({ user: { user_type: 'wechat' } }),
      persistent_device_id: 'android_1_2',
      user_pin: '1234',
      'account.7.kept_quick_notes': '[]',
      'account.8.kept_quick_notes': '[]',
    });
    await notifier.deleteAccount();
    // Not an exact comparison, since the restore's profile request is in the list as well.
    expect(calls()).toContain('DELETE /user/account');
    expect(state()).toEqual(new AuthState());
    // Another account's records on this device stay; the deleted one's go.
    expect(Object.keys(preferences.stored()).sort()).toEqual([
      'account.8.kept_quick_notes',
      'persistent_device_id',
      'user_pin',
    ]);
    expect(await moodCount()).toBe(0);
  });

  it('removes at the next start what an earlier deletion could not', async () => {
    serve();
    // Nobody is signed in here: the cleaning at start works from the stored list alone. Account 9
    // is on it and loses its record, account 8 is not and keeps it.
    const { preferences } = await setUp({
      deleted_account_leftovers: JSON.stringify({ accounts: [9], files: [] }),
      'account.9.kept_quick_notes': '[]',
      'account.8.kept_quick_notes': '[]',
    });
    // Polls because `setUp` waits for the restore, and the cleaning may end later. The list itself
    // has to disappear too, so that it is not worked through again.
    await expect.poll(() => Object.keys(preferences.stored())).toEqual(['account.8.kept_quick_notes']);
  });

  it('raises without clearing anything while signed out', async () => {
    serve();
    const { notifier, preferences } = await setUp({ device_id: 'd' });
    await expect(notifier.deleteAccount()).rejects.toThrow('未登录');
    // Even the device id stays, although a confirmed deletion removes it.
    expect(preferences.stored()).toEqual({ device_id: 'd' });
    expect(calls()).toEqual([]);
  });
});

describe('AuthNotifier.updateUserInfo', () => {
  it('answers false without a call while signed out', async () => {
    serve();
    const { notifier } = await setUp();
    expect(await notifier.updateUserInfo({ nickname: '新' })).toBe(false);
    expect(calls()).toEqual([]);
  });

  // The last column is the request body. An empty avatar is dropped from it, yet the call is still
  // made and counts as a success.
  it.each([
    ['an empty avatar and no nickname sends an empty object', { avatar: '' }, {}],
    ['a nickname is sent alone', { nickname: '阿布' }, { nickname: '阿布' }],
  ])('%s', async (_name, changes, body) => {
    serve();
    const { notifier, state, preferences } = await setUp(storedSignIn());
    server.requests.length = 0;
    expect(await notifier.updateUserInfo(changes)).toBe(true);
    expect(server.requests[0].json).toEqual(body);
    // The test server echoes the nickname, so the new name must arrive both in the state and under
    // the separate `username` key.
    if ('nickname' in changes) {
      expect(state().user?.nickname).toBe(changes.nickname);
      expect(preferences.getString('username')).toBe(changes.nickname);
    }
  });

  it('keeps the user and sets the error when the server refuses', async () => {
    serve({ updateProfile: () => ({ status: 400, json: { success: false, code: 400, message: '昵称不能为空' } }) });
    const { notifier, state } = await setUp(storedSignIn());
    const before = state().user;
    expect(await notifier.updateUserInfo({ nickname: ' ' })).toBe(false);
    // The user object must be the same one as before, so a refused change leaves no trace in it;
    // just the error is new.
    expect(state().user).toBe(before);
    expect(state().error).toMatch(/^更新用户信息失败: /);
  });
});
