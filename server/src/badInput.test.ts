import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, startHarness } from './testing/serverHarness';

let h: Harness;
let base: string;
let token: string;
beforeAll(async () => {
  h = await startHarness();
  ({ token } = await h.guest());
  base = await h.app.listen({ host: '127.0.0.1', port: 0 });
});
afterAll(() => h.close());

const entry = {
  date: '2026-03-01',
  mood_icon: '😊',
  mood_name: '好',
  content: '',
  weather: '',
  images: [],
  audios: [],
};

describe('bad input over a real socket', () => {
  it.each([
    ['a malformed percent sequence in the path', 'GET', '/api/v1/diaries/%ff', undefined, 400, '请求地址无效'],
    ['an over-long path parameter', 'GET', `/api/v1/diaries/${'1'.repeat(200)}`, undefined, 414, '请求地址过长'],
    ['an over-long URL', 'GET', `/api/v1/diaries/1?x=${'a'.repeat(20_000)}`, undefined, 431, '请求地址或请求头过长'],
    ['a text where a number is', 'POST', '/api/v1/diaries', { ...entry, date: 5 }, 400, '参数 date 类型无效'],
    ['a missing key', 'POST', '/api/v1/diaries', { date: '2026-03-01' }, 400, '缺少参数 mood_icon'],
    [
      'a list item of the wrong type',
      'POST',
      '/api/v1/diaries',
      { ...entry, images: ['a', 1] },
      400,
      '参数 images[1] 类型无效',
    ],
    ['an empty text', 'POST', '/api/v1/diaries', { ...entry, mood_name: '' }, 400, '参数 mood_name 不能为空'],
    ['an over-long text', 'POST', '/api/v1/diaries', { ...entry, weather: 'x'.repeat(201) }, 400, '参数 weather 过长'],
    ['a malformed query', 'GET', '/api/v1/diaries/date?date=2026-3-1', undefined, 400, '参数 date 格式无效'],
    ['a body that is no object', 'POST', '/api/v1/diaries', '[1]', 400, '请求内容格式无效'],
  ] as const)(
    'answers %s in the envelope, readable across origins',
    async (_name, method, url, body, status, message) => {
      const payload = typeof body === 'object' ? JSON.stringify(body) : body;
      const headers: Record<string, string> = { authorization: `Bearer ${token}`, origin: 'http://127.0.0.1:5173' };
      if (typeof payload === 'string') headers['content-type'] = 'application/json';
      const answer = await fetch(`${base}${url}`, { method, headers, body: payload });
      expect(answer.status).toBe(status);
      expect(answer.headers.get('access-control-allow-origin')).toBe('*');
      expect(await answer.json()).toEqual({ success: false, code: status, message, data: null });
    },
  );
});
