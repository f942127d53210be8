/**
 * An image of each of the app's own pictures drawn so far, never let go:
 * while something refers to a picture the browser keeps its file and its
 * parsed or decoded picture. Otherwise it drops them some time after no page
 * shows the picture, and a page pushed later fetches, parses and decodes it
 * again while it is held or slides in.
 */
const kept = new Map<string, HTMLImageElement>();

/**
 * Keeps the picture at `url`. `cors` for a picture that is fetched as CSS
 * masks are: the browser shares a picture only between fetches of one kind.
 */
export function keepPicture(url: string, cors = false): void {
  const key = `${cors ? 'cors' : 'plain'} ${url}`;
  if (kept.has(key) || typeof Image !== 'function') return;
  const image = new Image();
  if (cors) image.crossOrigin = 'anonymous';
  image.src = url;
  kept.set(key, image);
}

/**
 * From now on keeps each of the app's own files (under "assets/") that an
 * image element in `root` loads; answers the function that stops it. Photos
 * and other pictures from elsewhere are not kept.
 */
export function keepDrawnPictures(root: Document): () => void {
  const assets = new URL('assets/', root.baseURI).href;
  const onLoad = (event: Event) => {
    const image = event.target;
    if (!(image instanceof HTMLImageElement) || !image.currentSrc.startsWith(assets)) return;
    keepPicture(image.currentSrc, image.crossOrigin !== null);
  };
  // A load event does not bubble: it is heard on its way down.
  root.addEventListener('load', onLoad, true);
  return () => root.removeEventListener('load', onLoad, true);
}
