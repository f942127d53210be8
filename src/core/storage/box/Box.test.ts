/*
 * Runs boxes on an in-memory file store and checks both what they answer and what bytes they leave
 * in their files. A typical test opens a box through `open`, writes to it, then opens it again
 * from `afterCrash()`, so that the second answer has to come from the file. Between the two steps
 * a test may damage the bytes, make an append fail or stop the process before a chosen file
 * operation. `frameKeys` shows the append log itself, where replaced values and deletions keep
 * their frames until a compaction, while `box.keys()` shows the live keys. The helpers at the end
 * build frames by hand for cases the normal encoder would refuse.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FileLockedError } from '../../../platform/fileStore';
import { MemoryFileStore } from '../../../platform/testing/MemoryFileStore';
import { captureLogs } from '../../../testing/captureLogs';
import { MoodEntry } from '../../models/MoodEntry';
import { openBoxStore } from '../openBoxStore';
import type { BoxEvent } from './Box';
import { BoxStore } from './BoxStore';
import { DateTime } from './DateTime';
import { encodeFrame, walkFrames } from './frames';
import type { TypeAdapter } from './TypeAdapter';
import { TypeRegistry } from './TypeRegistry';
import { textList } from './valueTypes';

/**
 * Names that the box "b" gives its files. They are spelled out because the tests plant, damage and
 * look up these files directly.
 */
const data = 'b.vbox';
const compaction = 'b.vboxc';
const logs = captureLogs();
// Emptied in place, because `logs.lines` is read again by later tests; a message left over could
// satisfy their log checks.
afterEach(() => logs.lines.splice(0));

async function open(files: MemoryFileStore) {
  const store = await openBoxStore(files);
  return { store, box: await store.openBox('b') };
}

/**
 * Reads the file, not the box, so a key appears once per frame: put a, delete a, put a gives three
 * entries. The data file must exist.
 */
function frameKeys(files: MemoryFileStore): unknown[] {
  const keys: unknown[] = [];
  walkFrames(files.bytesOf(data)!, (frame) => keys.push(frame.key));
  return keys;
}

/**
 * Makes a new instance on each call. That matters because a stored record is bound to its box and
 * key, so tests sharing one would affect each other.
 */
function entry(id: string): MoodEntry {
  const now = DateTime.fromMilliseconds(1_700_000_000_000);
  return new MoodEntry({
    id,
    date: '2024-03-05',
    moodIcon: '😊',
    moodName: '好',
    content: '',
    weather: '',
    images: [],
    audios: [],
    createdAt: now,
    updatedAt: now,
  });
}

