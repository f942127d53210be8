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
