// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryLocalFiles } from '../../platform/testing/MemoryLocalFiles';
import { MemoryPreferenceStore } from '../../platform/testing/MemoryPreferenceStore';
import { wavHeader } from '../../platform/wavPcm';
import { captureLogs } from '../../testing/captureLogs';
import { InteractionMode } from '../models/InteractionMode';
import { ApiService, type ChatMessageOptions, MAX_SPEECH_BYTES } from './ApiService';
import { HttpService } from './HttpService';
import { closedAddress, type Reply, startTestServer, type TestServer } from './testServer';

let server: TestServer;
let files: MemoryLocalFiles;
let logs: ReturnType<typeof captureLogs>;

const ok = (data: unknown): Reply => ({ json: { success: true, code: 0, message: 'ok', data } });

/**
 * The default address and `files` are read when this is called, so a test that swaps `files` must
 * do so before calling it. The store already holds both tokens, so no test here has to sign in
 * first.
 */
function api(baseUrl = server.url): ApiService {
  const store = new MemoryPreferenceStore({ auth_token: 'ACCESS-OK', refresh_token: 'REFRESH-OK' });
  const http = new HttpService({ baseUrl, preferences: async () => store, navigator: () => null });
  return new ApiService({ http, files });
}

/** A WAV file of `size` bytes: a real header, then silence. */
function wav(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  // A size below 44 gets a cut header: for `wav(43)` the data length is held at 0 instead of -1,
  // and `subarray` keeps 43 bytes. Without that cut, `set` would throw because the header is
  // longer than the array.
  bytes.set(wavHeader(Math.max(0, size - 44), 16000, 2).subarray(0, size));
  return bytes;
}

/** The bytes with `text` written at `at`. */
function patched(bytes: Uint8Array, at: number, text: string): Uint8Array {
  // Writes into the array it was given and returns that same array, so calls can be nested. One
  // byte is written per character, which holds for the ASCII marks used here.
  bytes.set(
    [...text].map((c) => c.charCodeAt(0)),
    at,
  );
  return bytes;
}

beforeEach(async () => {
  // Each test gets its own server, so `server.requests` holds only what that test sent and can be
  // read by index. Tests that need another answer replace this one with `server.handle`.
  server = await startTestServer(() => ok({ content: '收到', created_at: '2025-06-10T08:30:00.000Z' }));
  files = new MemoryLocalFiles();
  logs = captureLogs();
});

afterEach(async () => {
  // Restored here, not in the test that fakes the clock, so that a failed expectation there cannot
  // leave later tests on the faked date.
  vi.useRealTimers();
  logs.restore();
  await server.close();
});

