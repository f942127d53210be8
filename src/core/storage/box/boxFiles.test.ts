// @vitest-environment node
import { promises as fs } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FileLockedError } from '../../../platform/fileStore';
import { NodeFileStore } from '../../../platform/nodeFileStore';
import { MemoryFileStore } from '../../../platform/testing/MemoryFileStore';
import { captureLogs } from '../../../testing/captureLogs';
import { BackgroundOption } from '../../models/BackgroundOption';
import { ChatMessage } from '../../models/ChatMessage';
import { MoodEntry } from '../../models/MoodEntry';
import { BackgroundService } from '../BackgroundService';
import { MoodService } from '../MoodService';
import { openBoxStore } from '../openBoxStore';
import { DateTime } from './DateTime';
import { textList } from './valueTypes';

// Whole box files spelled out byte by byte, as any program that follows the
// file format writes them; the box store must read them and write the same.

const le32 = (n: number) => {
  const view = new DataView(new ArrayBuffer(4));
  // The last argument asks for little-endian, so 7 becomes 7, 0, 0, 0.
  view.setUint32(0, n, true);
  return [...new Uint8Array(view.buffer)];
};
const le64f = (n: number) => {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, n, true);
  return [...new Uint8Array(view.buffer)];
};
const bytesOf = (s: string) => [...new TextEncoder().encode(s)];
/**
 * The length counts UTF-8 bytes, not characters: "难过" has two characters but is written with
 * length 6.
 */
const str = (s: string) => [4, ...le32(bytesOf(s).length), ...bytesOf(s)];
const strList = (items: string[]) => [
  9,
  ...le32(items.length),
  ...items.flatMap((s) => [...le32(bytesOf(s).length), ...bytesOf(s)]),
];
/**
 * Keys have tags of their own, 1 for text and 0 for an integer, unlike the type bytes of values.
 * The text length is a single byte, so this helper holds for keys of up to 255 bytes; "n" gives 1,
 * 1, 110.
 */
const textKey = (s: string) => [1, bytesOf(s).length, ...bytesOf(s)];
/**
 * An integer key takes four bytes after its tag, while an integer value takes type byte 1 and an
 * eight-byte float.
 */
const intKey = (n: number) => [0, ...le32(n)];
/**
 * Ten bytes in all: the type byte, eight bytes of milliseconds and the UTC flag. The splice in the
 * rounding test below counts on that size.
 */
const dateTime = (ms: number, utc: boolean) => [18, ...le64f(ms), utc ? 1 : 0];
/**
 * A map is type byte 11, the number of entries, then each key followed by its value. The order of
 * the four keys matters, because the tests compare whole files.
 */
const optionMap = (type: string, value: string, name: string, isDefault: boolean) => [
  11,
  ...le32(4),
  ...str('type'),
  ...str(type),
  ...str('value'),
  ...str(value),
  ...str('name'),
  ...str(name),
  ...str('isDefault'),
  3,
  isDefault ? 1 : 0,
];

/** length, key, value (none for a deletion), CRC-32 of all before it. */
function frame(key: number[], value: number[] = []): number[] {
  // The length counts the whole frame, its own four bytes and the four of the checksum included:
  // deleting "a" takes 4 + 3 + 0 + 4 = 11.
  const body = [...le32(4 + key.length + value.length + 4), ...key, ...value];
  // The checksum covers the length field too. It comes from Node's zlib and not from the box code,
  // so a mistake there cannot hide in the expected bytes.
  return [...body, ...le32(crc32(Uint8Array.from(body)))];
}

const file = (...frames: number[][]) => Uint8Array.from(frames.flat());

const id = '0f8fad5b-d9cb-469f-a165-70867728950e';
/**
 * Months count from 0 in Date.UTC, so this is 2024-03-05T01:02:03.045Z.
 */
