// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetApiConfigForTests, setApiConfigForTests } from '../core/config/ApiConfig';
import { closedAddress, startTestServer, type TestServer } from '../core/network/testServer';
import { captureLogs } from '../testing/captureLogs';
import { loadShareImageBytes, loadShareImages } from './shareMood';

// The share card's photos against a real HTTP server: stored addresses are
// downloaded from the server, picked photos read from the device.

let server: TestServer;
/**
 * The test server's address without its trailing "/api/v1"; stored addresses bring that part
 * themselves.
 */
let base: string;
let logs: ReturnType<typeof captureLogs>;
/**
 * The last byte tells the photos apart, so a comparison of bytes also shows which photo came back
 * and in what order.
 */
const photo = (n: number) => new Uint8Array([0xff, 0xd8, n]);

beforeEach(async () => {
  // Answers a one-digit photo name with that photo's bytes: "/uploads/photo3.jpg" gives
  // `photo(3)`. Any other path gets a 404. The pattern has no "/api/v1" because the test server
  // reports paths with that prefix already dropped.
  server = await startTestServer(({ path }) => {
    const n = /^\/uploads\/photo(\d)\.jpg$/.exec(path)?.[1];
    return n === undefined ? { status: 404, text: 'not found' } : { bytes: photo(Number(n)) };
  });
  // Left in place, the suffix would appear twice once "/api/v1/uploads/photo1.jpg" is put behind
  // the base.
  base = server.url.replace(/\/api\/v1$/, '');
  setApiConfigForTests({ baseUrl: base });
  logs = captureLogs();
});
afterEach(async () => {
  logs.restore();
  resetApiConfigForTests();
  await server.close();
});

/**
 * The fake file's content repeats its path, so the result shows which picked photo was read.
 */
const device = { readLocalFile: async (path: string) => new Blob([new TextEncoder().encode(`file ${path}`)]) };
/**
 * Passes requests on to the real `fetch`, so downloads do reach the test server.
 */
const deps = { ...device, fetch: (input: RequestInfo | URL, init?: RequestInit) => fetch(input, init) };

describe('loadShareImages', () => {
  it('downloads every stored photo in order, without the sign-in header, and leaves out one the server does not have', async () => {
    const stored = [
      '/api/v1/uploads/photo1.jpg',
      `${base}/api/v1/uploads/photo2.jpg`,
      '/api/v1/uploads/missing.jpg',
      'api/v1/uploads/photo3.jpg',
      '/api/v1/uploads/photo4.jpg',
      '/api/v1/uploads/photo5.jpg',
    ];
    // Mixes the forms a photo can have: a server path, a full address, a path without its leading
    // slash, and a picked photo as an object with `path`.
    const images = await loadShareImages([...stored, { path: 'blob:picked-1' }], deps);
    // Seven inputs give six results: the missing photo leaves no gap or null behind, and the
    // others keep their order.
    expect(images.map((bytes) => [...bytes])).toEqual([
      ...[1, 2, 3, 4, 5].map((n) => [...photo(n)]),
      [...new TextEncoder().encode('file blob:picked-1')],
    ]);
    // The exact list also shows that the 404 was asked for once, not tried again, and did not stop
    // the photos after it.
    expect(server.requests.map((request) => request.path)).toEqual([
      '/uploads/photo1.jpg',
      '/uploads/photo2.jpg',
      '/uploads/missing.jpg',
      '/uploads/photo3.jpg',
      '/uploads/photo4.jpg',
      '/uploads/photo5.jpg',
    ]);
    expect(server.requests.some((request) => request.headers.authorization !== undefined)).toBe(false);
    expect(logs.lines).toContain(`⚠️ 下载图片失败: 404 - ${base}/api/v1/uploads/missing.jpg`);
  });

  it('never reads a stored address as a file of the device', async () => {
    const read: string[] = [];
    // Both are plain strings, which count as server addresses however much they look like device
    // paths; only an object with `path` goes to `readLocalFile`.
    const images = await loadShareImages(['file:///data/photo1.jpg', '/sdcard/photo2.jpg'], {
      ...deps,
      // Answers with a real photo, so a wrong read would show up in `images` as well as in `read`.
      readLocalFile: async (path) => {
        read.push(path);
        return new Blob([photo(9)]);
      },
    });
    expect(read).toEqual([]);
    expect(images).toEqual([]);
    expect(server.requests.map((request) => request.path)).toEqual(['/file:///data/photo1.jpg', '/sdcard/photo2.jpg']);
  });

  it('skips a picked photo that cannot be read and goes on', async () => {
    // The failing photo comes first, so the second can only arrive if the loop survives the error.
    const images = await loadShareImages([{ path: 'blob:gone' }, '/api/v1/uploads/photo1.jpg'], {
      ...deps,
      readLocalFile: async () => {
        throw new Error('file is gone');
      },
    });
    expect(images.map((bytes) => [...bytes])).toEqual([[...photo(1)]]);
    expect(logs.text()).toContain('⚠️ 加载分享图片失败: ');
  });
});

describe('loadShareImageBytes', () => {
  it('answers none for an empty address and for a server that cannot be reached', async () => {
    expect(await loadShareImageBytes('')).toBeNull();
    expect(await loadShareImageBytes(`${await closedAddress()}/uploads/photo1.jpg`)).toBeNull();
    // A connection that fails is logged with a different text from a 404 answer.
    expect(logs.text()).toContain('❌ 下载分享图片异常: ');
  });

  it('answers none without a server address to resolve against', async () => {
    // Replaces the address set in `beforeEach`; the empty request list below shows that the load
    // gives up before it sends anything.
    setApiConfigForTests({ baseUrl: '' });
    expect(await loadShareImageBytes('/api/v1/uploads/photo1.jpg')).toBeNull();
    expect(server.requests).toEqual([]);
  });
});
