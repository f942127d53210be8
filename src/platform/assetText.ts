import { assetUrl } from './audioPlayer';

/** Reads one of the app's own files ("assets/icons/…") as UTF-8 text. */
export type AssetTextReader = (path: string) => Promise<string>;

/**
 * Fetched from the app's files next to the page. A page served in place of a
 * missing file (the HTML fallback of a web server) counts as missing.
 */
export const readAssetText: AssetTextReader = async (path) => {
  const response = await fetch(assetUrl(path));
  if (!response.ok) throw new Error(`cannot read ${path}: status ${response.status}`);
  if ((response.headers.get('content-type') ?? '').startsWith('text/html')) throw new Error(`${path} is missing`);
  return response.text();
};

/** Texts read through `readKeptAssetText`, kept for the rest of the run. */
const keptTexts = new Map<string, Promise<string>>();

/**
 * `readAssetText`, read once for the run: later reads of the same file share
 * the first one's text. A failed read is not kept, so the next read tries
 * again.
 */
export const readKeptAssetText: AssetTextReader = (path) => {
  let text = keptTexts.get(path);
  if (!text) {
    text = readAssetText(path);
    keptTexts.set(path, text);
    text.catch(() => {
      if (keptTexts.get(path) === text) keptTexts.delete(path);
    });
  }
  return text;
};

/** Forgets every text `readKeptAssetText` has kept (for tests). */
export function forgetKeptAssetTexts(): void {
  keptTexts.clear();
}
