// @vitest-environment node
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../../../server/src/buildServer';
import { MemoryPreferenceStore } from '../../platform/testing/MemoryPreferenceStore';
import { captureLogs } from '../../testing/captureLogs';
import { Diary } from '../models/Diary';
import { InteractionMode } from '../models/InteractionMode';
import type { LoginResponse } from '../models/LoginResponse';
import { User } from '../models/User';
import type { RootNavigator } from '../navigation/navigatorKey';
import { ApiService } from './ApiService';
import { HttpService, signInKeys } from './HttpService';

// Every call of the REST service against the real local server, so that what
// the app sends and what the server accepts cannot drift apart.

const accessTtlSeconds = 600;

/**
 * The time the server goes by. It stands still until `advance` is called, so tokens can expire
 * without waiting and the server's day stays 1 March 2026 unless a test moves it.
 */
class ServerClock {
  time = Date.parse('2026-03-01T08:00:00.000Z');
  now(): number {
    return this.time;
  }
  advance(seconds: number): void {
    this.time += seconds * 1000;
  }
}

let folder: string;
let app: FastifyInstance;
let clock: ServerClock;
let baseUrl: string;
let origin: string;
/** "METHOD /path" of every request the server received, in order. */
let received: string[];
let store: MemoryPreferenceStore;
/**
 * Where the app was sent through the navigator below, in order; empty as long as nobody was sent
 * anywhere.
 */
let locations: string[];
let logs: ReturnType<typeof captureLogs>;
/** Tokens met during the run, and the WeChat codes sent: none may reach a log line. */
const seenSecrets = new Set<string>(['dev:open-7:union-7', 'dev:open-a', 'dev:open-b']);
/**
 * Gathered over all tests, while `logs` is new for each one. The check at the end needs both the
 * full list of secrets and every line.
 */
const allLogLines: string[] = [];

/**
 * Only `go` exists, so a call to any other navigator method would throw. It looks up `locations`
 * when called and therefore writes to the current test's list.
 */
const navigator = { go: (location: string) => locations.push(location) } as unknown as RootNavigator;

/**
 * A second store makes a second user: each service reads its sign-in from the store given here.
 * The files it uploads are read from the real disk.
 */
function api(preferences: MemoryPreferenceStore = store): ApiService {
  const http = new HttpService({ baseUrl, preferences: async () => preferences, navigator: () => navigator });
  return new ApiService({ http, readFile: async (path) => new Blob([readFileSync(path)]) });
}

/** Signs a guest in as the sign-in state does: the answer's tokens go to the preferences. */
async function signIn(
  deviceId = 'android_brand_model_1',
  preferences = store,
): Promise<{ service: ApiService; login: LoginResponse }> {
  const service = api(preferences);
  const answer = await service.guestLogin(deviceId);
  // Checked before the cast below, which would otherwise hide a missing payload until some later
  // line failed on it.
  expect(answer.success).toBe(true);
  const login = answer.data as LoginResponse;
  remember(login.tokens.accessToken, login.tokens.refreshToken);
  await preferences.setString('auth_token', login.tokens.accessToken);
  await preferences.setString('refresh_token', login.tokens.refreshToken);
  // The tokens are kept twice, under keys of their own and together as JSON. A renewal has to
  // replace both, which the burst test further down compares.
  await preferences.setString('tokens', JSON.stringify(login.tokens.toJson()));
  await preferences.setString('user', JSON.stringify(login.user.toJson()));
  return { service, login };
}

function remember(...tokens: (string | null | undefined)[]): void {
  // Skips missing and empty values. An empty string is contained in every line, so remembering one
  // would make each log line count as a leak.
  for (const token of tokens) if (token) seenSecrets.add(token);
}

function localFile(name: string, bytes: Buffer): string {
  const path = join(folder, 'device', name);
  writeFileSync(path, bytes);
  return path;
}

/**
 * Shared by the tests, which spread it and replace single fields; its arrays must not be changed
 * in place. The day lies in February while the server's clock starts in March, so an entry dated
 * by the server can be told from this one.
 */
