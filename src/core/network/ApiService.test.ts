// @vitest-environment node
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../../platform/testing/MemoryPreferenceStore';
import { captureLogs } from '../../testing/captureLogs';
import { Diary } from '../models/Diary';
import { LoginResponse } from '../models/LoginResponse';
import { MonthDiariesData } from '../models/MonthDiariesData';
import { User } from '../models/User';
import { ApiService } from './ApiService';
import { HttpService } from './HttpService';
import { closedAddress, type ReceivedRequest, type Reply, startTestServer, type TestServer } from './testServer';

/**
 * Runs ApiService over real HTTP against a small local server and checks both directions: the
 * request that reaches the server and the answer the caller gets. Tables name a method, `calls`
 * turns that name into a call with fixed arguments, and `api()` builds the service on the current
 * test's server and store. The server answers through `answerFor` until a test swaps in its own
 * handler with `server.handle`. The hooks renew the server, store, read counter and log capture
 * for each test, while the captured log lines pile up across tests for one last check that no
 * token or code was logged.
 */
const userJson = {
  id: 7,
  nickname: '小雨',
  user_type: 'guest',
  created_at: '2025-03-07T09:05:03.000Z',
  updated_at: '2025-03-07T09:05:03.000Z',
};
const diaryJson = {
  id: 3,
  user_id: 7,
  date: '2025-03-07',
  mood_icon: '😊',
  mood_name: '好',
  images: [],
  audios: [],
  created_at: '2025-03-07T09:05:03.000Z',
  updated_at: '2025-03-07T09:05:03.000Z',
};
const tokens = { access_token: 'ACCESS-NEW', refresh_token: 'REFRESH-NEW', expires_in: 3600 };
/**
 * Matched as substrings of log lines, so each value has to be distinctive enough not to turn up in
 * ordinary log text. A new token or code used in these tests belongs here too, or its leak would
 * go unnoticed.
 */
const secrets = ['ACCESS-OK', 'ACCESS-NEW', 'REFRESH-OK', 'REFRESH-NEW', 'WX-CODE-1'];
/**
 * Not reset in `beforeEach`: `afterAll` needs the lines of every test in the file.
 */
const allLogLines: string[] = [];

let server: TestServer;
let store: MemoryPreferenceStore;
/**
 * Counts the file reads made through `api()`, which shows whether a repeated upload read the file
 * anew.
 */
let fileReads: number;
let logs: ReturnType<typeof captureLogs>;

const fileBytes = Buffer.from('RIFF....WAVEfmt recording-bytes');

/**
 * The default is evaluated on each call, so it picks up the server of the running test. Passing
 * another address, such as a closed one, simulates a missing network.
 */
function api(baseUrl = server.url): ApiService {
  const http = new HttpService({ baseUrl, preferences: async () => store, navigator: () => null });
  return new ApiService({
    http,
    // The blob carries no type, so the upload names checked with this reader come from the path
    // alone.
    readFile: async () => {
      fileReads += 1;
      return new Blob([fileBytes]);
    },
  });
}

function ok(data: unknown): Reply {
  return { json: { success: true, code: 0, message: 'ok', data } };
}

/**
 * The order of the checks matters, because several prefixes overlap. The month path also starts
 * with "/diaries", and the WeChat login also starts with "/auth/wechat/", so both must be matched
 * before the wider test. A DELETE of an entry, the logout and the account deletion fall through to
 * a success envelope with null data.
 */
function answerFor(request: ReceivedRequest): Reply {
  const { path } = request;
  if (path === '/files/upload') return ok({ url: 'http://h/api/v1/uploads/x.wav' });
  // Two entries with the same mood, so that the month's total and its mood count both come out as
  // 2.
  if (path.startsWith('/diaries/month/')) return ok([diaryJson, { ...diaryJson, id: 4 }]);
  if (path.startsWith('/diaries') && request.method !== 'DELETE') return ok(diaryJson);
  if (path === '/auth/guest/login' || path === '/auth/wechat/login') return ok({ user: userJson, tokens });
  if (path === '/auth/refresh') return ok(tokens);
  if (path === '/user/stats') return ok({ total_diaries: 2, total_words: 10, total_images: 0, total_audios: 1 });
  if (path.startsWith('/user/profile') || path.startsWith('/auth/wechat/')) return ok(userJson);
  return ok(null);
}

/**
 * Names just the fields the shared tests read, so methods with different data types fit in one
 * record.
 */