const createdMs = Date.UTC(2024, 2, 5, 1, 2, 3, 45);
const updatedMs = createdMs + 60_000;
/**
 * 33 is type id 1 plus the record offset of 32, and 10 is the number of fields. Each row below is
 * a field index followed by a typed value; the last two hold one local and one UTC date-time, so
 * both flag values occur.
 */
const entryRecord = [
  33,
  10,
  ...[0, ...str(id)],
  ...[1, ...str('2024-03-05')],
  ...[2, ...str('😢')],
  ...[3, ...str('难过')],
  ...[4, ...str('下雨了')],
  ...[5, ...str('雨')],
  ...[6, ...strList(['/img/1.jpg', '/img/2.jpg'])],
  ...[7, ...strList(['/a/1.wav'])],
  ...[8, ...dateTime(createdMs, false)],
  ...[9, ...dateTime(updatedMs, true)],
];

const logs = captureLogs();
// The captured lines are shared by the whole file, so they are emptied in place after each test;
// otherwise an exact comparison of the log would also see lines from earlier tests. Real timers
// return here for the suite that freezes the clock.
afterEach(() => {
  logs.lines.splice(0);
  vi.useRealTimers();
});

describe('a box file spelled out from the format', () => {
  // Key 7 is written and later deleted, and "n" is first null and then 2 ** 40, a number too large
  // for 32 bits. Superseded and deletion frames stay in the bytes, so this covers both reading
  // past them and writing them.
  const written = file(
    frame(textKey(id), entryRecord),
    frame(intKey(7), [2, ...le64f(0.1)]),
    frame(textKey('n'), [0]),
    frame(textKey('背景'), [10, ...le32(4), 1, ...le64f(3), ...str('x'), 3, 1, 0]),
    frame(intKey(7)),
    frame(textKey('n'), [1, ...le64f(2 ** 40)]),
    frame(textKey('m'), [11, ...le32(2), 1, ...le64f(1), ...dateTime(createdMs, true), ...str('k'), ...strList([])]),
  );

  it('opens with every value the frames leave', async () => {
    const store = await openBoxStore(new MemoryFileStore({ 'b.vbox': written }));
    const box = await store.openBox('b');
    // "n" keeps the place of its first frame although its value comes from a later one, because
    // setting an existing key of a Map does not move it. Key 7 is gone.
    expect(box.keys()).toEqual([id, 'n', '背景', 'm']);
    const entry = box.get(id) as MoodEntry;
    expect(entry).toBeInstanceOf(MoodEntry);
    // updatedAt is 60,000 ms after createdMs, hence 01:03:03.045. The record has no field for the
    // location, so it reads back as null.
    expect(entry.toJson()).toMatchObject({
      id,
      date: '2024-03-05',
      moodIcon: '😢',
      moodName: '难过',
      content: '下雨了',
      weather: '雨',
      images: ['/img/1.jpg', '/img/2.jpg'],
      audios: ['/a/1.wav'],
      updatedAt: '2024-03-05T01:03:03.045Z',
      location: null,
    });
    // createdAt is a local value whose ISO text depends on the time zone of the machine, so its
    // milliseconds and flag are compared instead.
    expect([entry.createdAt.millisecondsSinceEpoch, entry.createdAt.isUtc]).toEqual([createdMs, false]);
    expect(box.get(7)).toBeUndefined();
    expect(box.get('n')).toBe(2 ** 40);
    expect(box.get('背景')).toEqual([3, 'x', true, null]);
    const map = box.get('m') as Map<unknown, unknown>;
    expect([...map.keys()]).toEqual([1, 'k']);
    expect((map.get(1) as DateTime).toIsoString()).toBe('2024-03-05T01:02:03.045Z');
    expect(map.get('k')).toEqual([]);
  });

  it('is what the box store writes for the same calls', async () => {
    const files = new MemoryFileStore();
    const box = await (await openBoxStore(files)).openBox('b');
    // The calls follow the order of the frames above, since each one appends a frame. The location
    // set here has no counterpart in the expected bytes: it must not reach the file.
    await box.put(
      id,
      new MoodEntry({
        id,
        date: '2024-03-05',
        moodIcon: '😢',
        moodName: '难过',
        content: '下雨了',
        weather: '雨',
        images: ['/img/1.jpg', '/img/2.jpg'],
        audios: ['/a/1.wav'],
        createdAt: DateTime.fromMilliseconds(createdMs, false),
        updatedAt: DateTime.fromMilliseconds(updatedMs, true),
        location: '不写入文件',
      }),
    );
    await box.put(7, 0.1);
    await box.put('n', null);
    await box.put('背景', [3, 'x', true, null]);
    await box.delete(7);
    await box.put('n', 2 ** 40);
    // Entries are written in the insertion order of the Map. The empty list goes through textList
    // because a plain empty array would be written as a mixed list (type byte 10) instead of a
    // text list (9).
    const stored = new Map<unknown, unknown>([
      [1, DateTime.fromMilliseconds(createdMs, true)],
      ['k', textList([])],
    ]);
    await box.put('m', stored);
    expect([...files.bytesOf('b.vbox')!]).toEqual([...written]);
  });

  it('writes a record date-time as whole milliseconds, rounded down', async () => {
    const files = new MemoryFileStore();
    const box = await (await openBoxStore(files)).openBox('b');
    // createdMs ends in 45 ms, so taking off 45,000 and adding 123,456 microseconds gives a time
    // 123 ms and 456 microseconds past the second. The file must hold the 123 ms and drop the 456
    // microseconds.
    const at = DateTime.fromMicroseconds(createdMs * 1000 + 123_456 - 45_000, false);
    const entry = new MoodEntry({
      id,
      date: '2024-03-05',
      moodIcon: '😢',
      moodName: '难过',
      content: '下雨了',
      weather: '雨',
      images: ['/img/1.jpg', '/img/2.jpg'],
      audios: ['/a/1.wav'],
      createdAt: at,
      updatedAt: DateTime.fromMilliseconds(updatedMs, true),
    });
    await box.put(id, entry);
    const expected = [...entryRecord];
    // The last 21 bytes are the value of field 8 (10), the index byte of field 9 (1) and its value
    // (10). Replacing the first ten of them changes createdAt alone.
    expected.splice(expected.length - 21, 10, ...dateTime(createdMs + 123 - 45, false));
    expect([...files.bytesOf('b.vbox')!]).toEqual(frame(textKey(id), expected));
  });
});

