/*
 * Feeds sample stored strings to the preview reader, the block readers and the block-list check,
 * and compares the results with values written out by hand. The first table gives each string to
 * both the preview and the block reader, since the two treat the same input differently. Logging
 * is captured afresh before each test and restored after it: the block reader swallows its
 * failures, so a log line is what shows that it fell back to marker text.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLogs } from '../testing/captureLogs';
import {
  contentPreviewText,
  isBlockListContent,
  parseContentBlocks,
  parseContentBlocksWithoutAudio,
} from './contentCodec';

const text = (content: string) => ({ type: 'text', content });
const image = (content: string) => ({ type: 'image', content });
const audio = (content: string, duration: number) => ({ type: 'audio', content, duration });

/**
 * The lone line break is skipped and the image insert is no text, so the preview joins "早上跑步" and
 * "晚上看书\n" and trims the end. No item has a "type", so the block reader passes over all four and
 * yields nothing.
 */
const opList = JSON.stringify([
  { insert: '早上跑步' },
  { insert: '\n' },
  { insert: { image: 'u1' } },
  { insert: '晚上看书\n' },
]);
/**
 * The image inside the first delta splits that block into text, image, text, so these three items
 * read as five blocks. The recording must stay last: a test below compares against the first four
 * blocks.
 */
const blockList = [
  { type: 'text', delta: [{ insert: '第一段\n' }, { insert: { image: 'u1' } }, { insert: '第二段' }] },
  { type: 'image', path: 'u2' },
  { type: 'audio', path: 'a1', duration: 12 },
];
const blockListText = JSON.stringify(blockList);

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.restore());

describe('stored content', () => {
  it.each([
    ['plain text with spaces', '  今天不错  ', '  今天不错  ', [text('今天不错')]],
    ['an operation list', opList, '早上跑步晚上看书', []],
    [
      'a block list',
      blockListText,
      '第一段\n第二段',
      [text('第一段'), image('u1'), text('第二段'), image('u2'), audio('a1', 12)],
    ],
    [
      'marker text',
      '出门散步[IMAGE:u1]风景很好[IMAGE:u2]',
      '出门散步[IMAGE:u1]风景很好[IMAGE:u2]',
      [text('出门散步'), image('u1'), text('风景很好'), image('u2')],
    ],
    ['an operation object', JSON.stringify({ ops: [{ insert: 'hello' }] }), 'hello', []],
    ['text that opens with a bracketed word', '[周末] 出去玩', '[周末] 出去玩', [text('[周末] 出去玩')]],
    ['a brace that is no JSON', '{不是JSON', '{不是JSON', [text('{不是JSON')]],
    ['an empty list', '[]', '[]', []],
    ['an empty object', '{}', '{}', []],
    [
      'an encoded block list',
      JSON.stringify(blockListText),
      JSON.stringify(blockListText),
      [text('第一段'), image('u1'), text('第二段'), image('u2'), audio('a1', 12)],
    ],
    ['empty content', '', '', []],
    ['white space only', ' \n ', ' \n ', []],
    ['a JSON number', '42', '42', [text('42')]],
    ['an object whose "ops" is not a list', JSON.stringify({ ops: 'x' }), JSON.stringify({ ops: 'x' }), []],
    ['a list of nothing but line breaks', JSON.stringify([{ insert: '\n' }]), JSON.stringify([{ insert: '\n' }]), []],
  ])('%s', (_name, content, preview, blocks) => {
    // Content that falls back comes back untrimmed, so the padding around "  今天不错  " stays in the
    // preview while its text block loses it.
    expect(contentPreviewText(content)).toBe(preview);
    expect(parseContentBlocks(content)).toEqual(blocks);
  });

  it('appends inserts of spaces to the preview and skips them in blocks', () => {
    // The preview drops only empty inserts and lone line breaks, so the three spaces survive. The
    // block reader drops an insert that is blank after trimming, which leaves "a" and "b" side by
    // side.
    const content = JSON.stringify([{ type: 'text', delta: [{ insert: 'a' }, { insert: '   ' }, { insert: 'b' }] }]);
    expect(contentPreviewText(content)).toBe('a   b');
    expect(parseContentBlocks(content)).toEqual([text('ab')]);
  });

  it('logs the JSON failure of plain text once and reads it as marker text', () => {
    parseContentBlocks('  今天不错  ');
    expect(logs.lines).toHaveLength(1);
    // Compares only the start of the line, because the rest of a SyntaxError's message is worded
    // by the JavaScript engine.
    expect(logs.lines[0].startsWith('⚠️ JSON解析失败，尝试旧格式: SyntaxError')).toBe(true);
  });
});

describe('a block list that breaks the rules', () => {
  it('keeps the blocks before an item that is not an object', () => {
    // The first item has already added its three blocks when 'oops' throws, which ends the loop
    // before the image u2. The marker reader then runs on the same content but adds nothing, as it
    // is valid JSON that opens with "[".
    const content = JSON.stringify([blockList[0], 'oops', blockList[1]]);
    expect(parseContentBlocks(content)).toEqual([text('第一段'), image('u1'), text('第二段')]);
    expect(logs.lines[0].startsWith('⚠️ JSON解析失败，尝试旧格式: TypeError')).toBe(true);
  });

  it.each([
    ['a fractional duration', [{ type: 'audio', path: 'a1', duration: 1.5 }]],
    ['a text block without a delta list', [{ type: 'text', delta: 'x' }]],
    ['an image path that is not text', [{ type: 'image', path: 7 }]],
  ])('falls back to the marker reader on %s', (_name, items) => {
    // Each item throws before it adds a block, and the marker reader drops the raw JSON, so
    // nothing is left to show.
    expect(parseContentBlocks(JSON.stringify(items))).toEqual([]);
    expect(logs.lines[0].startsWith('⚠️ JSON解析失败，尝试旧格式: ')).toBe(true);
  });

  it('leaves recordings out without reading their duration', () => {
    const content = JSON.stringify([
      { type: 'image', path: 'u1' },
      { type: 'audio', path: 'a1', duration: 1.5 },
    ]);
    // A recording is left out before its duration is checked, so 1.5 throws here neither an error
    // nor a log line, unlike in the full reader.
    expect(parseContentBlocksWithoutAudio(content)).toEqual([image('u1')]);
    expect(parseContentBlocksWithoutAudio(blockListText)).toEqual(parseContentBlocks(blockListText).slice(0, 4));
    expect(logs.lines).toEqual([]);
  });

  it('skips blocks of other types, empty paths and absent durations count as 0', () => {
    const content = JSON.stringify([
      { type: 'video', path: 'v1' },
      { path: 'p' },
      { type: 'image' },
      { type: 'audio', path: 'a2' },
    ]);
    // An item without a "type" is passed over like the video, and an image without a path adds no
    // block; neither counts as a broken rule, so the recording after them is still read.
    expect(parseContentBlocks(content)).toEqual([audio('a2', 0)]);
  });
});

describe('isBlockListContent', () => {
  // Being a list is not enough: some item must be an object with a text "type". The operation list
  // has none, and an empty list has no item to satisfy the check.
  it.each([
    ['a block list', blockListText, true],
    ['an encoded block list', JSON.stringify(blockListText), true],
    ['an operation list', opList, false],
    ['an operation object', JSON.stringify({ ops: [{ insert: 'a' }] }), false],
    ['plain text in brackets', '[周末] 出去玩', false],
    ['an empty list', '[]', false],
    ['plain text', '今天不错', false],
  ])('%s', (_name, content, expected) => {
    expect(isBlockListContent(content)).toBe(expected);
  });
});