describe('opening a box', () => {
  it('creates an empty data file and answers the defaults of missing keys', async () => {
    const files = new MemoryFileStore();
    const { box } = await open(files);
    // An empty array, not undefined: the file exists right after opening, before anything is put.
    expect(files.bytesOf(data)).toEqual(new Uint8Array(0));
    expect(box.get('x')).toBeUndefined();
    expect(box.get('x', 'fallback')).toBe('fallback');
  });

  it('keeps every write and deletion across a restart', async () => {
    const files = new MemoryFileStore();
    const { store, box } = await open(files);
    await box.put('a', 1);
    await box.put('b', { nested: ['x', 'y'] });
    await box.put('a', 2);
    await box.delete('b');
    await store.close();
    const again = (await open(files.afterCrash())).box;
    expect(again.keys()).toEqual(['a']);
    expect(again.get('a')).toBe(2);
  });

  // Each damage hits the frame of "c", which takes 21 bytes: 4 for the length, 3 for the key, 10
  // for the value and 4 for the checksum. The first leaves 18 of them, the second flips one bit of
  // the stored checksum, and the third turns the length 21 into 4, less than the length and
  // checksum fields need by themselves.
  const damages: [string, (bytes: Uint8Array) => Uint8Array][] = [
    ['cut off', (bytes) => bytes.slice(0, bytes.length - 3)],
    ['with a wrong checksum', (bytes) => bytes.map((b, i) => (i === bytes.length - 1 ? b ^ 1 : b))],
    ['with a length below 8', (bytes) => bytes.map((b, i) => (i === lastFrameAt(bytes) ? 4 : b))],
  ];
  it.each(damages)(
    'opens a file whose last frame is %s with every earlier key, and truncates it',
    async (_n, damage) => {
      const written = new MemoryFileStore();
      const { store, box } = await open(written);
      await box.put('a', 'one');
      await box.put('b', 'two');
      // The file size before "c" is put is where the good frames end, and so where recovery has to
      // cut.
      const goodEnd = written.bytesOf(data)!.length;
      await box.put('c', 'three');
      await store.close();

      const files = new MemoryFileStore({ [data]: damage(written.bytesOf(data)!) });
      const again = (await open(files)).box;
      expect(again.keys()).toEqual(['a', 'b']);
      expect(files.bytesOf(data)!.length).toBe(goodEnd);
      expect(logs.lines).toContain('Recovering corrupted box.');
      // New frames follow the last good one.
      await again.put('d', 'four');
      // Had the damaged tail stayed, "d" would sit behind bytes that cannot be walked and would be
      // missing here.
      expect(frameKeys(files)).toEqual(['a', 'b', 'd']);
    },
  );

  it('restores the compaction file when the data file is missing', async () => {
    const frame = encodeFrame(new TypeRegistry(), 'k', 'v');
    const files = new MemoryFileStore({ [compaction]: frame });
    const { box } = await open(files);
    expect(box.get('k')).toBe('v');
    // The compaction file was moved into place, not copied: its own name is gone.
    expect(files.fileNames()).toEqual(['b.lock', data]);
    expect(logs.lines).toContain('Restoring compacted file.');
  });

  // With both files present the data file wins. The two frames share a key but hold different
  // values, so reading the wrong file would show up as "old".
  it('deletes a leftover compaction file when the data file exists', async () => {
    const registry = new TypeRegistry();
    const files = new MemoryFileStore({
      [data]: encodeFrame(registry, 'k', 'new'),
      [compaction]: encodeFrame(registry, 'k', 'old'),
    });
    const { box } = await open(files);
    expect(box.get('k')).toBe('new');
    expect(files.fileNames()).toEqual(['b.lock', data]);
  });

  it('refuses a second open of a box that another store holds, until it is closed', async () => {
    const files = new MemoryFileStore();
    const first = await open(files);
    // A separate store over the same files, since a second open in the same store answers the
    // existing box instead of meeting the lock.
    const other = await openBoxStore(files);
    await expect(other.openBox('b')).rejects.toBeInstanceOf(FileLockedError);
    await first.box.close();
    await expect(other.openBox('b')).resolves.toBeDefined();
  });

  it('answers the same box to a second open in the same store', async () => {
    const { store, box } = await open(new MemoryFileStore());
    expect(await store.openBox('b')).toBe(box);
  });
});