const newEntry = {
  date: '2026-02-27',
  moodIcon: '😊',
  moodName: '好',
  content: '今天去了海边',
  weather: '晴',
  images: [] as string[],
  audios: [] as string[],
};

beforeEach(async () => {
  folder = mkdtempSync(join(tmpdir(), 'velmo-api-'));
  mkdirSync(join(folder, 'device'));
  clock = new ServerClock();
  // Database, uploads and images all live in the test's own temporary folder, so no account or
  // entry carries over, and ids start afresh.
  app = await buildServer({
    dbFile: join(folder, 'velmo.sqlite'),
    uploadsDir: join(folder, 'uploads'),
    clock,
    settings: { accessTtlSeconds, refreshTtlSeconds: 3600, imagesDir: join(folder, 'images') },
  });
  // Port 0 lets the system choose a free one, so the address can only be read after listening has
  // begun.
  await app.listen({ host: '127.0.0.1', port: 0 });
  received = [];
  app.server.on('request', (request) => {
    // The query is dropped and so is the API prefix: a request for
    // `/api/v1/ai/chat/history?limit=200` is noted as `GET /ai/chat/history`. Tests may set
    // `received` to a new list at any time, as the variable is read on each request.
    received.push(`${request.method} ${(request.url ?? '').split('?')[0].replace('/api/v1', '')}`);
  });
  origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  baseUrl = `${origin}/api/v1`;
  store = new MemoryPreferenceStore({ device_id: 'android_brand_model_1' });
  locations = [];
  logs = captureLogs();
});

afterEach(async () => {
  // Picks up tokens that a renewal put into the store during the test, which `signIn` never saw.
  // It has to run before `beforeEach` replaces the store.
  remember(store.getString('auth_token'), store.getString('refresh_token'));
  allLogLines.push(...logs.lines);
  logs.restore();
  // The server is closed before its folder is deleted, since its database and uploads are in
  // there.
  await app.close();
  rmSync(folder, { recursive: true, force: true });
});

afterAll(() => {
  // The set starts with three codes. More than three shows that real tokens were added; without
  // this, the check below could pass while looking for hardly anything.
  expect(seenSecrets.size).toBeGreaterThan(3);
  const leaks = allLogLines.filter((line) => [...seenSecrets].some((secret) => line.includes(secret)));
  expect(leaks).toEqual([]);
});