type Call = (service: ApiService) => Promise<{ success: boolean; message: string; data?: unknown }>;

/**
 * The keys are the names used in the tables below, and the arguments fix the bodies, paths and
 * messages expected there. Changing an argument here means changing those rows as well.
 */
const calls: Record<string, Call> = {
  uploadFile: (s) => s.uploadFile('/data/user/0/cache/audio_1.wav'),
  createDiary: (s) =>
    s.createDiary({
      date: '2025-03-07',
      moodIcon: '😊',
      moodName: '好',
      content: '',
      weather: '',
      images: ['a'],
      audios: [],
    }),
  // Leaves out the date, content and weather, so the expected body proves that absent fields are
  // not sent at all.
  updateDiary: (s) => s.updateDiary(3, { moodIcon: '😊', moodName: '好', images: [], audios: ['b'] }),
  deleteDiary: (s) => s.deleteDiary(3),
  deleteAccount: (s) => s.deleteAccount(),
  bindWeChat: (s) => s.bindWeChat('WX-CODE-1'),
  rebindWeChat: (s) => s.rebindWeChat('WX-CODE-1'),
  updateProfile: (s) => s.updateProfile({ nickname: '新名字' }),
  getUserStats: (s) => s.getUserStats(),
  guestLogin: (s) => s.guestLogin('android_a_b_1'),
  wechatLogin: (s) => s.wechatLogin('WX-CODE-1', 'android_a_b_1'),
  refreshToken: (s) => s.refreshToken('REFRESH-OK'),
  getUserProfile: (s) => s.getUserProfile(),
  logout: (s) => s.logout(),
  getDiary: (s) => s.getDiary(3),
  getDiaryByDate: (s) => s.getDiaryByDate('2025-03-07'),
  getMonthDiaries: (s) => s.getMonthDiaries(2025, 3),
};

beforeEach(async () => {
  server = await startTestServer(answerFor);
  // The access token stored here is the one the request tests expect in the Authorization header.
  store = new MemoryPreferenceStore({ auth_token: 'ACCESS-OK', refresh_token: 'REFRESH-OK' });
  fileReads = 0;
  logs = captureLogs();
});

afterEach(async () => {
  // The lines are copied before the capture ends, so the check in `afterAll` also covers this
  // test.
  allLogLines.push(...logs.lines);
  logs.restore();
  await server.close();
});

afterAll(() => {
  // Comparing the filtered list with an empty one, instead of checking a boolean, makes a failure
  // print the offending lines.
  expect(allLogLines.filter((line) => secrets.some((secret) => line.includes(secret)))).toEqual([]);
});