describe('the other two records', () => {
  const message = new ChatMessage({
    id: 'm1',
    content: '你好',
    isUser: false,
    createdAt: DateTime.fromMilliseconds(createdMs, true),
    imageUrl: '/uploads/p.png',
    userId: 'u9',
    sessionId: 's2',
  });
  // 35 is type id 3 plus 32. In the first row "2, 3, 0" is field 2 as a boolean (type byte 3) that
  // is false, and the 3 after it is the index of the date-time field.
  const messageRecord = [
    35,
    7,
    ...[0, ...str('m1'), 1, ...str('你好'), 2, 3, 0, 3, ...dateTime(createdMs, true)],
    ...[4, ...str('/uploads/p.png'), 5, ...str('u9'), 6, ...str('s2')],
  ];
  const option = new BackgroundOption({ type: 'color', value: '#CDFEE3', name: '浅绿色' });
  // The closing "3, 3, 0" is field 3, the boolean type byte and false: the option above is built
  // without isDefault, and the record still carries the field.
  const optionRecord = [32, 4, 0, ...str('color'), 1, ...str('#CDFEE3'), 2, ...str('浅绿色'), 3, 3, 0];
  const written = file(frame(textKey('chat'), messageRecord), frame(intKey(0), optionRecord));

  it('writes a ChatMessage with an image address and a BackgroundOption record as the tables give them', async () => {
    const files = new MemoryFileStore();
    const box = await (await openBoxStore(files)).openBox('b');
    await box.put('chat', message);
    await box.put(0, option);
    expect([...files.bytesOf('b.vbox')!]).toEqual([...written]);
  });

  it('reads them back', async () => {
    const box = await (await openBoxStore(new MemoryFileStore({ 'b.vbox': written }))).openBox('b');
    expect((box.get('chat') as ChatMessage).toJson()).toEqual(message.toJson());
    expect((box.get(0) as BackgroundOption).equals(option)).toBe(true);
  });
});

