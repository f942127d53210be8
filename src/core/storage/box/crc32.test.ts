// @vitest-environment node
import { crc32 as zlibCrc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { crc32 } from './crc32';

describe('crc32', () => {
  // As 151 is odd, the first 256 items take every byte value exactly once; the other 44 repeat the
  // start of the sequence.
  const bytes = Uint8Array.from({ length: 300 }, (_, i) => (i * 151 + 7) % 256);

  it('matches zlib over every length from 0 to 40, from aligned and unaligned starts', () => {
    for (const start of [0, 1, 3, 7]) {
      for (let length = 0; length <= 40; length++) {
        // One side gets bounds and the other a view of the same bytes, so mishandling a non-zero
        // start would show.
        expect(crc32(bytes, start, start + length)).toBe(zlibCrc32(bytes.subarray(start, start + length)));
      }
    }
  });

  it('matches zlib over a whole buffer of every byte value', () => {
    expect(crc32(bytes)).toBe(zlibCrc32(bytes));
  });
});
