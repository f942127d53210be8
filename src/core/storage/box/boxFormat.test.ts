// @vitest-environment node
import { crc32 as zlibCrc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { BackgroundOption } from '../../models/BackgroundOption';
import { ChatMessage } from '../../models/ChatMessage';
import { MoodEntry } from '../../models/MoodEntry';
import { BackgroundOptionAdapter } from '../BackgroundOptionAdapter';
import { ChatMessageAdapter } from '../ChatMessageAdapter';
import { MoodEntryAdapter } from '../MoodEntryAdapter';
import { BinaryReader } from './BinaryReader';
import { BinaryWriter } from './BinaryWriter';
import { crc32 } from './crc32';
import { DateTime } from './DateTime';
import { encodeFrame, walkFrames } from './frames';
import { TypeRegistry } from './TypeRegistry';
import { textList } from './valueTypes';

// Hand-written bytes, little-endian, built from the format's tables.
const u32 = (n: number) => {
  // Lowest byte first: `u32(5)` gives 5, 0, 0, 0.
  const b = Buffer.alloc(4);
  b.writeUInt32LE(n);
  return [...b];
};
const f64 = (n: number) => {
  const b = Buffer.alloc(8);
  b.writeDoubleLE(n);
  return [...b];
};
const utf8 = (s: string) => [...Buffer.from(s, 'utf8')];
/**
 * A text value is type byte 4, a length and the UTF-8 bytes. The length counts bytes, not
 * characters, so 'é' has length 2.
 */
const text = (s: string) => [4, ...u32(utf8(s).length), ...utf8(s)];

/**
 * Built anew on each call, so no test sees another's registrations. The type bytes below are these
 * adapters' ids plus 32: 32, 33 and 35. Id 2 stays free, which the unregistered-type case relies
 * on.
 */
function registry(): TypeRegistry {
  const r = new TypeRegistry();
  r.register(new BackgroundOptionAdapter());
  r.register(new MoodEntryAdapter());
  r.register(new ChatMessageAdapter());
  return r;
}

/**
 * Encodes the bare value, without the key, length and checksum that a frame puts around it.
 */
function encode(value: unknown): number[] {
  const writer = new BinaryWriter(registry());
  writer.writeValue(value);
  return [...writer.toBytes()];
}

function decode(bytes: number[]): unknown {
  const reader = new BinaryReader(Uint8Array.from(bytes), registry());
  const value = reader.readValue();
  // A reader that stops short would still return a plausible value, so leftover bytes fail the
  // test too.
  expect(reader.remaining).toBe(0);
  return value;
}

/**
 * One local and one UTC time, so that both values of the zone byte appear in the record.
 */
const created = DateTime.fromMilliseconds(1709600000123, false);
const updated = DateTime.fromMilliseconds(1709600000456, true);
const entry = new MoodEntry({
  id: 'e1',
  date: '2024-03-05',
  moodIcon: '😊',
  moodName: '好',
  content: 'hi',
  weather: '',
  images: ['a.jpg'],
  audios: [],
  createdAt: created,
  updatedAt: updated,
  location: 'kept in memory only',
});
/**
 * Type byte 33 (id 1 + 32), the field count 10, then each field as its index byte followed by a
 * complete value. The emoji takes 4 bytes and '好' takes 3. The empty `audios` still carries type
 * 9, the text list, and each date-time ends in its zone byte: 0 for local, 1 for UTC.
 */
const entryBytes = [
  33,
  10,
  ...[0, ...text('e1')],
  ...[1, ...text('2024-03-05')],
  ...[2, 4, ...u32(4), 0xf0, 0x9f, 0x98, 0x8a],
  ...[3, 4, ...u32(3), 0xe5, 0xa5, 0xbd],
  ...[4, ...text('hi')],
  ...[5, 4, ...u32(0)],
  ...[6, 9, ...u32(1), ...u32(5), ...utf8('a.jpg')],
  ...[7, 9, ...u32(0)],
  ...[8, 18, ...f64(1709600000123), 0],
  ...[9, 18, ...f64(1709600000456), 1],
];

/**
 * Type byte 11 and the number of pairs, then keys and values in turn. The pairs stand in the order
 * `toJson` yields them, since the comparison is byte for byte.
 */
const backgroundMapBytes = [
  11,
  ...u32(4),
  ...text('type'),
  ...text('color'),
  ...text('value'),
  ...text('#F5F8FA'),
  ...text('name'),
  ...text('defaultBg'),
  ...text('isDefault'),
  ...[3, 0],
];

describe('record and value bytes', () => {
  it('writes a MoodEntry record field by field, without its location, and reads it back', () => {
    expect(encode(entry)).toEqual(entryBytes);
    const read = decode(entryBytes) as MoodEntry;
    expect(read).toBeInstanceOf(MoodEntry);
    // The location has no field in the record, so it comes back as null whatever it was before.
    expect(read.toJson()).toEqual({ ...entry.toJson(), location: null });
    expect(read.createdAt.isUtc).toBe(false);
    expect(read.updatedAt.isUtc).toBe(true);
    // Written again, the record is byte for byte the same, empty text list included.
    expect(encode(read)).toEqual(entryBytes);
  });

  it('stores a BackgroundOption map as a map of four text keys with a boolean "isDefault"', () => {
    const option = BackgroundOption.color('#F5F8FA', 'defaultBg');
    expect(encode(option.toJson())).toEqual(backgroundMapBytes);
    // Maps are read as `Map`, never as plain objects. Encoding that `Map` must give the same bytes
    // as the plain object did.
    const read = decode(backgroundMapBytes) as Map<unknown, unknown>;
    expect(BackgroundOption.fromMap(read).toJson()).toEqual(option.toJson());
    expect(encode(read)).toEqual(backgroundMapBytes);
  });

  it('writes BackgroundOption and ChatMessage records with their type bytes', () => {
    // The closing 3, 3, 1 is field index 3, the boolean type byte 3, then true.
    const optionBytes = [32, 4, 0, ...text('image'), 1, ...text('p.webp'), 2, ...text('n'), 3, 3, 1];
    const option = new BackgroundOption({ type: 'image', value: 'p.webp', name: 'n', isDefault: true });
    expect(encode(option)).toEqual(optionBytes);
    expect((decode(optionBytes) as BackgroundOption).toJson()).toEqual(option.toJson());

    const message = new ChatMessage({
      id: 'm',
      content: 'c',
      isUser: true,
      createdAt: created,
      imageUrl: null,
      userId: 'u',
      sessionId: 's',
    });
    // Field 4, the null `imageUrl`, is written as type byte 0 alone rather than left out, so the
    // count stays 7.
    const messageBytes = [
      35,
      7,
      ...[0, ...text('m'), 1, ...text('c'), 2, 3, 1, 3, 18, ...f64(1709600000123), 0],
      ...[4, 0, 5, ...text('u'), 6, ...text('s')],
    ];
    expect(encode(message)).toEqual(messageBytes);
    expect((decode(messageBytes) as ChatMessage).toJson()).toEqual(message.toJson());
  });

  // Integers and fractions are both stored as 8-byte doubles; only the type byte, 1 or 2, tells
  // them apart. An empty array gives no hint of its item type, so it becomes a mixed list (10)
  // unless `textList` marks it as a text list (9).
  it.each([
    ['null', null, [0]],
    ['integer', 5, [1, ...f64(5)]],
    ['floating-point number', 1.5, [2, ...f64(1.5)]],
    ['negative zero, which is no integer', -0, [2, ...f64(-0)]],
    ['zero', 0, [1, ...f64(0)]],
    ['boolean', false, [3, 0]],
    ['text', 'é', [4, ...u32(2), 0xc3, 0xa9]],
    ['text list', ['a', 'bc'], [9, ...u32(2), ...u32(1), 97, ...u32(2), 98, 99]],
    ['empty text list', textList([]), [9, ...u32(0)]],
    ['mixed list', [1, 'a'], [10, ...u32(2), 1, ...f64(1), ...text('a')]],
    ['empty list', [], [10, ...u32(0)]],
    ['map with an integer key', new Map([[7, true]]), [11, ...u32(1), 1, ...f64(7), 3, 1]],
  ])('writes and reads a %s', (_name, value, bytes) => {
    expect(encode(value)).toEqual(bytes);
    expect(decode(bytes)).toEqual(value);
  });

  it('reads any non-zero boolean byte as true', () => {
    expect(decode([3, 2])).toBe(true);
  });

  it('drops the microseconds of a date-time (123,456 past a second reads back as 123 ms)', () => {
    const value = DateTime.parse('2024-03-05T08:30:15.123456Z');
    expect(value.microsecond).toBe(456);
    // `Date.UTC` counts months from 0, so 2 is March.
    const ms = Date.UTC(2024, 2, 5, 8, 30, 15, 123);
    expect(encode(value)).toEqual([18, ...f64(ms), 1]);
    const read = decode([18, ...f64(ms), 1]) as DateTime;
    expect(read.microsecond).toBe(0);
    expect(read.toIsoString()).toBe('2024-03-05T08:30:15.123Z');
  });

  it.each([
    ['the year 2300', Date.UTC(2300, 0, 1, 12), '2300-01-01T12:00:00.000Z'],
    ['the year 1600', Date.UTC(1600, 5, 30, 0, 0, 0, 7), '1600-06-30T00:00:00.007Z'],
    ['the last day a date can hold', 8.64e15, '+275760-09-13T00:00:00.000Z'],
  ])('reads and writes a date-time in %s', (_name, ms, iso) => {
    const read = decode([18, ...f64(ms), 1]) as DateTime;
    expect(read.toIsoString()).toBe(iso);
    expect(encode(read)).toEqual([18, ...f64(ms), 1]);
    expect(DateTime.parse(iso).millisecondsSinceEpoch).toBe(ms);
  });

  it('fails to read a date-time beyond what a date can hold', () => {
    // 8.64e15 + 1 is still below 2^53, so the double holds it exactly and it does not round back
    // to the last valid time.
    expect(() => decode([18, ...f64(8.64e15 + 1), 1])).toThrow(RangeError);
  });

  it('rounds the milliseconds of a time before 1970 towards minus infinity', () => {
    // -1500 µs is floored to -2 ms with 500 µs left over; the file keeps only the -2.
    expect(encode(DateTime.fromMicroseconds(-1500, true))).toEqual([18, ...f64(-2), 1]);
  });

  // Keys have type bytes of their own: 1 is text with a one-byte length, 0 an integer in four
  // bytes. A value uses 4 and 1 for these, with a wider length and a double.
  it.each([
    ['a text key', 'current_background', [1, 18, ...utf8('current_background')]],
    ['an integer key', 7, [0, ...u32(7)]],
  ])('writes %s', (_name, key, bytes) => {
    const writer = new BinaryWriter();
    writer.writeKey(key);
    expect([...writer.toBytes()]).toEqual(bytes);
    expect(new BinaryReader(Uint8Array.from(bytes)).readKey()).toBe(key);
  });

  it('refuses a text key longer than 255 bytes', () => {
    // '字' is 3 bytes in UTF-8, so 86 of them make 258 bytes, although the text has only 86
    // characters.
    expect(() => new BinaryWriter().writeKey('字'.repeat(86))).toThrow(RangeError);
  });

  it.each([
    ['a missing field', [33, 1, 0, ...text('e1')]],
    ['a field of the wrong type', [...entryBytes.slice(0, 2), 0, 3, 1, ...entryBytes.slice(2 + 1 + 7)]],
    ['an unregistered type', [34, 0]],
  ])('fails to read a record with %s', (_name, bytes) => {
    expect(() => decode(bytes)).toThrow();
  });

  it('ignores record fields beyond the last one', () => {
    // The count is raised to 11 and a field 10 added. The reader must still consume that field, or
    // `decode` would find bytes left over.
    const extra = [33, 11, ...entryBytes.slice(2), 10, ...text('later field')];
    expect((decode(extra) as MoodEntry).id).toBe('e1');
  });
});

describe('frames', () => {
  it('is the length, the key, the value and the CRC-32 of everything before it', () => {
    // The first four bytes hold the place of the length, which counts itself and the 4 checksum
    // bytes. It must be filled in before the checksum is taken, because the checksum covers it.
    // Node's own CRC-32 supplies the expected value.
    const body = [...u32(0), 1, 18, ...utf8('current_background'), ...backgroundMapBytes];
    const length = body.length + 4;
    body.splice(0, 4, ...u32(length));
    const frame = [...body, ...u32(zlibCrc32(Buffer.from(body)))];
    const written = encodeFrame(
      registry(),
      'current_background',
      BackgroundOption.color('#F5F8FA', 'defaultBg').toJson(),
    );
    expect([...written]).toEqual(frame);
  });

  it('writes a deletion frame with no value', () => {
    // Length 11: 4 for the length itself, 3 for the key (text type, length 1, 'k') and 4 for the
    // checksum.
    const body = [...u32(4 + 3 + 4), 1, 1, 107];
    expect([...encodeFrame(registry(), 'k', undefined, true)]).toEqual([...body, ...u32(zlibCrc32(Buffer.from(body)))]);
  });

  it('uses the common CRC-32', () => {
    expect(crc32(Buffer.from('123456789'))).toBe(0xcbf43926);
  });

  it('stops at the first bad frame', () => {
    const good = encodeFrame(registry(), 'a', 1);
    const bad = encodeFrame(registry(), 'b', 2);
    // Spoils only the checksum; the length still leads to the next frame. Even so, the good frame
    // behind it is not reported, and `end` stays at the last good byte, where a box cuts its file
    // and appends again.
    bad[bad.length - 1] ^= 0xff;
    const bytes = Uint8Array.from([...good, ...bad, ...good]);
    const keys: unknown[] = [];
    expect(walkFrames(bytes, (frame) => keys.push(frame.key))).toEqual({ end: good.length, damaged: true });
    expect(keys).toEqual(['a']);
  });
});

describe('DateTime', () => {
  it.each([
    ['UTC with microseconds', '2024-03-05T08:30:15.123456Z', '2024-03-05T08:30:15.123456Z'],
    ['an offset (read as UTC)', '2024-03-05T08:30:15+08:00', '2024-03-05T00:30:15.000Z'],
    ['local time', '2024-03-05T08:30:15.5', '2024-03-05T08:30:15.500'],
    ['a day alone (local midnight)', '2024-03-05', '2024-03-05T00:00:00.000'],
  ])('reads and writes ISO text: %s', (_name, input, output) => {
    expect(DateTime.parse(input).toIsoString()).toBe(output);
  });

  it('rejects text that is not a date', () => {
    expect(() => DateTime.parse('yesterday')).toThrow('Invalid date format');
  });
});
