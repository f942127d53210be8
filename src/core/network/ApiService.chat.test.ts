// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../../platform/testing/MemoryPreferenceStore';
import { captureLogs } from '../../testing/captureLogs';
import { InteractionMode } from '../models/InteractionMode';
import { ApiService, type ChatMessageOptions } from './ApiService';
import { HttpService } from './HttpService';
import { closedAddress, type Reply, startTestServer, type TestServer } from './testServer';

let server: TestServer;
let logs: ReturnType<typeof captureLogs>;

const ok = (data: unknown): Reply => ({ json: { success: true, code: 0, message: 'ok', data } });

function api(baseUrl = server.url): ApiService {
  const store = new MemoryPreferenceStore({ auth_token: 'ACCESS-OK', refresh_token: 'REFRESH-OK' });
  const http = new HttpService({ baseUrl, preferences: async () => store, navigator: () => null });
  return new ApiService({ http });
}

beforeEach(async () => {
  server = await startTestServer(() => ok({ content: '收到', created_at: '2025-06-10T08:30:00.000Z' }));
  logs = captureLogs();
});

afterEach(async () => {
  logs.restore();
  await server.close();
});

describe('ApiService.sendChatMessage', () => {
  it.each<[string, string, InteractionMode, ChatMessageOptions, Record<string, unknown>]>([
    ['a typed message', ' 你好 ', InteractionMode.auto, {}, { content: ' 你好 ', interaction_mode: 'auto' }],
    [
      'a photo',
      '',
      InteractionMode.auto,
      { imageUrl: 'http://h/api/v1/uploads/p.jpg' },
      { content: '', interaction_mode: 'auto', image_url: 'http://h/api/v1/uploads/p.jpg' },
    ],
    [
      'a quick note with a place',
      '心情不错',
      InteractionMode.createMood,
      { saveToChat: false, location: '上海市' },
      { content: '心情不错', interaction_mode: 'create_mood', save_to_chat: false, location: '上海市' },
    ],
    [
      'a note with an empty place and image, saved',
      'x',
      InteractionMode.createMood,
      { saveToChat: true, location: '', imageUrl: '' },
      { content: 'x', interaction_mode: 'create_mood' },
    ],
  ])('sends %s with exactly its keys, in order', async (_, content, mode, options, body) => {
    const answer = await api().sendChatMessage(content, mode, options);
    expect(answer.data).toEqual({ content: '收到', created_at: '2025-06-10T08:30:00.000Z' });
    const [request] = server.requests;
    expect([request.method, request.path]).toEqual(['POST', '/ai/chat']);
    expect(Object.entries(request.json as object)).toEqual(Object.entries(body));
  });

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
    expect([request.method, request.path, [...request.query]]).toEqual(['GET', '/ai/chat/history', [['limit', '200']]]);
  });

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
