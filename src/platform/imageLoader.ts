/** Loading of the app's own image files, ready to paint. */
export interface ImageLoader {
  /**
   * Loads and decodes the image, so that the browser holds it ready to paint.
   * Rejects with `ImageDecodeError` when the file is there but cannot be
   * decoded, and with any other error when it cannot be loaded.
   */
  load(url: string): Promise<void>;
}

/** The file exists but is no image the platform can decode; `cause` is the decoder's error. */
export class ImageDecodeError extends Error {
  constructor(
    readonly url: string,
    cause: unknown,
  ) {
    super(`${url} cannot be decoded`, { cause });
    this.name = 'ImageDecodeError';
  }
}

/** The images the browser loader has decoded: while they are referred to, the browser keeps what they loaded. */
const loaded = new Map<string, HTMLImageElement>();

/**
 * Through the browser: an `Image` fetches and decodes the file in one
 * request, and the page's later pictures of the same address use what it
 * loaded; it is kept, else the browser would let the picture go again before
 * a page shows it. An image element does not say why it failed, so only then
 * is the file fetched, to tell a missing file (or an HTML page served in its
 * place) from one that cannot be decoded.
 */
export const browserImageLoader = {
  async load(url: string): Promise<void> {
    const image = new Image();
    image.src = url;
    try {
      await image.decode();
    } catch (error) {
      await readImageFile(url);
      throw new ImageDecodeError(url, error);
    }
    loaded.set(url, image);
  },
} satisfies ImageLoader;

async function readImageFile(url: string): Promise<void> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  const type = response.headers.get('content-type') ?? '';
  if (type.startsWith('text/html')) throw new Error('not an image file');
  await response.arrayBuffer();
}