describe('ApiService against the local server: sign-in', () => {
  it('signs a guest in, and the same device comes back to the same account', async () => {
    const { service, login } = await signIn();
    expect(login.user).toBeInstanceOf(User);
    expect([login.user.userType, login.tokens.expiresIn]).toEqual(['guest', accessTtlSeconds]);
    const again = await service.guestLogin('android_brand_model_1');
    expect(again.data?.user.id).toBe(login.user.id);
    const other = await service.guestLogin('android_brand_model_2');
    expect(other.data?.user.id).not.toBe(login.user.id);
    // These sign-ins went past the `signIn` helper, so their tokens have to be added to the
    // watched secrets by hand.
    remember(again.data?.tokens.accessToken, again.data?.tokens.refreshToken);
    remember(other.data?.tokens.accessToken, other.data?.tokens.refreshToken);
  });

  // These three calls join their prefix with the server's own message, where others, such as
  // `getDiary`, append the Axios error text. The rows hold functions because the service can only
  // be built once the test's server is running.
  it.each([
    ['a guest without a device id', (s: ApiService) => s.guestLogin(''), '游客登录失败: 缺少设备ID'],
    ['a refused WeChat code', (s: ApiService) => s.wechatLogin('not-a-code', 'd1'), '微信登录失败: 微信授权码无效'],
    ['an unknown refresh token', (s: ApiService) => s.refreshToken('nope'), 'Token刷新失败: 登录已过期，请重新登录'],
  ])('names the failure of %s with the server message', async (_name, call, message) => {
    const answer = await call(api());
    expect([answer.success, answer.message, answer.data]).toEqual([false, message, undefined]);
  });

  it('signs in with a WeChat code and renews through the sign-in state call', async () => {
    const service = api();
    // The parts after "dev:" come back as the open id and the union id. The watched secret is the
    // beginning of this code, so a log line with the whole code would be found as well.
    const login = await service.wechatLogin('dev:open-7:union-7:小明', 'android_brand_model_1');
    const data = login.data as LoginResponse;
    remember(data.tokens.accessToken, data.tokens.refreshToken);
    expect([data.user.userType, data.user.openId, data.user.unionId]).toEqual(['wechat', 'open-7', 'union-7']);
    const renewed = await service.refreshToken(data.tokens.refreshToken);
    remember(renewed.data?.access_token as string, renewed.data?.refresh_token as string);
    expect(renewed.success).toBe(true);
    // The renewal answers with the server's plain map, not a model, so its keys keep their
    // underscores. The new refresh token differs from the one that was handed in.
    expect(Object.keys(renewed.data ?? {})).toEqual(['access_token', 'refresh_token', 'expires_in']);
    expect(renewed.data?.refresh_token).not.toBe(data.tokens.refreshToken);
  });

  it('logs out with an empty body, after which the session is gone and the user is sent to the login page', async () => {
    const { service } = await signIn();
    const answer = await service.logout();
    expect(answer.success).toBe(true);
    const profile = await service.getUserProfile();
    expect(profile.success).toBe(false);
    // The profile request is refused, the renewal is tried and refused too, and the request is not
    // sent again. That failed renewal is what clears the stored sign-in and leads to the login
    // page.
    expect(received.slice(-2)).toEqual(['GET /user/profile', 'POST /auth/refresh']);
    expect(signInKeys.filter((key) => store.containsKey(key))).toEqual([]);
    expect(locations).toContain('/login');
  });
});

