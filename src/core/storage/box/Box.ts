import type { FileStore } from '../../../platform/fileStore';
import { log } from '../../util/log';
import { BinaryReader } from './BinaryReader';
import { DateTime } from './DateTime';
import { encodeFrame } from './frames';
import { recordTypeOffset } from './TypeAdapter';
import type { TypeRegistry } from './TypeRegistry';
import type { BoxKey } from './valueTypes';

/** A change of one key: its new value, or `deleted` with no value. */
export interface BoxEvent<T> {
  key: BoxKey;
  value: T | undefined;
  deleted: boolean;
}

export type BoxListener<T> = (event: BoxEvent<T>) => void;

/** Checks that a value may live in a typed box. */
export type BoxValueGuard<T> = (value: unknown) => value is T;

/**
 * A live key: where its frame is in the data file, and its value. A value
 * found at open is decoded on first read from the bytes read at open, where it
 * lies at `[valueAt, valueEnd)` (these stay put when a compaction moves the
 * frame in the file).
 */
export interface IndexEntry {
  offset: number;
  length: number;
  valueAt: number;
  valueEnd: number;
  value: unknown;
  decoded: boolean;
}

export interface BoxFiles {
  store: FileStore;
  data: string;
  compaction: string;
  release(): Promise<void>;
}

/** Compaction starts when more than this many frames are superseded... */
const compactionMinDeleted = 60;
/** ...and they are more than this share of the live keys. */
const compactionRatio = 0.15;
const compactionBufferSize = 64_000;

/** Which box and key each record object belongs to. */
const bindings = new WeakMap<object, { box: Box<unknown>; key: BoxKey }>();

/**
 * An open box: every live key and its value in memory, the file behind it.
 * Reads answer from memory; writes and deletions are appended to the file one
 * after another, in call order, and take effect (and reach the watchers) once
 * written.
 */
export class Box<T = unknown> {
  private readonly listeners = new Set<{ key?: BoxKey; listener: BoxListener<T> }>();
  private queue: Promise<unknown> = Promise.resolve();
  private open = true;
  /** A failed append could not be cut back: cut the file before the next one. */
  private needsRepair = false;
  /** The data file went missing in a failed compaction; the compaction file holds the data until the next open. */
  private dataLost = false;

  /** How many entries still wait to be decoded from `source`; the bytes are let go once none does. */
  private undecoded: number;

  constructor(
    readonly name: string,
    private readonly files: BoxFiles,
    private readonly registry: TypeRegistry,
    private readonly index: Map<BoxKey, IndexEntry>,
    /** A reader over the bytes read at open, which the undecoded entries point into. */
    private source: BinaryReader | undefined,
    private fileEnd: number,
    private deletedCount: number,
    private readonly guard: BoxValueGuard<T> | undefined,
    private readonly onClose: () => void,
  ) {
    this.undecoded = source ? index.size : 0;
  }

  get isOpen(): boolean {
    return this.open;
  }

  /** The number of live keys. */
  get length(): number {
    return this.index.size;
  }

  keys(): BoxKey[] {
    return [...this.index.keys()];
  }

  containsKey(key: BoxKey): boolean {
    return this.index.has(key);
  }

  /** The value under `key`, or `defaultValue` when the key is missing. Fails when the stored value cannot be read. */
  get(key: BoxKey): T | undefined;
  get(key: BoxKey, defaultValue: T): T;
  get(key: BoxKey, defaultValue?: T): T | undefined {
    this.checkOpen();
    const entry = this.index.get(key);
    if (!entry) return defaultValue;
    return this.decode(key, entry);
  }

  values(): T[] {
    return this.keys().map((key) => this.get(key) as T);
  }

  /** Stores `value` under `key`; resolves once the frame is in the file. */
  put(key: BoxKey, value: T): Promise<void> {
    return this.putAll([[key, value]]);
  }

  /**
   * Stores each value under its key, in the given order, with one write to
   * the file; resolves once every frame is in it. When the write fails, none
   * of the values is stored.
   */
  putAll(entries: Iterable<readonly [BoxKey, T]>): Promise<void> {
    const undoBindings: (() => void)[] = [];
    const undo = () => {
      for (const undoBinding of undoBindings) undoBinding();
    };
    try {
      this.checkOpen();
      const list = [...entries];
      if (list.length === 0) return Promise.resolve();
      for (const [, value] of list) {
        if (this.guard && !this.guard(value)) throw new TypeError(`The box "${this.name}" cannot hold this value`);
      }
      const frames = list.map(([key, value]) => encodeFrame(this.registry, key, value));
      for (const [key, value] of list) undoBindings.push(this.bind(value, key));
      const bytes = frames.length === 1 ? frames[0] : concat(frames);
      return this.enqueue(async () => {
        try {
          await this.append(bytes);
        } catch (error) {
          undo();
          throw error;
        }
        let offset = this.fileEnd - bytes.length;
        list.forEach(([key, value], index) => {
          const frame = frames[index];
          const stored = this.asStored(value, frame);
          this.apply(key, { offset, length: frame.length, valueAt: -1, valueEnd: -1, value: stored, decoded: true });
          offset += frame.length;
          this.notify({ key, value: stored, deleted: false });
        });
        await this.compactIfNeeded();
      });
    } catch (error) {
      undo();
      return Promise.reject(error);
    }
  }

