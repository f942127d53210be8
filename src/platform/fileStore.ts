/**
 * A flat folder of binary files: the app's private data directory on the
 * device, a folder on disk in tests and tools, or memory. File names are plain
 * names inside that folder.
 */
export interface FileStore {
  /** Creates the folder when it is missing. */
  ensureDirectory(): Promise<void>;
  exists(name: string): Promise<boolean>;
  /** The whole file; fails when it does not exist. */
  read(name: string): Promise<Uint8Array>;
  /**
   * The whole file, or `undefined` when it is not there: one look instead of
   * `exists` and `read`. Fails when the file cannot be read for another reason.
   */
  readIfPresent(name: string): Promise<Uint8Array | undefined>;
  /**
   * Creates or replaces the file with these bytes. Over an existing file this
   * is not crash-safe (the device empties the file first): to replace a file's
   * bytes, write them to another file and `rename` that over it.
   */
  write(name: string, bytes: Uint8Array): Promise<void>;
  /** Adds the bytes at the end of the file, creating it when missing. */
  append(name: string, bytes: Uint8Array): Promise<void>;
  /**
   * Moves `from` to `to`, replacing `to` when it exists. Where the platform
   * cannot move onto an existing file, `to` is removed first, so a crash in
   * between leaves `from` alone.
   */
  rename(from: string, to: string): Promise<void>;
  /** Deletes the file; nothing happens when it does not exist. */
  remove(name: string): Promise<void>;
  /**
   * Takes the exclusive lock named `name` in this folder, held until released.
   * Fails with `FileLockedError` while another holder (another tab, process or
   * store) has it.
   */
  lock(name: string): Promise<FileLock>;
}

export interface FileLock {
  release(): Promise<void>;
}

export class FileLockedError extends Error {
  constructor(readonly lockName: string) {
    super(`The file lock "${lockName}" is held by another process`);
    this.name = 'FileLockedError';
  }
}
