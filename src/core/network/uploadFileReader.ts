import { type LocalFileReader, readLocalFile } from '../../platform/localFile';

/** Reads a local file for an upload. */
export type UploadFileReader = LocalFileReader;

export const readFileForUpload: UploadFileReader = readLocalFile;

/** The last segment of a path, the name the server is told. */
export function fileNameOf(path: string): string {
  const clean = path.split(/[?#]/)[0] ?? path;
  const segments = clean.split(/[\\/]/).filter((segment) => segment !== '');
  return segments[segments.length - 1] ?? clean;
}
