/*
 * Checks that malformed, oversized or mistyped requests are refused with the expected status and
 * message in the JSON envelope, and that input just inside the limits is taken. The tests share
 * one server on a loopback port and one guest token. Refusals are provoked over a real socket
 * because some of them arise before a route runs. Requests that fetch cannot form, such as one
 * without Host, are written as raw text to a TCP connection.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { jsonNestsDeeperThan } from './jsonDepth';
import { entryBody, type Harness, startHarness } from './testing/serverHarness';

let h: Harness;
let base: string;
let token: string;
beforeAll(async () => {
  h = await startHarness();
  ({ token } = await h.guest());
  // Port 0 lets the system pick a free port; `listen` returns the address with the real one, which
  // fetch and the raw sockets both use.
  base = await h.app.listen({ host: '127.0.0.1', port: 0 });
});
afterAll(() => h.close());

const entry = entryBody();
const nested = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;
/**
 * Cuts the closing brace off the entry's JSON and splices the styles in as text, because
 * serialising 100,000 nested arrays would overflow the stack in the test itself. The body and
 * `text_styles` make two levels, so nested(63) gives 65 and nested(62) gives 64.
 */
const entryWithStyles = (styles: string) => `${JSON.stringify(entry).slice(0, -1)},"text_styles":{"x":${styles}}}`;
const htmlAsPng = () => {
  const form = new FormData();
  form.append('file', new Blob(['<!doctype html><script>alert(1)</script>']), 'photo.png');
  return form;
};

describe('bad input over a real socket', () => {
  it.each([
    ['a malformed percent sequence in the path', 'GET', '/api/v1/diaries/%ff', undefined, 400, '请求地址无效'],
    ['an over-long path parameter', 'GET', `/api/v1/diaries/${'1'.repeat(200)}`, undefined, 414, '请求地址过长'],
    ['an over-long URL', 'GET', `/api/v1/diaries/1?x=${'a'.repeat(20_000)}`, undefined, 431, '请求地址或请求头过长'],
    [
      'a body nested 100,000 levels deep',
      'POST',
      '/api/v1/diaries',
      entryWithStyles(nested(100_000)),
      400,
      '请求内容嵌套过深',
    ],
    ['a body nested 65 levels deep', 'POST', '/api/v1/diaries', entryWithStyles(nested(63)), 400, '请求内容嵌套过深'],
    ['HTML named ".png"', 'POST', '/api/v1/files/upload', htmlAsPng, 400, '文件内容与文件类型不符'],
    ['month 13', 'GET', '/api/v1/diaries/month/2026/13', undefined, 400, '年份或月份无效'],
    ['a month that is no number', 'GET', '/api/v1/diaries/month/2026/0x1', undefined, 400, '年份或月份无效'],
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
      // Strings go out untouched, so a row can send JSON that is no object or nests too deep. The
      // form is built when its row runs.
      const payload = typeof body === 'function' ? body() : typeof body === 'object' ? JSON.stringify(body) : body;
      const headers: Record<string, string> = { authorization: `Bearer ${token}`, origin: 'http://127.0.0.1:5173' };
      // A form gets no content type here: fetch has to set it, together with the multipart
      // boundary.
      if (typeof payload === 'string') headers['content-type'] = 'application/json';
      const answer = await fetch(`${base}${url}`, { method, headers, body: payload });
      expect(answer.status).toBe(status);
      expect(answer.headers.get('access-control-allow-origin')).toBe('*');
      expect(await answer.json()).toEqual({ success: false, code: status, message, data: null });
    },
  );

  // Leading zeros are read as decimal, so "010" is month 10, while "0x1" above is refused. The
  // empty list holds as long as this guest has no entry in October 2026.
  it.each([
    ['a month with leading zeros', '/api/v1/diaries/month/2026/010'],
    ['a year with leading zeros', '/api/v1/diaries/month/02026/10'],
  ])('takes %s', async (_name, url) => {
    const answer = await h.call('GET', url, { token });
    expect(answer).toMatchObject({ status: 200, body: { success: true, data: [] } });
  });

  it('takes a body nested exactly as deep as the limit', async () => {
    // The body is one level, its text_styles a second.
    const answer = await h.call('POST', '/api/v1/diaries', { token, body: JSON.parse(entryWithStyles(nested(62))) });
    expect(answer.status).toBe(200);
  });
});

/** Sends `request` as it stands over a new connection and answers everything the server wrote back. */
function rawExchange(request: string): Promise<string> {
  const { port, hostname } = new URL(base);
  return new Promise((done, fail) => {
    let answer = '';
    const socket = connect(Number(port), hostname, () => socket.write(request));
    socket.on('data', (chunk) => {
      answer += chunk;
    });
    socket.on('error', fail);
    // Resolves on close, so the request must make the server end the connection, by "Connection:
    // close" or by HTTP/1.0, which closes by default.
    socket.on('close', () => done(answer));
  });
}

describe('the Host header', () => {
  it('answers an HTTP/1.1 request without Host with 400 in the envelope', async () => {
    const answer = await rawExchange('GET /api/v1/emotions/wheel HTTP/1.1\r\nConnection: close\r\n\r\n');
    const [head, body] = answer.split('\r\n\r\n');
    expect(head).toMatch(/^HTTP\/1\.1 400 /);
    expect(head.toLowerCase()).toContain('access-control-allow-origin: *');
    expect(JSON.parse(body)).toEqual({ success: false, code: 400, message: '请求缺少 Host 头', data: null });
  });

  it.each([
    ['HTTP/1.1 with Host', 'GET /api/v1/emotions/wheel HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n'],
    ['HTTP/1.0, which needs none', 'GET /api/v1/emotions/wheel HTTP/1.0\r\n\r\n'],
  ])('takes %s', async (_name, request) => {
    expect(await rawExchange(request)).toMatch(/^HTTP\/1\.1 200 /);
  });
});

describe('nesting depth', () => {
  // Brackets count only outside texts. In the fourth row the escaped quote does not end the text,
  // so its brackets are ignored and the depth stays 1. In the last row the two backslashes are one
  // escaped backslash, so the next quote does end the text and `[[1]]` brings the depth to 3, past
  // the limit of 2.
  it.each([
    ['flat values', '{"a":1,"b":"x"}', 1, false],
    ['two levels', '{"a":[1]}', 1, true],
    ['brackets inside texts', '{"a":"[[[{{{"}', 1, false],
    ['an escaped quote inside a text', '{"a":"\\"[[["}', 1, false],
    ['an escaped backslash before the closing quote', '{"a":"\\\\","b":[[1]]}', 2, true],
  ])('counts %s', (_name, text, limit, deeper) => {
    expect(jsonNestsDeeperThan(text, limit)).toBe(deeper);
  });
});
