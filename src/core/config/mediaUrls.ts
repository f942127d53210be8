import { ApiConfig } from './ApiConfig';

export function isNotNullOrEmpty(text: string | null | undefined): text is string {
  return text != null && text !== '';
}

/** A stored media path (upload, avatar, emotion picture) as an absolute address. */
export function resolveMediaUrl(path: string | null | undefined): string {
  if (!isNotNullOrEmpty(path)) return '';
  if (path.startsWith('http')) return path;
  return resolveRelativeMediaUrl(path);
}

export function resolveRelativeMediaUrl(path: string): string {
  if (path.startsWith('http')) return path;
  if (path.startsWith('/api/v1/uploads/')) return ApiConfig.baseUrl + path;
  if (path.startsWith('/uploads/')) return `${ApiConfig.baseUrl}/api/v1${path}`;
  return `${ApiConfig.uploadsBaseUrl}/${path}`;
}

/**
 * The address of a recording. Paths that already name the uploads folder
 * resolve as other media do, since prefixing them again gives an address
 * that can never load.
 */
export function resolveUploadUrl(path: string): string {
  if (path.startsWith('http')) return path;
  if (path.startsWith('/api/v1/uploads/') || path.startsWith('/uploads/')) return resolveRelativeMediaUrl(path);
  return `${ApiConfig.uploadsBaseUrl}/${path}`;
}

export function isDefaultAvatar(path: string | null | undefined): boolean {
  if (!isNotNullOrEmpty(path)) return true;
  return path === '/api/v1/uploads/default-avatar.webp' || path.endsWith('default-avatar.webp');
}
