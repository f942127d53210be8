/*
 * Checks that the models read server JSON strictly and write it back in the same form. Two valid
 * JSON objects are shared, and the tests spread them with a key changed or left out to reach
 * defaults, failures and comparisons. Tests that depend on a particular moment set a fake clock
 * before they build a token pair, and the real clock returns after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Diary } from './Diary';
import { formatLocalIso } from './dateTime';
import { LoginResponse } from './LoginResponse';
import { MonthDiariesData } from './MonthDiariesData';
import { TokenPair } from './TokenPair';
import { User } from './User';

/**
 * One timestamp has a "Z" and the other has no zone, so a single round trip covers both written
 * forms. The absent values are null rather than left out, because `toJson` writes null for them.
 */
const userJson = {
  id: 7,
  user_id: 'QIRU123456',
  open_id: null,
  union_id: null,
  nickname: '小雨',
  wechat_nickname: null,
  avatar: 'http://host/api/v1/uploads/a.webp',
  user_type: 'wechat',
  device_id: 'android_x_y_1',
  created_at: '2025-03-07T09:05:03.000Z',
  updated_at: '2025-03-08T10:00:00.250',
};

/**
 * The order of the keys matters here: a test compares it with the order `toJson` produces.
 */
const diaryJson = {
  id: 3,
  user_id: 7,
  date: '2025-03-07',
  mood_icon: '😊',
  mood_name: '好',
  content: 'hello',
  weather: '',
  images: ['http://host/api/v1/uploads/p.jpg'],
  audios: [],
  text_styles: { bold: true },
  created_at: '2025-03-07T09:05:03.000Z',
  updated_at: '2025-03-07T09:05:03.000Z',
  location: '上海',
};

// Runs after a failed test too, so a frozen clock cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('User', () => {
  it('writes back what it read, keys in order, UTC and local times in their own form', () => {
    const user = User.fromJson(userJson);
    expect(user.toJson()).toEqual(userJson);
    // `toEqual` ignores the order of keys, so the order needs its own comparison.
    expect(Object.keys(user.toJson())).toEqual(Object.keys(userJson));
    expect(JSON.parse(JSON.stringify(user))).toEqual(userJson);
    // The text has no zone, so it must be read in the zone of the machine running the test. Months
    // count from 0, which makes 2 March.
    expect(user.updatedAt.getTime()).toBe(new Date(2025, 2, 8, 10, 0, 0, 250).getTime());
    expect(String(user)).toBe('User{id: 7, nickname: 小雨, userType: wechat}');
  });

  it('fills the defaults of a user without nickname and user type', () => {
    // Destructuring drops three keys, so `rest` lacks them altogether instead of holding null.
    const { nickname: _n, user_type: _t, user_id: _u, ...rest } = userJson;
    const user = User.fromJson(rest);
    expect([user.nickname, user.userType, user.userId]).toEqual(['用户', 'guest', undefined]);
    expect(user.toJson().user_id).toBeNull();
  });

  // Each row changes one thing in a valid user, except the last, which wraps it in a list. A key
  // set to undefined counts as missing. Expecting `TypeError` works because `JsonShapeError`
  // extends it.
  it.each([
    ['a text id', { ...userJson, id: '7' }],
    ['no created_at', { ...userJson, created_at: undefined }],
    ['a bad date-time', { ...userJson, updated_at: 'yesterday' }],
    ['a number nickname', { ...userJson, nickname: 5 }],
    ['a list', [userJson]],
  ])('rejects %s', (_name, json) => {
    expect(() => User.fromJson(json)).toThrow(TypeError);
  });

  it('compares by id alone', () => {
    const user = User.fromJson(userJson);
    expect(user.equals(User.fromJson({ ...userJson, nickname: 'other' }))).toBe(true);
    expect(user.equals(User.fromJson({ ...userJson, id: 8 }))).toBe(false);
  });
});

describe('Diary', () => {
  it('writes back the thirteen keys in order', () => {
    const diary = Diary.fromJson(diaryJson);
    expect(diary.toJson()).toEqual(diaryJson);
    expect(Object.keys(diary.toJson())).toEqual(Object.keys(diaryJson));
    expect(String(diary)).toBe('Diary{id: 3, date: 2025-03-07, moodIcon: 😊, moodName: 好, hasContent: true}');
  });

  it('cuts a full date-time date to its day and reads missing lists as empty', () => {
    // With "content" left out, the entry must write null for it and say that it has no content.
    const { images: _i, audios: _a, content: _c, ...rest } = diaryJson;
    const diary = Diary.fromJson({ ...rest, date: '2025-03-07T16:00:00.000Z' });
    expect(diary.date).toBe('2025-03-07');
    expect(diary.toJson()).toMatchObject({ images: [], audios: [], content: null });
    expect(String(diary)).toContain('hasContent: false');
  });

  // The change is spread over a valid entry, so the named key is the one thing that can cause the
  // throw.
  it.each([
    ['a text user_id', { user_id: '7' }],
    ['a missing mood_icon', { mood_icon: undefined }],
    ['images that are not texts', { images: [1] }],
    ['text_styles that are a list', { text_styles: [] }],
  ])('rejects %s', (_name, change) => {
    expect(() => Diary.fromJson({ ...diaryJson, ...change })).toThrow(TypeError);
  });
});