describe('writing', () => {
  it('appends frames in call order without waiting between calls, and answers reads from memory', async () => {
    const files = new MemoryFileStore();
    const { box } = await open(files);
    // All four calls are made before any is awaited, so their order in the file depends on the box
    // queueing them. The third frame is the deletion of "a", and the last one decides its value.
    const writes = [box.put('a', 1), box.put('b', 2), box.delete('a'), box.put('a', 3)];
    await Promise.all(writes);
    expect(frameKeys(files)).toEqual(['a', 'b', 'a', 'a']);
    expect(box.get('a')).toBe(3);
  });

  it('fails a value with no adapter and writes nothing', async () => {
    const files = new MemoryFileStore();
    const { box } = await open(files);
    class Unknown {}
    await expect(box.put('a', new Unknown())).rejects.toThrow('unknown type');
    // The value is encoded before the append, so an encoding error leaves neither bytes in the
    // file nor a key in memory.
    expect(files.bytesOf(data)!.length).toBe(0);
    expect(box.containsKey('a')).toBe(false);
  });

  it('refuses a key with a lone surrogate, which would read back as another key, and writes nothing', async () => {
    const files = new MemoryFileStore();
    const { store, box } = await open(files);
    // Stored first as the possible victim: encoded as UTF-8, "a" with a lone surrogate gives the
    // same bytes as this key and would replace it on the next open.
    await box.put('a\uFFFD', 'kept');
    const written = files.bytesOf(data)!.length;
    // A high surrogate at the end, a low one at the start, and a pair in the wrong order, which
    // counts as two lone surrogates.
    for (const key of ['a\uD800', '\uDC00b', 'x\uDE00\uD83D']) {
      await expect(box.put(key, 'lost')).rejects.toThrow(`A text key must be valid Unicode: ${JSON.stringify(key)}`);
    }
    // A key with a whole surrogate pair is fine.
    await box.put('a😀', 'pair');
    expect(box.keys()).toEqual(['a\uFFFD', 'a😀']);
    // Deleting the invalid key resolves quietly and must not touch its U+FFFD lookalike, which is
    // read back below.
    await box.delete('a\uD800');
    await store.close();
    const again = (await open(files.afterCrash())).box;
    expect([again.get('a\uFFFD'), again.get('a😀'), files.bytesOf(data)!.length > written]).toEqual([
      'kept',
      'pair',
      true,
    ]);
  });

  it('cuts a half-written frame away, so later writes and a restart keep every key', async () => {
    const files = new MemoryFileStore();
    const { store, box } = await open(files);
    await box.put('a', 1);
    // The frame of "b" is 20 bytes long and 5 of them reach the file before the append fails.
    files.failNextAppend(5);
    await expect(box.put('b', 2)).rejects.toThrow('No space left on device');
    expect(box.containsKey('b')).toBe(false);
    // This write has to start right after the frame of "a". Placed behind the 5 stray bytes, it
    // would be lost on the next open.
    await box.put('c', 3);
    await store.close();
    const again = (await open(files.afterCrash())).box;
    expect(again.keys()).toEqual(['a', 'c']);
  });

  it('puts several values with one append, in order, telling the watchers of each', async () => {
    // Counts calls to `append`, which tells one joined write from three separate ones; the
    // resulting bytes would look the same.
    class CountingFileStore extends MemoryFileStore {
      appends = 0;
      override async append(name: string, bytes: Uint8Array): Promise<void> {
        this.appends++;
        await super.append(name, bytes);
      }
    }
    const files = new CountingFileStore();
    const { store, box } = await open(files);
    const events: BoxEvent<unknown>[] = [];
    box.watch((event) => events.push(event));
    await box.putAll([
      ['a', 1],
      ['b', 'two'],
      ['a', 3],
    ]);
    expect(files.appends).toBe(1);
    // The first value of "a" keeps its frame although the same call replaces it, so the file and
    // the events agree on the order.
    expect(frameKeys(files)).toEqual(['a', 'b', 'a']);
    expect(events.map(({ key, value }) => [key, value])).toEqual([
      ['a', 1],
      ['b', 'two'],
      ['a', 3],
    ]);
    await store.close();
    const again = (await open(files.afterCrash())).box;
    expect([again.get('a'), again.get('b')]).toEqual([3, 'two']);
  });

  it('stores none of the values put together when their write fails, and their records can be stored again', async () => {
    const files = new MemoryFileStore();
    const { box } = await open(files);
    const record = entry('r');
    files.failNextAppend(5);
    await expect(
      box.putAll([
        ['x', 1],
        ['r', record],
      ]),
    ).rejects.toThrow('No space left on device');
    expect(box.keys()).toEqual([]);
    // A different key on purpose: if the failed call had left the record bound to "r", this put
    // would be refused.
    await box.put('s', record);
    expect(frameKeys(files)).toEqual(['s']);
  });

  it('clears a box with one deletion frame per key', async () => {
    const files = new MemoryFileStore();
    const { box } = await open(files);
    await box.put('a', 1);
    await box.put('b', 2);
    expect(await box.clear()).toBe(2);
    expect(box.length).toBe(0);
    // Two puts, then two deletions. Clearing appends to the log and does not empty the file.
    expect(frameKeys(files)).toEqual(['a', 'b', 'a', 'b']);
  });

  it('clears the keys of writes called before it that are still pending', async () => {
    const files = new MemoryFileStore();
    const { store, box } = await open(files);
    await box.put('a', 1);
    const pending = box.put('b', 2);
    // Called while the put of "b" is still pending. The count of 2 shows that the clear takes its
    // keys after that write, not at the moment of the call.
    const cleared = box.clear();
    await pending;
    expect(await cleared).toBe(2);
    expect(box.length).toBe(0);
    await store.close();
    expect((await open(files.afterCrash())).box.length).toBe(0);
  });

  it('fails reading one unreadable value while the other keys read', async () => {
    const registry = new TypeRegistry();
    const good = encodeFrame(registry, 'good', 'yes');
    // A frame with a valid checksum whose value has a type byte no adapter knows.
    const store = await BoxStore.init(
      new MemoryFileStore({ [data]: concat(good, rawFrame([1, 3, 98, 97, 100], [40])) }),
    );
    const box = await store.openBox('b');
    expect(box.get('good')).toBe('yes');
    // The value is decoded when it is asked for, so the open succeeds and the error stays with
    // this key.
    expect(() => box.get('bad')).toThrow('unknown typeId: 40');
  });
});

