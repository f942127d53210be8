import { type FileLock, FileLockedError, type FileStore } from '../fileStore';

export type FileOperation = 'write' | 'append' | 'truncate' | 'rename' | 'remove';

export class SimulatedCrash extends Error {
  constructor(operation: string) {
    super(`Simulated crash before ${operation}`);
    this.name = 'SimulatedCrash';
  }
}

/**
 * Files in memory. A test can make the process "crash" before a chosen
 * operation: that operation and every later one fail, and `afterCrash()` gives
 * the files as a restarted process finds them (locks gone).
 */
export class MemoryFileStore implements FileStore {
  private readonly files: Map<string, Uint8Array>;
  private readonly locks = new Set<string>();
  private crashWhen?: (operation: FileOperation, name: string) => boolean;
  private crashed = false;
  private failNext?: { operation: FileOperation; keepBytes: number };

  constructor(files?: Record<string, Uint8Array> | Map<string, Uint8Array>) {
    this.files = new Map(files instanceof Map ? files : Object.entries(files ?? {}));
  }

  /** Crash before the first operation for which `when` answers true. */
  crashBefore(when: (operation: FileOperation, name: string) => boolean): void {
    this.crashWhen = when;
  }

  /** Makes the next `append` write only its first `keepBytes` bytes and then fail (a full disk). */
  failNextAppend(keepBytes: number): void {
    this.failNext = { operation: 'append', keepBytes };
  }

  /** Makes the next `write` fail before it changes anything (a full disk). */
  failNextWrite(): void {
    this.failNext = { operation: 'write', keepBytes: 0 };
  }

  /** The files as a new process finds them after the crash. */
  afterCrash(): MemoryFileStore {
    return new MemoryFileStore(this.snapshot());
  }

  snapshot(): Map<string, Uint8Array> {
    return new Map([...this.files].map(([name, bytes]) => [name, bytes.slice()]));
  }

  fileNames(): string[] {
    return [...this.files.keys()].sort();
  }

  bytesOf(name: string): Uint8Array | undefined {
    return this.files.get(name)?.slice();
  }

  async ensureDirectory(): Promise<void> {}

  async exists(name: string): Promise<boolean> {
    return this.files.has(name);
  }

  async read(name: string): Promise<Uint8Array> {
    const bytes = this.files.get(name);
    if (!bytes) throw new Error(`File does not exist: ${name}`);
    return bytes.slice();
  }

  async readIfPresent(name: string): Promise<Uint8Array | undefined> {
    return this.files.get(name)?.slice();
  }

  /**
   * Over an existing file, a write first empties it (a "truncate" step), as
   * the device's does, so a crash can leave the file empty.
   */
  async write(name: string, bytes: Uint8Array): Promise<void> {
    if (this.files.has(name)) {
      this.enter('truncate', name);
      this.files.set(name, new Uint8Array(0));
    }
    this.enter('write', name);
    if (this.failNext?.operation === 'write') {
      this.failNext = undefined;
      throw new Error('No space left on device');
    }
    this.files.set(name, bytes.slice());
  }

  async append(name: string, bytes: Uint8Array): Promise<void> {
    this.enter('append', name);
    const before = this.files.get(name) ?? new Uint8Array(0);
    const fail = this.failNext?.operation === 'append' ? this.failNext : undefined;
    const added = fail ? bytes.subarray(0, fail.keepBytes) : bytes;
    const next = new Uint8Array(before.length + added.length);
    next.set(before);
    next.set(added, before.length);
    this.files.set(name, next);
    if (fail) {
      this.failNext = undefined;
      throw new Error('No space left on device');
    }
  }

  /** Cuts a file to its first `length` bytes, as damage from outside does (the box store never cuts in place). */
  async truncate(name: string, length: number): Promise<void> {
    this.enter('truncate', name);
    const bytes = this.files.get(name);
    if (!bytes) throw new Error(`File does not exist: ${name}`);
    this.files.set(name, bytes.slice(0, length));
  }

  async rename(from: string, to: string): Promise<void> {
    this.enter('rename', from);
    const bytes = this.files.get(from);
    if (!bytes) throw new Error(`File does not exist: ${from}`);
    this.files.delete(from);
    this.files.set(to, bytes);
  }

  async remove(name: string): Promise<void> {
    this.enter('remove', name);
    this.files.delete(name);
  }

  async lock(name: string): Promise<FileLock> {
    if (this.locks.has(name)) throw new FileLockedError(name);
    this.locks.add(name);
    if (!this.files.has(name)) this.files.set(name, new Uint8Array(0));
    let released = false;
    return {
      release: async () => {
        if (released) return;
        released = true;
        this.locks.delete(name);
      },
    };
  }

  private enter(operation: FileOperation, name: string): void {
    if (!this.crashed && this.crashWhen?.(operation, name)) this.crashed = true;
    if (this.crashed) throw new SimulatedCrash(`${operation} ${name}`);
  }
}
