import { Capacitor } from '@capacitor/core';

/** Reads a local file (a recording, a picked photo) as a blob. */
export type LocalFileReader = (path: string) => Promise<Blob>;

/**
 * Reads a device file through the web view's file address (a "blob:", "data:"
 * or "http" address is fetched as it is).
 */
export const readLocalFile: LocalFileReader = async (path) => {
  const address = /^(blob:|data:|https?:)/.test(path) ? path : Capacitor.convertFileSrc(path);
  const response = await fetch(address);
  if (!response.ok) throw new Error(`cannot read ${path}: status ${response.status}`);
  return response.blob();
};
