// @vitest-environment node
import { spawnSync } from 'node:child_process';
import { promises as fs } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FileLockedError, type FileStore } from './fileStore';
import { base64ToBytes, bytesToBase64, CapacitorFileStore } from './fileStoreCapacitor';
import { NodeFileStore } from './nodeFileStore';
import { DeviceFilesystem } from './testing/DeviceFilesystem';
import { MemoryFileStore } from './testing/MemoryFileStore';

/**
 * Runs one set of cases against three file stores: in memory, on disk, and the Capacitor store
 * over a simulated device filesystem. A table pairs each name with a factory, so every shared case
 * starts with a store of its own. Further cases cover lock files on disk and the base64 conversion
 * the device store uses. Disk folders are collected in this list, which the hook after each test
 * empties and deletes.
 */
const folders: string[] = [];
afterEach(async () => {
  await Promise.all(folders.splice(0).map((dir) => fs.rm(dir, { recursive: true, force: true })));
});

async function nodeStore(): Promise<NodeFileStore> {
  const dir = await fs.mkdtemp(join(tmpdir(), 'velmo-files-'));
  folders.push(dir);
  // `mkdtemp` makes only the parent, so `sub` is still missing here and `ensureDirectory` has to
  // create it.
  const store = new NodeFileStore(`${dir}/sub/`);
  await store.ensureDirectory();
  return store;
}

const stores: [string, () => Promise<FileStore>][] = [
  ['in memory', async () => new MemoryFileStore()],
  ['on disk', nodeStore],
  ['on the device', async () => new CapacitorFileStore('', new DeviceFilesystem())],
];

describe.each(stores)('a file store %s', (_name, make) => {
  it('writes, appends, renames over an existing file and removes', async () => {
    const store = await make();
    await store.append('a', Uint8Array.of(1, 2));
    await store.append('a', Uint8Array.of(3));
    expect(await store.read('a')).toEqual(Uint8Array.of(1, 2, 3));
    await store.write('b', Uint8Array.of(9, 9));
    await store.rename('b', 'a');
    expect(await store.read('a')).toEqual(Uint8Array.of(9, 9));
    expect(await store.exists('b')).toBe(false);
    await store.remove('a');
    // The second removal meets an absent file and must resolve without an error.
    await store.remove('a');
    expect(await store.exists('a')).toBe(false);
    await expect(store.read('a')).rejects.toThrow();
    expect(await store.readIfPresent('a')).toBeUndefined();
    await store.write('c', Uint8Array.of(4));
    expect(await store.readIfPresent('c')).toEqual(Uint8Array.of(4));
  });

  it('holds a lock until it is released', async () => {
    const store = await make();
    const lock = await store.lock('x.lock');
    expect(await store.exists('x.lock')).toBe(true);
    await expect(store.lock('x.lock')).rejects.toBeInstanceOf(FileLockedError);
    await lock.release();
    // Taking the lock again shows that the release really freed it.
    await (await store.lock('x.lock')).release();
  });
});

describe('the lock file on disk', () => {
  it('refuses a second store over the same folder', async () => {
    const first = await nodeStore();
    const second = new NodeFileStore(first.directory);
    // Stays held on purpose: the owner is this running process, so the second store must be
    // refused.
    await first.lock('box.lock');
    await expect(second.lock('box.lock')).rejects.toBeInstanceOf(FileLockedError);
  });

  it('takes over a lock file left by a process that has ended', async () => {
    const store = await nodeStore();
    // `spawnSync` returns after the child has exited, so the printed id belongs to a process that
    // has ended.
    const ended = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']).stdout.toString();
    await fs.writeFile(join(store.directory, 'box.lock'), ended);
    const lock = await store.lock('box.lock');
    expect(await fs.readFile(join(store.directory, 'box.lock'), 'utf8')).toBe(String(process.pid));
    await lock.release();
  });
});

describe('bytes across the bridge', () => {
  it('turns every byte value into base64 and back', () => {
    // 70,000 bytes span three chunks of `bytesToBase64` (32,768 + 32,768 + 4,464), and since 7 and
    // 256 share no factor, all 256 byte values occur.
    const bytes = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 7) % 256);
    const text = bytesToBase64(bytes);
    // Comparing with Node's encoder catches mistakes that a round trip alone would cancel out.
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(base64ToBytes(text)).toEqual(bytes);
  });
});
