/*
 * Tests the feedback endpoint: what it stores, where its limits lie and which picture addresses it
 * refuses. Pictures are first uploaded through the server, so that their addresses belong to an
 * account, and then named in a feedback body. Results are checked in the answer and in the
 * feedback table, so a refusal must also leave no row.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Harness, startHarness } from '../testing/serverHarness';

/**
 * Upload addresses begin with this origin; the rows for another host and for a relative address
 * replace or cut exactly this prefix.
 */
const origin = 'http://10.0.2.2:8080';
let h: Harness;
let token: string;
let userId: number;
beforeEach(async () => {
  h = await startHarness({ publicBaseUrl: origin });
  ({ token, userId } = await h.guest());
});
afterEach(() => h.close());

const uploadPhoto = (as = token) => h.uploadPhoto(as);

/**
 * A complete, valid body, so a row can break one field and leave the rest in order.
 */
const record = (changes: Record<string, unknown> = {}) => ({
  content: '很好用，希望加个夜间提醒',
  user_id: 'QIRU123456',
  nickname: '小雨',
  submit_time: '2026-03-01T16:00:00.000+08:00',
  images: [],
  ...changes,
});

const send = (body: unknown) => h.call('POST', '/api/v1/feedback', { token, body });

function storedFeedback() {
  // A second, read-only connection to the server's database file shows the stored rows without
  // trusting any endpoint; it is closed even when the query throws.
  const db = new Database(join(h.dataDir, 'velmo.sqlite'), { readonly: true });
  try {
    return db.prepare('SELECT * FROM feedback ORDER BY id').all();
  } finally {
    db.close();
  }
}

describe('feedback', () => {
  it('stores a record with its pictures for the signed-in user, trimmed, with the time it arrived', async () => {
    const photos = [await uploadPhoto(), await uploadPhoto(), await uploadPhoto()];
    // The submit time equals 08:00:00 UTC, so 08:00:05 in `received_at` can only come from the
    // server's clock.
    h.clock.advance(5);
    const answer = await send(record({ content: '  很好用，希望加个夜间提醒\n', images: photos }));
    expect(answer).toMatchObject({ status: 200, body: { success: true, code: 0, message: '反馈提交成功' } });
    expect(answer.body.data).toEqual({ id: 1 });
    // The account's number is stored as `user_id`, while the `user_id` sent in the body ends up in
    // `client_user_id`.
    expect(storedFeedback()).toEqual([
      {
        id: 1,
        user_id: userId,
        content: '很好用，希望加个夜间提醒',
        client_user_id: 'QIRU123456',
        nickname: '小雨',
        submit_time: '2026-03-01T16:00:00.000+08:00',
        images: JSON.stringify(photos),
        received_at: '2026-03-01T08:00:05.000Z',
      },
    ]);
  });

  // 800 is the last length taken, counted after trimming: the third row sends 802 characters and
  // still passes.
  it.each([
    ['only the content', { content: '建议' }],
    ['800 characters', record({ content: '好'.repeat(800) })],
    ['800 characters between spaces', record({ content: ` ${'好'.repeat(800)} ` })],
  ])('takes %s', async (_name, body) => {
    const answer = await send(body);
    expect(answer.status).toBe(200);
    expect(Number.isInteger(answer.body.data.id)).toBe(true);
  });

  // Rows that need a token or an upload hold functions, because the table is built while the file
  // loads, before any server runs. 801 is the first length refused, and four the first number of
  // pictures.
  it.each([
    ['an empty content', () => record({ content: '' }), '反馈内容不能为空'],
    ['a content of spaces', () => record({ content: ' \n\t ' }), '反馈内容不能为空'],
    ['801 characters', () => record({ content: '好'.repeat(801) }), '反馈内容不能超过800个字符'],
    ['no content', () => ({ images: [] }), '缺少参数 content'],
    ['a numeric content', () => record({ content: 42 }), '参数 content 类型无效'],
    [
      'four pictures',
      async () => record({ images: await Promise.all([1, 2, 3, 4].map(() => uploadPhoto())) }),
      '反馈图片不能超过3张',
    ],
    ['pictures that are no list', () => record({ images: 'a.jpg' }), '参数 images 类型无效'],
    [
      'another user’s upload',
      async () => record({ images: [await uploadPhoto((await h.guest('device_other')).token)] }),
      '反馈图片地址无效，请重新上传图片',
    ],
    [
      'a name never uploaded',
      () => record({ images: [`${origin}/api/v1/uploads/0b1d.jpg`] }),
      '反馈图片地址无效，请重新上传图片',
    ],
    [
      'an own upload on another host',
      async () => record({ images: [(await uploadPhoto()).replace(origin, 'http://evil.example')] }),
      '反馈图片地址无效，请重新上传图片',
    ],
    [
      'an own upload by a relative address',
      async () => record({ images: [(await uploadPhoto()).slice(origin.length)] }),
      '反馈图片地址无效，请重新上传图片',
    ],
    [
      'an own upload with a query',
      async () => record({ images: [`${await uploadPhoto()}?x=1`] }),
      '反馈图片地址无效，请重新上传图片',
    ],
    [
      'a local file path',
      () => record({ images: ['/data/user/0/cache/IMG_1.jpg'] }),
      '反馈图片地址无效，请重新上传图片',
    ],
    ['a submit time that is no time', () => record({ submit_time: 'yesterday' }), '提交时间格式无效'],
  ])('refuses %s with 400 and stores nothing', async (_name, makeBody, message) => {
    // `await` takes both kinds of row, those that return a body and those that return a promise of
    // one.
    const answer = await send(await makeBody());
    expect(answer).toMatchObject({ status: 400, body: { success: false, code: 400, message, data: null } });
    expect(storedFeedback()).toEqual([]);
  });
});