describe('the app boxes on disk', () => {
  // With the clock frozen at createdMs, the times that a service puts on a new entry are known in
  // advance and can be spelled out in bytes.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(createdMs);
  });

  it('writes the background defaults on first start as two frames', async () => {
    const files = new MemoryFileStore();
    await new BackgroundService(await openBoxStore(files)).init();
    const presets = [
      optionMap('color', '#F5F8FA', 'defaultBg', false),
      optionMap('image', 'assets/images/app_allpagebg_default.webp', '默认网格', true),
      optionMap('color', '#F5FCFF', '浅蓝色', false),
      optionMap('color', '#FFEFD4', '浅橙色', false),
      optionMap('color', '#F9EBFC', '浅紫色', false),
      optionMap('color', '#CDFEE3', '浅绿色', false),
    ];
    // The current background comes first and the list second, so the order in which the service
    // writes its defaults is part of what is checked. The list is of the mixed kind (type byte
    // 10), holding six maps.
    const expected = file(
      frame(textKey('current_background'), optionMap('color', '#F5F8FA', 'defaultBg', false)),
      frame(textKey('available_backgrounds'), [10, ...le32(6), ...presets.flat()]),
    );
    // The box is still open, so its lock file stands beside the data file.
    expect(files.fileNames()).toEqual(['background_settings.lock', 'background_settings.vbox']);
    expect([...files.bytesOf('background_settings.vbox')!]).toEqual([...expected]);
  });

  it('reads a background choice and a list written elsewhere', async () => {
    // The two frames stand in the opposite order to the one the service writes, and the list holds
    // a single option that is not among the presets.
    const files = new MemoryFileStore({
      'background_settings.vbox': file(
        frame(textKey('available_backgrounds'), [10, ...le32(1), ...optionMap('color', '#000000', '黑', false)]),
        frame(textKey('current_background'), optionMap('image', 'assets/images/x.webp', '图', true)),
      ),
    });
    const service = new BackgroundService(await openBoxStore(files));
    await service.init();
    expect(service.getCurrentBackground()?.toJson()).toEqual({
      type: 'image',
      value: 'assets/images/x.webp',
      name: '图',
      isDefault: true,
    });
    expect(service.getAvailableBackgrounds().map((option) => option.name)).toEqual(['黑']);
    // An unchanged length shows that init appended nothing: defaults are not written over values
    // that are already there.
    expect(files.bytesOf('background_settings.vbox')!.length).toBe(
      frame(textKey('available_backgrounds'), [10, ...le32(1), ...optionMap('color', '#000000', '黑', false)]).length +
        frame(textKey('current_background'), optionMap('image', 'assets/images/x.webp', '图', true)).length,
    );
  });

  it('writes a new mood entry as one record frame under its id, in local time', async () => {
    const files = new MemoryFileStore();
    // The second argument supplies the id of new entries; a fixed one makes the key and field 0
    // predictable.
    const service = new MoodService(await openBoxStore(files), () => id);
    await service.init();
    await service.addEntry({ content: 'c', date: '2024-03-05', moodIcon: '😊', moodName: '好', weather: '' });
    // The call gives no images or audios, yet both fields are written, as empty text lists. The
    // empty weather is likewise a text of length 0 and not a missing field. Both times carry flag
    // 0, meaning local.
    const record = [
      33,
      10,
      ...[0, ...str(id), 1, ...str('2024-03-05'), 2, ...str('😊'), 3, ...str('好'), 4, ...str('c'), 5, ...str('')],
      ...[6, ...strList([]), 7, ...strList([])],
      ...[8, ...dateTime(createdMs, false), 9, ...dateTime(createdMs, false)],
    ];
    expect([...files.bytesOf('mood_entries.vbox')!]).toEqual(frame(textKey(id), record));
    await service.deleteEntry(id);
    // A deletion only appends: the record's frame stays in place and an 11-byte-plus-id style
    // frame without a value follows it.
    expect([...files.bytesOf('mood_entries.vbox')!]).toEqual([...frame(textKey(id), record), ...frame(textKey(id))]);
  });
});

