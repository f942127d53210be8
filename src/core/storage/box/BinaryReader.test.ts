// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { BinaryReader } from './BinaryReader';

const strict = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const lenient = new TextDecoder('utf-8', { ignoreBOM: true });

/** The text as a typed-value payload reads it (byte count, then bytes), or the error's kind. */
function readText(bytes: number[]): string {
  const payload = Uint8Array.from([bytes.length, 0, 0, 0, ...bytes]);
  try {
    return new BinaryReader(payload).readUtf8();
  } catch (error) {
    return `failed: ${(error as Error).name}`;
  }
}

function expected(bytes: number[]): string {
  try {
    return strict.decode(Uint8Array.from(bytes));
  } catch (error) {
    return `failed: ${(error as Error).name}`;
  }
}

/** Bytes on each side of the bounds of continuation bytes and of the ranges the leads 0xe0, 0xed, 0xf0 and 0xf4 allow. */
const continuations = [0x7f, 0x80, 0x8f, 0x90, 0x9f, 0xa0, 0xbf, 0xc0];

/**
 * Every byte; every pair led by a two-byte lead (0xc0 to 0xdf); other bytes of
 * 0x80 or more followed by each bound; three- and four-byte sequences around
 * each bound.
 */
function sequences(): number[][] {
  const all: number[][] = [];
  for (let a = 0; a < 256; a++) {
    all.push([a]);
    if (a >= 0xc0 && a < 0xe0) for (let b = 0; b < 256; b++) all.push([a, b]);
    else if (a >= 0x80) for (const b of [0x00, 0x61, ...continuations, 0xff]) all.push([a, b]);
  }
  for (let lead = 0xe0; lead <= 0xff; lead++) {
    for (const b of continuations) {
      for (const c of continuations) {
        all.push([lead, b, c]);
        for (const d of continuations) all.push([lead, b, c, d]);
      }
    }
  }
  return all;
}

describe('reading UTF-8 texts', () => {
  it('reads every short sequence as the strict decoder does, and fails where it fails', () => {
    // Tens of thousands of failures: stack traces would cost most of the time.
    const limit = Error.stackTraceLimit;
    Error.stackTraceLimit = 0;
    try {
      const differing = sequences()
        .flatMap((bytes) => [bytes, [0xe5, 0xa5, 0xbd, ...bytes, 0x62]])
        .filter((bytes) => readText(bytes) !== expected(bytes));
      expect(differing).toEqual([]);
    } finally {
      Error.stackTraceLimit = limit;
    }
  });

  it.each([
    ['ASCII', 'mood 2024-03-05'],
    ['Chinese', '今天的心情'],
    ['emoji', '😊😢'],
    ['mixed texts', 'é好😊a'],
    ['texts with a leading byte-order mark', '\uFEFFa'],
  ])('reads %s of every length up to 40 characters', (_name, sample) => {
    for (let length = 0; length <= 40; length++) {
      const text = [...sample.repeat(40)].slice(0, length).join('');
      const bytes = [...new TextEncoder().encode(text)];
      expect(readText(bytes)).toBe(text);
    }
  });

  it('reads a key that is not well-formed with replacement characters', () => {
    for (const bytes of [[0xff], [0x61, 0xc3], [0xed, 0xa0, 0x80], [0xf4, 0x90, 0x80, 0x80]]) {
      const key = new BinaryReader(Uint8Array.from([1, bytes.length, ...bytes])).readKey();
      expect(key).toBe(lenient.decode(Uint8Array.from(bytes)));
    }
  });
});
