/*
 * Checks hasSignatureOf against hand-built file heads: one table of extensions and bytes that must
 * be accepted, and one that must be refused. The of helper joins text and raw byte values into one
 * array, so a row can follow the layout of the file it imitates.
 */
import { describe, expect, it } from 'vitest';
import { hasSignatureOf } from './fileSignature';

const ascii = (text: string) => new Uint8Array([...text].map((c) => c.charCodeAt(0)));
const of = (...parts: (string | number[])[]) =>
  new Uint8Array(parts.flatMap((part) => (typeof part === 'string' ? [...ascii(part)] : part)));

describe('file signatures', () => {
  it.each([
    ['jpg', of([0xff, 0xd8, 0xff, 0xe1])],
    ['jpeg', of([0xff, 0xd8, 0xff, 0xdb])],
    ['png', of([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a])],
    ['gif', of('GIF89a')],
    ['gif', of('GIF87a')],
    ['webp', of('RIFF', [1, 2, 3, 4], 'WEBP')],
    ['heic', of([0, 0, 0, 0x18], 'ftypheic')],
    ['heif', of([0, 0, 0, 0x18], 'ftypmif1')],
    ['wav', of('RIFF', [0x24, 0, 0, 0], 'WAVE')],
    ['mp3', of('ID3', [4, 0])],
    ['mp3', of([0xff, 0xfb, 0x90])],
    ['m4a', of([0, 0, 0, 0x20], 'ftypM4A ')],
    ['aac', of([0xff, 0xf1, 0x50])],
    ['webm', of([0x1a, 0x45, 0xdf, 0xa3])],
    ['ogg', of('OggS', [0])],
  ])('takes a real %s', (extension, head) => {
    expect(hasSignatureOf(extension, head)).toBe(true);
  });

  // Covers the near misses: a RIFF container of another form, a head that ends too early, an
  // extension without a check. "constructor" is a property that plain objects inherit, so it is
  // refused only because the lookup accepts own keys alone.
  it.each([
    ['png', of('<html>')],
    ['jpg', of([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a])],
    ['webp', of('RIFF', [1, 2, 3, 4], 'WAVE')],
    ['wav', of('RIFF', [1, 2, 3, 4], 'WEBP')],
    ['wav', of('RIFF')],
    ['heic', of([0, 0, 0, 0x18], 'ftypisom')],
    ['mp3', of('<svg')],
    ['ogg', of('')],
    ['exe', of('MZ')],
    ['constructor', of('')],
  ])('refuses a %s whose bytes say otherwise', (extension, head) => {
    expect(hasSignatureOf(extension, head)).toBe(false);
  });
});
