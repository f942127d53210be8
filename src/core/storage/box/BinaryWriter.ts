import { crc32 } from './crc32';
import { DateTime } from './DateTime';
import { recordTypeOffset } from './TypeAdapter';
import type { TypeRegistry } from './TypeRegistry';
import { type BoxKey, isPlainObject, isTextList, KeyType, UnknownTypeError, ValueType } from './valueTypes';

const encoder = new TextEncoder();
/** A UTF-16 surrogate without its partner: UTF-8 cannot hold it (it would become U+FFFD). */
const loneSurrogate = /\p{Surrogate}/u;

/** Builds the bytes of keys, typed values and records (integers little-endian). */
export class BinaryWriter {
  private buffer = new Uint8Array(256);
  /**
   * Must cover the same memory as `buffer`, so `reserve` replaces both together.
   */
  private view = new DataView(this.buffer.buffer);
  private length = 0;

  constructor(private readonly registry?: TypeRegistry) {}

  get byteLength(): number {
    return this.length;
  }

  toBytes(): Uint8Array {
    // A copy of the used part, so later writes do not change bytes already handed out.
    return this.buffer.slice(0, this.length);
  }

  /** The CRC-32 of the bytes written so far. */
  checksum(): number {
    return crc32(this.buffer, 0, this.length);
  }

  writeByte(value: number): void {
    this.reserve(1);
    // Keeps the low eight bits only: 256 would be stored as 0.
    this.buffer[this.length++] = value & 0xff;
  }

  writeUint32(value: number): void {
    // `DataView` would wrap an out-of-range number silently, turning -1 into 4294967295, so it is
    // refused here.
    if (!Number.isInteger(value) || value < 0 || value > 0xffffffff) {
      throw new RangeError(`Not an unsigned 32-bit integer: ${value}`);
    }
    this.reserve(4);
    this.view.setUint32(this.length, value, true);
    this.length += 4;
  }

  /** Overwrites 4 bytes at `offset` with an unsigned 32-bit integer. */
  setUint32(offset: number, value: number): void {
    // Meant for a place already written, such as a length known only afterwards; the write
    // position does not move.
    this.view.setUint32(offset, value, true);
  }

  writeDouble(value: number): void {
    this.reserve(8);
    this.view.setFloat64(this.length, value, true);
    this.length += 8;
  }

  writeBytes(bytes: Uint8Array): void {
    this.reserve(bytes.length);
    this.buffer.set(bytes, this.length);
    this.length += bytes.length;
  }

  /** A byte count (unsigned 32-bit) followed by the UTF-8 bytes. */
  writeUtf8(text: string): void {
    // Encoded first because the count is in bytes, not characters: "好" is one character but has a
    // count of 3.
    const bytes = encoder.encode(text);
    this.writeUint32(bytes.length);
    this.writeBytes(bytes);
  }

  writeKey(key: BoxKey): void {
    if (typeof key === 'number') {
      this.writeByte(KeyType.integer);
      this.writeUint32(key);
      return;
    }
    // Written as U+FFFD, such a key would read back as another key after a reopen.
    if (loneSurrogate.test(key)) {
      throw new RangeError(`A text key must be valid Unicode: ${JSON.stringify(key)} holds a lone surrogate`);
    }
    const bytes = encoder.encode(key);
    if (bytes.length > 255) throw new RangeError('A text key can be at most 255 bytes long');
    this.writeByte(KeyType.text);
    this.writeByte(bytes.length);
    this.writeBytes(bytes);
  }

  /** Type byte 4 and a text. */
  writeText(text: string): void {
    this.writeByte(ValueType.text);
    this.writeUtf8(text);
  }

  /** Type byte 9 and a list of texts. */
  writeTextList(items: readonly string[]): void {
    this.writeByte(ValueType.textList);
    this.writeUint32(items.length);
    for (const item of items) this.writeUtf8(item);
  }

  /** Type byte 18: whole milliseconds (microseconds dropped) and the UTC flag. */
  writeDateTime(value: DateTime): void {
    this.writeByte(ValueType.dateTime);
    this.writeDouble(value.millisecondsSinceEpoch);
    this.writeByte(value.isUtc ? 1 : 0);
  }

  writeBool(value: boolean): void {
    this.writeByte(ValueType.bool);
    this.writeByte(value ? 1 : 0);
  }

  /** Any value as a typed value: its type byte, then its payload. */
  writeValue(value: unknown): void {
    if (value === null || value === undefined) {
      this.writeByte(ValueType.null);
    } else if (typeof value === 'number') {
      // −0 is no integer of the format: it is written as the float it is.
      this.writeByte(Number.isInteger(value) && !Object.is(value, -0) ? ValueType.integer : ValueType.double);
      this.writeDouble(value);
    } else if (typeof value === 'boolean') {
      this.writeBool(value);
    } else if (typeof value === 'string') {
      this.writeText(value);
    } else if (value instanceof DateTime) {
      this.writeDateTime(value);
    } else if (value instanceof Date) {
      this.writeDateTime(DateTime.fromDate(value));
    } else if (Array.isArray(value)) {
      if (isTextList(value)) {
        this.writeTextList(value);
      } else {
        this.writeByte(ValueType.list);
        this.writeUint32(value.length);
        for (const item of value) this.writeValue(item);
      }
    } else if (this.writeRecord(value)) {
      // written by its adapter
    } else if (value instanceof Map) {
      this.writeByte(ValueType.map);
      this.writeUint32(value.size);
      for (const [key, item] of value) {
        this.writeValue(key);
        this.writeValue(item);
      }
    } else if (isPlainObject(value)) {
      const entries = Object.entries(value);
      this.writeByte(ValueType.map);
      this.writeUint32(entries.length);
      for (const [key, item] of entries) {
        this.writeText(key);
        this.writeValue(item);
      }
    } else {
      const name = (value as object).constructor?.name ?? typeof value;
      throw new UnknownTypeError(`Cannot write, unknown type: ${name}. Did you forget to register an adapter?`);
    }
  }

  private writeRecord(value: unknown): boolean {
    // Asked before the map and plain-object cases, so an adapter takes precedence over both.
    // Without one nothing is written, and `writeValue` can go on to them.
    const adapter = this.registry?.adapterFor(value);
    if (!adapter) return false;
    // The offset separates record types from the built-in ones; the reader subtracts it to find
    // the adapter.
    this.writeByte(adapter.typeId + recordTypeOffset);
    adapter.write(this, value);
    return true;
  }

  private reserve(extra: number): void {
    if (this.length + extra <= this.buffer.length) return;
    let size = this.buffer.length * 2;
    // Doubles until the data fits: with 200 bytes used and 1000 more wanted, 256 grows to 2048.
    while (size < this.length + extra) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buffer.subarray(0, this.length));
    this.buffer = next;
    this.view = new DataView(next.buffer);
  }
}
