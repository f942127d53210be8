/*
 * Runs the image loader against a stubbed global `Image` and `fetch`, so no request leaves the
 * test. The image stub decides whether decoding succeeds, and the fetch stub answers the second
 * look that follows a failed decode. Both must be in place before `load` is called, and they are
 * taken away after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserImageLoader, ImageDecodeError } from './imageLoader';

/** An `Image` whose decoding succeeds or fails as told, and the addresses it was given. */
function stubImages(decodes: boolean) {
  const sources: string[] = [];
  class StubImage {
    /**
     * A setter is enough: the loader assigns `src`, calls `decode` and does not read the address
     * back.
     */
    set src(url: string) {
      sources.push(url);
    }
    decode(): Promise<void> {
      return decodes ? Promise.resolve() : Promise.reject(new DOMException('cannot decode', 'EncodingError'));
    }
  }
  vi.stubGlobal('Image', StubImage);
  return sources;
}

function stubFetch(status: number, type: string) {
  const fetch = vi.fn(
    async () => new Response(new Uint8Array([1, 2, 3]), { status, headers: { 'content-type': type } }),
  );
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('browserImageLoader', () => {
  it('loads and decodes an image with one request', async () => {
    const sources = stubImages(true);
    const fetch = stubFetch(200, 'image/webp');
    await browserImageLoader.load('assets/images/app_logo.png');
    expect(sources).toEqual(['assets/images/app_logo.png']);
    expect(fetch).not.toHaveBeenCalled();
  });

  // The 404 row stops at the status check and the HTML row at the content type, both before an
  // `ImageDecodeError` is made. The third row passes both checks, so the decoder's error is
  // wrapped.
  it.each([
    { name: 'a missing file', status: 404, type: 'text/plain', decodeError: false },
    { name: 'a page served in place of the file', status: 200, type: 'text/html', decodeError: false },
    { name: 'a file that is no image', status: 200, type: 'image/webp', decodeError: true },
  ])('tells $name apart once decoding fails', async ({ status, type, decodeError }) => {
    stubImages(false);
    const fetch = stubFetch(status, type);
    const failure = await browserImageLoader.load('assets/images/x.webp').catch((error: unknown) => error);
    expect(failure instanceof ImageDecodeError).toBe(decodeError);
    if (decodeError) expect((failure as ImageDecodeError).cause).toMatchObject({ name: 'EncodingError' });
    expect(fetch).toHaveBeenCalledTimes(1);
  });
});
