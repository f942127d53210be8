import { ApiConfig } from '../core/config/ApiConfig';

/**
 * A stored recording or photo address as one the player can open: http(s)
 * addresses stay as they are, a server path ("/api/v1/uploads/…") gets the
 * server's base address in front. A bare name gets a "/" between the two,
 * so it still forms an address.
 */
export function resolveAudioUrl(url: string | null | undefined): string {
  if (url == null || url === '') return '';
  if (url.startsWith('http://') || url.startsWith('https://')) return url;
  const base = ApiConfig.baseUrl;
  return url.startsWith('/') ? base + url : `${base}/${url}`;
}
