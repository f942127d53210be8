import { DateTime } from './DateTime';
import { type RecordFields, recordTypeOffset } from './TypeAdapter';
import type { TypeRegistry } from './TypeRegistry';
import { type BoxKey, KeyType, textList, UnknownTypeError, ValueType } from './valueTypes';

// A text reads back as it was written, a leading U+FEFF included.
const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
// A key that is not valid UTF-8 still names its frame; its value stays readable.
const keyDecoder = new TextDecoder('utf-8', { ignoreBOM: true });

export class UnexpectedEndError extends Error {
  constructor() {
    super('Unexpected end of data');
    this.name = 'UnexpectedEndError';
  }
}

/** Reads keys, typed values and records from bytes (integers little-endian). */
export class BinaryReader {
  readonly view: DataView;
  private position: number;
  /** How many records are being read around the current value. */
  private recordDepth = 0;

  constructor(
    readonly bytes: Uint8Array,
    private readonly registry?: TypeRegistry,
    start = 0,
    private end = bytes.length,
  ) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.position = start;
  }

  /** Reads `bytes[start, end)` next, so one reader serves every frame of a file. */
  seek(start: number, end: number): this {
    this.position = start;
    this.end = end;
    return this;
  }

  get offset(): number {
    return this.position;
  }

  get remaining(): number {
    return this.end - this.position;
  }

  readByte(): number {
    this.need(1);
    return this.bytes[this.position++];
  }

  readUint32(): number {
    this.need(4);
    const value = this.view.getUint32(this.position, true);
    this.position += 4;
    return value;
  }

  readDouble(): number {
    this.need(8);
    const value = this.view.getFloat64(this.position, true);
    this.position += 8;
    return value;
  }

  readBytes(count: number): Uint8Array {
    this.need(count);
    const slice = this.bytes.subarray(this.position, this.position + count);
    this.position += count;
    return slice;
  }

  readUtf8(): string {
    return decoder.decode(this.readBytes(this.readUint32()));
  }

  readKey(): BoxKey {
    const type = this.readByte();
    if (type === KeyType.integer) return this.readUint32();
    if (type === KeyType.text) return keyDecoder.decode(this.readBytes(this.readByte()));
    throw new UnknownTypeError(`Unsupported key type: ${type}`);
  }

  readValue(): unknown {
    const type = this.readByte();
    switch (type) {
      case ValueType.null:
        return null;
      case ValueType.integer:
      case ValueType.double:
        return this.readDouble();
      case ValueType.bool:
        return this.readByte() !== 0;
      case ValueType.text:
        return this.readUtf8();
      case ValueType.textList: {
        const count = this.readUint32();
        const items: string[] = [];
        for (let i = 0; i < count; i++) items.push(this.readUtf8());
        // A record's adapter knows which of its fields are text lists; only loose values need the mark.
        return this.recordDepth > 0 ? items : textList(items);
      }
      case ValueType.list: {
        const count = this.readUint32();
        const items: unknown[] = [];
        for (let i = 0; i < count; i++) items.push(this.readValue());
        return items;
      }
      case ValueType.map: {
        const count = this.readUint32();
        const map = new Map<unknown, unknown>();
        for (let i = 0; i < count; i++) {
          const key = this.readValue();
          map.set(key, this.readValue());
        }
        return map;
      }
      case ValueType.dateTime: {
        const ms = this.readDouble();
        return DateTime.fromMilliseconds(ms, this.readByte() !== 0);
      }
      default: {
        const adapter = type >= recordTypeOffset ? this.registry?.adapterById(type - recordTypeOffset) : undefined;
        if (!adapter) {
          throw new UnknownTypeError(`Cannot read, unknown typeId: ${type}. Did you forget to register an adapter?`);
        }
        return adapter.read(this);
      }
    }
  }

  /** A record's body: the field count, then (index, typed value) pairs. */
  readRecordFields(): RecordFields {
    const count = this.readByte();
    const fields: RecordFields = [];
    this.recordDepth++;
    try {
      for (let i = 0; i < count; i++) {
        const index = this.readByte();
        fields[index] = this.readValue();
      }
    } finally {
      this.recordDepth--;
    }
    return fields;
  }

  private need(count: number): void {
    if (count > this.end - this.position) throw new UnexpectedEndError();
  }
}
