/*
 * Runs `contentText` and `countWords` in a row over a table of stored shapes, so a wrong count can
 * come from either step.
 */
import { describe, expect, it } from 'vitest';
import { contentText, countWords } from './wordCount';

describe('word count of stored content', () => {
  // The doubly encoded list is parsed twice and its image block adds nothing. "[周末] 去爬山" fails to
  // parse and is counted as plain text: five characters.
  it.each([
    ['empty content', null, 0],
    ['Chinese text', '今天不错', 4],
    ['English words', "It's a good day, isn't it?", 6],
    ['mixed text with digits', '跑了5 km', 4],
    ['an operation list', JSON.stringify([{ insert: '早上跑步' }, { insert: '\n' }, { insert: { image: 'u' } }]), 4],
    ['an operation object', JSON.stringify({ ops: [{ insert: 'hello world' }] }), 2],
    [
      'an encoded block list',
      JSON.stringify(
        JSON.stringify([
          { type: 'text', delta: [{ insert: '第一段' }] },
          { type: 'image', path: 'http://x/a.jpg' },
        ]),
      ),
      3,
    ],
    ['marker text', '出门[IMAGE:http://host/u1.jpg]散步', 4],
    ['text that only looks like JSON', '[周末] 去爬山', 5],
  ])('counts %s', (_name, content, words) => {
    expect(countWords(contentText(content))).toBe(words);
  });
});
