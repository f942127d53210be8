/*
 * Exercises sign-in, token refresh, logout, WeChat binding and the attempt limits through HTTP
 * calls. A new harness before each test gives it an empty database and a reset clock, so account
 * ids start at 1 and no session carries over. Lifetimes are tested by advancing that clock, not by
 * waiting. Tests that need other settings either run a second harness and close it themselves, or
 * close `h` and put a new one in its place for `afterEach` to close.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hashToken } from '../db/TokenRepository';
import { type Harness, startHarness } from '../testing/serverHarness';

let h: Harness;
beforeEach(async () => {
  h = await startHarness();
});
afterEach(() => h.close());

describe('guest and WeChat sign-in', () => {
  it('gives a device the same guest account every time, and a stale bearer does not matter', async () => {
    const first = await h.call('POST', '/api/v1/auth/guest/login', { body: { device_id: 'android_x_y_1' } });
    // An unknown bearer goes along with this login, which must ignore it rather than answer 401.
    const again = await h.call('POST', '/api/v1/auth/guest/login', {
      token: 'stale-token-of-an-old-account',
      body: { device_id: 'android_x_y_1' },
    });
    const other = await h.call('POST', '/api/v1/auth/guest/login', { body: { device_id: 'device_2_3' } });

    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ success: true, code: 0 });
    const { user, tokens } = first.body.data;
    expect(user).toMatchObject({
      id: 1,
      user_type: 'guest',
      device_id: 'android_x_y_1',
      nickname: '用户1',
      avatar: null,
    });
    // The public id is separate from the numeric `id`: a fixed prefix and six digits.
    expect(user.user_id).toMatch(/^QIRU\d{6}$/);
    expect(user.created_at).toBe('2026-03-01T08:00:00.000Z');
    // `expires_in` is in seconds: 30 days × 86,400 = 2,592,000.
    expect(tokens).toEqual({
      access_token: expect.any(String),
      refresh_token: expect.any(String),
      expires_in: 2592000,
    });
    expect(again.body.data.user.id).toBe(1);
    // A repeated login finds the same account but issues new tokens.
    expect(again.body.data.tokens.access_token).not.toBe(tokens.access_token);
    // The second device gets id 2, so the repeated login before it used up no id.
    expect(other.body.data.user.id).toBe(2);
  });

  it('stores only hashes of the tokens', async () => {
    const { token, refresh } = await h.guest();
    const Database = (await import('better-sqlite3')).default;
    // Reads the server's own database file over a second, read-only connection while the server is
    // still running.
    const db = new Database(`${h.dataDir}/velmo.sqlite`, { readonly: true });
    // `pluck` returns the bare column values instead of row objects, so they compare directly with
    // hash strings.
    const hashes = db.prepare('SELECT hash FROM tokens').pluck().all();
    db.close();
    // `arrayContaining` tolerates further rows, so the absence of the raw token needs its own
    // check below.
    expect(hashes).toEqual(expect.arrayContaining([hashToken(token), hashToken(refresh)]));
    expect(hashes).not.toContain(token);
  });

  it('signs in the WeChat user a dev code stands for, the same account twice', async () => {
    const login = (code: string) =>
      h.call('POST', '/api/v1/auth/wechat/login', { body: { code, device_id: 'device_1_1' } });
    // A dev code reads `dev:`, open id, union id, nickname, separated by colons. The second login
    // sends the open id alone and must still reach the same account, so that part identifies the
    // user.
    const first = await login('dev:o_abc:u_1:小明');
    const second = await login('dev:o_abc');
    expect(first.status).toBe(200);
    expect(first.body.data.user).toMatchObject({
      user_type: 'wechat',
      open_id: 'o_abc',
      union_id: 'u_1',
      wechat_nickname: '小明',
      nickname: '小明',
    });
    expect(second.body.data.user.id).toBe(first.body.data.user.id);
  });

  it.each([
    ['guest without a device id', '/api/v1/auth/guest/login', {}, '缺少设备ID'],
    ['guest with an empty device id', '/api/v1/auth/guest/login', { device_id: '  ' }, '缺少设备ID'],
    ['guest with a numeric device id', '/api/v1/auth/guest/login', { device_id: 12 }, '参数 device_id 类型无效'],
    ['WeChat with an empty code', '/api/v1/auth/wechat/login', { code: '', device_id: 'd' }, '微信授权码无效'],
    ['WeChat with a code that is not a dev code', '/api/v1/auth/wechat/login', { code: '071abc' }, '微信授权码无效'],
    ['WeChat with an empty open id', '/api/v1/auth/wechat/login', { code: 'dev:' }, '微信授权码无效'],
    ['refresh without a token', '/api/v1/auth/refresh', {}, '缺少刷新令牌'],
  ])('answers 400, never 401: %s', async (_name, url, body, message) => {
    // Missing or malformed input is a 400 even for the refresh token. A refresh token that is sent
    // but not accepted gets 401 instead, as the `refresh` tests below show.
    const answer = await h.call('POST', url, { body });
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ success: false, code: 400, data: null });
    expect(answer.body.message).toContain(message);
  });

  it('refuses dev codes once a WeChat app secret is configured', async () => {
    // Runs beside `h`, which `afterEach` closes; this one is closed in `finally` so that a failed
    // assertion does not leave it open.
    const configured = await startHarness({ wechatAppId: 'wx1', wechatAppSecret: 'configured-secret' });
    try {
      const answer = await configured.call('POST', '/api/v1/auth/wechat/login', { body: { code: 'dev:o_abc' } });
      expect(answer.status).toBe(400);
    } finally {
      await configured.close();
    }
  });
});

describe('refresh', () => {
  const refresh = (token: string, bearer?: string) =>
    h.call('POST', '/api/v1/auth/refresh', { token: bearer, body: { refresh_token: token } });

  it('answers a flat new pair; the old access token keeps working', async () => {
    // Renamed while destructuring, since a local `refresh` would hide the helper above.
    const { token, refresh: refreshToken } = await h.guest();
    const answer = await refresh(refreshToken, 'expired-or-garbage-bearer');
    expect(answer.status).toBe(200);
    expect(answer.body.code).toBe(0);
    // The pair lies directly in `data`, unlike a login, which nests it under `tokens` beside the
    // user.
    expect(Object.keys(answer.body.data).sort()).toEqual(['access_token', 'expires_in', 'refresh_token']);
    expect(answer.body.data.refresh_token).not.toBe(refreshToken);
    // Refreshing replaces the refresh token only; the earlier access token is not revoked.
    for (const bearer of [token, answer.body.data.access_token]) {
      expect((await h.call('GET', '/api/v1/user/profile', { token: bearer })).status).toBe(200);
    }
  });

  it('lets a replaced refresh token work for 60 seconds more, then refuses it', async () => {
    const { refresh: original } = await h.guest();
    const first = await refresh(original);
    // The 60th second still counts as within the grace period, and the 61st does not. The second
    // refresh at 60 does not restart the period: one second later the original token is refused,
    // though it was last used a moment before.
    h.clock.advance(60);
    const racing = await refresh(original);
    expect([first.status, racing.status]).toEqual([200, 200]);
    h.clock.advance(1);
    const late = await refresh(original);
    expect(late.status).toBe(401);
    expect(late.body).toMatchObject({ success: false, code: 401 });
    // The newest refresh token of the session still works.
    expect((await refresh(racing.body.data.refresh_token)).status).toBe(200);
  });

  // The cases are functions because the table is built before `beforeEach` has made `h`; calling
  // them inside the test gives them a live harness. An access token is refused here too, so the
  // two kinds cannot stand in for each other.
  it.each([
    ['an unknown token', async () => 'not-a-token'],
    ['an access token', async () => (await h.guest()).token],
    [
      'an expired refresh token',
      async () => {
        const { refresh: token } = await h.guest();
        h.clock.advance(90 * 24 * 3600);
        return token;
      },
    ],
  ])('answers 401 for %s', async (_name, make) => {
    expect((await refresh(await make())).status).toBe(401);
  });

  it('makes the access token expire after its lifetime', async () => {
    const short = await startHarness({ accessTtlSeconds: 120 });
    try {
      const { token } = await short.guest();
      // With a lifetime of 120 seconds the token works at 119 and is refused at exactly 120.
      short.clock.advance(119);
      expect((await short.call('GET', '/api/v1/user/profile', { token })).status).toBe(200);
      short.clock.advance(1);
      const expired = await short.call('GET', '/api/v1/user/profile', { token });
      expect(expired.status).toBe(401);
      expect(expired.body).toMatchObject({ success: false, code: 401, data: null });
    } finally {
      await short.close();
    }
  });
});

describe('logout', () => {
  it('revokes the session’s tokens and leaves other sessions signed in', async () => {
    // Two logins from one device share an account but open two sessions. Logging out the first
    // must end its access and refresh tokens and leave the second alone.
    const a = await h.guest('device_a');
    const other = await h.guest('device_a');
    const answer = await h.call('POST', '/api/v1/auth/logout', { token: a.token });
    expect(answer).toMatchObject({ status: 200, body: { success: true, code: 0 } });
    expect((await h.call('GET', '/api/v1/user/profile', { token: a.token })).status).toBe(401);
    expect((await refresh(a.refresh)).status).toBe(401);
    expect((await h.call('GET', '/api/v1/user/profile', { token: other.token })).status).toBe(200);
  });

  it('ends the session of an expired access token too, so its refresh token stops working', async () => {
    const a = await h.guest();
    // Thirty days is the full lifetime of the access token, so the profile call must fail before
    // logout is tried. Logout therefore has to recognise the session from a token that no longer
    // grants access.
    h.clock.advance(30 * 24 * 3600);
    expect((await h.call('GET', '/api/v1/user/profile', { token: a.token })).status).toBe(401);
    expect((await h.call('POST', '/api/v1/auth/logout', { token: a.token })).status).toBe(200);
    expect((await refresh(a.refresh)).status).toBe(401);
  });

  it('answers success with an empty JSON body and with no or an unknown bearer', async () => {
    // Uses `inject` directly to send a JSON content type with an empty payload, which Fastify's
    // default JSON parser answers with 400.
    const response = await h.app.inject({
      method: 'POST',
      url: '/api/v1/auth/logout',
      headers: { 'content-type': 'application/json', authorization: 'Bearer unknown' },
      payload: '',
    });
    expect(response.statusCode).toBe(200);
    expect((await h.call('POST', '/api/v1/auth/logout')).status).toBe(200);
  });

  // Declared after the tests that use it, which works because their bodies run only once the whole
  // `describe` callback has finished.
  const refresh = (token: string) => h.call('POST', '/api/v1/auth/refresh', { body: { refresh_token: token } });
});

describe('WeChat bind and rebind', () => {
  const bind = (path: 'bind' | 'rebind', token: string, code: string) =>
    h.call('POST', `/api/v1/auth/wechat/${path}`, { token, body: { code } });

  it('turns a guest into a WeChat account that the WeChat login then finds', async () => {
    const { token, userId } = await h.guest();
    // The union id between the two colons is left empty, so the third part is still read as the
    // nickname.
    const answer = await bind('bind', token, 'dev:o_guest::阿花');
    expect(answer.status).toBe(200);
    expect(answer.body.data).toMatchObject({
      id: userId,
      user_type: 'wechat',
      open_id: 'o_guest',
      wechat_nickname: '阿花',
    });
    const login = await h.call('POST', '/api/v1/auth/wechat/login', { body: { code: 'dev:o_guest', device_id: 'x' } });
    // The WeChat login reaches the former guest's id: binding converts the account in place
    // instead of creating another.
    expect(login.body.data.user.id).toBe(userId);
  });

  it('refuses an identity that another account holds with 409 "该微信号已被绑定"', async () => {
    // This login creates the account that holds `o_taken`, so the guest below is a different user.
    await h.call('POST', '/api/v1/auth/wechat/login', { body: { code: 'dev:o_taken', device_id: 'x' } });
    const { token } = await h.guest();
    // Rebinding may replace an account's own identity, but it may not take one from another
    // account either.
    for (const path of ['bind', 'rebind'] as const) {
      const answer = await bind(path, token, 'dev:o_taken');
      expect(answer.status).toBe(409);
      expect(answer.body).toMatchObject({ success: false, code: 409, message: '该微信号已被绑定' });
    }
    // After both refusals the guest must be unchanged, with no identity half written.
    const profile = await h.call('GET', '/api/v1/user/profile', { token });
    expect(profile.body.data).toMatchObject({ user_type: 'guest', open_id: null });
  });

  it('binds a second identity only through rebind', async () => {
    const { token } = await h.guest();
    await bind('bind', token, 'dev:o_one');
    // The refusal is about this account already having an identity, not about `o_two`: the rebind
    // below succeeds with the same code.
    const bindAgain = await bind('bind', token, 'dev:o_two');
    expect(bindAgain.status).toBe(409);
    expect(bindAgain.body.message).toContain('绑定');
    const rebind = await bind('rebind', token, 'dev:o_two');
    expect(rebind.status).toBe(200);
    expect(rebind.body.data.open_id).toBe('o_two');
  });

  it.each([
    ['no bearer', undefined, 'dev:o_1', 401],
    ['a bad code', 'valid', 'nonsense', 400],
  ])('refuses a bind with %s', async (_name, bearer, code, status) => {
    // The table cannot hold a real token, as none exists when it is built, so the word `valid`
    // marks where this one goes. With `undefined` the call carries no bearer and fails with 401
    // before the code matters.
    const { token } = await h.guest();
    const answer = await h.call('POST', '/api/v1/auth/wechat/bind', {
      token: bearer === 'valid' ? token : bearer,
      body: { code },
    });
    expect(answer.status).toBe(status);
  });
});

describe('limits per address', () => {
  it.each([
    ['guest logins', '/api/v1/auth/guest/login', (n: number) => ({ device_id: `android_x_y_${n}` })],
    ['refreshes', '/api/v1/auth/refresh', () => ({ refresh_token: 'not-a-token' })],
  ])('answers 429 in the envelope past the limit of %s, per address and per window', async (_name, url, body) => {
    // The harness from `beforeEach` has to be closed here, because `afterEach` sees only the one
    // that `h` names at the end.
    await h.close();
    h = await startHarness({ authAttemptsPerWindow: 3, authWindowSeconds: 60 });
    const statuses = async (from: string, count: number) => {
      const answers = [];
      // Requests go one after another, so the order of the answers is the order of counting. Guest
      // logins use a new device id each time, which shows that the limit follows the address and
      // not the device.
      for (let n = 0; n < count; n++) answers.push(await h.call('POST', url, { body: body(n), from }));
      return answers;
    };
    const first = await statuses('10.0.0.1', 4);
    // Only 429 is ruled out, since the refreshes carry an unknown token and are refused for that
    // reason while still using up attempts.
    expect(first.slice(0, 3).every((answer) => answer.status !== 429)).toBe(true);
    expect(first[3].status).toBe(429);
    expect(first[3].body).toEqual({ success: false, code: 429, message: '请求过于频繁，请稍后再试', data: null });
    // Another address has its own count; the limited one is served again in the next window.
    expect((await statuses('10.0.0.2', 1))[0].status).not.toBe(429);
    // Moves past the whole 60-second window, after which the first address starts a new count.
    h.clock.advance(60);
    expect((await statuses('10.0.0.1', 1))[0].status).not.toBe(429);
  });

  it('counts guest logins and refreshes apart', async () => {
    await h.close();
    h = await startHarness({ authAttemptsPerWindow: 1 });
    // This login spends the single attempt allowed. The refresh still passes on its own count, and
    // the 429 for the next login proves that the limit of one was in force.
    const { refresh } = await h.guest('android_x_y_1');
    const renewed = await h.call('POST', '/api/v1/auth/refresh', { body: { refresh_token: refresh } });
    expect(renewed.status).toBe(200);
    const again = await h.call('POST', '/api/v1/auth/guest/login', { body: { device_id: 'android_x_y_1' } });
    expect(again.status).toBe(429);
  });
});
