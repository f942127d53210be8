/*
 * Runs `CapacitorLocalFiles` and `createLocalFileReader` without a device, over a fake Filesystem
 * plugin kept in a map. The constructor arguments choose the platform: a function returning false
 * takes the browser branches, one returning true the device branches. Each test builds its own
 * fake, so no files carry over from one to the next. The middle group replaces single plugin calls
 * with failing ones, to separate a file that is absent from one that could not be looked at.
 */
import { describe, expect, it, vi } from 'vitest';
import { bytesToBase64 } from './fileStoreCapacitor';
import { CapacitorLocalFiles, createLocalFileReader } from './localFile';
import { MemoryLocalFiles } from './testing/MemoryLocalFiles';

/** The plugin's browser store as far as these files use it: base64 texts by path, sizes counted in characters. */
function pluginStore(uri: string) {
  const entries = new Map<string, string>();
  // A function, so that the rejected promise is made only when a caller takes it; one made in
  // advance could surface as an unhandled rejection.
  const missing = () => Promise.reject(new Error('File does not exist.'));
  return {
    entries,
    fs: {
      getUri: async () => ({ uri }),
      stat: async ({ path }: { path: string }) => {
        const data = entries.get(path);
        if (data === undefined) return missing();
        // The size is the length of the base64 text, which forces `stat` to read the file for its
        // byte count in a browser.
        return { type: 'file' as const, size: data.length, mtime: 7, ctime: 7, uri: path, name: path };
      },
      readFile: async ({ path }: { path: string }) => {
        const data = entries.get(path);
        return data === undefined ? missing() : { data };
      },
      writeFile: async ({ path, data }: { path: string; data: string }) => {
        entries.set(path, data);
        return { uri: path };
      },
      appendFile: async ({ path, data }: { path: string; data: string }) => {
        // Both parts are decoded before joining, because padding may stand only at the end:
        // "AQIDBA==" and "BQ==" become "AQIDBAU=", not one text after the other.
        entries.set(path, btoa(atob(entries.get(path) ?? '') + atob(data)));
      },
      deleteFile: async ({ path }: { path: string }) => {
        // `Map.delete` answers false for an unknown path, so deleting a missing file fails here.
        if (!entries.delete(path)) return missing();
      },
    },
  };
}

describe('CapacitorLocalFiles', () => {
  it('works by full paths, counts bytes in a browser and deletes a missing file quietly', async () => {
    const { fs, entries } = pluginStore('/TEMPORARY');
    const files = new CapacitorLocalFiles(fs as never, () => false);
    const path = `${await files.folderPath('temp')}/audio_1.wav`;
    expect(path).toBe('/TEMPORARY/audio_1.wav');
    await files.write(path, Uint8Array.of(1, 2, 3, 4));
    await files.append(path, Uint8Array.of(5));
    expect(await files.read(path)).toEqual(Uint8Array.of(1, 2, 3, 4, 5));
    // Eight base64 characters hold these five bytes.
    expect(entries.get(path)).toHaveLength(8);
    expect(await files.stat(path)).toEqual({ size: 5, modifiedAt: 7 });
    await files.delete(path);
    // The second call finds nothing in `stat` and returns before `deleteFile`, which would reject.
    await files.delete(path);
    expect(await files.exists(path)).toBe(false);
    expect(await files.stat(path)).toBeNull();
  });

  it('gives the bare folder path on the device, and the web view file address to play', async () => {
    // Has both a scheme and a trailing slash, and `folderPath` must strip the two so that "/" plus
    // a name gives a clean path.
    const { fs } = pluginStore('file:///data/user/0/com.qiru.velmo/cache/');
    const files = new CapacitorLocalFiles(
      fs as never,
      () => true,
      (path) => `https://localhost/_capacitor_file_${path}`,
    );
    expect(await files.folderPath('temp')).toBe('/data/user/0/com.qiru.velmo/cache');
    const address = await files.playableAddress('/data/user/0/com.qiru.velmo/cache/audio_1.wav');
    expect(address.url).toBe('https://localhost/_capacitor_file_/data/user/0/com.qiru.velmo/cache/audio_1.wav');
  });

  it('plays a browser file through a blob address of its bytes', async () => {
    const { fs, entries } = pluginStore('/TEMPORARY');
    entries.set('/TEMPORARY/a.wav', bytesToBase64(Uint8Array.of(82, 73, 70, 70)));
    // The spies still call the real functions, so the address is a working one and the blob behind
    // it can be inspected.
    const made = vi.spyOn(URL, 'createObjectURL');
    const revoked = vi.spyOn(URL, 'revokeObjectURL');
    const address = await new CapacitorLocalFiles(fs as never, () => false).playableAddress('/TEMPORARY/a.wav');
    expect(address.url).toMatch(/^blob:/);
    const blob = made.mock.calls[0][0] as Blob;
    expect(blob.type).toBe('audio/wav');
    expect(await blob.text()).toBe('RIFF');
    address.release();
    // A repeated release must do nothing; the list below allows exactly one revocation.
    address.release();
    expect(revoked.mock.calls).toEqual([[address.url]]);
  });
});

