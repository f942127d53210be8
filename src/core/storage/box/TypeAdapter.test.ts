/*
 * Checks how RecordReader answers null, missing and repeated fields, using record bodies spelled
 * out in bytes and parsed by the real BinaryReader.
 */
import { describe, expect, it } from 'vitest';
import { BinaryReader } from './BinaryReader';
import { RecordFieldError, RecordReader } from './TypeAdapter';

/** A record body: the field count, then (index, typed value) pairs. */
function fields(...pairs: number[][]): RecordReader {
  const bytes = Uint8Array.from([pairs.length, ...pairs.flat()]);
  return new RecordReader('Test', new BinaryReader(bytes).readRecordFields());
}

describe('the fields of a record', () => {
  it('tell a null field from a missing one', () => {
    // Field 4 holds null (type byte 0); field 0 holds a text (type byte 4) of length 1 whose
    // single byte, 120, is "x".
    const record = fields([4, 0], [0, 4, 1, 0, 0, 0, 120]);
    expect(record.textOrNull(4)).toBeNull();
    expect(record.text(0)).toBe('x');
    expect(() => record.textOrNull(5)).toThrow(RecordFieldError);
    expect(() => record.text(4)).toThrow(RecordFieldError);
  });

  it('keep the last of two values for one index', () => {
    expect(fields([1, 3, 0], [1, 3, 1]).bool(1)).toBe(true);
  });
});