describe('compaction', () => {
  // The first put overwrites nothing, so 60 overwrites are 61 puts and 61 frames. One more makes
  // 61 replaced frames, which starts the compaction and leaves the live one.
  it.each([
    ['the 60th overwrite keeps every frame', 60, 61],
    ['the 61st overwrite leaves a single frame', 61, 1],
  ])('in a box with one live key, %s', async (_name, overwrites, frames) => {
    const files = new MemoryFileStore();
    const { store, box } = await open(files);
    for (let i = 0; i <= overwrites; i++) await box.put('k', i);
    expect(frameKeys(files)).toHaveLength(frames);
    expect(box.get('k')).toBe(overwrites);
    await store.close();
    expect((await open(files.afterCrash())).box.get('k')).toBe(overwrites);
  });

  it('keeps the live frames byte for byte and in file order', async () => {
    const files = new MemoryFileStore();
    const { box } = await open(files);
    await box.put('x', 'first');
    await box.put('y', 'second');
    const expected = files.bytesOf(data)!;
    // Each round adds two frames but replaces one value, so the 61st delete reaches the threshold.
    // Compaction then drops both the puts and the deletions of "t", which leaves exactly the bytes
    // saved before the loop.
    for (let i = 0; i < 61; i++) {
      await box.put('t', i);
      await box.delete('t');
    }
    expect(files.bytesOf(data)).toEqual(expected);
    await box.put('z', 'after');
    expect(frameKeys(files)).toEqual(['x', 'y', 'z']);
  });

  it('gives up a compaction when the data file ends early, and keeps the old file', async () => {
    const files = new MemoryFileStore();
    const { box } = await open(files);
    // 61 puts make 60 overwrites, one short of a compaction, so the put after the truncation is
    // the one that starts it.
    for (let i = 0; i < 61; i++) await box.put('k', i);
    // Cut behind the box's back: frames of "k" are 20 bytes, so the file shrinks from 1220 to 1210
    // bytes while the box is open.
    await files.truncate(data, files.bytesOf(data)!.length - 10);
    const cut = files.bytesOf(data)!;
    await box.put('k', 61);
    expect(logs.text()).toContain('Could not compact box: Unexpected EOF.');
    expect(files.fileNames()).not.toContain(compaction);
    // The old bytes must still lead the file; a compaction that gave up may not have replaced
    // them.
    expect(files.bytesOf(data)!.subarray(0, cut.length)).toEqual(cut);
    expect(box.get('k')).toBe(61);
  });

  it('loses nothing when the process stops between writing the compaction file and renaming it', async () => {
    const files = new MemoryFileStore();
    const { box } = await open(files);
    await box.put('other', 'kept');
    files.crashBefore((operation) => operation === 'rename');
    // The put of 61 is the 61st overwrite and starts the compaction. Its frame is appended before
    // the move, so the value survives even if the call itself rejects, hence the catch.
    for (let i = 0; i <= 61; i++) await box.put('k', i).catch(() => undefined);
    const restarted = files.afterCrash();
    expect(restarted.fileNames()).toContain(compaction);
    const again = (await open(restarted)).box;
    expect(again.get('other')).toBe('kept');
    expect(again.get('k')).toBe(61);
    expect(restarted.fileNames()).not.toContain(compaction);
  });
});

