/**
 * Counting and cutting text by user-perceived characters (grapheme
 * clusters), so an emoji or a letter with its accents counts once.
 */
// Made on first use: making one loads the platform's text-break data, which
// start-up does not need.
let segmenter: Intl.Segmenter | null | undefined;

/** The text's user-perceived characters, in order. */
export function graphemes(text: string): string[] {
  segmenter ??= typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter() : null;
  return segmenter ? Array.from(segmenter.segment(text), (s) => s.segment) : Array.from(text);
}

export function graphemeCount(text: string): number {
  return graphemes(text).length;
}

/** The text cut to its first `max` user-perceived characters; unchanged when it is not longer. */
export function limitGraphemes(text: string, max: number): string {
  const chars = graphemes(text);
  return chars.length <= max ? text : chars.slice(0, max).join('');
}
