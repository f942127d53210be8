/*
 * Runs the profile, counts and account deletion routes against a fresh server for each test,
 * signed in as a new guest. State is set up through the API with `uploadPhoto` and `addEntry`,
 * both of which take another account's token where a test needs a second user. The deletion test
 * also looks past the API, at the database file and the uploads directory, since a 200 answer
 * alone would not prove that anything was removed.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { entryBody, type Harness, startHarness } from '../testing/serverHarness';

let h: Harness;
let token: string;
let userId: number;
beforeEach(async () => {
  h = await startHarness();
  ({ token, userId } = await h.guest());
});
afterEach(() => h.close());

const uploadPhoto = (as = token) => h.uploadPhoto(as);

const addEntry = (body: Record<string, unknown>, as = token) =>
  h.call('POST', '/api/v1/diaries', { token: as, body: entryBody(body) });

describe('profile', () => {
  it('reads the signed-in user', async () => {
    const answer = await h.call('GET', '/api/v1/user/profile', { token });
    expect(answer).toMatchObject({ status: 200, body: { success: true, code: 0, data: { id: userId } } });
  });

  it('changes only the given keys, and an empty body changes nothing', async () => {
    const avatar = await uploadPhoto();
    // The spaces around the name are trimmed before it is stored, and the avatar stays null
    // because it was not sent.
    const named = await h.call('PUT', '/api/v1/user/profile', { token, body: { nickname: '  小雨  ' } });
    expect(named.body.data).toMatchObject({ nickname: '小雨', avatar: null });
    // The five seconds show up in `updated_at` below, which ties that time to the second change
    // rather than the first.
    h.clock.advance(5);
    const pictured = await h.call('PUT', '/api/v1/user/profile', { token, body: { avatar } });
    expect(pictured.body.data).toMatchObject({ nickname: '小雨', avatar, updated_at: '2026-03-01T08:00:05.000Z' });
    const unchanged = await h.call('PUT', '/api/v1/user/profile', { token, body: {} });
    expect(unchanged.status).toBe(200);
    // Compares the whole profile, so a key that was cleared for being absent would show up here.
    expect(unchanged.body.data).toEqual(pictured.body.data);
  });

  // The long name has 51 characters: one over the handler's limit but well within the schema's
  // 200, so the handler's own message is the one answered.
  it.each([
    ['an empty nickname', { nickname: '' }, '昵称不能为空'],
    ['a nickname of spaces', { nickname: '   ' }, '昵称不能为空'],
    ['a nickname above 50 characters', { nickname: '长'.repeat(51) }, '昵称不能超过50个字符'],
    ['a numeric nickname', { nickname: 7 }, '参数 nickname 类型无效'],
    ['an avatar that is not text', { avatar: ['a'] }, '参数 avatar 类型无效'],
  ])('refuses %s and keeps the profile', async (_name, body, message) => {
    const answer = await h.call('PUT', '/api/v1/user/profile', { token, body });
    expect(answer.status).toBe(400);
    expect(answer.body.message).toContain(message);
    // 用户1 is the nickname the guest started with, so a refused change has left nothing behind.
    expect((await h.call('GET', '/api/v1/user/profile', { token })).body.data.nickname).toBe('用户1');
  });
});

describe('user counts', () => {
  // The first entry has 4 CJK characters and 2 Latin words, 6 in all. The second is a rich text
  // document: 早上跑步 gives 4, its line break and picture nothing. The third gives 出门 and 散步, 4
  // again, without the image marker or its address. Photos come from the `images` lists alone, 2 +
  // 0 + 1 = 3, so pictures inside the content are not counted. The other account's entry adds to
  // none of the totals.
  it('counts entries, photos, recordings and words (CJK characters and Latin words one each)', async () => {
    await addEntry({ content: '今天很好 good day', images: ['a', 'b'], audios: ['r'] });
    await addEntry({
      content: JSON.stringify([{ insert: '早上跑步' }, { insert: '\n' }, { insert: { image: 'u1' } }]),
    });
    await addEntry({ content: '出门[IMAGE:http://x/u.jpg]散步', images: ['c'] });
    const other = await h.guest('device_other');
    await addEntry({ content: '别人的日记' }, other.token);
    const answer = await h.call('GET', '/api/v1/user/stats', { token });
    expect(answer.body.data).toEqual({ total_diaries: 3, total_words: 6 + 4 + 4, total_images: 3, total_audios: 1 });
  });

  it('answers zeros for a new account', async () => {
    const answer = await h.call('GET', '/api/v1/user/stats', { token });
    expect(answer.body.data).toEqual({ total_diaries: 0, total_words: 0, total_images: 0, total_audios: 0 });
  });
});

describe('account deletion', () => {
  it('removes the account’s rows, tokens and files and leaves other accounts alone', async () => {
    const other = await h.guest('device_other');
    const mine = await uploadPhoto();
    const theirs = await uploadPhoto(other.token);
    await addEntry({ images: [mine] });
    await addEntry({ images: [theirs] }, other.token);
    // Gives the account chat and feedback rows as well, so that the zeros counted after the
    // deletion mean something. The statuses are checked because a refused request would leave
    // those tables empty from the start.
    const kept = await Promise.all([
      h.call('POST', '/api/v1/ai/chat', { token, body: { content: '你好', interaction_mode: 'auto' } }),
      h.call('POST', '/api/v1/feedback', { token, body: { content: '建议', images: [mine] } }),
    ]);
    expect(kept.map((answer) => answer.status)).toEqual([200, 200]);
    // The last segment of an upload's address is its file name in the uploads directory.
    const fileOf = (url: string) => join(h.uploadsDir, url.split('/').pop()!);

    // Sent with a JSON content type but no body, which the route must accept.
    const response = await h.app.inject({
      method: 'DELETE',
      url: '/api/v1/user/account',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ success: true, code: 0 });

    // The token was valid until now; with the account gone it no longer signs anyone in.
    expect((await h.call('GET', '/api/v1/user/profile', { token })).status).toBe(401);
    expect(existsSync(fileOf(mine))).toBe(false);
    expect(existsSync(fileOf(theirs))).toBe(true);
    // A separate read-only connection sees the stored rows themselves, including those no endpoint
    // would show.
    const db = new Database(join(h.dataDir, 'velmo.sqlite'), { readonly: true });
    // Each fragment below ends in a column name, which the query completes with `= ?`, bound to
    // the deleted id. `pluck` returns the bare count instead of a row object.
    const count = (sql: string) => db.prepare(sql).pluck().get(userId);
    expect(
      [
        'users WHERE id',
        'diaries WHERE user_id',
        'sessions WHERE user_id',
        'uploads WHERE user_id',
        'chat_messages WHERE user_id',
        'feedback WHERE user_id',
      ].map((from) => count(`SELECT COUNT(*) FROM ${from} = ?`)),
    ).toEqual([0, 0, 0, 0, 0, 0]);
    // This counts the whole table: what remains is the other guest's access and refresh token.
    expect(db.prepare('SELECT COUNT(*) FROM tokens').pluck().get()).toBe(2);
    db.close();
    expect((await h.call('GET', '/api/v1/diaries/month/2026/3', { token: other.token })).body.data).toHaveLength(1);

    // Signing in with a device id after the deletion must not bring back the old account or reuse
    // its id.
    const again = await h.call('POST', '/api/v1/auth/guest/login', { body: { device_id: 'device_1' } });
    expect(again.body.data.user.id).not.toBe(userId);
  });
});