describe('ApiService against the local server: entries', () => {
  it('creates, reads, changes and deletes an entry', async () => {
    const { service, login } = await signIn();
    const created = await service.createDiary({ ...newEntry, location: '上海市' });
    expect(created.success).toBe(true);
    const entry = created.data as Diary;
    expect(entry).toBeInstanceOf(Diary);
    expect([entry.userId, entry.date, entry.content, entry.weather, entry.location]).toEqual([
      login.user.id,
      '2026-02-27',
      '今天去了海边',
      '晴',
      '上海市',
    ]);

    expect((await service.getDiary(entry.id)).data?.moodName).toBe('好');
    expect((await service.getDiaryByDate('2026-02-27')).data?.id).toBe(entry.id);

    // Weather and place are left out on purpose: the expectations below show that they keep their
    // stored values while the given fields change.
    const changed = await service.updateDiary(entry.id, {
      date: '2026-02-28',
      moodIcon: '😢',
      moodName: '忧郁',
      content: '下雨了',
      images: ['http://h/api/v1/uploads/a.jpg'],
      audios: [],
      textStyles: { fontSize: 16 },
    });
    expect(changed.success).toBe(true);
    expect([changed.data?.date, changed.data?.moodIcon, changed.data?.weather, changed.data?.location]).toEqual([
      '2026-02-28',
      '😢',
      '晴',
      '上海市',
    ]);
    expect([changed.data?.images, changed.data?.textStyles]).toEqual([
      ['http://h/api/v1/uploads/a.jpg'],
      { fontSize: 16 },
    ]);

    const deleted = await service.deleteDiary(entry.id);
    expect([deleted.success, deleted.message]).toEqual([true, '删除成功']);
    const gone = await service.getDiary(entry.id);
    expect([gone.success, gone.message]).toEqual([
      false,
      '获取日记失败: AxiosError: Request failed with status code 404',
    ]);
    // Deleting an entry that is already gone counts as a success, so a delete can be repeated
    // after a lost answer.
    const again = await service.deleteDiary(entry.id);
    expect([again.success, again.message]).toEqual([true, '删除成功']);
  });

  it('keeps the stored photos, recording, day and content when an update leaves them out', async () => {
    const { service } = await signIn();
    const created = await service.createDiary({
      ...newEntry,
      images: ['http://h/api/v1/uploads/a.jpg'],
      audios: ['http://h/api/v1/uploads/b.wav'],
    });
    const id = (created.data as Diary).id;
    const changed = await service.updateDiary(id, { moodIcon: '😢', moodName: '忧郁' });
    expect(changed.success).toBe(true);
    // Read again from the server instead of taken from the answer to the update, so that the
    // stored entry itself is checked.
    const stored = (await service.getDiary(id)).data as Diary;
    expect([stored.moodName, stored.date, stored.content, stored.images, stored.audios]).toEqual([
      '忧郁',
      '2026-02-27',
      '今天去了海边',
      ['http://h/api/v1/uploads/a.jpg'],
      ['http://h/api/v1/uploads/b.wav'],
    ]);
  });

  it('reads a day without an entry as a success without data', async () => {
    const { service } = await signIn();
    const answer = await service.getDiaryByDate('2026-01-01');
    // Success alone does not mean there is an entry: callers have to look at `data` as well.
    expect([answer.success, answer.message, answer.data]).toEqual([true, '该日期没有日记记录', undefined]);
  });

  it('reads a month of entries with their count per mood, and keeps other users out', async () => {
    const { service } = await signIn();
    // The first and last day of March must be counted and 1 April must not, which gives 3 entries:
    // two with the mood 好 and one with 累. The month is passed as 1 to 12, unlike in `Date`.
    await service.createDiary({ ...newEntry, date: '2026-03-01' });
    await service.createDiary({ ...newEntry, date: '2026-03-09', moodIcon: '😴', moodName: '累' });
    const last = await service.createDiary({ ...newEntry, date: '2026-03-31' });
    await service.createDiary({ ...newEntry, date: '2026-04-01' });
    const month = await service.getMonthDiaries(2026, 3);
    expect(month.success).toBe(true);
    expect([month.data?.year, month.data?.month, month.data?.total, month.data?.moodStats]).toEqual([
      2026,
      3,
      3,
      { 好: 2, 累: 1 },
    ]);
    expect(month.data?.findByDate('2026-03-31')?.id).toBe(last.data?.id);
    expect((await service.getMonthDiaries(2025, 12)).data?.total).toBe(0);

    // A store of its own keeps this sign-in from overwriting the first user's tokens, as both are
    // used side by side below.
    const { service: stranger } = await signIn('android_other_phone_2', new MemoryPreferenceStore());
    expect((await stranger.getMonthDiaries(2026, 3)).data?.total).toBe(0);
    expect((await stranger.getDiary(last.data?.id ?? 0)).success).toBe(false);
    // The answer is a success although the entry belongs to someone else, just as for one that
    // does not exist. Only the owner's read on the next line shows that nothing was deleted.
    expect((await stranger.deleteDiary(last.data?.id ?? 0)).success).toBe(true);
    expect((await service.getDiary(last.data?.id ?? 0)).success).toBe(true);
  });

  // 30 February has the right shape, so the server must look at the calendar and not just at the
  // pattern.
  it.each([
    ['a day that does not exist', { ...newEntry, date: '2026-02-30' }, '日期格式无效，应为 yyyy-MM-dd'],
    ['an empty mood', { ...newEntry, moodIcon: '' }, '参数 mood_icon 不能为空'],
  ])('gives the server message for %s without a prefix', async (_name, input, message) => {
    const { service } = await signIn();
    const answer = await service.createDiary(input);
    expect(answer.success).toBe(false);
    expect(answer.message).toMatch(message);
  });
});