describe('opening a damaged file', () => {
  const a = frame(textKey('a'), str('one'));
  const b = frame(textKey('b'), [1, ...le64f(2)]);
  // Only the length field is replaced; the checksum stays as it was.
  const withLength = (bytes: number[], length: number) => [...le32(length), ...bytes.slice(4)];
  // Flipping the top bit of the last byte spoils the stored checksum while the length still fits,
  // so only the checksum comparison can find the damage.
  const flipLast = (bytes: number[]) => [...bytes.slice(0, -1), bytes[bytes.length - 1] ^ 0x80];

  // Each row gives the frames, the keys that must survive and the length the file is cut to. Frame
  // a has 19 bytes and b has 20, so the first row keeps 39 of 42. In the fourth row the sound
  // frame "c" is lost as well, because reading stops at the first bad frame.
  it.each([
    ['fewer than 4 bytes after the last frame', [a, b, [9, 0, 0]], ['a', 'b'], a.length + b.length],
    ['a length larger than the bytes left', [a, b, withLength(a, 1000)], ['a', 'b'], a.length + b.length],
    ['a length below 8', [a, withLength(b, 7)], ['a'], a.length],
    ['a wrong checksum in the middle', [a, flipLast(b), frame(textKey('c'), [0])], ['a'], a.length],
    ['a wrong checksum in the first frame', [flipLast(a), b], [], 0],
  ])('keeps the frames before %s and cuts the file there', async (_name, frames, keys, end) => {
    const files = new MemoryFileStore({ 'b.vbox': file(...frames) });
    const box = await (await openBoxStore(files)).openBox('b');
    expect(box.keys()).toEqual(keys);
    // Checked before any write, so the cut must have been made while opening.
    expect(files.bytesOf('b.vbox')!.length).toBe(end);
    expect(logs.lines).toEqual(['Recovering corrupted box.']);
    // A new frame has to land exactly at the cut. Behind leftover bad bytes it would be out of
    // reach at the next opening, since reading stops there.
    await box.put('d', true);
    expect([...files.bytesOf('b.vbox')!]).toEqual([
      ...file(...frames).subarray(0, end),
      ...frame(textKey('d'), [3, 1]),
    ]);
  });

  it('restores a compaction file whose tail is cut, then cuts the tail', async () => {
    // There is no data file, only a compaction file, so opening renames it first. Its second frame
    // announces 20 bytes but has 6, which makes it a damaged tail of the restored file.
    const files = new MemoryFileStore({ 'b.vboxc': file(a, b.slice(0, 6)) });
    const box = await (await openBoxStore(files)).openBox('b');
    expect(box.get('a')).toBe('one');
    expect(files.fileNames()).toEqual(['b.lock', 'b.vbox']);
    expect([...files.bytesOf('b.vbox')!]).toEqual(a);
    expect(logs.lines).toEqual(['Restoring compacted file.', 'Recovering corrupted box.']);
  });

  it('leaves a sound file as it is and logs nothing', async () => {
    // A deletion frame leaves "a" superseded, which is not damage: the file keeps its 19 + 20 + 11
    // = 50 bytes.
    const files = new MemoryFileStore({ 'b.vbox': file(a, b, frame(textKey('a'))) });
    const box = await (await openBoxStore(files)).openBox('b');
    expect(box.keys()).toEqual(['b']);
    expect(files.bytesOf('b.vbox')!.length).toBe(a.length + b.length + frame(textKey('a')).length);
    expect(logs.lines).toEqual([]);
  });
});

