/** Reading and decoding of the app's own image files. */
export interface ImageLoader {
  /** Reads the file; rejects when it does not exist. */
  readAsset(url: string): Promise<void>;
  /** Decodes the image so that the browser holds it ready to paint; rejects when it cannot be decoded. */
  decode(url: string): Promise<void>;
}

/**
 * Through the browser: the file is fetched (and so lands in its HTTP cache),
 * then decoded with an `Image`. A page served in place of a missing file
 * (an HTML fallback) counts as missing.
 */
export const browserImageLoader = {
  async readAsset(url: string): Promise<void> {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    const type = response.headers.get('content-type') ?? '';
    if (type.startsWith('text/html')) throw new Error('not an image file');
    await response.arrayBuffer();
  },

  async decode(url: string): Promise<void> {
    const image = new Image();
    image.src = url;
    await image.decode();
  },
} satisfies ImageLoader;
