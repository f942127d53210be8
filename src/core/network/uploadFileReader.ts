import { Capacitor } from '@capacitor/core';

/** Reads a local file for an upload. */
export type UploadFileReader = (path: string) => Promise<Blob>;

/**
 * Reads a device file through the web view's file address (a "blob:" or
 * "http" address is fetched as it is).
 */
export const readFileForUpload: UploadFileReader = async (path) => {
  const address = /^(blob:|data:|https?:)/.test(path) ? path : Capacitor.convertFileSrc(path);
  const response = await fetch(address);
  if (!response.ok) throw new Error(`cannot read ${path}: status ${response.status}`);
  return response.blob();
};

/** The last segment of a path, the name the server is told. */
export function fileNameOf(path: string): string {
  const clean = path.split(/[?#]/)[0] ?? path;
  const segments = clean.split(/[\\/]/).filter((segment) => segment !== '');
  return segments[segments.length - 1] ?? clean;
}
