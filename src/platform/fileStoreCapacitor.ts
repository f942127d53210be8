import { Directory, Filesystem } from '@capacitor/filesystem';
import { acquireWebLock } from './boxLock';
import type { FileLock, FileStore } from './fileStore';

/** The part of the Filesystem plugin that the store uses. */
export type FilesystemApi = Pick<
  typeof Filesystem,
  'readFile' | 'writeFile' | 'appendFile' | 'deleteFile' | 'rename' | 'stat' | 'mkdir'
>;

/**
 * Calls to a Filesystem plugin waiting for its first call. In a browser the
 * plugin opens its IndexedDB database on first use and opens it again for
 * every call made while that open is pending, so the first call goes alone
 * and the others follow it over the one open database.
 */
const firstCalls = new WeakMap<FilesystemApi, Promise<void> | 'done'>();

function afterFirstCall<T>(fs: FilesystemApi, call: () => Promise<T>): Promise<T> {
  const first = firstCalls.get(fs);
  if (first === 'done') return call();
  if (first) return first.then(call);
  const work = call();
  firstCalls.set(
    fs,
    work.then(
      () => {
        firstCalls.set(fs, 'done');
      },
      () => {
        firstCalls.set(fs, 'done');
      },
    ),
  );
  return work;
}

/**
 * The app's private data directory (the app's own documents folder on
 * Android; IndexedDB in a browser), optionally a sub-folder of it. Bytes cross
 * the bridge as base64. Locks are Web Locks, so a second tab or web view of
 * the app cannot open the same files.
 */
export class CapacitorFileStore implements FileStore {
  private readonly folder: string;

  private readonly fs: FilesystemApi;

  constructor(
    folder = '',
    fs: FilesystemApi = Filesystem,
    private readonly directory: Directory = Directory.Data,
  ) {
    this.folder = folder.replace(/\/+$/, '');
    this.fs = sharingFirstCall(fs);
  }

  async ensureDirectory(): Promise<void> {
    if (this.folder === '') return;
    try {
      const info = await this.fs.stat({ path: this.folder, directory: this.directory });
      if (info.type === 'directory') return;
    } catch {
      // missing: created below
    }
    await this.fs.mkdir({ path: this.folder, directory: this.directory, recursive: true });
  }

  async exists(name: string): Promise<boolean> {
    try {
      const info = await this.fs.stat({ path: this.path(name), directory: this.directory });
      return info.type === 'file';
    } catch (error) {
      // Only a file that is really not there counts as absent: a box whose
      // data file could not be looked at must not be opened as a new, empty one.
      if (isMissingFileError(error)) return false;
      throw error;
    }
  }

  async read(name: string): Promise<Uint8Array> {
    const { data } = await this.fs.readFile({ path: this.path(name), directory: this.directory });
    if (typeof data === 'string') return base64ToBytes(data);
    return new Uint8Array(await data.arrayBuffer());
  }

  async readIfPresent(name: string): Promise<Uint8Array | undefined> {
    try {
      return await this.read(name);
    } catch (error) {
      if (isMissingFileError(error)) return undefined;
      throw error;
    }
  }

  async write(name: string, bytes: Uint8Array): Promise<void> {
    await this.fs.writeFile({
      path: this.path(name),
      directory: this.directory,
      data: bytesToBase64(bytes),
      recursive: true,
    });
  }

  async append(name: string, bytes: Uint8Array): Promise<void> {
    await this.fs.appendFile({ path: this.path(name), directory: this.directory, data: bytesToBase64(bytes) });
  }

  async rename(from: string, to: string): Promise<void> {
    const options = {
      from: this.path(from),
      to: this.path(to),
      directory: this.directory,
      toDirectory: this.directory,
    };
    try {
      await this.fs.rename(options);
    } catch (error) {
      // Some platforms refuse to move onto an existing file.
      if (!(await this.exists(to))) throw error;
      await this.remove(to);
      await this.fs.rename(options);
    }
  }

  async remove(name: string): Promise<void> {
    if (!(await this.exists(name))) return;
    await this.fs.deleteFile({ path: this.path(name), directory: this.directory });
  }

  async lock(name: string): Promise<FileLock> {
    // The lock file only marks the lock and is always empty. It is opened for
    // writing (created when missing, in one call to the plugin) while the lock
    // is being granted, as a lock file is opened before it is locked.
    const marked = this.write(name, new Uint8Array(0));
    let lock: FileLock;
    try {
      lock = await acquireWebLock(`velmo-files:${this.directory}/${this.path(name)}`);
    } catch (error) {
      await marked.catch(() => undefined);
      throw error;
    }
    try {
      await marked;
    } catch (error) {
      await lock.release();
      throw error;
    }
    return lock;
  }

  private path(name: string): string {
    return this.folder === '' ? name : `${this.folder}/${name}`;
  }
}

/** `fs` with each call waiting for the plugin's first call to settle. */
function sharingFirstCall(fs: FilesystemApi): FilesystemApi {
  const wrapped = {} as Record<keyof FilesystemApi, unknown>;
  for (const name of ['readFile', 'writeFile', 'appendFile', 'deleteFile', 'rename', 'stat', 'mkdir'] as const) {
    wrapped[name] = (options: unknown) =>
      afterFirstCall(fs, () => (fs[name] as (options: unknown) => Promise<unknown>).call(fs, options));
  }
  return wrapped as FilesystemApi;
}

/**
 * Whether the plugin refused a call because the file is not there: on the
 * device it answers with code "OS-PLUG-FILE-0008", in a browser with an error
 * saying the file or entry "does not exist".
 */
export function isMissingFileError(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (code === 'OS-PLUG-FILE-0008') return true;
  return typeof message === 'string' && /does not exist/i.test(message);
}

const CHUNK = 0x8000;

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(binary);
}

export function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