describe('values found at open', () => {
  it('read as written after a compaction moved their frames and other unread keys were replaced or deleted', async () => {
    const written = new MemoryFileStore();
    const first = await open(written);
    await first.box.put('a', 'one');
    await first.box.put('r', entry('r'));
    await first.box.put('gone', 1);
    await first.box.put('list', textList([]));
    await first.box.put('replaced', 'old');
    // 59 puts make 58 overwrites, so this first session stays below the threshold. The replaced
    // frames must be counted again when the file is reopened.
    for (let i = 0; i < 59; i++) await first.box.put('k', i);
    await first.store.close();

    const files = written.afterCrash();
    const { box } = await open(files);
    await box.delete('gone');
    await box.put('replaced', 'new');
    // Completes the count: 58 overwrites from the first session, the deletion of "gone", the
    // replacement of "replaced" and this one make 61. The values of "a", "r" and "list" have not
    // been read yet, so they must be found at their new offsets.
    await box.put('k', 59);
    expect(frameKeys(files)).toEqual(['a', 'r', 'list', 'replaced', 'k']);
    expect([box.get('a'), (box.get('r') as MoodEntry).id, box.get('list'), box.get('replaced')]).toEqual([
      'one',
      'r',
      [],
      'new',
    ]);
    // An empty text list read from the file is still written as a text list.
    await box.put('copy', box.get('list'));
    // Starts at a value no byte can have, so a missing "copy" frame fails the check. `valueAt` is
    // the position of the type byte.
    let typeByte = -1;
    walkFrames(files.bytesOf(data)!, (frame) => {
      if (frame.key === 'copy') typeByte = files.bytesOf(data)![frame.valueAt];
    });
    expect(typeByte).toBe(9);
  });
});

describe('texts found at open', () => {
  it('keep a leading byte-order mark, in keys and in short and long texts', async () => {
    const files = new MemoryFileStore();
    const first = await open(files);
    // One mark and 39 characters of 3 bytes each, 120 bytes in UTF-8. `TextDecoder` drops a
    // leading mark unless told to keep it, so any way of decoding texts has to preserve it.
    const long = '\uFEFF'.padEnd(40, '长');
    await first.box.put('\uFEFFk', '\uFEFF');
    await first.box.put('long', long);
    await first.box.put('list', ['\uFEFFa', long]);
    await first.store.close();
    const { box } = await open(files.afterCrash());
    expect(box.keys()).toEqual(['\uFEFFk', 'long', 'list']);
    expect([box.get('\uFEFFk'), box.get('long'), box.get('list')]).toEqual(['\uFEFF', long, ['\uFEFFa', long]]);
  });
});

/** A store that cannot move onto an existing file, as on some devices: it removes the target first. */
class RemoveFirstFileStore extends MemoryFileStore {
  /**
   * The removal is a step of its own, which adds a moment where the data file is gone and its
   * replacement still has the other name.
   */
  override async rename(from: string, to: string): Promise<void> {
    if (await this.exists(to)) await this.remove(to);
    await super.rename(from, to);
  }
}

describe('cutting a file back, with the process stopped before each step', () => {
  const registry = new TypeRegistry();
  // 19 bytes for "a" and 20 for "b". The damaged file adds the first 9 of the 21 bytes of "c", so
  // it has 48 bytes and must be cut back to 39.
  const good = concat(encodeFrame(registry, 'a', 'one'), encodeFrame(registry, 'b', 2));
  const damaged = () => ({ [data]: concat(good, encodeFrame(registry, 'c', 'three').subarray(0, 9)) });
  const stores: [string, (files?: Record<string, Uint8Array>) => MemoryFileStore][] = [
    ['a store that moves onto a file', (files) => new MemoryFileStore(files)],
    ['a store that removes the target of a move first', (files) => new RemoveFirstFileStore(files)],
  ];

  /** Stops the process before its `step`th change of a file from now on (never, when step is past the last). */
  function stopBefore(files: MemoryFileStore, step: number): () => number {
    let count = 0;
    files.crashBefore(() => count++ === step);
    return () => count;
  }

  /** After a restart: the good keys survive, the file ends after them, and a later write is kept. */
  async function expectRecovered(files: MemoryFileStore, keys: string[], end: Uint8Array): Promise<void> {
    const restarted = files.afterCrash();
    // Opening may itself have to finish the interrupted cut, so the file is compared after it.
    const { store, box } = await open(restarted);
    expect(box.keys()).toEqual(keys);
    expect(restarted.bytesOf(data)).toEqual(end);
    expect(restarted.fileNames()).toEqual(['b.lock', data]);
    await box.put('later', true);
    await store.close();
    // A second restart shows that the later write landed directly behind the good frames, where
    // the next open can reach it.
    expect((await open(restarted.afterCrash())).box.keys()).toEqual([...keys, 'later']);
  }

  it.each(stores)('at open, in %s', async (_name, make) => {
    const clean = make(damaged());
    const steps = stopBefore(clean, -1);
    await open(clean);
    // Guards the loop below: if the cut made no file changes, there would be no step to stop
    // before and the test would prove nothing.
    expect(steps()).toBeGreaterThan(1);
    // Goes up to and including the count, so the last round runs without a stop.
    for (let step = 0; step <= steps(); step++) {
      const files = make(damaged());
      stopBefore(files, step);
      // Awaited without a catch: a stop during the cut must not make the open reject.
      await open(files);
      await expectRecovered(files, ['a', 'b'], good);
    }
  });

  it('opens with every good frame when the cut fails, and cuts before the next write', async () => {
    const files = new MemoryFileStore(damaged());
    files.failNextWrite();
    const { box } = await open(files);
    expect(box.keys()).toEqual(['a', 'b']);
    expect(logs.text()).toContain('keeps its damaged tail until the next write');
    // The tail is still in the file, although the box already hides it.
    expect(files.bytesOf(data)!.length).toBeGreaterThan(good.length);
    await box.put('later', true);
    // Comparing whole files shows that the tail was removed before the append, not just skipped
    // when reading.
    expect(files.bytesOf(data)).toEqual(concat(good, encodeFrame(registry, 'later', true)));
  });

  it.each(stores)('after a write that reached the file in part, in %s', async (_name, make) => {
    const write = async (files: MemoryFileStore, step: number) => {
      const { box } = await open(files);
      await box.put('a', 'one');
      await box.put('b', 2);
      // Armed after the two good puts, so it hits "c": 9 of its 21 bytes arrive. The step counter
      // starts here too and leaves out the changes made by opening and by the earlier puts.
      files.failNextAppend(9);
      const steps = stopBefore(files, step);
      await expect(box.put('c', 'three')).rejects.toThrow();
      return steps();
    };
    const steps = await write(make(), -1);
    // More than two changes means that the failed append is followed by repair steps worth
    // interrupting.
    expect(steps).toBeGreaterThan(2);
    for (let step = 0; step <= steps; step++) {
      const files = make();
      await write(files, step);
      await expectRecovered(files, ['a', 'b'], good);
    }
  });
});

