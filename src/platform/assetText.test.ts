/*
 * Checks how `readKeptAssetText` shares one fetch among reads of a path and drops a failed one.
 * The global `fetch` is replaced by a stub that logs each address in `fetched` and answers from
 * the `answers` queue, falling back to a small SVG once the queue is empty. A test therefore
 * queues only the failures it needs and counts fetches to tell a kept text from a new read.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { readKeptAssetText } from './assetText';

let answers: Response[];
let fetched: string[];

beforeEach(() => {
  answers = [];
  fetched = [];
  vi.stubGlobal('fetch', async (url: string) => {
    fetched.push(url);
    // The fallback is built anew on each call because a response body can be read only once.
    return answers.shift() ?? new Response('<svg d="M0"/>', { headers: { 'content-type': 'image/svg+xml' } });
  });
});

describe('readKeptAssetText', () => {
  it('reads a file once for the run, each file on its own', async () => {
    // Both reads of a.svg start before either settles, so the second must find the pending
    // promise, not a finished text.
    const reads = await Promise.all([
      readKeptAssetText('assets/icons/a.svg'),
      readKeptAssetText('assets/icons/a.svg'),
      readKeptAssetText('assets/icons/b.svg'),
    ]);
    expect(await readKeptAssetText('assets/icons/a.svg')).toBe('<svg d="M0"/>');
    expect(reads).toEqual(['<svg d="M0"/>', '<svg d="M0"/>', '<svg d="M0"/>']);
    expect(fetched.map((url) => new URL(url).pathname)).toEqual(['/assets/icons/a.svg', '/assets/icons/b.svg']);
  });

  it.each([
    ['an error status', new Response('gone', { status: 404 }), 'cannot read assets/icons/a.svg: status 404'],
    [
      'a page served in its place',
      new Response('<html></html>', { headers: { 'content-type': 'text/html' } }),
      'assets/icons/a.svg is missing',
    ],
  ])('keeps no failed read (%s): the next read tries again', async (_case, failure, message) => {
    // Only the first fetch gets the failure.
    answers.push(failure);
    await expect(readKeptAssetText('assets/icons/a.svg')).rejects.toThrow(message);
    expect(await readKeptAssetText('assets/icons/a.svg')).toBe('<svg d="M0"/>');
    expect(fetched).toHaveLength(2);
  });
});
