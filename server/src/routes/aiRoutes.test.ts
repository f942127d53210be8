/*
 * Sends chat messages to a running test server over HTTP, then reads the conversation and the
 * month's diary entries back to see what was stored. Tests call `start` first: it fills the shared
 * `h` and `token`, which `chat` and `history` use by default, and `afterEach` closes that server
 * again. The harness clock reads 08:00 UTC on 1 March 2026 until a test moves it, so timestamps
 * are compared exactly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ServerSettings } from '../settings';
import { type Harness, startHarness } from '../testing/serverHarness';

/**
 * Assigned by `start` inside a test rather than in a `beforeEach`, so that a test can choose its
 * settings. A test that skips `start` would leave `afterEach` with no harness, or with one already
 * closed.
 */
let h: Harness;
let token: string;
afterEach(() => h.close());

async function start(settings: Partial<ServerSettings> = {}) {
  // A fixed public address makes the absolute photo addresses predictable. The caller's settings
  // are spread last, so they win over it.
  h = await startHarness({ publicBaseUrl: 'http://10.0.2.2:8080', ...settings });
  // The outer parentheses are required: a statement starting with `{` would be read as a block,
  // not as a destructuring assignment.
  ({ token } = await h.guest());
}

/**
 * The default `as = token` is evaluated on each call, so it picks up the token of the latest
 * `start`.
 */
const chat = (body: Record<string, unknown>, as = token) => h.call('POST', '/api/v1/ai/chat', { token: as, body });
const history = async (query = '', as = token) => {
  const answer = await h.call('GET', `/api/v1/ai/chat/history${query}`, { token: as });
  expect(answer.status).toBe(200);
  return answer.body.data as Record<string, unknown>[];
};