describe('a compaction whose move removed the data file and then failed', () => {
  class HalfMoveFileStore extends MemoryFileStore {
    override async rename(from: string, to: string): Promise<void> {
      // Moves to other names work as usual; the failure is limited to the one that replaces the
      // data file.
      if (to !== data) return super.rename(from, to);
      await this.remove(to);
      throw new Error('move refused');
    }
  }

  it('keeps the compaction file, refuses later writes and restores everything on the next open', async () => {
    const files = new HalfMoveFileStore();
    const { box } = await open(files);
    await box.put('other', 'kept');
    // The last put starts the compaction. These calls are awaited without a catch, so the failed
    // move must not fail the write that led to it.
    for (let i = 0; i <= 61; i++) await box.put('k', i);
    expect(files.fileNames()).toContain(compaction);
    expect(files.fileNames()).not.toContain(data);
    // An accepted write would create a new data file holding just "late". The next open would then
    // take the compaction file for a leftover and delete it, losing "other" and "k".
    await expect(box.put('late', 1)).rejects.toThrow();
    expect(files.fileNames()).not.toContain(data);

    const again = (await open(new MemoryFileStore(files.snapshot()))).box;
    expect([again.get('other'), again.get('k'), again.get('late')]).toEqual(['kept', 61, undefined]);
  });
});

describe('watching', () => {
  it('reports every completed write once, by box and by key', async () => {
    const { box } = await open(new MemoryFileStore());
    const all: BoxEvent<unknown>[] = [];
    const onlyA: BoxEvent<unknown>[] = [];
    const stopAll = box.watch((event) => all.push(event));
    box.watch((event) => onlyA.push(event), 'a');
    await box.put('a', 1);
    await box.put('b', 2);
    await box.delete('a');
    // Deleting a key that is not there changes nothing and gives no event.
    await box.delete('missing');
    stopAll();
    await box.put('a', 3);
    expect(all).toEqual([
      { key: 'a', value: 1, deleted: false },
      { key: 'b', value: 2, deleted: false },
      { key: 'a', value: undefined, deleted: true },
    ]);
    // The key watcher is still active after the other one was stopped, so it also sees the 3. The
    // undefined is the deletion.
    expect(onlyA.map((event) => event.value)).toEqual([1, undefined, 3]);
  });

  it('reports nothing for a write that failed', async () => {
    const files = new MemoryFileStore();
    const { box } = await open(files);
    const events: unknown[] = [];
    box.watch((event) => events.push(event));
    files.failNextAppend(0);
    await expect(box.put('a', 1)).rejects.toThrow();
    expect(events).toEqual([]);
  });
});

