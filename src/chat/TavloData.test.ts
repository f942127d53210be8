/*
 * Checks how reply JSON turns into an entry card, and how a chat message copies itself with new
 * text. The clock is frozen and the logs are captured before each test, and both are undone
 * afterwards, because the lenient reading falls back to the current time and logs ids it can't
 * parse. Its table compares whole cards against a default card with overrides, while the strict
 * reading is checked through single fields and through what it throws.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../core/models/json';
import { captureLogs } from '../testing/captureLogs';
import { HomeChatMessage, MessageType } from './HomeChatMessage';
import { replyHasTavlo, TavloData } from './TavloData';

const now = new Date('2025-06-10T08:30:00Z');
let logs: ReturnType<typeof captureLogs>;

beforeEach(() => {
  // An entry with neither "diary_created_at" nor "date" takes the current time, so without a fixed
  // clock the comparisons with `now` could differ by milliseconds.
  vi.useFakeTimers({ now });
  logs = captureLogs();
});
afterEach(() => {
  logs.restore();
  vi.useRealTimers();
});

/**
 * Spreads the card into a plain object that can be compared with a literal; the time becomes UTC
 * text, so the result doesn't depend on the machine's time zone.
 */
const fields = (card: TavloData) => ({ ...card, createdAt: card.createdAt.toISOString() });
/**
 * The defaults are what the lenient reading gives for an empty map, so a row names only the fields
 * its JSON changes.
 */
const card = (over: Partial<ReturnType<typeof fields>>) => ({
  content: '',
  moodName: '',
  moodEmoji: '',
  moodImagePath: undefined,
  diaryId: 0,
  createdAt: now.toISOString(),
  day: undefined,
  ...over,
});

describe('replyHasTavlo', () => {
  // The text "0" counts as an entry here, yet `fromJson` reads the same value as id 0, so a true
  // answer doesn't promise a nonzero `diaryId`.
  it.each<[string, JsonMap, boolean]>([
    ['an id', { diary_id: 12 }, true],
    ['the id 0', { diary_id: 0 }, false],
    ['a null id', { diary_id: null }, false],
    ['no key', { content: 'hi' }, false],
    ['the text 12', { diary_id: '12' }, true],
    ['the text 0, which is not the integer 0', { diary_id: '0' }, true],
  ])('%s', (_, data, made) => {
    expect(replyHasTavlo(data)).toBe(made);
  });
});

describe('TavloData.fromJson, the lenient reading', () => {
  // `createdAt` and `day` are read separately: in the row with every field they fall on 2025-06-09
  // and 2025-01-01. A "date" with a time part fails the day pattern and leaves `day` undefined.
  it.each<[string, JsonMap, ReturnType<typeof card>]>([
    ['a text id and a mood name', { diary_id: '42', mood_name: '好' }, card({ diaryId: 42, moodName: '好' })],
    ['a text id that does not read', { diary_id: 'abc' }, card({})],
    ['an id of another type', { diary_id: 4.5 }, card({})],
    ['the reply content when the entry has none', { diary_id: 5, content: 'x' }, card({ diaryId: 5, content: 'x' })],
    [
      'the entry content before the reply content',
      { diary_id: 5, content: 'x', diary_content: '今天很开心' },
      card({ diaryId: 5, content: '今天很开心' }),
    ],
    [
      'every field',
      {
        diary_id: 9,
        diary_content: 'c',
        mood_name: '累',
        mood_emoji: '😴',
        mood_image_path: 'assets/images/emo_item_tired.webp',
        diary_created_at: '2025-06-09T20:15:00.000Z',
        date: '2025-01-01',
      },
      card({
        diaryId: 9,
        content: 'c',
        moodName: '累',
        moodEmoji: '😴',
        moodImagePath: 'assets/images/emo_item_tired.webp',
        createdAt: '2025-06-09T20:15:00.000Z',
        day: '2025-01-01',
      }),
    ],
    [
      'a date that is no day',
      { diary_id: 9, diary_created_at: '2025-06-09T20:15:00.000Z', date: '2025-06-09T20:15:00.000Z' },
      card({ diaryId: 9, createdAt: '2025-06-09T20:15:00.000Z' }),
    ],
    [
      'nulls, as the server sends them',
      { diary_id: null, diary_content: null, mood_name: null, mood_emoji: null, mood_image_path: null, date: null },
      card({}),
    ],
  ])('%s', (_, json, expected) => {
    expect(fields(TavloData.fromJson(json))).toEqual(expected);
  });

  // Only text is logged; an id such as 4.5 becomes 0 silently.
  it('logs a text id that does not read', () => {
    TavloData.fromJson({ diary_id: 'abc' });
    expect(logs.text()).toContain('abc');
  });

  // The numeric "date" raises only because "diary_created_at" is absent; were that present, the
  // time would come from it and the number would merely leave `day` undefined.
  it.each<[string, JsonMap]>([
    ['a number as content', { diary_id: 1, diary_content: 3 }],
    ['a list as mood name', { diary_id: 1, mood_name: [] }],
    ['a number as emoji', { diary_id: 1, mood_emoji: 1 }],
    ['a map as picture', { diary_id: 1, mood_image_path: {} }],
    ['a time that does not read', { diary_id: 1, diary_created_at: 'yesterday' }],
    ['a number as time', { diary_id: 1, date: 20250601 }],
  ])('raises on %s', (_, json) => {
    expect(() => TavloData.fromJson(json)).toThrow();
  });
});

describe('TavloData.fromReply, the strict reading', () => {
  it('takes the day of "date" at local midnight when the entry time is missing, and the fallback content', () => {
    const read = TavloData.fromReply({ diary_id: 7, date: '2025-06-01' }, '我说的话');
    // Months count from zero, so 5 is June. Building the expected time from local parts keeps the
    // test valid in every time zone.
    expect(read.createdAt.getTime()).toBe(new Date(2025, 5, 1, 0, 0).getTime());
    expect(read.content).toBe('我说的话');
    expect(read.diaryId).toBe(7);
  });

  it('takes the entry content when there is one', () => {
    expect(TavloData.fromReply({ diary_id: 7, diary_content: '日记' }, 'fallback').content).toBe('日记');
  });

  // The lenient reading accepts the first three rows, giving ids 42, 0 and 0.
  it.each<[string, JsonMap]>([
    ['a text id', { diary_id: '42' }],
    ['no id', { diary_content: 'c' }],
    ['a null id', { diary_id: null }],
    ['a number as content', { diary_id: 1, diary_content: 5 }],
    ['a time that does not read', { diary_id: 1, diary_created_at: 'soon' }],
  ])('raises on %s', (_, json) => {
    expect(() => TavloData.fromReply(json, 'fallback')).toThrow();
  });
});

describe('HomeChatMessage.copyWith', () => {
  it('gives new content, ends the loading and keeps the id, the card and the rest', () => {
    const tavlo = TavloData.fromReply({ diary_id: 3 }, 'c');
    const placeholder = new HomeChatMessage({
      content: '',
      isUser: true,
      createdAt: now,
      isLoading: true,
      id: '1749544200000',
      tavlo,
    });
    const next = placeholder.copyWith('今天很开心');
    // The expected message leaves out `isLoading`, so this compares against the constructor's
    // default; the separate check below pins that value to false.
    expect(next).toEqual(
      new HomeChatMessage({ content: '今天很开心', isUser: true, createdAt: now, id: '1749544200000', tavlo }),
    );
    expect(next.type).toBe(MessageType.text);
    expect(next.isLoading).toBe(false);
    // The copy must be a new object, with the placeholder left as it was.
    expect(placeholder.content).toBe('');
  });
});
