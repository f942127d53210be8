import { isJsonMap, type JsonMap } from '../core/models/json';
import { log } from '../core/util/log';

/** One piece of an entry's stored content, in the order it is stored. */
export type ContentBlock =
  | { readonly type: 'text'; readonly content: string }
  | { readonly type: 'image'; readonly content: string }
  | { readonly type: 'audio'; readonly content: string; readonly duration: number };

/** An image marker of the older plain-text form: "[IMAGE:" address "]". */
const imageMarker = /\[IMAGE:([^\]]+)\]/g;

/**
 * An entry's stored content as one plain text for a preview: the text
 * inserts of an operation list, an {"ops": ...} object or a block list, joined
 * and trimmed; any other content (plain text, marker text, an encoded block
 * list, content that does not read) comes back unchanged. Never throws.
 */
export function contentPreviewText(content: string): string {
  const trimmed = content.trim();
  if (!trimmed.startsWith('{') && !trimmed.startsWith('[')) return content;
  try {
    const decoded: unknown = JSON.parse(content);
    const buffer: string[] = [];
    if (Array.isArray(decoded)) {
      for (const item of decoded) {
        if (!isJsonMap(item)) continue;
        if (Array.isArray(item.delta)) appendInserts(item.delta, buffer);
        else if (typeof item.insert === 'string') appendInserts([item], buffer);
      }
    } else if (isJsonMap(decoded) && 'ops' in decoded) {
      const ops = decoded.ops;
      if (Array.isArray(ops)) appendInserts(ops, buffer);
      else if (ops !== null && ops !== undefined) return content;
    } else {
      return content;
    }
    const text = buffer.join('').trim();
    return text !== '' ? text : content;
  } catch {
    return content;
  }
}

/** An entry's stored content as text, image and audio blocks; possibly none. Never throws. */
export function parseContentBlocks(content: string): ContentBlock[] {
  return readBlocks(content, true);
}

/** `parseContentBlocks` without the recordings (the share card shows no player). */
export function parseContentBlocksWithoutAudio(content: string): ContentBlock[] {
  return readBlocks(content, false);
}

/**
 * Whether the content is a block list, as such or encoded in a JSON text:
 * content whose photos and recordings live inside it, which a plain text
 * written back would lose.
 */
export function isBlockListContent(content: string): boolean {
  try {
    let value: unknown = JSON.parse(content);
    if (typeof value === 'string' && value.trim().startsWith('[')) value = JSON.parse(value);
    return Array.isArray(value) && value.some((item) => isJsonMap(item) && typeof item.type === 'string');
  } catch {
    return false;
  }
}

function appendInserts(ops: readonly unknown[], buffer: string[]): void {
  for (const op of ops) {
    if (!isJsonMap(op) || typeof op.insert !== 'string') continue;
    if (op.insert === '\n' || op.insert === '') continue;
    buffer.push(op.insert);
  }
}

function readBlocks(content: string, withAudio: boolean): ContentBlock[] {
  if (content.trim() === '') return [];
  const blocks: ContentBlock[] = [];
  let decodedAsJson = false;
  try {
    let value: unknown = JSON.parse(content);
    decodedAsJson = true;
    if (typeof value === 'string' && value.trim().startsWith('[')) value = JSON.parse(value);
    if (Array.isArray(value)) {
      for (const item of value) readBlockItem(item, blocks, withAudio);
      return blocks;
    }
  } catch (error) {
    log('⚠️ JSON解析失败，尝试旧格式: ', error);
  }
  readMarkerText(content, blocks, decodedAsJson);
  return blocks;
}

/** Adds the blocks of one stored block object; throws when the item breaks the block rules. */
function readBlockItem(item: unknown, blocks: ContentBlock[], withAudio: boolean): void {
  if (!isJsonMap(item)) throw new TypeError('a block is not an object');
  switch (item.type) {
    case 'text':
      readTextBlock(item, blocks);
      return;
    case 'image': {
      const path = pathOf(item);
      if (path !== '') blocks.push({ type: 'image', content: path });
      return;
    }
    case 'audio': {
      if (!withAudio) return;
      const path = pathOf(item);
      const duration = item.duration ?? 0;
      if (typeof duration !== 'number' || !Number.isInteger(duration)) {
        throw new TypeError('an audio block\'s "duration" is not an integer');
      }
      if (path !== '') blocks.push({ type: 'audio', content: path, duration });
      return;
    }
    default:
      return;
  }
}

function readTextBlock(item: JsonMap, blocks: ContentBlock[]): void {
  const delta = item.delta;
  if (!Array.isArray(delta)) throw new TypeError('a text block\'s "delta" is not a list');
  let buffer = '';
  const endText = () => {
    const text = buffer.trim();
    if (text !== '') blocks.push({ type: 'text', content: text });
    buffer = '';
  };
  for (const op of delta) {
    if (!isJsonMap(op)) throw new TypeError('an operation is not an object');
    const insert = op.insert;
    if (typeof insert === 'string') {
      if (insert.trim() !== '') buffer += insert;
    } else if (isJsonMap(insert)) {
      const image = insert.image;
      if (image === undefined || image === null || image === '') continue;
      if (typeof image !== 'string') throw new TypeError('an image insert is not text');
      endText();
      blocks.push({ type: 'image', content: image });
    }
  }
  endText();
}

function pathOf(item: JsonMap): string {
  const path = item.path ?? '';
  if (typeof path !== 'string') throw new TypeError('a block\'s "path" is not text');
  return path;
}

/**
 * The older form: plain text with "[IMAGE:address]" markers. What follows the
 * last marker is left out when it opens with "{" or "[" and the content was
 * JSON, so the raw JSON of an unread shape is never shown as text; plain text
 * that merely opens with a bracket ("[周末] 出去玩") is kept.
 */
function readMarkerText(content: string, blocks: ContentBlock[], decodedAsJson: boolean): void {
  let position = 0;
  for (const match of content.matchAll(imageMarker)) {
    const before = content.slice(position, match.index).trim();
    if (before !== '') blocks.push({ type: 'text', content: before });
    blocks.push({ type: 'image', content: match[1] });
    position = match.index + match[0].length;
  }
  const rest = content.slice(position).trim();
  if (rest === '') return;
  if (decodedAsJson && (rest.startsWith('{') || rest.startsWith('['))) return;
  blocks.push({ type: 'text', content: rest });
}
