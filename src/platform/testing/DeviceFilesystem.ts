import type {
  AppendFileOptions,
  DeleteFileOptions,
  MkdirOptions,
  ReadFileOptions,
  ReadFileResult,
  RenameOptions,
  StatOptions,
  StatResult,
  WriteFileOptions,
  WriteFileResult,
} from '@capacitor/filesystem';
import { base64ToBytes, bytesToBase64, type FilesystemApi } from '../fileStoreCapacitor';

/**
 * The Filesystem plugin as a device runs it, in memory: a file write empties
 * the file before it writes, and a move onto an existing file is refused. The
 * process can be stopped before any call that changes a file, and before the
 * second half of a write.
 */
export class DeviceFilesystem implements FilesystemApi {
  readonly files = new Map<string, Uint8Array>();
  private stopAt = -1;
  private changes = 0;
  private stopped = false;

  /** Stops the process before the `step`th change from now on. */
  stopBefore(step: number): void {
    this.stopAt = step;
    this.changes = 0;
    this.stopped = false;
  }

  /** The changes counted since `stopBefore`. */
  get changesSeen(): number {
    return this.changes;
  }

  restart(): void {
    this.stopAt = -1;
    this.stopped = false;
  }

  async readFile({ path }: ReadFileOptions): Promise<ReadFileResult> {
    this.check();
    return { data: bytesToBase64(this.bytes(path)) };
  }

  async writeFile({ path, data }: WriteFileOptions): Promise<WriteFileResult> {
    if (this.files.has(path)) {
      this.change();
      this.files.set(path, new Uint8Array(0));
    }
    this.change();
    this.files.set(path, base64ToBytes(data as string));
    return { uri: path };
  }

  async appendFile({ path, data }: AppendFileOptions): Promise<void> {
    this.change();
    const before = this.files.get(path) ?? new Uint8Array(0);
    const added = base64ToBytes(data as string);
    const next = new Uint8Array(before.length + added.length);
    next.set(before);
    next.set(added, before.length);
    this.files.set(path, next);
  }

  async deleteFile({ path }: DeleteFileOptions): Promise<void> {
    this.change();
    this.bytes(path);
    this.files.delete(path);
  }

  async rename({ from, to }: RenameOptions): Promise<void> {
    this.change();
    const bytes = this.bytes(from);
    if (this.files.has(to)) throw new Error('Destination file already exists');
    this.files.delete(from);
    this.files.set(to, bytes);
  }

  async stat({ path }: StatOptions): Promise<StatResult> {
    this.check();
    const bytes = this.bytes(path);
    return { name: path, type: 'file', size: bytes.length, mtime: 0, uri: path };
  }

  async mkdir(_options: MkdirOptions): Promise<void> {
    this.change();
  }

  private bytes(path: string): Uint8Array {
    const bytes = this.files.get(path);
    if (!bytes) throw new Error('File does not exist');
    return bytes;
  }

  private check(): void {
    if (this.stopped) throw new Error('The process has stopped');
  }

  private change(): void {
    this.check();
    if (this.changes++ === this.stopAt) {
      this.stopped = true;
      this.check();
    }
  }
}