describe('ApiService requests', () => {
  // Each row holds the method name, the HTTP verb, the path without its query and the JSON body,
  // with undefined where no body is sent.
  it.each([
    [
      'createDiary',
      'POST',
      '/diaries',
      { date: '2025-03-07', mood_icon: '😊', mood_name: '好', content: '', weather: '', images: ['a'], audios: [] },
    ],
    ['updateDiary', 'PUT', '/diaries/3', { mood_icon: '😊', mood_name: '好', images: [], audios: ['b'] }],
    ['deleteDiary', 'DELETE', '/diaries/3', undefined],
    ['deleteAccount', 'DELETE', '/user/account', undefined],
    ['bindWeChat', 'POST', '/auth/wechat/bind', { code: 'WX-CODE-1' }],
    ['rebindWeChat', 'POST', '/auth/wechat/rebind', { code: 'WX-CODE-1' }],
    ['updateProfile', 'PUT', '/user/profile', { nickname: '新名字' }],
    ['getUserStats', 'GET', '/user/stats', undefined],
    ['guestLogin', 'POST', '/auth/guest/login', { device_id: 'android_a_b_1' }],
    ['wechatLogin', 'POST', '/auth/wechat/login', { code: 'WX-CODE-1', device_id: 'android_a_b_1' }],
    ['refreshToken', 'POST', '/auth/refresh', { refresh_token: 'REFRESH-OK' }],
    ['getUserProfile', 'GET', '/user/profile', undefined],
    ['logout', 'POST', '/auth/logout', undefined],
    ['getDiary', 'GET', '/diaries/3', undefined],
    ['getDiaryByDate', 'GET', '/diaries/date', undefined],
    ['getMonthDiaries', 'GET', '/diaries/month/2025/3', undefined],
  ])('%s sends %s %s', async (name, method, path, body) => {
    const answer = await calls[name](api());
    expect(answer.success).toBe(true);
    const [request] = server.requests;
    expect([request.method, request.path, request.json]).toEqual([method, path, body]);
    // `toEqual` ignores the order of keys, so the key lists are compared as arrays to pin the
    // order in which the body is written.
    if (body) expect(Object.keys(request.json as object)).toEqual(Object.keys(body));
    // Holds for the login and renewal rows too: they carry the stored access token like the other
    // calls.
    expect(request.headers.authorization).toBe('Bearer ACCESS-OK');
  });

  it.each([
    ['createDiary', Diary],
    ['updateDiary', Diary],
    ['getDiary', Diary],
    ['getDiaryByDate', Diary],
    ['bindWeChat', User],
    ['updateProfile', User],
    ['getUserProfile', User],
    ['guestLogin', LoginResponse],
    ['getMonthDiaries', MonthDiariesData],
  ])('%s reads its data as %O', async (name, type) => {
    const answer = await calls[name](api());
    expect(answer.data).toBeInstanceOf(type);
  });

  // All calls share one server, so the indexes into `server.requests` follow the call order: 0 is
  // the date query, 1 the creation, 2 the update, 3 the profile. A call inserted in between shifts
  // the later ones.
  it('sends the date query, the optional diary keys and the month total', async () => {
    const service = api();
    await service.getDiaryByDate('2025-03-07');
    expect(server.requests[0].query.get('date')).toBe('2025-03-07');
    await service.createDiary({
      date: '2025-03-07',
      moodIcon: '😊',
      moodName: '好',
      content: 'c',
      weather: 'w',
      images: [],
      audios: [],
      location: '上海',
    });
    expect(Object.keys(server.requests[1].json as object)).toEqual([
      'date',
      'mood_icon',
      'mood_name',
      'content',
      'weather',
      'images',
      'audios',
      'location',
    ]);
    await service.updateDiary(3, {
      date: '2025-03-08',
      moodIcon: '😢',
      moodName: '忧郁',
      content: 'c',
      weather: 'w',
      images: [],
      audios: [],
      textStyles: { b: 1 },
      location: 'L',
    });
    expect(Object.keys(server.requests[2].json as object)).toEqual([
      'date',
      'mood_icon',
      'mood_name',
      'content',
      'weather',
      'images',
      'audios',
      'text_styles',
      'location',
    ]);
    // An empty change still sends a request, with an empty map as its body.
    await service.updateProfile({});
    expect(server.requests[3].json).toEqual({});
    const month = await service.getMonthDiaries(2025, 3);
    expect([month.data?.total, month.data?.moodStats]).toEqual([2, { 好: 2 }]);
    const stats = await service.getUserStats();
    expect(stats.data).toEqual({ total_diaries: 2, total_words: 10, total_images: 0, total_audios: 1 });
  });

  it('uploads the file as the part "file" named by the last path segment', async () => {
    const answer = await api().uploadFile('/data/user/0/cache/audio_1.wav');
    expect(answer.data).toEqual({ url: 'http://h/api/v1/uploads/x.wav' });
    const [request] = server.requests;
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // Latin-1 turns each byte into one character, so a body with binary parts can be searched as
    // text without loss.
    const text = request.body.toString('latin1');
    expect(text).toContain('name="file"; filename="audio_1.wav"');
    expect(text).toContain(fileBytes.toString('latin1'));
  });

  it('names a picture picked in a browser, a "blob:" address, by its type', async () => {
    const http = new HttpService({ baseUrl: server.url, preferences: async () => store, navigator: () => null });
    // Needs its own reader, because the ending is derived from the blob's type: the address ends
    // in an id without an extension, and "image/jpeg" adds ".jpg".
    const service = new ApiService({ http, readFile: async () => new Blob([fileBytes], { type: 'image/jpeg' }) });
    await service.uploadFile('blob:http://127.0.0.1:5173/0b6c2f1e-5d3a-4c8e-9f1a-2b7d6e4c3a10');
    expect(server.requests[0].body.toString('latin1')).toContain(
      'name="file"; filename="0b6c2f1e-5d3a-4c8e-9f1a-2b7d6e4c3a10.jpg"',
    );
  });

  it('builds the form again from the file when the upload is repeated after a renewal', async () => {
    // Plays an expired token. The first upload carries ACCESS-OK and gets a 401, the renewal hands
    // out ACCESS-NEW, and the repeated upload passes.
    server.handle((request) => {
      // Must come before the token check, or the renewal itself would be refused with a 401.
      if (request.path === '/auth/refresh') return ok(tokens);
      if (request.headers.authorization !== 'Bearer ACCESS-NEW')
        return { status: 401, json: { success: false, code: 401 } };
      return answerFor(request);
    });
    const answer = await api().uploadFile('/tmp/photo.jpg');
    expect(answer.success).toBe(true);
    // One read for the first form and one for the form rebuilt through `rebuildData`.
    expect(fileReads).toBe(2);
    // Request 0 is the refused upload, 1 the renewal and 2 the repeat.
    const repeated = server.requests[2];
    expect(repeated.path).toBe('/files/upload');
    expect(repeated.body.toString('latin1')).toContain('filename="photo.jpg"');
    expect(repeated.body.toString('latin1')).toContain(fileBytes.toString('latin1'));
  });
});