describe('chat replies and the entries they make', () => {
  it.each([
    ['auto without a trigger word', 'auto', '今天有点累', false],
    ['auto with a trigger word', 'auto', '帮我记录一下，今天有点累', true],
    ['auto with an English trigger', 'auto', 'Note this: so tired 😴', true],
    ['create_mood without a trigger word', 'create_mood', '今天有点累', true],
  ])('%s', async (_name, mode, content, makesEntry) => {
    // In `auto` mode the text itself must ask for a record; `create_mood` makes an entry from the
    // same words without asking. That is why 今天有点累 appears twice with opposite outcomes.
    await start();
    const answer = await chat({ content, interaction_mode: mode });
    expect(answer).toMatchObject({ status: 200, body: { success: true, code: 0 } });
    const reply = answer.body.data;
    expect(reply.content.split('\n').length).toBeLessThanOrEqual(3);
    expect(reply.created_at).toBe('2026-03-01T08:00:00.000Z');
    const month = await h.call('GET', '/api/v1/diaries/month/2026/3', { token });
    if (!makesEntry) {
      // The exact key list shows that a plain reply carries no card fields, not even as null.
      expect(Object.keys(reply).sort()).toEqual(['content', 'created_at']);
      expect(month.body.data).toEqual([]);
      return;
    }
    // `content` is compared with itself because the wording is not under test here, while
    // `toEqual` still refuses extra fields. The English message also yields the mood name 累: its
    // language affects the reply, not the stored mood.
    expect(reply).toEqual({
      content: reply.content,
      created_at: '2026-03-01T08:00:00.000Z',
      diary_id: month.body.data[0].id,
      diary_content: content,
      mood_name: '累',
      mood_emoji: '😴',
      mood_image_path: 'assets/images/emo_item_tired.webp',
      diary_created_at: '2026-03-01T08:00:00.000Z',
      date: '2026-03-01',
    });
    expect(Number.isInteger(reply.diary_id)).toBe(true);
    expect(month.body.data).toHaveLength(1);
    expect(month.body.data[0]).toMatchObject({ mood_icon: '😴', mood_name: '累', content, images: [], audios: [] });
  });

  it('answers in the message’s language', async () => {
    await start();
    expect((await chat({ content: 'feeling very good', interaction_mode: 'auto' })).body.data.content).toContain(
      '😄 Very Good',
    );
    expect((await chat({ content: '心情非常棒', interaction_mode: 'auto' })).body.data.content).toContain('😄 非常棒');
  });

  // 20:00 UTC on 1 March: already 2 March in Shanghai, still 1 March in Los Angeles.
  it.each([
    ['no day sent, in Shanghai', undefined, 'Asia/Shanghai', '2026-03-02'],
    ['no day sent, in Los Angeles', undefined, 'America/Los_Angeles', '2026-03-01'],
    ['the UTC date', '2026-03-01', 'Asia/Shanghai', '2026-03-01'],
    ['a day after the UTC date', '2026-03-02', 'America/Los_Angeles', '2026-03-02'],
    ['a day before the UTC date', '2026-02-28', 'Asia/Shanghai', '2026-02-28'],
    ['a day that does not exist', '2026-02-29', 'Asia/Shanghai', '2026-03-02'],
    ['a day in another form', '2026-3-1', 'America/Los_Angeles', '2026-03-01'],
    ['a word', 'today', 'Asia/Shanghai', '2026-03-02'],
    ['a number', 20260301, 'Asia/Shanghai', '2026-03-02'],
    ['null', null, 'America/Los_Angeles', '2026-03-01'],
    ['two days after the UTC date', '2026-03-03', 'America/Los_Angeles', '2026-03-01'],
    ['two days before the UTC date', '2026-02-27', 'Asia/Shanghai', '2026-03-02'],
    ['a year off', '2025-03-01', 'Asia/Shanghai', '2026-03-02'],
  ])('files an entry sent with %s on the right day', async (_name, date, timeZone, day) => {
    // With the clock at 20:00 UTC on 1 March, a sent day counts when its midnight is at most 24
    // hours from that of 1 March. So 28 February and 2 March are kept, while 27 February and 3
    // March give way to the server's day in `timeZone`. 29 February is refused because 2026 has no
    // such day.
    await start({ timeZone });
    // Must follow `start`, which creates the harness that owns this clock.
    h.clock.time = Date.parse('2026-03-01T20:00:00.000Z');
    // The text begins with 记录, so `auto` makes an entry as well and both modes go through the same
    // choice of day.
    for (const mode of ['create_mood', 'auto']) {
      const body = { content: '记录：平静的一天', interaction_mode: mode, location: '上海·徐汇', date };
      const answer = await chat(body);
      expect(answer.status).toBe(200);
      const made = await h.call('GET', `/api/v1/diaries/${answer.body.data.diary_id}`, { token });
      expect(made.body.data).toMatchObject({ date: day, location: '上海·徐汇', mood_icon: '😌' });
      expect(answer.body.data).toMatchObject({ date: day, diary_created_at: made.body.data.created_at });
    }
    // History runs oldest first, so the last item is the companion's reply to the `auto` message,
    // with its card.
    const card = (await history()).at(-1);
    expect(card).toMatchObject({ date: day, diary_created_at: '2026-03-01T20:00:00.000Z' });
  });

  it('answers a photo without an entry, and keeps it in the history with its absolute address', async () => {
    await start();
    // Neither photo is uploaded first: the route looks only at the form of the address. This one
    // is absolute and stays as sent; the second is a path under the uploads and gets the public
    // base put in front.
    const photo = 'http://10.0.2.2:8080/api/v1/uploads/2b9e.jpg';
    const answer = await chat({ content: '', interaction_mode: 'auto', image_url: photo });
    expect(answer.status).toBe(200);
    expect(answer.body.data.diary_id).toBeUndefined();
    await chat({ content: '', interaction_mode: 'auto', image_url: '/api/v1/uploads/7c1d.png' });
    const items = await history();
    // The companion's replies are filtered out. The user's empty text is shown as [图片].
    expect(items.filter((item) => item.is_user)).toEqual([
      { content: '[图片]', is_user: true, created_at: '2026-03-01T08:00:00.000Z', image_url: photo },
      {
        content: '[图片]',
        is_user: true,
        created_at: '2026-03-01T08:00:00.000Z',
        image_url: 'http://10.0.2.2:8080/api/v1/uploads/7c1d.png',
      },
    ]);
    expect((await h.call('GET', '/api/v1/diaries/month/2026/3', { token })).body.data).toEqual([]);
  });

  // The flag governs only the writing of chat messages; the entry is created before that step and
  // does not depend on it.
  it('stores neither message when save_to_chat is false, and still makes the entry', async () => {
    await start();
    const answer = await chat({ content: '好累', interaction_mode: 'create_mood', save_to_chat: false });
    expect(answer.body.data.diary_id).toBeGreaterThan(0);
    expect(await history()).toEqual([]);
  });

  it.each([
    ['an empty create_mood', { content: '', interaction_mode: 'create_mood' }, '消息内容不能为空'],
    [
      'a create_mood of spaces with a photo',
      { content: ' ', interaction_mode: 'create_mood', image_url: 'http://x/a.jpg' },
      '消息内容不能为空',
    ],
    ['a blank message', { content: '  \n', interaction_mode: 'auto' }, '消息内容不能为空'],
    ['an unknown mode', { content: 'hi', interaction_mode: 'diary' }, '参数 interaction_mode 格式无效'],
    ['no mode', { content: 'hi' }, '缺少参数 interaction_mode'],
    ['a numeric content', { content: 5, interaction_mode: 'auto' }, '参数 content 类型无效'],
    [
      'save_to_chat as text',
      { content: 'hi', interaction_mode: 'auto', save_to_chat: 'false' },
      '参数 save_to_chat 类型无效',
    ],
    ...[
      'javascript:alert(document.cookie)',
      'file:///sdcard/DCIM/a.jpg',
      'data:image/png;base64,iVBORw0KGgo=',
      'ftp://10.0.2.2/a.jpg',
      '/api/v1/diaries/1',
      'uploads/a.jpg',
      'not an address',
    ].flatMap((imageUrl): [string, Record<string, unknown>, string][] => [
      [`a photo at ${imageUrl}`, { content: '', interaction_mode: 'auto', image_url: imageUrl }, '参数 image_url 无效'],
      [
        `a note with a photo at ${imageUrl}`,
        { content: '记录：好累', interaction_mode: 'create_mood', image_url: imageUrl },
        '参数 image_url 无效',
      ],
    ]),
  ])('refuses %s with 400 and stores nothing', async (_name, body, message) => {
    // The refusals come before anything is written. A blank text passes only as a photo in `auto`
    // mode, so `create_mood` with a photo still needs words. Among the addresses, `ftp:` parses
    // but has the wrong protocol, and `/api/v1/diaries/1` is neither under the uploads path nor a
    // complete URL.
    await start();
    const answer = await chat(body);
    expect(answer).toMatchObject({ status: 400, body: { success: false, code: 400, message, data: null } });
    expect(await history()).toEqual([]);
    expect((await h.call('GET', '/api/v1/diaries/month/2026/3', { token })).body.data).toEqual([]);
  });
});

