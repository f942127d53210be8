import { type LocalFileInfo, type LocalFiles, type LocalFolder, mimeTypeOf, type PlayableAddress } from '../localFile';

/**
 * Loose files in memory, under "/tmp" and "/data". Playable addresses are
 * "memory:" + the path unless a test gives a maker (a "blob:" address for a
 * real player). A file that is not there answers as absent; a file that
 * cannot be looked at (`failNext`, `unreadable`) makes the call fail.
 */
export class MemoryLocalFiles implements LocalFiles {
  readonly files = new Map<string, { bytes: Uint8Array; modifiedAt: number }>();
  /** Addresses handed out and not yet released. */
  readonly openAddresses = new Set<string>();
  /** When set, the next operation of this kind fails with it. */
  failNext: { operation: 'stat' | 'exists' | 'write' | 'append' | 'delete' | 'read'; error: Error } | null = null;
  /**
   * Paths that cannot be looked at, whether or not a file is there: every
   * call on one of them fails with its error until the path is taken out.
   */
  readonly unreadable = new Map<string, Error>();

  /**
   * The default clock looks up `Date.now` at each call, so a test that replaces the global Date
   * still controls `modifiedAt`.
   */
  constructor(
    private readonly now: () => number = () => Date.now(),
    private readonly makeAddress?: (bytes: Uint8Array, type: string) => PlayableAddress,
  ) {}

  async folderPath(folder: LocalFolder): Promise<string> {
    return folder === 'temp' ? '/tmp' : '/data';
  }

  async exists(path: string): Promise<boolean> {
    this.enter('exists', path);
    return this.files.has(path);
  }

  async stat(path: string): Promise<LocalFileInfo | null> {
    this.enter('stat', path);
    const file = this.files.get(path);
    return file ? { size: file.bytes.length, modifiedAt: file.modifiedAt } : null;
  }

  async read(path: string): Promise<Uint8Array> {
    this.enter('read', path);
    const file = this.files.get(path);
    if (!file) throw new Error(`File does not exist: ${path}`);
    return file.bytes.slice();
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    this.enter('write', path);
    this.files.set(path, { bytes: bytes.slice(), modifiedAt: this.now() });
  }

  async append(path: string, bytes: Uint8Array): Promise<void> {
    this.enter('append', path);
    const before = this.files.get(path)?.bytes ?? new Uint8Array(0);
    const next = new Uint8Array(before.length + bytes.length);
    next.set(before);
    next.set(bytes, before.length);
    this.files.set(path, { bytes: next, modifiedAt: this.now() });
  }

  async delete(path: string): Promise<void> {
    this.enter('delete', path);
    this.files.delete(path);
  }

  async playableAddress(path: string): Promise<PlayableAddress> {
    // Going through `read` means a missing file rejects, and a failure planned for 'read' also
    // fires here.
    const bytes = await this.read(path);
    const address = this.makeAddress?.(bytes, mimeTypeOf(path)) ?? { url: `memory:${path}`, release: () => {} };
    this.openAddresses.add(address.url);
    return {
      url: address.url,
      release: () => {
        this.openAddresses.delete(address.url);
        address.release();
      },
    };
  }

  /** Puts a file of `size` bytes (or the given bytes) at `path`. */
  put(path: string, content: number | Uint8Array): void {
    const bytes = typeof content === 'number' ? new Uint8Array(content) : content.slice();
    // Skips `enter`, so setting up a file neither triggers nor uses up a planned failure.
    this.files.set(path, { bytes, modifiedAt: this.now() });
  }

  sizeOf(path: string): number | undefined {
    return this.files.get(path)?.bytes.length;
  }

  private enter(operation: NonNullable<MemoryLocalFiles['failNext']>['operation'], path: string): void {
    const unreadable = this.unreadable.get(path);
    if (unreadable) throw unreadable;
    if (this.failNext?.operation !== operation) return;
    const { error } = this.failNext;
    this.failNext = null;
    throw error;
  }
}