describe('ApiService failures', () => {
  const axios500 = 'AxiosError: Request failed with status code 500';
  const unknown = '发生未知错误，请稍后重试';
  const listError = 'JsonShapeError: the response body is a list, not a map';

  // The second column is the message after a 500 whose text is "炸了", the third the one after a 200
  // whose body is a list. Methods run through `call` show the raw error text, those through
  // `callHandled` a user message. `createDiary` and `getDiaryByDate` drop their prefix for an HTTP
  // error but keep it when the body does not read.
  it.each([
    ['uploadFile', '文件上传失败: 炸了', `文件上传失败: ${unknown}`],
    ['createDiary', '炸了', `创建日记失败: ${unknown}`],
    ['updateDiary', `更新日记失败: ${axios500}`, `更新日记失败: ${listError}`],
    ['deleteDiary', '删除日记失败: 炸了', '删除日记失败: 服务器的回答无法识别(200)'],
    ['deleteAccount', `删除账号失败: ${axios500}`, `删除账号失败: ${listError}`],
    ['bindWeChat', '炸了', unknown],
    ['rebindWeChat', '炸了', unknown],
    ['updateProfile', `更新用户信息失败: ${axios500}`, `更新用户信息失败: ${listError}`],
    ['getUserStats', `获取用户统计失败: ${axios500}`, `获取用户统计失败: ${listError}`],
    ['guestLogin', '游客登录失败: 炸了', `游客登录失败: ${unknown}`],
    ['wechatLogin', '微信登录失败: 炸了', `微信登录失败: ${unknown}`],
    ['refreshToken', 'Token刷新失败: 炸了', `Token刷新失败: ${unknown}`],
    ['getUserProfile', `获取用户信息失败: ${axios500}`, `获取用户信息失败: ${listError}`],
    ['logout', `登出失败: ${axios500}`, `登出失败: ${listError}`],
    ['getDiary', `获取日记失败: ${axios500}`, `获取日记失败: ${listError}`],
    ['getDiaryByDate', '炸了', `获取日记失败: ${unknown}`],
    ['getMonthDiaries', `获取月度日记失败: ${axios500}`, `获取月度日记失败: ${listError}`],
  ])('%s names its failure', async (name, serverError, listBody) => {
    server.handle(() => ({ status: 500, json: { success: false, code: 500, message: '炸了' } }));
    const failed = await calls[name](api());
    expect([failed.success, failed.message, failed.data]).toEqual([false, serverError, undefined]);
    // No status is given, and the `deleteDiary` row shows that it arrives as 200: the request
    // succeeds and the failure comes from the body's shape.
    server.handle(() => ({ json: [1, 2] }));
    const listAnswer = await calls[name](api());
    expect(listAnswer.message).toBe(listBody);
  });

  // The same 404 means different things: for a day it is a success without data, for an id a
  // failure. A 403 gets a fixed text in place of the server's own message.
  it.each([
    ['400 with a message', 'createDiary', { status: 400, json: { message: '日期无效' } }, false, '日期无效'],
    ['403', 'bindWeChat', { status: 403, json: { message: '不行' } }, false, '权限不足'],
    ['404', 'getDiaryByDate', { status: 404, json: { success: false, code: 404 } }, true, '该日期没有日记记录'],
    [
      '404',
      'getDiary',
      { status: 404, json: {} },
      false,
      '获取日记失败: AxiosError: Request failed with status code 404',
    ],
    ['a month that is not a list', 'getMonthDiaries', ok({ a: 1 }), true, 'ok'],
    [
      'a bad entry in a month',
      'getMonthDiaries',
      ok([{ id: 'x' }]),
      false,
      '获取月度日记失败: JsonShapeError: "id" is text, not an integer',
    ],
  ])('answers %s to %s', async (_name, call, reply, success, message) => {
    server.handle(() => reply as Reply);
    const answer = await calls[call](api());
    expect([answer.success, answer.message]).toEqual([success, message]);
  });

  it('answers an upload without network with the network message', async () => {
    const answer = await calls.uploadFile(api(await closedAddress()));
    expect(answer.message).toBe('文件上传失败: 网络连接失败，请检查网络设置');
  });
});