describe('chat history', () => {
  it('answers the latest messages oldest first, user and companion apart, replies with their cards', async () => {
    await start();
    await chat({ content: '早上好', interaction_mode: 'auto' });
    // Gives the exchanges different times. Within one exchange both messages share a timestamp, so
    // the user's message must come first by the order in which they were added.
    h.clock.advance(60);
    const made = await chat({ content: '记录：心动了', interaction_mode: 'auto' });
    h.clock.advance(60);
    await chat({ content: '晚安', interaction_mode: 'auto' });

    const all = await history('?limit=200');
    // Companion texts are blanked, since only the order and the sender matter here.
    expect(all.map((item) => [item.is_user, item.is_user ? item.content : ''])).toEqual([
      [true, '早上好'],
      [false, ''],
      [true, '记录：心动了'],
      [false, ''],
      [true, '晚安'],
      [false, ''],
    ]);
    expect(all[0]).toEqual({
      content: '早上好',
      is_user: true,
      created_at: '2026-03-01T08:00:00.000Z',
      image_url: null,
    });
    expect(all[1]).toEqual({ content: all[1].content, is_user: false, created_at: '2026-03-01T08:00:00.000Z' });
    // What remains after taking out the text is the card plus `created_at`, so the history must
    // repeat the chat answer field for field.
    const { content: _reply, ...card } = made.body.data;
    expect(all[3]).toEqual({ ...card, content: made.body.data.content, is_user: false });

    // The limit picks the newest three of six messages but keeps them oldest first, hence
    // `slice(3)`: the reply about 心动, then 晚安 and its answer.
    const latest = await history('?limit=3');
    expect(latest).toEqual(all.slice(3));
    expect(await history()).toEqual(all);
  });

  it('keeps every user to their own conversation', async () => {
    await start();
    await chat({ content: '我的秘密', interaction_mode: 'auto' });
    const stranger = await h.guest('device_stranger');
    expect(await history('', stranger.token)).toEqual([]);
    await chat({ content: 'hello', interaction_mode: 'auto' }, stranger.token);
    expect((await history()).map((item) => item.content)[0]).toBe('我的秘密');
    // Two items: the stranger's own message and the reply to it.
    expect(await history('', stranger.token)).toHaveLength(2);
  });

  // The handler counts text that is not one to six digits as 0, so `abc` or `2.5` falls under the
  // same lower bound as `0`; 1001 is one above the maximum.
  it.each(['0', '-1', 'abc', '1001', '2.5', ''])('refuses the limit %j with 400', async (limit) => {
    await start();
    const answer = await h.call('GET', `/api/v1/ai/chat/history?limit=${limit}`, { token });
    expect(answer).toMatchObject({ status: 400, body: { success: false, code: 400 } });
    expect(answer.body.message).toContain('limit');
  });
});
