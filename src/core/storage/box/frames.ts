import { BinaryReader } from './BinaryReader';
import { BinaryWriter } from './BinaryWriter';
import { crc32 } from './crc32';
import type { TypeRegistry } from './TypeRegistry';
import type { BoxKey } from './valueTypes';

/** The length field and the checksum. */
const frameOverhead = 8;

/**
 * One frame: its length L (4 bytes, the whole frame), the key, the typed value
 * (absent in a deletion frame) and the CRC-32 of the first L − 4 bytes.
 */
export function encodeFrame(registry: TypeRegistry, key: BoxKey, value: unknown, deletion = false): Uint8Array {
  const writer = new BinaryWriter(registry);
  writer.writeUint32(0);
  writer.writeKey(key);
  if (!deletion) writer.writeValue(value);
  const length = writer.byteLength + 4;
  writer.setUint32(0, length);
  writer.writeUint32(writer.checksum());
  return writer.toBytes();
}

export interface FrameInfo {
  key: BoxKey;
  /** Where the frame starts in the file. */
  offset: number;
  length: number;
  /** Where the value starts in the file: right after the key (the checksum's place in a deletion frame). */
  valueAt: number;
  deletion: boolean;
}

/**
 * Walks the frames of a data file from its start, handing each good frame to
 * `onFrame`, and stops at the first bad one. Answers where the good frames end
 * and whether anything after that point had to be given up.
 */
export function walkFrames(bytes: Uint8Array, onFrame: (frame: FrameInfo) => void): { end: number; damaged: boolean } {
  const reader = new BinaryReader(bytes);
  const view = reader.view;
  let offset = 0;
  while (offset < bytes.length) {
    const left = bytes.length - offset;
    if (left < 4) return { end: offset, damaged: true };
    const length = view.getUint32(offset, true);
    if (length < frameOverhead || length > left) return { end: offset, damaged: true };
    const checksumAt = offset + length - 4;
    if (view.getUint32(checksumAt, true) !== crc32(bytes, offset, checksumAt)) return { end: offset, damaged: true };
    let key: BoxKey;
    try {
      key = reader.seek(offset + 4, checksumAt).readKey();
    } catch {
      return { end: offset, damaged: true };
    }
    const valueAt = reader.offset;
    onFrame({ key, offset, length, valueAt, deletion: valueAt === checksumAt });
    offset += length;
  }
  return { end: offset, damaged: false };
}