describe('TokenPair', () => {
  // The threshold lies 300 seconds before the expiry. With a lifetime of 299 it falls one second
  // before the receipt, so the pair is due at once; with 7200 it comes 6900 seconds after it.
  it.each([
    [299, true],
    [300, false],
    [7200, false],
  ])('with expires_in %i is expiring soon: %s', (expiresIn, soon) => {
    const pair = TokenPair.fromJson({ access_token: 'a', refresh_token: 'r', expires_in: expiresIn });
    expect(pair.isExpiringSoon).toBe(soon);
  });

  it('measures its expiry from the moment it was received', () => {
    // The clock is set before the pair is built, because the constructor reads the moment of
    // receipt from it. Received at 12:00 with 3600 seconds, the pair expires at 13:00 and is due
    // after 12:55:00, so 12:54:00 is too early and 12:55:01 is late enough.
    vi.useFakeTimers({ now: new Date(2025, 0, 1, 12, 0, 0) });
    const pair = TokenPair.fromJson({ access_token: 'a', refresh_token: 'r', expires_in: 3600 });
    vi.setSystemTime(new Date(2025, 0, 1, 12, 54, 0));
    expect(pair.expiresAt).toEqual(new Date(2025, 0, 1, 13, 0, 0));
    expect(pair.isExpiringSoon).toBe(false);
    vi.setSystemTime(new Date(2025, 0, 1, 12, 55, 1));
    expect(pair.isExpiringSoon).toBe(true);
  });

  it('takes the moment of a stored pair from the stored expiry', () => {
    vi.useFakeTimers({ now: new Date(2025, 0, 10) });
    const json = { access_token: 'a', refresh_token: 'r', expires_in: 7200 };
    // An expiry of 23:00 less 7200 seconds puts the receipt at 21:00 on the 9th, so at midnight
    // the pair has already expired.
    const past = TokenPair.fromStored(json, formatLocalIso(new Date(2025, 0, 9, 23, 0)));
    expect(past.expiresAt).toEqual(new Date(2025, 0, 9, 23, 0));
    expect(past.isExpiringSoon).toBe(true);
    // Without a stored expiry the lifetime starts at the fake midnight and ends at 02:00.
    const unknown = TokenPair.fromStored(json, null);
    expect(unknown.expiresAt).toEqual(new Date(2025, 0, 10, 2, 0));
  });

  it('shows no token in its text form and requires expires_in', () => {
    const pair = new TokenPair('secret-access', 'secret-refresh', 60);
    expect(String(pair)).toBe('TokenPair{expiresIn: 60}');
    // The JSON form does carry the tokens, since a stored pair is rebuilt from it; the moment of
    // receipt is not among its keys.
    expect(JSON.stringify(pair)).toBe(
      '{"access_token":"secret-access","refresh_token":"secret-refresh","expires_in":60}',
    );
    expect(() => TokenPair.fromJson({ access_token: 'a', refresh_token: 'r' })).toThrow(TypeError);
  });
});

describe('LoginResponse', () => {
  it('reads the user and the pair, and refuses anything but two maps', () => {
    const tokens = { access_token: 'a', refresh_token: 'r', expires_in: 60 };
    const login = LoginResponse.fromJson({ user: userJson, tokens });
    expect(login.toJson()).toEqual({ user: userJson, tokens });
    expect(String(login)).toBe(
      'LoginResponse{user: User{id: 7, nickname: 小雨, userType: wechat}, tokens: TokenPair{expiresIn: 60}}',
    );
    expect(() => LoginResponse.fromJson({ user: userJson, tokens: 'a' })).toThrow(TypeError);
    expect(() => LoginResponse.fromJson({ tokens })).toThrow(TypeError);
  });
});

describe('MonthDiariesData', () => {
  const second = { ...diaryJson, id: 4, date: '2025-03-09', mood_name: '累' };
  // Shares its date and mood with the first entry, which tests both the mood count and which of
  // two entries a date lookup returns.
  const third = { ...diaryJson, id: 5 };

  it('counts the entries and moods of a list in order', () => {
    const month = MonthDiariesData.fromData(2025, 3, [diaryJson, second, third]);
    expect(month.total).toBe(3);
    expect(month.moodStats).toEqual({ 好: 2, 累: 1 });
    expect(month.findByDate('2025-03-07')?.id).toBe(3);
    expect(month.findByDate('2025-03-08')).toBeUndefined();
    expect(String(month)).toBe('MonthDiariesData{year: 2025, month: 3, total: 3, moodStats: {好: 2, 累: 1}}');
    expect(Object.keys(month.toJson())).toEqual(['year', 'month', 'diaries', 'total', 'moodStats']);
  });

  // Data that is not a list gives an empty month without an error, unlike a list with a bad entry,
  // which throws.
  it.each([
    ['a map', { items: [] }],
    ['null', null],
  ])('reads data that is %s as an empty month', (_name, data) => {
    const month = MonthDiariesData.fromData(2025, 3, data);
    expect([month.total, month.diaries.length, month.moodStats]).toEqual([0, 0, {}]);
  });

  it('fails on one bad entry and compares without the entries', () => {
    expect(() => MonthDiariesData.fromData(2025, 3, [diaryJson, { id: 'x' }])).toThrow(TypeError);
    const a = MonthDiariesData.fromData(2025, 3, [diaryJson]);
    const b = MonthDiariesData.fromData(2025, 3, [second]);
    // The two months hold different entries with different moods and still count as equal; another
    // month number makes them differ.
    expect(a.equals(b)).toBe(true);
    expect(a.equals(MonthDiariesData.fromData(2025, 4, [diaryJson]))).toBe(false);
  });
});
