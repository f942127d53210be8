import type { FileStore } from '../../../platform/fileStore';
import { log } from '../../util/log';
import { BinaryReader } from './BinaryReader';
import { Box, type BoxValueGuard, type IndexEntry } from './Box';
import { walkFrames } from './frames';
import type { TypeAdapter } from './TypeAdapter';
import { TypeRegistry } from './TypeRegistry';
import type { BoxKey } from './valueTypes';

/** The data file of a box is its name plus this. */
export const boxDataExtension = '.vbox';
/** The file a compaction writes before it replaces the data file. */
export const boxCompactionExtension = `${boxDataExtension}c`;
export const boxLockExtension = '.lock';

/**
 * The box store: record adapters by type id and the boxes opened from the
 * files of one folder. A box can be open in one store (one process, one tab)
 * at a time.
 */
export class BoxStore {
  private readonly registry = new TypeRegistry();
  private readonly boxes = new Map<string, Promise<Box<unknown>>>();

  private constructor(readonly files: FileStore) {}

  /** A store over the files of `files`, whose folder is created when missing. */
  static async init(files: FileStore): Promise<BoxStore> {
    await files.ensureDirectory();
    return new BoxStore(files);
  }

  /** Registers an adapter for its type id (0 to 223); a second adapter for the same id is refused. */
  registerAdapter<T>(adapter: TypeAdapter<T>): void {
    this.registry.register(adapter);
  }

  isAdapterRegistered(typeId: number): boolean {
    return this.registry.isRegistered(typeId);
  }

  /**
   * Opens the box `name`: takes its lock, restores or clears what an
   * interrupted compaction left, reads the data file and cuts off a damaged
   * tail. With `guard`, every value of the box must pass it. Opening a box
   * that is already open here answers the same box.
   */
  openBox<T = unknown>(name: string, guard?: BoxValueGuard<T>): Promise<Box<T>> {
    let opening = this.boxes.get(name);
    if (!opening) {
      opening = this.load(name, guard as BoxValueGuard<unknown> | undefined);
      this.boxes.set(name, opening);
      opening.catch(() => this.boxes.delete(name));
    }
    return opening as Promise<Box<T>>;
  }

  isBoxOpen(name: string): boolean {
    return this.boxes.has(name);
  }

  /** Closes every open box. */
  async close(): Promise<void> {
    const open = [...this.boxes.values()];
    await Promise.all(open.map((box) => box.then((b) => b.close()).catch(() => undefined)));
  }

  private async load(name: string, guard: BoxValueGuard<unknown> | undefined): Promise<Box<unknown>> {
    const store = this.files;
    const data = name + boxDataExtension;
    const compaction = name + boxCompactionExtension;
    // The lock comes first, so that no other holder's compaction is disturbed.
    const lock = await store.lock(name + boxLockExtension);
    try {
      // Each step that changes a file waits for the one before it; reads that
      // do not depend on each other run side by side.
      // The data file is read at once: one look at it instead of two.
      const [stored, hasCompaction] = await Promise.all([store.readIfPresent(data), store.exists(compaction)]);
      let bytes: Uint8Array;
      if (stored) {
        bytes = stored;
        if (hasCompaction) await store.remove(compaction);
      } else if (hasCompaction) {
        log('Restoring compacted file.');
        await store.rename(compaction, data);
        bytes = await store.read(data);
      } else {
        bytes = new Uint8Array(0);
        await store.write(data, bytes);
      }
      const index = new Map<BoxKey, IndexEntry>();
      let deleted = 0;
      const { end, damaged } = walkFrames(bytes, (frame) => {
        if (index.has(frame.key)) deleted++;
        if (frame.deletion) {
          index.delete(frame.key);
        } else {
          const { offset, length, valueAt } = frame;
          index.set(frame.key, {
            offset,
            length,
            valueAt,
            valueEnd: offset + length - 4,
            value: undefined,
            decoded: false,
          });
        }
      });
      const files = { store, data, compaction, release: () => lock.release() };
      const source = new BinaryReader(bytes, this.registry);
      const box = new Box(name, files, this.registry, index, source, end, deleted, guard, () =>
        this.boxes.delete(name),
      );
      if (damaged) {
        log('Recovering corrupted box.');
        await box.cutDamagedTail(bytes);
      }
      return box;
    } catch (error) {
      await lock.release().catch(() => undefined);
      throw error;
    }
  }
}