describe('ApiService against the local server: uploads, profile and counts', () => {
  it('uploads a file that is then served at the answered address', async () => {
    const { service } = await signIn();
    const bytes = Buffer.from('RIFF\x24\x00\x00\x00WAVEfmt fake recording');
    const answer = await service.uploadFile(localFile('audio_1717000000000.wav', bytes));
    expect(answer.success).toBe(true);
    const url = String(answer.data?.url);
    // The stored name is 36 characters of hex digits and dashes; of the name on the phone only the
    // extension is kept.
    expect(url).toMatch(new RegExp(`^${origin}/api/v1/uploads/[0-9a-f-]{36}\\.wav$`));
    // A plain `fetch` sends no token, so the file can be read at its address without a sign-in.
    const served = await fetch(url);
    expect(served.status).toBe(200);
    expect(Buffer.from(await served.arrayBuffer())).toEqual(bytes);
  });

  it.each([
    ['a kind the server refuses', 'notes.txt', '文件上传失败: 不支持的文件类型'],
    ['an empty file', 'empty.jpg', '文件上传失败: 上传文件为空'],
  ])('names a failed upload of %s', async (_name, fileName, message) => {
    const { service } = await signIn();
    // Each row fails for one reason only: the text file has content, and the empty file has an
    // extension for pictures.
    const bytes = fileName === 'empty.jpg' ? Buffer.alloc(0) : Buffer.from('text');
    const answer = await service.uploadFile(localFile(fileName, bytes));
    expect([answer.success, answer.message]).toEqual([false, message]);
  });

  it('reads and changes the profile, sending only the given keys', async () => {
    const { service, login } = await signIn();
    const profile = await service.getUserProfile();
    expect(profile.data?.equals(login.user)).toBe(true);
    const renamed = await service.updateProfile({ nickname: '小雨' });
    expect([renamed.data?.nickname, renamed.data?.avatar]).toEqual(['小雨', login.user.avatar]);
    const avatar = await service.updateProfile({ avatar: 'http://h/api/v1/uploads/me.jpg' });
    expect([avatar.data?.nickname, avatar.data?.avatar]).toEqual(['小雨', 'http://h/api/v1/uploads/me.jpg']);
    // An update without keys is accepted and changes nothing. A nickname of blanks is refused with
    // status 400, so it cannot wipe the name either.
    const unchanged = await service.updateProfile({});
    expect(unchanged.data?.nickname).toBe('小雨');
    const blank = await service.updateProfile({ nickname: '   ' });
    expect([blank.success, blank.message]).toEqual([
      false,
      '更新用户信息失败: AxiosError: Request failed with status code 400',
    ]);
  });

  it('counts the entries, words, photos and recordings', async () => {
    const { service } = await signIn();
    await service.createDiary({ ...newEntry, content: '海边 sunny day', images: ['a', 'b'], audios: ['c'] });
    await service.createDiary({ ...newEntry, content: '', images: ['d'] });
    const stats = await service.getUserStats();
    expect(stats.success).toBe(true);
    // The four words are 海, 边, "sunny" and "day": each Chinese character counts as one, and so
    // does each word in Latin letters. The second entry has no text and adds only its photo,
    // making 2 + 1 photos.
    expect(stats.data).toEqual({ total_diaries: 2, total_words: 4, total_images: 3, total_audios: 1 });
  });

  it('binds and rebinds WeChat and names an identity bound to another account', async () => {
    const { service } = await signIn();
    // Binding turns the guest's account into a WeChat one. After the rebinding, open-b belongs to
    // this account, so the second user is refused it. Both refusals show the server's message
    // without a prefix.
    const bound = await service.bindWeChat('dev:open-a');
    expect([bound.success, bound.data?.userType, bound.data?.openId]).toEqual([true, 'wechat', 'open-a']);
    const rebound = await service.rebindWeChat('dev:open-b');
    expect(rebound.data?.openId).toBe('open-b');
    const { service: other } = await signIn('android_other_phone_2', new MemoryPreferenceStore());
    const taken = await other.bindWeChat('dev:open-b');
    expect([taken.success, taken.message]).toEqual([false, '该微信号已被绑定']);
    const refused = await other.rebindWeChat('nope');
    expect([refused.success, refused.message]).toEqual([false, '微信授权码无效']);
  });

  it('sends feedback with an uploaded picture, and names a refused one', async () => {
    const { service, login } = await signIn();
    // The picture's path is relative to the working directory, so the tests have to be started
    // from the project's root.
    const picture = await service.uploadFile(localFile('photo.png', readFileSync('public/assets/images/app_logo.png')));
    const url = String(picture.data?.url);
    const record = {
      content: '希望加个夜间提醒',
      userId: 'QIRU123456',
      nickname: '小雨',
      submitTime: '2026-03-01T16:00:00.000',
    };
    const answer = await service.submitFeedback({ ...record, images: [url] });
    expect([answer.success, answer.data]).toEqual([true, { id: 1 }]);
    // A second, read-only connection to the server's file, as the answer holds no more than the
    // new id. The row keeps two user ids: `user_id` comes from the sign-in, `client_user_id` is
    // what the form said.
    const db = new Database(join(folder, 'velmo.sqlite'), { readonly: true });
    try {
      expect(
        db.prepare('SELECT user_id, content, client_user_id, nickname, submit_time, images FROM feedback').all(),
      ).toEqual([
        {
          user_id: login.user.id,
          content: record.content,
          client_user_id: 'QIRU123456',
          nickname: '小雨',
          submit_time: record.submitTime,
          images: JSON.stringify([url]),
        },
      ]);
    } finally {
      // Closed even when the expectation fails, because `afterEach` deletes the folder that holds
      // this file.
      db.close();
    }
    const { service: other } = await signIn('android_other_phone_2', new MemoryPreferenceStore());
    // The address is valid, but the picture was uploaded by the first user, and feedback may only
    // carry one's own.
    const refused = await other.submitFeedback({ ...record, images: [url] });
    expect([refused.success, refused.message]).toEqual([false, '提交反馈失败: 反馈图片地址无效，请重新上传图片']);
  });

  it('deletes the account with an empty body, after which its sign-in no longer works', async () => {
    const { service } = await signIn();
    await service.createDiary(newEntry);
    const answer = await service.deleteAccount();
    expect(answer.success).toBe(true);
    // The tokens are still in the store at first; this call is refused, and the renewal it sets
    // off cannot succeed either, which signs the app out.
    expect((await service.getUserStats()).success).toBe(false);
    expect(signInKeys.filter((key) => store.containsKey(key))).toEqual([]);
    expect(locations).toContain('/login');
  });
});