describe('ApiService.sendChatMessage', () => {
  // The last column is the exact body expected. An empty place or image and `saveToChat: true`
  // leave no key behind, while `saveToChat: false` is sent. A `date` in the options wins over the
  // phone's day, so a retry after midnight stays on the day of its first try.
  it.each<[string, string, InteractionMode, ChatMessageOptions, Record<string, unknown>]>([
    [
      'a typed message',
      ' 你好 ',
      InteractionMode.auto,
      {},
      { content: ' 你好 ', interaction_mode: 'auto', date: '2025-06-11' },
    ],
    [
      'a photo',
      '',
      InteractionMode.auto,
      { imageUrl: 'http://h/api/v1/uploads/p.jpg' },
      { content: '', interaction_mode: 'auto', image_url: 'http://h/api/v1/uploads/p.jpg', date: '2025-06-11' },
    ],
    [
      'a quick note with a place',
      '心情不错',
      InteractionMode.createMood,
      { saveToChat: false, location: '上海市' },
      {
        content: '心情不错',
        interaction_mode: 'create_mood',
        save_to_chat: false,
        location: '上海市',
        date: '2025-06-11',
      },
    ],
    [
      'a note with an empty place and image, saved',
      'x',
      InteractionMode.createMood,
      { saveToChat: true, location: '', imageUrl: '' },
      { content: 'x', interaction_mode: 'create_mood', date: '2025-06-11' },
    ],
    [
      'a retry with the day of its first try',
      'x',
      InteractionMode.createMood,
      { idempotencyKey: 'k1', date: '2025-06-10' },
      { content: 'x', interaction_mode: 'create_mood', date: '2025-06-10' },
    ],
  ])('sends %s with exactly its keys, in order, and the phone’s day', async (_, content, mode, options, body) => {
    // Just past midnight on the phone: its day, not the one of UTC.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Month 5 is June, and the time is local. In a zone at +08:00 this instant is 16:20 UTC on 10
    // June, so a body built from the UTC day would say 2025-06-10 and fail. Only `Date` is faked:
    // the real timers keep running for the HTTP exchange.
    vi.setSystemTime(new Date(2025, 5, 11, 0, 20));
    const answer = await api().sendChatMessage(content, mode, options);
    expect(answer.data).toEqual({ content: '收到', created_at: '2025-06-10T08:30:00.000Z' });
    const [request] = server.requests;
    expect([request.method, request.path]).toEqual(['POST', '/ai/chat']);
    // Compared as lists of pairs because `toEqual` on two objects ignores the order of their keys.
    expect(Object.entries(request.json as object)).toEqual(Object.entries(body));
  });

  // An envelope that reads well passes through with its own message and data, even when it reports
  // a failure. Whatever is thrown on the way, by the request or by the reading of its answer,
  // becomes a failure with the prefix and the error's text, and without data.
  it.each<[string, Reply, boolean, string, unknown]>([
    ['a reply without data', { json: { success: true } }, true, '', undefined],
    [
      'the server’s refusal, unchanged',
      { json: { success: false, message: '不行', data: { a: 1 } } },
      false,
      '不行',
      { a: 1 },
    ],
    [
      'a list body',
      { json: [1] },
      false,
      '发送消息失败: JsonShapeError: the response body is a list, not a map',
      undefined,
    ],
    ['a list as data', ok([1]), false, '发送消息失败: JsonShapeError: data is a list, not a map', undefined],
    [
      'a text success',
      { json: { success: 'yes' } },
      false,
      '发送消息失败: JsonShapeError: "success" is text, not a boolean',
      undefined,
    ],
    [
      'a server error',
      { status: 500, json: {} },
      false,
      '发送消息失败: AxiosError: Request failed with status code 500',
      undefined,
    ],
  ])('answers %s', async (_, reply, success, message, data) => {
    server.handle(() => reply);
    const answer = await api().sendChatMessage('hi', InteractionMode.auto);
    expect([answer.success, answer.message, answer.data]).toEqual([success, message, data]);
  });

  it('fails without raising when the server cannot be reached', async () => {
    const answer = await api(await closedAddress()).sendChatMessage('hi', InteractionMode.auto);
    expect(answer.success).toBe(false);
    // Only the prefix is compared, since the rest is the text of the network error.
    expect(answer.message).toMatch(/^发送消息失败: /);
  });
});

describe('ApiService.getChatHistory', () => {
  it('asks for the latest 200 messages and nothing else, and keeps their order', async () => {
    const items = [
      { content: 'a', is_user: true },
      { content: 'b', is_user: false, diary_id: 3 },
    ];
    server.handle(() => ok(items));
    const answer = await api().getChatHistory();
    expect(answer.data).toEqual(items);
    const [request] = server.requests;
    // The query is spread into pairs, so an additional parameter would fail the test as surely as
    // a wrong limit.
    expect([request.method, request.path, [...request.query]]).toEqual(['GET', '/ai/chat/history', [['limit', '200']]]);
  });

  // One unreadable item loses the whole list: no partial history is returned. The index in the
  // message counts from 0, so `[1]` is the second item, 'b'.
  it.each<[string, Reply, string]>([
    ['a map as data', ok({ a: 1 }), '获取聊天历史失败: JsonShapeError: "data" is a map, not a list'],
    [
      'an item that is not a map',
      ok([{ content: 'a' }, 'b']),
      '获取聊天历史失败: JsonShapeError: "data"[1] is text, not a map',
    ],
    ['a server error', { status: 502, json: {} }, '获取聊天历史失败: AxiosError: Request failed with status code 502'],
  ])('fails the whole call on %s', async (_, reply, message) => {
    server.handle(() => reply);
    const answer = await api().getChatHistory();
    expect([answer.success, answer.message, answer.data]).toEqual([false, message, undefined]);
  });
});