describe('records and adapters', () => {
  it('keeps a record bound to the box and key it was first stored under', async () => {
    const { store, box } = await open(new MemoryFileStore());
    const other = await store.openBox('other');
    const record = entry('id-1');
    await box.put('id-1', record);
    await expect(box.put('id-2', record)).rejects.toThrow('already stored under the key "id-1"');
    await expect(other.put('id-1', record)).rejects.toThrow('already stored in the box "b"');
    // The same record under its own key is allowed again; the binding bars other keys and other
    // boxes.
    await box.put('id-1', record);
    await box.delete('id-1');
    // Deleting the key released the record, so the box that was refused before can now take it.
    await expect(other.put('id-1', record)).resolves.toBeUndefined();
  });

  it('binds a record read from the file to its key', async () => {
    const files = new MemoryFileStore();
    const first = await open(files);
    await first.box.put('id-1', entry('id-1'));
    await first.store.close();
    const { box } = await open(files.afterCrash());
    const read = box.get('id-1') as MoodEntry;
    // The binding is made on reading too, not just on putting, so a record from the file cannot
    // end up under two keys.
    await expect(box.put('id-2', read)).rejects.toThrow('already stored under the key');
  });

  // Type id 1 is already taken by an adapter that `openBoxStore` registers. 224 is the first id
  // out of range: a record's type byte is its id plus an offset, and `writeByte` keeps just the
  // low 8 bits, so a larger id would wrap around to another type.
  it.each([
    ['a second adapter for a type id', 1, 'There is already a TypeAdapter for typeId 1.'],
    ['a type id above 223', 224, 'TypeId 224 not allowed'],
  ])('refuses %s', async (_name, typeId, message) => {
    const store = await openBoxStore(new MemoryFileStore());
    // Registration must fail on the type id, so the methods are bare stubs.
    const adapter: TypeAdapter<never> = {
      typeId,
      handles: (_v): _v is never => false,
      read: () => null as never,
      write: () => {},
    };
    expect(() => store.registerAdapter(adapter)).toThrow(message);
  });

  it('registers the three app adapters and leaves type id 2 free', async () => {
    const store = await openBoxStore(new MemoryFileStore());
    expect([0, 1, 2, 3].map((id) => store.isAdapterRegistered(id))).toEqual([true, true, false, true]);
  });

  it('refuses values of the wrong type in a typed box', async () => {
    const store = await openBoxStore(new MemoryFileStore());
    const box = await store.openBox('typed', (value): value is MoodEntry => value instanceof MoodEntry);
    // The cast gets past the compiler, which leaves the guard given to `openBox` to refuse the
    // value at run time.
    await expect(box.put('k', 'text' as unknown as MoodEntry)).rejects.toThrow(TypeError);
  });
});

/**
 * Gives 0 for an empty file. It expects intact bytes, so the damage above computes it from the
 * original array, not from the copy being changed.
 */
function lastFrameAt(bytes: Uint8Array): number {
  let last = 0;
  walkFrames(bytes, (frame) => {
    last = frame.offset;
  });
  return last;
}

/**
 * Joins key and value bytes without checking them, which allows type bytes that no adapter knows.
 * For the key "bad" and the value [40] the body is 4 + 5 + 1 = 10 bytes and the frame 14, with the
 * checksum at offset 10.
 */
function rawFrame(key: number[], value: number[]): Uint8Array {
  const body = [0, 0, 0, 0, ...key, ...value];
  const length = body.length + 4;
  const bytes = new Uint8Array(length);
  bytes.set(body);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, length, true);
  // Must come after the length is set, because the checksum covers the length field as well.
  view.setUint32(length - 4, crcOf(bytes.subarray(0, length - 4)), true);
  return bytes;
}

/**
 * Works bit by bit and shares no code with the storage modules, so a hand-made frame does not
 * depend on the checksum code it is used to test.
 */
function crcOf(bytes: Uint8Array): number {
  // The frame checksum; checked against a known value in the format tests.
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? 0xedb88320 ^ (crc >>> 1) : crc >>> 1;
  }
  // The XOR gives a signed 32-bit number in JavaScript; the shift by 0 makes it unsigned.
  return (crc ^ 0xffffffff) >>> 0;
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}