describe('ApiService against the local server: one create per intent', () => {
  it('makes an entry, a chat message and a feedback once for every try under one key, a renewal between included', async () => {
    const { service } = await signIn();
    const keys: unknown[] = [];
    app.server.on('request', (request) => keys.push(request.headers['idempotency-key']));
    // Awaited one after another, so in the second round only the first call meets the expired
    // token. The later ones already go out with the renewed one.
    const tries = async () => [
      await service.createDiary(newEntry, 'entry-1'),
      await service.sendChatMessage('今天很开心，记录一下', InteractionMode.auto, { idempotencyKey: 'chat-1' }),
      await service.submitFeedback(
        { content: '很好用', userId: 'QIRU1', nickname: '小雨', submitTime: '2026-03-01T16:00:00+08:00', images: [] },
        'feedback-1',
      ),
    ];
    const first = await tries();
    clock.advance(accessTtlSeconds + 1);
    const again = await tries();
    expect(first.map((answer) => answer.success)).toEqual([true, true, true]);
    expect(again.map((answer) => answer.data)).toEqual(first.map((answer) => answer.data));
    // The first round sends each key once. In the second, entry-1 goes out twice, refused and then
    // repeated after the renewal, with the same key both times. The renewal request carries no key
    // and is filtered out.
    expect(keys.filter((key) => key !== undefined)).toEqual([
      ...['entry-1', 'chat-1', 'feedback-1'],
      ...['entry-1', 'entry-1', 'chat-1', 'feedback-1'],
    ]);
    // The entry on its day, the chat's on the server's.
    expect((await service.getMonthDiaries(2026, 2)).data?.diaries).toHaveLength(1);
    // Two rounds left a single entry in each month: the one created directly on 27 February, and
    // the one made from the chat message on the server's day, 1 March.
    expect((await service.getMonthDiaries(2026, 3)).data?.diaries).toHaveLength(1);
  });
});