  /** Removes `key` (one deletion frame); nothing is written when the key is missing. */
  delete(key: BoxKey): Promise<void> {
    return this.deleteAll(() => [key]).then(() => undefined);
  }

  /** Deletes every key, those of writes still pending included; answers how many there were. */
  clear(): Promise<number> {
    return this.deleteAll(() => this.keys());
  }

  /** Calls `listener` after every completed write or deletion (of `key` only, when given). */
  watch(listener: BoxListener<T>, key?: BoxKey): () => void {
    const entry = { key, listener };
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  /** Waits for pending writes, then releases the file and its lock. */
  async close(): Promise<void> {
    if (!this.open) return;
    this.open = false;
    await this.queue.catch(() => undefined);
    this.listeners.clear();
    this.onClose();
    await this.files.release();
  }

  /** `keys` is asked once the writes before it are done. */
  private deleteAll(keys: () => BoxKey[]): Promise<number> {
    try {
      this.checkOpen();
      return this.enqueue(async () => {
        const present = keys().filter((key) => this.index.has(key));
        if (present.length === 0) return 0;
        const frames = present.map((key) => encodeFrame(this.registry, key, undefined, true));
        await this.append(concat(frames));
        for (const key of present) {
          const old = this.index.get(key)!;
          this.index.delete(key);
          this.deletedCount++;
          this.drop(old, key);
          this.notify({ key, value: undefined, deleted: true });
        }
        await this.compactIfNeeded();
        return present.length;
      });
    } catch (error) {
      return Promise.reject(error);
    }
  }

  private decode(key: BoxKey, entry: IndexEntry): T {
    if (!entry.decoded) {
      const source = this.source!;
      const isRecord = source.bytes[entry.valueAt] >= recordTypeOffset;
      const value = source.seek(entry.valueAt, entry.valueEnd).readValue();
      this.settle(entry);
      entry.value = value;
      entry.decoded = true;
      if (isRecord && isObject(value)) bindings.set(value, { box: this.self, key });
    }
    const value = entry.value;
    if (this.guard && !this.guard(value)) throw new TypeError(`The value under "${String(key)}" has the wrong type`);
    return value as T;
  }

  /**
   * The value as a read from the file gives it back (maps as `Map`, dates as
   * `DateTime`), so a value reads alike before and after a restart. Records
   * and immutable values are kept as they are.
   */
  private asStored(value: T, frame: Uint8Array): T {
    if (!isObject(value) || value instanceof DateTime || this.registry.adapterFor(value)) return value;
    const reader = new BinaryReader(frame, this.registry, 4, frame.length - 4);
    reader.readKey();
    return reader.readValue() as T;
  }

  private apply(key: BoxKey, entry: IndexEntry): void {
    const old = this.index.get(key);
    if (old) {
      this.deletedCount++;
      if (old.value !== entry.value) this.drop(old, key);
    }
    this.index.set(key, entry);
  }

  /** An entry leaves the index: its record is no longer bound here. */
  private drop(entry: IndexEntry, key: BoxKey): void {
    if (entry.decoded) this.unbind(entry.value, key);
    else this.settle(entry);
  }

  /** An entry no longer waits to be decoded; the last one lets the bytes read at open go. */
  private settle(entry: IndexEntry): void {
    if (entry.decoded) return;
    if (--this.undecoded === 0) this.source = undefined;
  }

  /** Binds a record object to this box and key; answers how to undo a new binding. */
  private bind(value: unknown, key: BoxKey): () => void {
    if (!isObject(value) || !this.registry.adapterFor(value)) return () => {};
    const bound = bindings.get(value);
    if (bound) {
      if (bound.box !== this.self) {
        throw new Error(`The record is already stored in the box "${bound.box.name}"`);
      }
      if (bound.key !== key) {
        throw new Error(`The record is already stored under the key "${String(bound.key)}", not "${String(key)}"`);
      }
      return () => {};
    }
    bindings.set(value, { box: this.self, key });
    return () => this.unbind(value, key);
  }

  private unbind(value: unknown, key: BoxKey): void {
    if (!isObject(value)) return;
    const bound = bindings.get(value);
    if (bound && bound.box === this.self && bound.key === key) bindings.delete(value);
  }

  private notify(event: BoxEvent<T>): void {
    for (const { key, listener } of [...this.listeners]) {
      if (key !== undefined && key !== event.key) continue;
      try {
        listener(event);
      } catch (error) {
        log(`❌ [Box] A watcher of "${this.name}" failed: `, error);
      }
    }
  }

  private async append(bytes: Uint8Array): Promise<void> {
    const { store, data } = this.files;
    if (this.dataLost) throw new Error(`Box "${this.name}" must be opened again: its data file could not be replaced.`);
    if (this.needsRepair) await this.cutTail();
    try {
      await store.append(data, bytes);
    } catch (error) {
      // Cut away whatever part of the frame reached the file, so later frames stay readable.
      this.needsRepair = true;
      await this.cutTail().catch(() => undefined);
      throw error;
    }
    this.fileEnd += bytes.length;
  }

  /**
   * Cuts the damaged tail found at open. When that fails (a full disk, say),
   * the box still opens with every good frame, and the next write cuts first.
   */
  async cutDamagedTail(bytes: Uint8Array): Promise<void> {
    this.needsRepair = true;
    try {
      await this.cutTail(bytes);
    } catch (error) {
      log(`❌ [Box] "${this.name}" keeps its damaged tail until the next write: `, error);
    }
  }

  /** Cuts the data file (whose bytes are `bytes`, when known) back to the end of the last good frame. */
  private async cutTail(bytes?: Uint8Array): Promise<void> {
    const { store, data, compaction } = this.files;
    const current = bytes ?? (await store.read(data));
    if (current.length > this.fileEnd) {
      const kept = current.subarray(0, this.fileEnd);
      await this.replaceDataFile(() => store.write(compaction, kept));
    }
    this.needsRepair = false;
  }

  /**
   * Replaces the data file with the compaction file that `fill` writes. The
   * data file is never rewritten in place (a device's file write empties the
   * file first): whatever a crash leaves, the open finds either the old data
   * file, with a compaction file that it deletes, or, where a move must first
   * remove its target, the finished compaction file alone, which it restores.
   */
  private async replaceDataFile(fill: () => Promise<void>): Promise<void> {
    const { store, data, compaction } = this.files;
    try {
      await fill();
      await store.rename(compaction, data);
    } catch (error) {
      // A move that failed half-way may already have removed the data file:
      // then the finished compaction file is the only copy. Keep it, and stop
      // writing here, so the next open restores it instead of a new, near-empty file.
      if (await store.exists(data).catch(() => true)) {
        await store.remove(compaction).catch(() => undefined);
      } else {
        this.dataLost = true;
      }
      throw error;
    }
  }

  private async compactIfNeeded(): Promise<void> {
    if (this.deletedCount <= compactionMinDeleted || this.deletedCount / this.index.size <= compactionRatio) return;
    try {
      await this.compact();
    } catch (error) {
      log(`❌ [Box] "${this.name}": `, error);
    }
  }

  /** Copies the live frames, unchanged and in file order, into a new file that replaces the data file. */
  private async compact(): Promise<void> {
    const { store, data, compaction } = this.files;
    const bytes = await store.read(data);
    const live = [...this.index.values()].sort((a, b) => a.offset - b.offset);
    await this.replaceDataFile(async () => {
      await store.write(compaction, new Uint8Array(0));
      const buffer = new Uint8Array(compactionBufferSize);
      let used = 0;
      for (const entry of live) {
        const end = entry.offset + entry.length;
        if (end > bytes.length) throw new Error('Could not compact box: Unexpected EOF.');
        for (let at = entry.offset; at < end; ) {
          const count = Math.min(buffer.length - used, end - at);
          buffer.set(bytes.subarray(at, at + count), used);
          used += count;
          at += count;
          if (used === buffer.length) {
            await store.append(compaction, buffer.slice());
            used = 0;
          }
        }
      }
      if (used > 0) await store.append(compaction, buffer.slice(0, used));
    });
    let offset = 0;
    for (const entry of live) {
      entry.offset = offset;
      offset += entry.length;
    }
    this.fileEnd = offset;
    this.deletedCount = 0;
    this.needsRepair = false;
  }

  private enqueue<R>(task: () => Promise<R>): Promise<R> {
    const run = this.queue.then(task, task);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private get self(): Box<unknown> {
    return this as unknown as Box<unknown>;
  }

  private checkOpen(): void {
    if (!this.open) throw new Error(`The box "${this.name}" is closed`);
  }
}

function isObject(value: unknown): value is object {
  return value !== null && typeof value === 'object';
}

function concat(parts: Uint8Array[]): Uint8Array {
  if (parts.length === 1) return parts[0];
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}
