import { DateTime } from './DateTime';
import { type RecordFields, recordTypeOffset } from './TypeAdapter';
import type { TypeRegistry } from './TypeRegistry';
import { type BoxKey, KeyType, textList, UnknownTypeError, ValueType } from './valueTypes';

// A text reads back as it was written, a leading U+FEFF included.
const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
// A key that is not valid UTF-8 still names its frame; its value stays readable.
const keyDecoder = new TextDecoder('utf-8', { ignoreBOM: true });

/**
 * Texts of up to this many bytes are decoded here: for them a call into the
 * decoder costs more than the work, and a text built of at most 12 characters
 * is still one flat string (longer ones would become chains of pieces).
 */
const shortText = 12;

/** The text of the UTF-8 bytes `bytes[start, end)`; undefined when they are not well-formed. */
function decodeShort(bytes: Uint8Array, start: number, end: number): string | undefined {
  let text = '';
  let i = start;
  while (i < end) {
    const b0 = bytes[i];
    if (b0 < 0x80) {
      text += String.fromCharCode(b0);
      i += 1;
    } else if (b0 < 0xc2) {
      return undefined;
    } else if (b0 < 0xe0) {
      const b1 = bytes[i + 1];
      if (i + 1 >= end || (b1 & 0xc0) !== 0x80) return undefined;
      text += String.fromCharCode(((b0 & 0x1f) << 6) | (b1 & 0x3f));
      i += 2;
    } else if (b0 < 0xf0) {
      const b1 = bytes[i + 1];
      const b2 = bytes[i + 2];
      if (i + 2 >= end || (b1 & 0xc0) !== 0x80 || (b2 & 0xc0) !== 0x80) return undefined;
      const unit = ((b0 & 0x0f) << 12) | ((b1 & 0x3f) << 6) | (b2 & 0x3f);
      // Overlong forms and UTF-16 surrogates are not well-formed.
      if (unit < 0x800 || (unit >= 0xd800 && unit <= 0xdfff)) return undefined;
      text += String.fromCharCode(unit);
      i += 3;
    } else if (b0 < 0xf5) {
      const b1 = bytes[i + 1];
      const b2 = bytes[i + 2];
      const b3 = bytes[i + 3];
      if (i + 3 >= end || (b1 & 0xc0) !== 0x80 || (b2 & 0xc0) !== 0x80 || (b3 & 0xc0) !== 0x80) return undefined;
      const point = ((b0 & 0x07) << 18) | ((b1 & 0x3f) << 12) | ((b2 & 0x3f) << 6) | (b3 & 0x3f);
      if (point < 0x10000 || point > 0x10ffff) return undefined;
      // The surrogate pair: 0xd800 + ((point - 0x10000) >> 10), 0xdc00 + (point & 0x3ff).
      text += String.fromCharCode(0xd7c0 + (point >> 10), 0xdc00 + (point & 0x3ff));
      i += 4;
    } else {
      return undefined;
    }
  }
  return text;
}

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
    return this.readText(this.readUint32(), decoder);
  }

  readKey(): BoxKey {
    const type = this.readByte();
    if (type === KeyType.integer) return this.readUint32();
    if (type === KeyType.text) return this.readText(this.readByte(), keyDecoder);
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

  /** `count` bytes of UTF-8; what `utf8` makes of them when they are not well-formed. */
  private readText(count: number, utf8: TextDecoder): string {
    this.need(count);
    const start = this.position;
    const end = start + count;
    this.position = end;
    const text = count <= shortText ? decodeShort(this.bytes, start, end) : undefined;
    return text ?? utf8.decode(this.bytes.subarray(start, end));
  }

  private need(count: number): void {
    if (count > this.end - this.position) throw new UnexpectedEndError();
  }
}
