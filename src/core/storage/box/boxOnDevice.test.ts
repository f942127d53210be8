// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { CapacitorFileStore } from '../../../platform/fileStoreCapacitor';
import { DeviceFilesystem } from '../../../platform/testing/DeviceFilesystem';
import { captureLogs } from '../../../testing/captureLogs';
import { openBoxStore } from '../openBoxStore';
import type { Box } from './Box';
import { encodeFrame } from './frames';
import { TypeRegistry } from './TypeRegistry';

const logs = captureLogs();
afterEach(() => logs.lines.splice(0));

const registry = new TypeRegistry();
/**
 * Two whole frames, in file order; the tests compare files with these exact bytes, so nothing may
 * rewrite or reorder them.
 */
const good = [...encodeFrame(registry, 'a', 'one'), ...encodeFrame(registry, 'b', 2)];

/** A device whose box file ends in a frame cut off half-way. */
function damagedDevice(): DeviceFilesystem {
  const device = new DeviceFilesystem();
  // Nine bytes hold the length field but not the whole frame, so `walkFrames` finds a length
  // greater than the bytes left and reports damage, with `end` at `good.length`.
  device.files.set('b.vbox', Uint8Array.from([...good, ...encodeFrame(registry, 'c', 'three').slice(0, 9)]));
  return device;
}

/** One run of the app over the device's files: opens the box, does `then`, and ends (its lock goes with it). */
async function run(device: DeviceFilesystem, then?: (box: Box) => Promise<void>): Promise<string[]> {
  const store = await openBoxStore(new CapacitorFileStore('', device));
  try {
    const box = await store.openBox('b');
    await then?.(box);
    // The keys are read before `finally` closes the store; a failed open closes it too, so the
    // same device can be opened again.
    return box.keys() as string[];
  } finally {
    await store.close();
  }
}

describe('a box on the device', () => {
  it('fails to open, leaving the file as it was, when the data file cannot be looked at', async () => {
    const device = new DeviceFilesystem();
    device.files.set('b.vbox', Uint8Array.from(good));
    // The originals are bound before they are replaced, since the replacements below still call
    // them for other paths.
    const stat = device.stat.bind(device);
    const readFile = device.readFile.bind(device);
    let unreadable = true;
    const failing = (options: { path: string }) => unreadable && options.path === 'b.vbox';
    device.stat = (options) => (failing(options) ? Promise.reject(new Error('I/O error')) : stat(options));
    device.readFile = (options) => (failing(options) ? Promise.reject(new Error('I/O error')) : readFile(options));
    await expect(run(device)).rejects.toThrow('I/O error');
    expect(device.files.get('b.vbox')).toEqual(Uint8Array.from(good));
    // With the fault lifted, the same bytes must open with both records: a passing error must not
    // be taken for an empty or damaged box.
    unreadable = false;
    expect(await run(device)).toEqual(['a', 'b']);
  });

  it.each([
    ['in a browser', new Error('Entry does not exist.')],
    [
      'on the device',
      Object.assign(new Error("'stat' failed because file at 'b.vbox' does not exist."), { code: 'OS-PLUG-FILE-0008' }),
    ],
  ])('starts an empty box when the plugin says the file is not there (%s)', async (_where, missing) => {
    const device = new DeviceFilesystem();
    const stat = device.stat.bind(device);
    const readFile = device.readFile.bind(device);
    // The file is looked up on each call, so once the box has created it, calls reach the real
    // method again.
    device.stat = (options) => (device.files.has(options.path) ? stat(options) : Promise.reject(missing));
    device.readFile = (options) => (device.files.has(options.path) ? readFile(options) : Promise.reject(missing));
    expect(await run(device, (box) => box.put('x', 1))).toEqual(['x']);
  });

  it('keeps every earlier record, and later writes, when the app stops before any step of cutting a damaged tail', async () => {
    const clean = damagedDevice();
    // No step is numbered -1, so this run goes to its end and only counts the changes.
    clean.stopBefore(-1);
    await run(clean);
    const steps = clean.changesSeen;
    // Guards the loop below, which would prove little if opening a damaged file made hardly any
    // changes.
    expect(steps).toBeGreaterThan(3);
    for (let step = 0; step <= steps; step++) {
      const device = damagedDevice();
      device.stopBefore(step);
      // A run cut short may reject; what counts is the state the next run finds.
      await run(device).catch(() => undefined);
      device.restart();
      expect(await run(device, (box) => box.put('later', true))).toEqual(['a', 'b', 'later']);
      expect([...device.files.keys()].sort()).toEqual(['b.lock', 'b.vbox']);
      // The new frame must follow `good` directly. Behind a leftover tail it would be lost at the
      // next open, because `walkFrames` stops at the first bad frame.
      expect(device.files.get('b.vbox')).toEqual(Uint8Array.from([...good, ...encodeFrame(registry, 'later', true)]));
    }
  });

  it('keeps every record when the app stops before any step of a compaction', async () => {
    const fill = async (box: Box) => {
      await box.put('other', 'kept');
      // Writes `k` 61 times, 0 to 60, leaving 60 superseded frames; the later write of 61
      // supersedes one more and sets off the compaction.
      for (let i = 0; i <= 60; i++) await box.put('k', i);
    };
    const clean = new DeviceFilesystem();
    await run(clean, async (box) => {
      await fill(box);
      // Set only after the filling, so that steps are numbered from the write of 61.
      clean.stopBefore(-1);
      await box.put('k', 61);
    });
    const steps = clean.changesSeen;
    // Exactly one frame per key shows that the compaction really ran; otherwise the loop would
    // test plain appends only.
    expect(clean.files.get('b.vbox')!.length).toBe(
      encodeFrame(registry, 'other', 'kept').length + encodeFrame(registry, 'k', 61).length,
    );
    for (let step = 0; step <= steps; step++) {
      const device = new DeviceFilesystem();
      await run(device, async (box) => {
        await fill(box);
        device.stopBefore(step);
        // Caught inside the callback, so `run` still goes on to close the store.
        await box.put('k', 61).catch(() => undefined);
      });
      device.restart();
      // The write of 61 is the first step; the compaction follows it.
      const expected = step === 0 ? 60 : 61;
      await run(device, async (box) => {
        expect([box.get('other'), box.get('k')]).toEqual(['kept', expected]);
        await box.put('later', true);
      });
      // A further open shows that `later` reached the file, and not just the memory of the run
      // that wrote it.
      expect(await run(device)).toEqual(['other', 'k', 'later']);
      expect([...device.files.keys()].sort()).toEqual(['b.lock', 'b.vbox']);
    }
  });
});
