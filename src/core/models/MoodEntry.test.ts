/*
 * Pins the JSON forms of MoodEntry and ChatMessage: key names, key order, time texts and the null
 * for an absent image.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../storage/box/DateTime';
import { ChatMessage } from './ChatMessage';
import { MoodEntry } from './MoodEntry';

/**
 * One time has microseconds and no zone, the other is UTC without a fraction. The expected texts
 * thus show that six digits survive, that no "Z" is added to the first, and that the second gains
 * ".000".
 */
const created = DateTime.parse('2024-03-05T08:30:00.123456');
const updated = DateTime.parse('2024-03-05T08:30:00Z');

describe('JSON forms', () => {
  it('writes a MoodEntry with camelCase keys, its times as ISO text and its location', () => {
    const entry = new MoodEntry({
      id: 'e1',
      date: '2024-03-05',
      moodIcon: '😊',
      moodName: '好',
      content: 'c',
      weather: '晴',
      images: ['a.jpg'],
      audios: [],
      createdAt: created,
      updatedAt: updated,
      location: '杭州',
    });
    // Going through JSON.stringify exercises toJSON too.
    expect(JSON.parse(JSON.stringify(entry))).toEqual({
      id: 'e1',
      date: '2024-03-05',
      moodIcon: '😊',
      moodName: '好',
      content: 'c',
      weather: '晴',
      images: ['a.jpg'],
      audios: [],
      createdAt: '2024-03-05T08:30:00.123456',
      updatedAt: '2024-03-05T08:30:00.000Z',
      location: '杭州',
    });
    // The comparison above ignores key order, so the order is checked apart.
    expect(Object.keys(entry.toJson())).toEqual([
      'id',
      'date',
      'moodIcon',
      'moodName',
      'content',
      'weather',
      'images',
      'audios',
      'createdAt',
      'updatedAt',
      'location',
    ]);
  });

  it('writes a ChatMessage with its seven snake_case keys in order', () => {
    const message = new ChatMessage({
      id: 'm',
      content: 'hi',
      isUser: false,
      createdAt: updated,
      userId: 'u',
      sessionId: 's',
    });
    // No imageUrl was given, yet its key must appear with null.
    expect(Object.entries(message.toJson())).toEqual([
      ['id', 'm'],
      ['content', 'hi'],
      ['is_user', false],
      ['created_at', '2024-03-05T08:30:00.000Z'],
      ['image_url', null],
      ['user_id', 'u'],
      ['session_id', 's'],
    ]);
  });
});
