// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { CapacitorFileStore } from './fileStoreCapacitor';
import { DeviceFilesystem } from './testing/DeviceFilesystem';

describe('the device file store', () => {
  it('moves a file over another, which the plugin will not do by itself', async () => {
    const device = new DeviceFilesystem();
    // With an empty folder name the paths are the bare file names, which is why the device's key
    // is plain `a`.
    const store = new CapacitorFileStore('', device);
    await store.write('a', Uint8Array.of(1));
    await store.write('b', Uint8Array.of(2));
    // Both files exist, so the move succeeds only after `a` is removed.
    await store.rename('b', 'a');
    expect([...device.files.keys()]).toEqual(['a']);
    expect(await store.read('a')).toEqual(Uint8Array.of(2));
  });
});