describe('ApiService.speechToText', () => {
  // Reads `server` when called, not when defined, as each test has a new one.
  const notSent = () => expect(server.requests).toEqual([]);

  // Each row breaks one rule and expects that rule's own message. 999 bytes and one byte over the
  // limit are the nearest refused sizes; the table of accepted files below holds their neighbours.
  // The extension must come from the last path segment, or `/tmp/v1.0/audio` would seem to have
  // one. The two marks are looked for at offsets 0 and 8, for ".WAV" too.
  it.each<[string, string, Uint8Array | null, string]>([
    ['a missing file', '/tmp/audio_1.wav', null, '音频文件不存在'],
    ['an empty file', '/tmp/audio_1.wav', new Uint8Array(0), '音频文件为空，请重新录制'],
    ['999 bytes', '/tmp/audio_1.wav', wav(999), '录音时间太短，请重新录制'],
    ['one byte over 10 MiB', '/tmp/audio_1.wav', wav(MAX_SPEECH_BYTES + 1), '音频文件过大，最大支持10MB'],
    ['a wrong extension', '/tmp/audio_1.flac', wav(2000), '不支持的音频格式'],
    ['a name without a dot', '/tmp/audio', wav(2000), '不支持的音频格式'],
    ['a dot only in a folder name', '/tmp/v1.0/audio', wav(2000), '不支持的音频格式'],
    ['no RIFF', '/tmp/audio_1.wav', patched(wav(2000), 0, 'XIFF'), '音频文件格式错误，请重新录制'],
    ['no WAVE', '/tmp/audio_1.WAV', patched(wav(2000), 8, 'XAVE'), '音频文件格式错误，请重新录制'],
  ])('refuses %s before sending anything', async (_, path, bytes, message) => {
    // With null nothing is stored, which makes the path a missing file.
    if (bytes) files.put(path, bytes);
    const answer = await api().speechToText(path);
    expect([answer.success, answer.message, answer.data]).toEqual([false, message, undefined]);
    notSent();
  });

  it('does not call a recording that could not be looked at missing', async () => {
    files.put('/tmp/audio_1.wav', wav(2000));
    // The file is in place, so the message for a missing one would be untrue. The failed look must
    // end in the general message instead, still without a request.
    files.failNext = { operation: 'exists', error: new Error('disk error') };
    const answer = await api().speechToText('/tmp/audio_1.wav');
    expect([answer.success, answer.message]).toEqual([false, '语音识别失败: 发生未知错误，请稍后重试']);
    notSent();
  });

  it('takes a file as corrupted when its bytes cannot be had or fall short of a header', async () => {
    // The size seen and the bytes read disagree: the file changed between the two.
    const path = '/tmp/audio_1.wav';
    // Only `read` is overridden, so the size checks still see the 2,000 bytes stored below. The 43
    // bytes then read are one short of the 44-byte header.
    const shortFiles = new (class extends MemoryLocalFiles {
      override async read(): Promise<Uint8Array> {
        return wav(43);
      }
    })();
    shortFiles.put(path, wav(2000));
    files = shortFiles;
    expect((await api().speechToText(path)).message).toBe('音频文件损坏，请重新录制');
    // An empty read gets the message for a damaged file, not the one for an empty recording,
    // because the size check has already passed.
    const emptyFiles = new (class extends MemoryLocalFiles {
      override async read(): Promise<Uint8Array> {
        return new Uint8Array(0);
      }
    })();
    emptyFiles.put(path, wav(2000));
    files = emptyFiles;
    expect((await api().speechToText(path)).message).toBe('音频文件损坏，请重新录制');
    notSent();
  });

  // The smallest and largest sizes accepted, and proof that the header check goes no further than
  // it must: 'RIFF' and 'WAVE' in place are enough for a WAV even when the other bytes are all 7,
  // and an mp3 is not checked for them at all.
  it.each([
    ['exactly 1,000 bytes', '/tmp/audio_1.wav', wav(1000)],
    ['exactly 10 MiB', '/tmp/audio_1.wav', wav(MAX_SPEECH_BYTES)],
    ['".WAV" in capitals', '/tmp/AUDIO.WAV', wav(2000)],
    [
      'a header whose other fields are nonsense',
      '/tmp/audio_1.wav',
      patched(patched(new Uint8Array(2000).fill(7), 0, 'RIFF'), 8, 'WAVE'),
    ],
    ['an mp3 without any header', '/tmp/voice.mp3', new Uint8Array(1500).fill(1)],
  ])('sends %s as the part "audio" named by the last path segment', async (_, path, bytes) => {
    files.put(path, bytes);
    server.handle(() => ok({ text: '今天心情很好' }));
    const answer = await api().speechToText(path);
    expect([answer.success, answer.data]).toEqual([true, { text: '今天心情很好' }]);
    const [request] = server.requests;
    expect([request.method, request.path]).toEqual(['POST', '/ai/speech-to-text']);
    const name = path.slice(path.lastIndexOf('/') + 1);
    const body = request.body;
    // Read as latin1, each byte becomes one character, so the part's header can be searched as
    // text although audio follows it. The audio itself is compared as raw bytes.
    expect(body.toString('latin1')).toContain(`name="audio"; filename="${name}"`);
    expect(body.includes(Buffer.from(bytes))).toBe(true);
  });

  // Unlike `sendChatMessage`, a thrown error appears here in words meant for the user, without its
  // class name or status code. A refusal in the envelope still passes through without the prefix.
  it.each<[string, Reply | 'offline', string]>([
    ['the server’s refusal, unchanged', { json: { success: false, message: '音频文件为空' } }, '音频文件为空'],
    ['a server error, as its user message', { status: 503, json: {} }, '语音识别失败: 服务暂时不可用'],
    ['no network', 'offline', '语音识别失败: 网络连接失败，请检查网络设置'],
    ['a body that is not a map', { json: [] }, '语音识别失败: 发生未知错误，请稍后重试'],
  ])('answers %s', async (_, reply, message) => {
    files.put('/tmp/audio_1.wav', wav(2000));
    if (reply !== 'offline') server.handle(() => reply);
    const service = reply === 'offline' ? api(await closedAddress()) : api();
    const answer = await service.speechToText('/tmp/audio_1.wav');
    expect([answer.success, answer.message]).toEqual([false, message]);
  });

  it('sends a fresh form when the request is repeated after a renewal', async () => {
    files.put('/tmp/audio_1.wav', wav(2000));
    // The stored token is ACCESS-OK, so the first upload gets 401, the renewal hands out
    // ACCESS-NEW, and the repeated upload is answered.
    server.handle((request) => {
      if (request.path === '/auth/refresh')
        return ok({ access_token: 'ACCESS-NEW', refresh_token: 'R2', expires_in: 60 });
      if (request.headers.authorization !== 'Bearer ACCESS-NEW') return { status: 401, json: { success: false } };
      return ok({ text: 'hi' });
    });
    const answer = await api().speechToText('/tmp/audio_1.wav');
    expect(answer.data).toEqual({ text: 'hi' });
    // Index 0 is the refused upload, 1 the renewal and 2 the repeat. Its body is examined too,
    // because the handler looks only at the token and would also answer a repeat that had lost its
    // form.
    const repeated = server.requests[2];
    expect(repeated.path).toBe('/ai/speech-to-text');
    expect(repeated.body.toString('latin1')).toContain('name="audio"; filename="audio_1.wav"');
  });
});
