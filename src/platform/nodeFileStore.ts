/*
 * Keeps named files in one folder through Node's promise file calls. Every name is joined to the
 * folder by `path`, and locking is handed to `acquireLockFile` on the joined path. Writing does
 * not create the folder, so `ensureDirectory` comes first when it may be missing.
 */
import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import { acquireLockFile } from './boxLockNode';
import type { FileLock, FileStore } from './fileStore';

/** A folder on disk, for tests and developer tools (never bundled into the app). */
export class NodeFileStore implements FileStore {
  readonly directory: string;

  constructor(directory: string) {
    // Drops one trailing slash, but leaves the root "/" whole.
    this.directory = directory.length > 1 && directory.endsWith('/') ? directory.slice(0, -1) : directory;
  }

  async ensureDirectory(): Promise<void> {
    await fs.mkdir(this.directory, { recursive: true });
  }

  async exists(name: string): Promise<boolean> {
    try {
      return (await fs.stat(this.path(name))).isFile();
    } catch {
      // Any failed look counts as absent, not just a missing file.
      return false;
    }
  }

  async read(name: string): Promise<Uint8Array> {
    const buffer = await fs.readFile(this.path(name));
    // A view without copying; the offset matters because a Node buffer may sit inside a larger
    // memory block.
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  }

  async readIfPresent(name: string): Promise<Uint8Array | undefined> {
    try {
      return await this.read(name);
    } catch (error) {
      // Other failures, such as a refused permission, still reach the caller.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw error;
    }
  }

  async write(name: string, bytes: Uint8Array): Promise<void> {
    await fs.writeFile(this.path(name), bytes);
  }

  async append(name: string, bytes: Uint8Array): Promise<void> {
    await fs.appendFile(this.path(name), bytes);
  }

  async rename(from: string, to: string): Promise<void> {
    await fs.rename(this.path(from), this.path(to));
  }

  async remove(name: string): Promise<void> {
    // `force` makes removing a missing file succeed.
    await fs.rm(this.path(name), { force: true });
  }

  lock(name: string): Promise<FileLock> {
    return acquireLockFile(this.path(name));
  }

  private path(name: string): string {
    return join(this.directory, name);
  }
}
