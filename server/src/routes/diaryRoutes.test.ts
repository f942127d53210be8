/*
 * Drives the diary routes over HTTP-style calls against a harness started anew for each test, with
 * one guest signed in. Because nothing carries over, ids start at 1 and the harness clock stands
 * at 2026-03-01 08:00:00 UTC until a test advances it. The groups cover single entries, the month
 * lists that are kept between reads, separation between users, and refused input.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { entryBody, type Harness, startHarness } from '../testing/serverHarness';

/**
 * Reassigned before each test; token and userId belong to the default guest, and further users are
 * made inside the tests that need them.
 */
let h: Harness;
let token: string;
let userId: number;
beforeEach(async () => {
  h = await startHarness();
  ({ token, userId } = await h.guest());
});
afterEach(() => h.close());

const entry = (changes: Record<string, unknown> = {}) => entryBody({ content: '今天不错', ...changes });

/**
 * Checks the status itself, so a failed setup stops here and not in a later, less clear
 * expectation. The default for "as" is evaluated at each call, so it picks up the current test's
 * token.
 */
async function create(changes: Record<string, unknown> = {}, as = token) {
  const answer = await h.call('POST', '/api/v1/diaries', { token: as, body: entry(changes) });
  expect(answer.status).toBe(200);
  return answer.body.data;
}