describe('CapacitorLocalFiles telling a missing file from a failed look', () => {
  const deviceMissing = Object.assign(new Error('File does not exist'), { code: 'OS-PLUG-FILE-0008' });
  const denied = Object.assign(new Error('Permission denied'), { code: 'OS-PLUG-FILE-0003' });
  const busy = new Error('The database connection is closing.');

  // Every look fails with the given error, while the spy on `deleteFile` shows whether `delete`
  // went on regardless.
  function failingStat(error: Error) {
    const { fs } = pluginStore('/DATA');
    const deleteFile = vi.fn(fs.deleteFile);
    const files = new CapacitorLocalFiles(
      { ...fs, stat: () => Promise.reject(error), deleteFile } as never,
      () => true,
    );
    return { files, deleteFile };
  }

  it.each([
    ['the browser store', new Error('Entry does not exist.')],
    ['the device', deviceMissing],
  ])('answers a file that %s says is not there as absent, and deletes nothing', async (_where, error) => {
    const { files, deleteFile } = failingStat(error);
    expect(await files.exists('/DATA/a.jpg')).toBe(false);
    expect(await files.stat('/DATA/a.jpg')).toBeNull();
    await files.delete('/DATA/a.jpg');
    expect(deleteFile).not.toHaveBeenCalled();
  });

  it.each([
    ['a refused permission', denied],
    ['a closing browser store', busy],
  ])('passes on %s instead of calling the file absent', async (_what, error) => {
    const { files, deleteFile } = failingStat(error);
    // `toBe` demands the same error object, so wrapping it in a new one would fail the test.
    await expect(files.exists('/DATA/a.jpg')).rejects.toBe(error);
    await expect(files.stat('/DATA/a.jpg')).rejects.toBe(error);
    // A delete that could not look is no delete done.
    await expect(files.delete('/DATA/a.jpg')).rejects.toBe(error);
    expect(deleteFile).not.toHaveBeenCalled();
  });

  it('counts a file gone between the look and the delete as deleted, and passes on any other refusal', async () => {
    const { fs, entries } = pluginStore('/DATA');
    entries.set('/DATA/a.jpg', 'AAAA');
    // Here the look succeeds, since the entry is in the map, and only the deletion fails. The
    // entry therefore stays for the second call.
    const files = (deleteError: Error) =>
      new CapacitorLocalFiles({ ...fs, deleteFile: () => Promise.reject(deleteError) } as never, () => true);
    await files(deviceMissing).delete('/DATA/a.jpg');
    await expect(files(denied).delete('/DATA/a.jpg')).rejects.toBe(denied);
  });
});

describe('createLocalFileReader', () => {
  it('reads a browser recording from the file store, as a typed blob', async () => {
    const files = new MemoryLocalFiles();
    files.put('/tmp/audio_1.wav', Uint8Array.of(1, 2, 3));
    // A plain path with the platform check false is read from `files`; a device or a "blob:"
    // address would go through `fetch` instead.
    const blob = await createLocalFileReader(files, () => false)('/tmp/audio_1.wav');
    expect(blob.type).toBe('audio/wav');
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(Uint8Array.of(1, 2, 3));
  });
});
