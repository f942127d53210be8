/*
 * Runs the creates of diary entries, chat messages and feedback against a server harness, checking
 * that an Idempotency-Key makes a repeated POST answer as the first did without storing anything
 * twice. One table describes the creates, and the same group of tests runs over each row, reading
 * what was really stored through that row's `made`. A second group covers the key itself: its
 * length and characters, refused requests, reuse across routes, and the browser preflight. Each
 * test gets a new harness and guest token through the shared `h` and `token`, and time moves only
 * where a test advances the harness clock.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { entryBody, type Harness, startHarness } from './testing/serverHarness';

let h: Harness;
let token: string;
beforeEach(async () => {
  h = await startHarness();
  ({ token } = await h.guest());
});
afterEach(() => h.close());

const keyed = (key: string) => ({ 'idempotency-key': key });
/**
 * The `user_id` here plays no part in counting: `made` looks feedback up by the id from the
 * caller's profile.
 */
const feedback = (content: string) => ({ content, user_id: 'QIRU1', nickname: '小雨', images: [] });

/** The three creates, each with a body, another body, and a way to count what they made. */
const creates = [
  {
    name: 'an entry',
    url: '/api/v1/diaries',
    body: entryBody({ content: '今天不错' }),
    other: entryBody({ content: '今天一般' }),
    // The default `token` is read at call time, so it is the one `beforeEach` has just set,
    // although this table is built before any test runs. Only entries dated in March 2026 are
    // counted.
    made: async (as = token) =>
      (await h.call('GET', '/api/v1/diaries/month/2026/3', { token: as })).body.data.length as number,
  },
  {
    name: 'a chat message that makes an entry',
    url: '/api/v1/ai/chat',
    body: { content: '今天很开心，记录一下', interaction_mode: 'auto' },
    other: { content: '今天很累，记录一下', interaction_mode: 'auto' },
    // Checks the history along with the entries: a repeat that stored the chat again without a
    // second entry would give 4 messages for 1 entry and fail here.
    made: async (as = token) => {
      const entries = (await h.call('GET', '/api/v1/diaries/month/2026/3', { token: as })).body.data.length;
      const history = (await h.call('GET', '/api/v1/ai/chat/history', { token: as })).body.data.length;
      // Each message stores itself and its reply.
      expect(history).toBe(2 * entries);
      return entries as number;
    },
  },
  {
    name: 'a feedback',
    url: '/api/v1/feedback',
    body: feedback('很好用'),
    other: feedback('希望加个夜间提醒'),
    made: async (as = token) => {
      const { id } = (await h.call('GET', '/api/v1/user/profile', { token: as })).body.data;
      // Counts rows through a second, read-only connection to the harness's database file, closed
      // even when the query throws. `pluck` makes `get` return the bare count instead of a row
      // object.
      const db = new Database(join(h.dataDir, 'velmo.sqlite'), { readonly: true });
      try {
        return db.prepare('SELECT COUNT(*) FROM feedback WHERE user_id = ?').pluck().get(id) as number;
      } finally {
        db.close();
      }
    },
  },
];

describe.each(creates)('a keyed create of $name', ({ url, body, other, made }) => {
  it('answers a repeat with the first answer and makes nothing new', async () => {
    const first = await h.call('POST', url, { token, body, headers: keyed('save-1') });
    expect(first.status).toBe(200);
    // With a minute between the two requests, an answer built anew with the current time in it
    // would not equal the first.
    h.clock.advance(60);
    const repeat = await h.call('POST', url, { token, body, headers: keyed('save-1') });
    expect(repeat.status).toBe(200);
    expect(repeat.body).toEqual(first.body);
    expect(await made()).toBe(1);
  });

  it('answers 409 in the envelope for the same key with another body', async () => {
    await h.call('POST', url, { token, body, headers: keyed('save-1') });
    const answer = await h.call('POST', url, { token, body: other, headers: keyed('save-1') });
    expect(answer).toMatchObject({
      status: 409,
      body: { success: false, code: 409, message: 'Idempotency-Key 已用于另一个请求', data: null },
    });
    expect(await made()).toBe(1);
  });

  it('takes another user’s key as a key of its own', async () => {
    const stranger = await h.guest('device_stranger');
    await h.call('POST', url, { token, body, headers: keyed('save-1') });
    const answer = await h.call('POST', url, { token: stranger.token, body, headers: keyed('save-1') });
    expect(answer.status).toBe(200);
    expect(await made(stranger.token)).toBe(1);
    expect(await made()).toBe(1);
  });

  it('forgets a key after 24 hours', async () => {
    const first = await h.call('POST', url, { token, body, headers: keyed('save-1') });
    // The clock counts in seconds. At 86,399 the key is still live, and one second later its age
    // equals the lifetime, which the strict `created_at > ?` lookup no longer finds. The later
    // request sends the other body, so a key still alive, or renewed by the repeat, would show as
    // a 409.
    h.clock.advance(24 * 60 * 60 - 1);
    expect((await h.call('POST', url, { token, body, headers: keyed('save-1') })).body).toEqual(first.body);
    h.clock.advance(1);
    const later = await h.call('POST', url, { token, body: other, headers: keyed('save-1') });
    expect(later.status).toBe(200);
    expect(later.body).not.toEqual(first.body);
    expect(await made()).toBe(2);
  });

  it('makes one of each request without a key, as before', async () => {
    await h.call('POST', url, { token, body });
    await h.call('POST', url, { token, body });
    expect(await made()).toBe(2);
  });
});

describe('keys', () => {
  // Compares with undefined rather than testing truthiness, so an empty key is still sent as a
  // header.
  const post = (key: string | undefined, body: unknown = entryBody()) =>
    h.call('POST', '/api/v1/diaries', { token, body, headers: key === undefined ? {} : keyed(key) });

  it.each([
    ['an empty key', ''],
    ['a key of 129 characters', 'k'.repeat(129)],
    ['a key with a space', 'save 1'],
    ['a key beyond ASCII', '保存'],
  ])('refuses %s with 400', async (_name, key) => {
    const answer = await post(key);
    expect(answer).toMatchObject({ status: 400, body: { success: false, code: 400 } });
  });

  // February 30 does not exist, hence the 400. The two bodies differ, so had the refused request
  // claimed the key, the second would get 409.
  it('keeps nothing for a refused request, so the mended request goes through under its key', async () => {
    expect((await post('save-1', entryBody({ date: '2026-02-30' }))).status).toBe(400);
    expect((await post('save-1')).status).toBe(200);
  });

  // Two symbols and 126 letters make exactly 128, the longest key accepted; 129 is refused above.
  it('takes a key of 128 visible characters', async () => {
    expect((await post(`~!${'k'.repeat(126)}`)).status).toBe(200);
  });

  // Stored answers are looked up by user and key alone, so the feedback request meets the entry's
  // key and gets a conflict, not the entry's answer.
  it('tells a key used on one create from the same key on another', async () => {
    await post('save-1');
    const answer = await h.call('POST', '/api/v1/feedback', { token, body: feedback('好'), headers: keyed('save-1') });
    expect(answer.status).toBe(409);
  });

  it('is allowed by a browser’s preflight', async () => {
    const answer = await h.app.inject({
      method: 'OPTIONS',
      url: '/api/v1/diaries',
      headers: {
        origin: 'http://127.0.0.1:5173',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type,idempotency-key',
      },
    });
    expect(answer.statusCode).toBeLessThan(300);
    // Lower-cased because header names are case-insensitive and the server may list them in any
    // case.
    expect(String(answer.headers['access-control-allow-headers']).toLowerCase()).toContain('idempotency-key');
  });
});
