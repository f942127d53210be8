// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { CapacitorFileStore } from './fileStoreCapacitor';
import { DeviceFilesystem } from './testing/DeviceFilesystem';

// Exercises the Capacitor store over a simulated plugin, checking that a rename replaces an
// existing file and that later plugin calls wait for the first one to settle.
describe('the device file store', () => {
  it('moves a file over another, which the plugin will not do by itself', async () => {
    const device = new DeviceFilesystem();
    const store = new CapacitorFileStore('', device);
    await store.write('a', Uint8Array.of(1));
    await store.write('b', Uint8Array.of(2));
    await store.rename('b', 'a');
    expect([...device.files.keys()]).toEqual(['a']);
    expect(await store.read('a')).toEqual(Uint8Array.of(2));
  });

  it('lets the first call to the plugin settle, even by failing, before the others start', async () => {
    const device = new DeviceFilesystem();
    const started: string[] = [];
    let failFirst: () => void = () => {};
    const plugin = new DeviceFilesystem();
    plugin.stat = (options) => {
      started.push(`stat ${options.path}`);
      // Only the first `stat` is held open; later ones go to the working device.
      if (started.length > 1) return device.stat(options);
      return new Promise((_, reject) => {
        // `isMissingFileError` matches "does not exist" in this message, so `exists` answers false
        // instead of rejecting.
        failFirst = () => reject(new Error('Entry does not exist.'));
      });
    };
    plugin.writeFile = (options) => {
      started.push(`write ${options.path}`);
      return device.writeFile(options);
    };
    const store = new CapacitorFileStore('', plugin);
    const first = store.exists('a');
    const rest = Promise.all([store.write('b', Uint8Array.of(1)), store.exists('c')]);
    // A timer turn lets pending promise callbacks run, so a call that was not held back would
    // already be in `started`.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(started).toEqual(['stat a']);
    failFirst();
    expect(await first).toBe(false);
    expect(await rest).toEqual([undefined, false]);
    // Both waiting calls hang on the same promise, so they start in the order they were made.
    expect(started).toEqual(['stat a', 'write b', 'stat c']);
    expect(await store.exists('b')).toBe(true);
  });
});