describe('entries', () => {
  it('creates an entry and reads it back with every key the app needs', async () => {
    const made = await create({ images: ['http://x/api/v1/uploads/a.jpg'], location: '上海' });
    // toEqual also fails on an additional key with a value, so this object fixes the whole shape
    // of the answer, including the empty weather, the empty audios and the null text_styles.
    expect(made).toEqual({
      id: 1,
      user_id: userId,
      date: '2026-03-01',
      mood_icon: '😊',
      mood_name: '好',
      content: '今天不错',
      weather: '',
      images: ['http://x/api/v1/uploads/a.jpg'],
      audios: [],
      text_styles: null,
      created_at: '2026-03-01T08:00:00.000Z',
      updated_at: '2026-03-01T08:00:00.000Z',
      location: '上海',
    });
    expect((await h.call('GET', '/api/v1/diaries/1', { token })).body.data).toEqual(made);
  });

  it('updates only the keys it is given and replaces the media lists', async () => {
    const made = await create({ images: ['a', 'b'], audios: ['r.wav'], location: '家', text_styles: { size: 16 } });
    // Moves the clock so that updated_at can be told from created_at: 08:00:00 becomes 08:00:30.
    h.clock.advance(30);
    // The body leaves out date, content, location and text_styles, which must survive. The empty
    // images list is a value, not an absence, so it replaces the two stored images with none.
    const answer = await h.call('PUT', `/api/v1/diaries/${made.id}`, {
      token,
      body: { mood_icon: '😢', mood_name: '忧郁', images: [], audios: ['r.wav'] },
    });
    expect(answer.status).toBe(200);
    expect(answer.body.data).toMatchObject({
      date: '2026-03-01',
      mood_icon: '😢',
      content: '今天不错',
      images: [],
      audios: ['r.wav'],
      location: '家',
      text_styles: { size: 16 },
      created_at: made.created_at,
      updated_at: '2026-03-01T08:00:30.000Z',
    });
  });

  it('deletes an entry for good: 404 afterwards, and its id is never given again', async () => {
    await create();
    const second = await create();
    // Injected directly to send a JSON content type with no payload, a combination that must still
    // delete the entry and not fail as an unreadable body.
    const removed = await h.app.inject({
      method: 'DELETE',
      url: `/api/v1/diaries/${second.id}`,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    });
    expect(removed.statusCode).toBe(200);
    expect(removed.json()).toMatchObject({ success: true, code: 0 });
    expect((await h.call('GET', `/api/v1/diaries/${second.id}`, { token })).status).toBe(404);
    expect((await h.call('DELETE', `/api/v1/diaries/${second.id}`, { token })).status).toBe(404);
    // The deleted entry had the highest id, the case where numbering from the current maximum
    // would repeat it. With entries 1 and 2 and 2 deleted, the next must be 3.
    expect((await create()).id).toBe(second.id + 1);
  });

  it('answers the newest entry of a day, and 404 "该日期没有日记记录" for an empty day', async () => {
    await create({ content: 'morning' });
    // The hour between the two gives them different creation times: 08:00 for morning, 09:00 for
    // evening.
    h.clock.advance(3600);
    const evening = await create({ content: 'evening' });
    h.clock.advance(3600);
    // Created last of all but dated the next day, so a lookup that ignored the date would wrongly
    // return this one.
    await create({ date: '2026-03-02' });
    const day = await h.call('GET', '/api/v1/diaries/date?date=2026-03-01', { token });
    expect(day.body.data.id).toBe(evening.id);
    const empty = await h.call('GET', '/api/v1/diaries/date?date=2026-03-05', { token });
    expect(empty).toMatchObject({ status: 404, body: { success: false, code: 404, message: '该日期没有日记记录' } });
  });

  it('lists a month newest day first, each day newest first, and an empty month as []', async () => {
    // a is made at 08:00:00 for day 1, b at 08:00:10 for day 31 and c at 08:00:20 for day 1. Day
    // first, then creation time, gives b, c, a; creation time alone would give c, b, a.
    const a = await create({ date: '2026-03-01' });
    h.clock.advance(10);
    const b = await create({ date: '2026-03-31' });
    h.clock.advance(10);
    const c = await create({ date: '2026-03-01' });
    // This entry and the next lie one day outside March on either side, so an off-by-one month
    // bound would let them in.
    await create({ date: '2026-04-01' });
    await create({ date: '2026-02-28' });
    const single = await h.call('GET', `/api/v1/diaries/${b.id}`, { token });
    // The second read answers the bytes kept from the first.
    for (const url of ['/api/v1/diaries/month/2026/3', '/api/v1/diaries/month/2026/03']) {
      const month = await h.call('GET', url, { token });
      // The handler sends text it has already serialised, so the JSON content type has to be
      // checked here too.
      expect(month.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(month.body).toMatchObject({ success: true, code: 0, message: 'ok' });
      expect(month.body.data.map((d: { id: number }) => d.id)).toEqual([b.id, c.id, a.id]);
      // A list item must equal the same entry read alone, since the two answers are built by
      // different routes and envelopes.
      expect(month.body.data[0]).toEqual(single.body.data);
    }
    const december = await h.call('GET', '/api/v1/diaries/month/2026/12', { token });
    expect(december).toMatchObject({ status: 200, body: { success: true, data: [] } });
  });

  // The edges of month arithmetic: December is followed by a month of another year, a bound in
  // year 10000 would sort before "9999-12-15" as text, and year 1 must match the stored "0001".
  it.each([
    ['December', '2026-12-31', 2026, 12],
    ['December of the last four-digit year', '9999-12-15', 9999, 12],
    ['January of the first year', '0001-01-01', 1, 1],
  ])('finds an entry of %s in its month', async (_name, date, year, month) => {
    const made = await create({ date });
    const answer = await h.call('GET', `/api/v1/diaries/month/${year}/${month}`, { token });
    expect(answer.body.data.map((d: { id: number }) => d.id)).toEqual([made.id]);
  });
});

describe('month lists read again after a change', () => {
  // Reads a month through the route and shows each entry as "id:mood", so one comparison covers
  // membership, order and content. Each read also leaves an answer behind that the next write must
  // make obsolete.
  const ids = async (year: number, month: number) =>
    (await h.call('GET', `/api/v1/diaries/month/${year}/${month}`, { token })).body.data.map(
      (d: { id: number; mood_name: string }) => `${d.id}:${d.mood_name}`,
    );

  it('follows every write: a new entry, a change, a move to another month, a deletion, an entry the AI made', async () => {
    const first = await create({ date: '2026-03-05' });
    // April is read while still empty on purpose: that empty answer is kept as well, and the move
    // further down must replace it.
    expect([await ids(2026, 3), await ids(2026, 4)]).toEqual([[`${first.id}:好`], []]);

    const second = await create({ date: '2026-03-06' });
    expect(await ids(2026, 3)).toEqual([`${second.id}:好`, `${first.id}:好`]);

    await h.call('PUT', `/api/v1/diaries/${first.id}`, {
      token,
      body: { mood_icon: '😴', mood_name: '累', images: [], audios: [] },
    });
    expect(await ids(2026, 3)).toEqual([`${second.id}:好`, `${first.id}:累`]);

    // A move changes two months at once: the entry has to leave March and appear in April, so both
    // are read again.
    await h.call('PUT', `/api/v1/diaries/${first.id}`, { token, body: { date: '2026-04-01', images: [], audios: [] } });
    expect([await ids(2026, 3), await ids(2026, 4)]).toEqual([[`${second.id}:好`], [`${first.id}:累`]]);

    await h.call('DELETE', `/api/v1/diaries/${second.id}`, { token });
    expect(await ids(2026, 3)).toEqual([]);

    // This entry is written by the chat route and not the diary routes, yet the March list must
    // show it. No date is sent; the clock still stands in March.
    const made = await h.call('POST', '/api/v1/ai/chat', {
      token,
      body: { content: '平静', interaction_mode: 'create_mood' },
    });
    expect(await ids(2026, 3)).toEqual([`${made.body.data.diary_id}:平静`]);
  });

  it('keeps another user’s writes out of a user’s cached month', async () => {
    const mine = await create();
    // This read fills the user's kept month before the other guest writes an entry for the same
    // default day.
    expect(await ids(2026, 3)).toEqual([`${mine.id}:好`]);
    const other = await h.guest('device_other');
    await create({}, other.token);
    expect(await ids(2026, 3)).toEqual([`${mine.id}:好`]);
  });
});

describe('ownership', () => {
  it('hides user A’s entry from user B: read, change, delete and lists all miss it', async () => {
    const mine = await create();
    const b = await h.guest('device_b');
    const asB = { token: b.token };
    expect((await h.call('GET', `/api/v1/diaries/${mine.id}`, asB)).status).toBe(404);
    // A valid change, so the 404 comes from ownership and not from a refused body.
    expect((await h.call('PUT', `/api/v1/diaries/${mine.id}`, { ...asB, body: { content: 'x' } })).status).toBe(404);
    expect((await h.call('DELETE', `/api/v1/diaries/${mine.id}`, asB)).status).toBe(404);
    expect((await h.call('GET', '/api/v1/diaries/date?date=2026-03-01', asB)).status).toBe(404);
    expect((await h.call('GET', '/api/v1/diaries/month/2026/3', asB)).body.data).toEqual([]);
    // The owner reads the entry last to show that the other user's change and deletion left it
    // untouched.
    expect((await h.call('GET', `/api/v1/diaries/${mine.id}`, { token })).body.data.content).toBe('今天不错');
  });
});

describe('bad input', () => {
  // Each case spoils one field of an otherwise valid body, so the 400 can be traced to that field.
  // "2026-02-30" has the right form but names no day, while the next two are real days in a wrong
  // form.
  it.each([
    ['a date that is not a day', { date: '2026-02-30' }],
    ['a date in another form', { date: '2026/03/01' }],
    ['a date with a time', { date: '2026-03-01T10:00:00' }],
    ['an empty mood', { mood_icon: '' }],
    ['a numeric mood name', { mood_name: 5 }],
    ['images that are not a list', { images: 'a.jpg' }],
    ['images that hold a number', { images: [1] }],
    ['content that is a number', { content: 42 }],
    ['text styles that are a list', { text_styles: [] }],
    ['no mood at all', { mood_icon: undefined }],
  ])('refuses an entry with %s and stores nothing', async (_name, changes) => {
    const answer = await h.call('POST', '/api/v1/diaries', { token, body: entry(changes) });
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ success: false, code: 400, data: null });
    expect(answer.body.message).not.toBe('');
    expect((await h.call('GET', '/api/v1/diaries/month/2026/3', { token })).body.data).toEqual([]);
  });

  // Leaving a key out keeps the stored value, but sending null for content is refused, so the two
  // must not be treated alike.
  it.each([
    ['a bad date', { date: '2026-13-01' }],
    ['a null content', { content: null }],
    ['an empty mood name', { mood_name: '' }],
  ])('refuses a change with %s and keeps the entry', async (_name, body) => {
    const made = await create();
    const answer = await h.call('PUT', `/api/v1/diaries/${made.id}`, { token, body });
    expect(answer.status).toBe(400);
    expect((await h.call('GET', `/api/v1/diaries/${made.id}`, { token })).body.data).toEqual(made);
  });

  // Bad dates and months are refused with 400, while a malformed id simply names no entry and
  // gives 404. The case without a day query also shows that "/diaries/date" is not taken for an
  // id.
  it.each([
    ['month 0', '/api/v1/diaries/month/2026/0', 400],
    ['month 13', '/api/v1/diaries/month/2026/13', 400],
    ['a word for a month', '/api/v1/diaries/month/2026/may', 400],
    ['a day query that is not a day', '/api/v1/diaries/date?date=2026-3-1', 400],
    ['no day query', '/api/v1/diaries/date', 400],
    ['a word for an id', '/api/v1/diaries/abc', 404],
    ['a negative id', '/api/v1/diaries/-1', 404],
  ])('answers %s with the envelope', async (_name, url, status) => {
    const answer = await h.call('GET', url, { token });
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ success: false, code: status });
  });

  it('answers a JSON body above the body limit with 413 and a message about the request, not a file', async () => {
    // Two million ASCII letters make a body of about 2 MB.
    const answer = await h.call('POST', '/api/v1/diaries', { token, body: entry({ content: 'a'.repeat(2_000_000) }) });
    expect(answer).toMatchObject({ status: 413, body: { success: false, code: 413, message: '请求内容过大' } });
  });

  it('answers malformed JSON with 400 in the envelope', async () => {
    // Injected as raw text, because the payload has to be JSON that breaks off in the middle.
    const response = await h.app.inject({
      method: 'POST',
      url: '/api/v1/diaries',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      payload: '{"date": ',
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ success: false, code: 400, data: null });
  });
});