describe('ApiService.deleteDiary', () => {
  // Success takes a 204, a 404, a 410 or an envelope that reports success. For example, a 202 with
  // only a message has neither "success" nor "code", so it counts as a failure and its status
  // appears in the text.
  it.each([
    ['200 with code 0', { json: { success: true, code: 0, message: '已删除' } }, true, '删除成功'],
    ['200 whose code is not 0', { json: { code: 1, message: '无权删除' } }, false, '无权删除'],
    [
      '200 whose success is false',
      { json: { success: false, code: 1 } },
      false,
      '删除日记失败: 服务器错误，请稍后重试',
    ],
    ['204 without a body', { status: 204 }, true, '删除成功'],
    ['202 with a success envelope', { status: 202, json: { success: true, code: 0, message: '' } }, true, '删除成功'],
    ['200 with an empty body', { status: 200 }, false, '删除日记失败: 服务器的回答无法识别(200)'],
    [
      '200 with an HTML page',
      { status: 200, text: '<html><body>请先登录网络</body></html>' },
      false,
      '删除日记失败: 服务器的回答无法识别(200)',
    ],
    [
      '200 with a cut-off body',
      { status: 200, text: '{"success":true,"co' },
      false,
      '删除日记失败: 服务器的回答无法识别(200)',
    ],
    ['202 with plain text', { status: 202, text: 'accepted' }, false, '删除日记失败: 服务器的回答无法识别(202)'],
    [
      '202 with a map without envelope',
      { status: 202, json: { message: '排队中' } },
      false,
      '删除日记失败: 服务器的回答无法识别(202)',
    ],
    ['404', { status: 404, json: { success: false, code: 404 } }, true, '删除成功'],
    ['410', { status: 410, json: {} }, true, '删除成功'],
    ['500', { status: 500, json: { message: '炸了' } }, false, '删除日记失败: 炸了'],
  ])('answers %s', async (_name, reply, success, message) => {
    server.handle(() => reply);
    const answer = await api().deleteDiary(3);
    expect([answer.success, answer.message]).toEqual([success, message]);
    // Whichever way the deletion ends, one of two lines is logged: the response line when an
    // answer came back, the exception line when the request threw.
    expect(
      logs.lines.some(
        (line) =>
          line.startsWith('🗑️ [ApiService] 删除日记响应: status=') || line.startsWith('❌ [ApiService] 删除日记异常: '),
      ),
    ).toBe(true);
  });
});

describe('ApiService.findDiary', () => {
  // Only the 404 and the 410 give "none". An entry that cannot be read is "failed", so a caller
  // does not mistake a bad answer for a missing entry.
  it.each([
    ['an entry', ok(diaryJson), 'found'],
    ['404', { status: 404, json: { success: false, code: 404 } }, 'none'],
    ['410', { status: 410, json: {} }, 'none'],
    ['500', { status: 500, json: { message: '炸了' } }, 'failed'],
    ['200 without data', ok(null), 'failed'],
    ['a failed envelope', { json: { success: false, message: '不行' } }, 'failed'],
    ['an entry that does not read', ok({ id: 'x' }), 'failed'],
  ])('answers %s as %s', async (_name, reply, status) => {
    server.handle(() => reply as Reply);
    const lookup = await api().findDiary(3);
    expect(lookup.status).toBe(status);
    // Checking the status first also narrows the union type, which makes `diary` and `message`
    // accessible.
    if (lookup.status === 'found') expect(lookup.diary.id).toBe(3);
    if (lookup.status === 'failed') expect(lookup.message.startsWith('获取日记失败: ')).toBe(true);
  });

  it('answers an unreachable server as failed, not as none', async () => {
    const lookup = await api(await closedAddress()).findDiary(3);
    // Without a response there is no status to compare with 404 or 410, so the lookup is "failed".
    // The pattern leaves open the text between the prefix and the error code.
    expect(lookup).toEqual({ status: 'failed', message: expect.stringMatching(/^获取日记失败: .*ECONNREFUSED/) });
  });
});
