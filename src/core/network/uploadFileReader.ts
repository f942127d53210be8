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

const extensionsByType: Readonly<Record<string, string>> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'image/heic': 'heic',
  'image/heif': 'heif',
  'audio/wav': 'wav',
  'audio/x-wav': 'wav',
  'audio/wave': 'wav',
  'audio/mpeg': 'mp3',
  'audio/mp4': 'm4a',
  'audio/aac': 'aac',
  'audio/webm': 'webm',
  'audio/ogg': 'ogg',
};

/**
 * The name an upload is sent under: the path's last segment, with the
 * extension of the file's type added when that segment has none (a picture
 * picked in a browser is a "blob:" address without a name), since the
 * server tells file kinds by their extension.
 */
export function uploadFileName(path: string, file: Blob): string {
  const name = fileNameOf(path);
  if (/\.[A-Za-z0-9]+$/.test(name)) return name;
  const extension = extensionsByType[file.type.split(';')[0]?.trim().toLowerCase() ?? ''];
  return extension ? `${name}.${extension}` : name;
}
