/*
 * Checks counting and cutting by grapheme cluster, and what a length-limited field keeps of an
 * edit. Limits count characters while the cursor counts UTF-16 units, so a kept emoji adds 1 to
 * the first and 2 to the second.
 */
import { describe, expect, it } from 'vitest';
import { graphemeCount, limitGraphemes, limitGrowth } from './graphemes';

const a = (n: number) => 'a'.repeat(n);

describe('user-perceived characters', () => {
  it.each([
    ['letters', 'abc', 3],
    ['an emoji', '😀', 1],
    ['a family emoji', '👨‍👩‍👧', 1],
    ['a flag and a letter', '🇨🇳x', 2],
  ])('counts %s', (_name, text, count) => {
    expect(graphemeCount(text)).toBe(count);
  });

  it('cuts by characters, not by UTF-16 units', () => {
    expect(limitGraphemes('😀😀😀', 2)).toBe('😀😀');
    expect(limitGraphemes('ab', 5)).toBe('ab');
  });
});

describe('limitGrowth', () => {
  // In the paste case the shared ends are 4 and 2 units long, so 8 - 6 = 2 inserted characters fit
  // and the cursor lands at 4 + 2 = 6. In the last case both emoji begin with the same high
  // surrogate, so the shared start moves back from 2 to 1.
  it.each([
    ['an edit within the limit stands', a(5), `${a(5)}b`, 10, `${a(5)}b`, 6, false],
    ['typing at the limit is refused', a(10), `${a(5)}b${a(5)}`, 10, a(10), 5, true],
    ['a paste keeps what fits, at the cursor', `${a(4)}zz`, `${a(4)}12345zz`, 8, `${a(4)}12zz`, 6, true],
    ['a long text may be shortened', a(12), a(11), 10, a(11), 11, false],
    ['a long text keeps its end when a letter is typed', `${a(6)}end`, `${a(6)}xend`, 5, `${a(6)}end`, 6, true],
    [
      'replacing a selection with shorter text stands over the limit',
      `${a(6)}bcd`,
      `${a(6)}x`,
      5,
      `${a(6)}x`,
      7,
      false,
    ],
    ['an emoji counts one against the limit', a(9), `${a(9)}😀`, 10, `${a(9)}😀`, 11, false],
    ['an emoji is not split', a(9), `${a(9)}😀😀`, 10, `${a(9)}😀`, 11, true],
    ['a changed emoji is compared whole', `x😀${a(8)}`, `x😁😀${a(8)}`, 10, `x😀${a(8)}`, 1, true],
  ])('%s', (_name, previous, next, max, text, cursor, limited) => {
    expect(limitGrowth(previous, next, max)).toEqual({ text, cursor, limited });
  });
});