describe('compaction of a file written elsewhere', () => {
  it('counts the superseded frames found at open', async () => {
    // 61 frames of one key: 60 superseded; one more write makes 61.
    const frames = Array.from({ length: 61 }, (_, i) => frame(textKey('k'), [1, ...le64f(i)]));
    const files = new MemoryFileStore({ 'b.vbox': file(...frames) });
    const box = await (await openBoxStore(files)).openBox('b');
    // Opening has to start the count at 60: if it started at zero, this write would count as the
    // only superseded frame.
    await box.put('k', 61);
    expect([...files.bytesOf('b.vbox')!]).toEqual(frame(textKey('k'), [1, ...le64f(61)]));
  });

  // The write in the test supersedes one more frame than the row prepares, giving 75 or 76.
  // Against 500 live keys that is exactly 15 percent or 15.2 percent.
  it.each([
    ['keeps every frame at 75 superseded frames for 500 live keys', 74, false],
    ['compacts at 76 superseded frames for 500 live keys', 75, true],
  ])('%s', async (_name, earlier, compacts) => {
    const live = Array.from({ length: 500 }, (_, i) => frame(intKey(i), [0]));
    // These replace keys 0 to earlier - 1, so key 499 still has its first frame when the put below
    // supersedes it.
    const overwrites = Array.from({ length: earlier }, (_, i) => frame(intKey(i), [3, 1]));
    const files = new MemoryFileStore({ 'b.vbox': file(...live, ...overwrites) });
    const box = await (await openBoxStore(files)).openBox('b');
    await box.put(499, false);
    // In the compacting row, 424 untouched frames (keys 75 to 498), the 75 overwrites and this
    // frame make up the 500 live keys.
    const last = frame(intKey(499), [3, 0]);
    // Compacted, the live frames remain in file order, byte for byte.
    const expected = compacts ? [...live.slice(earlier, 499), ...overwrites, last] : [...live, ...overwrites, last];
    expect([...files.bytesOf('b.vbox')!]).toEqual([...file(...expected)]);
  });
});

describe('a box in a folder on disk', () => {
  it('opens a file with a cut tail, cuts it on disk, holds the lock and keeps later writes', async () => {
    const dir = await fs.mkdtemp(join(tmpdir(), 'velmo-box-'));
    try {
      const a = frame(textKey('a'), str('one'));
      // The second frame is 12 bytes long and loses its last three, so its length points past the
      // end of the file.
      await fs.writeFile(join(dir, 'b.vbox'), file(a, frame(textKey('b'), [0]).slice(0, 9)));
      // The path ends in a slash here and not in the stores opened later; both forms must lead to
      // the same files and the same lock.
      const store = await openBoxStore(new NodeFileStore(`${dir}/`));
      const box = await store.openBox('b');
      expect(box.keys()).toEqual(['a']);
      // The order of readdir is not something to rely on, hence the sort.
      expect((await fs.readdir(dir)).sort()).toEqual(['b.lock', 'b.vbox']);
      // This takes a second store: opening the box again in the first one would simply answer the
      // box already open there, without asking for the lock.
      await expect((await openBoxStore(new NodeFileStore(dir))).openBox('b')).rejects.toBeInstanceOf(FileLockedError);
      await box.put('c', 3);
      // Closing has to come before the last opening, which takes the same lock through another
      // store.
      await store.close();
      expect([...(await fs.readFile(join(dir, 'b.vbox')))]).toEqual([...a, ...frame(textKey('c'), [1, ...le64f(3)])]);
      expect((await (await openBoxStore(new NodeFileStore(dir))).openBox('b')).get('c')).toBe(3);
    } finally {
      // Runs even when an expectation fails, so no temporary folder is left behind.
      await fs.rm(dir, { recursive: true, force: true });
    }
  });
});
