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

/** What a length-limited field keeps of an edit: the text, and the cursor after the part kept. */
export interface LimitedEdit {
  text: string;
  /** The end of what the edit inserted and the field kept. */
  cursor: number;
  /** Part of the edit was refused. */
  limited: boolean;
}

/**
 * What a field limited to `max` user-perceived characters keeps when an edit
 * turns `previous` into `next`. An edit that stays within the limit, or does
 * not make the text longer, stands. Otherwise only as much of the inserted
 * part as fits is kept, and nothing when the text is already at or over the
 * limit: text that was there is never cut, so a text longer than the limit
 * can still be edited down without losing its end.
 */
export function limitGrowth(previous: string, next: string, max: number): LimitedEdit {
  const { prefix, suffix } = commonEnds(previous, next);
  const inserted = next.slice(prefix, next.length - suffix);
  const cursorAfter = (kept: string) => prefix + kept.length;
  const nextCount = graphemeCount(next);
  const previousCount = graphemeCount(previous);
  if (nextCount <= max || nextCount <= previousCount) {
    return { text: next, cursor: cursorAfter(inserted), limited: false };
  }
  const removed = previous.slice(prefix, previous.length - suffix);
  const room = max - (previousCount - graphemeCount(removed));
  const kept = room > 0 ? limitGraphemes(inserted, room) : '';
  if (kept === '') return { text: previous, cursor: prefix + removed.length, limited: true };
  return {
    text: next.slice(0, prefix) + kept + next.slice(next.length - suffix),
    cursor: cursorAfter(kept),
    limited: true,
  };
}

/** The lengths of the longest shared start and end of two texts, never splitting a surrogate pair. */
function commonEnds(a: string, b: string): { prefix: number; suffix: number } {
  const shorter = Math.min(a.length, b.length);
  let prefix = 0;
  while (prefix < shorter && a.charCodeAt(prefix) === b.charCodeAt(prefix)) prefix++;
  if (prefix > 0 && isHighSurrogate(a.charCodeAt(prefix - 1))) prefix--;
  let suffix = 0;
  while (suffix < shorter - prefix && a.charCodeAt(a.length - 1 - suffix) === b.charCodeAt(b.length - 1 - suffix)) {
    suffix++;
  }
  if (suffix > 0 && isLowSurrogate(a.charCodeAt(a.length - suffix))) suffix--;
  return { prefix, suffix };
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

function isLowSurrogate(code: number): boolean {
  return code >= 0xdc00 && code <= 0xdfff;
}