describe('ApiService against the local server: renewal of an expired sign-in', () => {
  it('renews once for a burst of requests with the rotating tokens and repeats each', async () => {
    const { service, login } = await signIn();
    const created = await service.createDiary(newEntry);
    // One second past the access token's 600, well within the refresh token's 3,600, so the
    // sign-in can still be renewed.
    clock.advance(accessTtlSeconds + 1);
    received = [];
    const answers = await Promise.all([
      service.getUserProfile(),
      service.getDiary(created.data?.id ?? 0),
      service.getMonthDiaries(2026, 2),
      service.getUserStats(),
    ]);
    expect(answers.map((answer) => answer.success)).toEqual([true, true, true, true]);
    expect(received.filter((line) => line === 'POST /auth/refresh')).toHaveLength(1);
    // Four refused requests, one renewal shared by them all, and four repeats. With a renewal for
    // each request, the rotated refresh tokens would compete with one another in the store.
    expect(received).toHaveLength(9);
    const stored = JSON.parse(store.getString('tokens') ?? '{}');
    expect(store.getString('auth_token')).not.toBe(login.tokens.accessToken);
    expect(store.getString('refresh_token')).not.toBe(login.tokens.refreshToken);
    expect([stored.access_token, stored.refresh_token]).toEqual([
      store.getString('auth_token'),
      store.getString('refresh_token'),
    ]);
    // A renewal that works must go unnoticed: nobody is sent to the login page.
    expect(locations).toEqual([]);
  });

  it('sends the upload form again after a renewal', async () => {
    const { service } = await signIn();
    clock.advance(accessTtlSeconds + 1);
    received = [];
    const bytes = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from(' photo bytes')]);
    const answer = await service.uploadFile(localFile('IMG_0001.jpg', bytes));
    expect(answer.success).toBe(true);
    expect(received).toEqual(['POST /files/upload', 'POST /auth/refresh', 'POST /files/upload']);
    // The list of requests shows that a second upload was sent; reading the file back shows that
    // it carried all the bytes.
    expect(Buffer.from(await (await fetch(String(answer.data?.url))).arrayBuffer())).toEqual(bytes);
  });

  it('signs out when the refresh token has expired too', async () => {
    const { service } = await signIn();
    // One second past the 3,600 of the refresh token, so the renewal is refused as well. The
    // caller is told of the 401 to its own request.
    clock.advance(3601);
    const answer = await service.getUserProfile();
    expect([answer.success, answer.message]).toEqual([
      false,
      '获取用户信息失败: AxiosError: Request failed with status code 401',
    ]);
    expect(signInKeys.filter((key) => store.containsKey(key))).toEqual([]);
    // The device id outlives the sign-out, and a guest who signs in with it again gets the same
    // account.
    expect(store.getString('device_id')).toBe('android_brand_model_1');
    expect(locations).toContain('/login');
  });

  it('keeps a replaced refresh token working for a moment, so a renewal racing another one succeeds', async () => {
    const { login } = await signIn();
    // Works with an empty store, so the old token is taken from the argument alone and no stored
    // sign-in plays a part.
    const renewal = api(new MemoryPreferenceStore());
    const first = await renewal.refreshToken(login.tokens.refreshToken);
    const second = await renewal.refreshToken(login.tokens.refreshToken);
    remember(first.data?.access_token as string, first.data?.refresh_token as string);
    remember(second.data?.access_token as string, second.data?.refresh_token as string);
    expect([first.success, second.success]).toEqual([true, true]);
    // Both renewals above ran at the same moment of the server's clock. 61 seconds later the
    // replaced token is refused, so the grace is for requests that cross each other and does not
    // keep an old token alive.
    clock.advance(61);
    const late = await renewal.refreshToken(login.tokens.refreshToken);
    expect([late.success, late.message]).toEqual([false, 'Token刷新失败: 登录已过期，请重新登录']);
  });
});
