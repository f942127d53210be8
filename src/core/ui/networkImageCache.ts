import { useSyncExternalStore } from 'react';
import { log } from '../util/log';

/** How many times each address was evicted in this process. */
const evictions = new Map<string, number>();
const listeners = new Set<() => void>();

/**
 * The web view keeps network pictures in two places: its HTTP (disk) cache
 * and the document's memory of pictures already decoded, which answers every
 * later picture of the same address without asking the network. Evicting an
 * address fetches it again past the HTTP cache, which replaces the stored
 * copy, and moves every `NetworkImage` of it to an address of its own for the
 * rest of the process, which the memory cannot answer.
 */
export const NetworkImageCache = {
  evict(url: string): void {
    if (url === '') return;
    evictions.set(url, (evictions.get(url) ?? 0) + 1);
    log(`🗑️ [NetworkImage] 清除图片缓存: ${url}`);
    for (const listener of [...listeners]) listener();
    void refetch(url);
  },

  /** The address a picture of `url` loads from now. */
  sourceOf(url: string): string {
    const count = evictions.get(url) ?? 0;
    if (count === 0) return url;
    const hashAt = url.indexOf('#');
    const base = hashAt < 0 ? url : url.slice(0, hashAt);
    return `${base}${base.includes('?') ? '&' : '?'}_evicted=${count}${hashAt < 0 ? '' : url.slice(hashAt)}`;
  },

  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },

  /** Forgets every eviction (tests). */
  clear(): void {
    evictions.clear();
  },
};

/** The address a picture of `url` loads from, following evictions. */
export function useNetworkImageSource(url: string): string {
  return useSyncExternalStore(NetworkImageCache.subscribe, () => NetworkImageCache.sourceOf(url));
}

async function refetch(url: string): Promise<void> {
  try {
    const response = await fetch(url, { cache: 'reload', mode: 'no-cors' });
    await response.arrayBuffer();
  } catch (error) {
    // The next load asks the network anyway; a stale disk copy is all that is lost.
    log(`⚠️ [NetworkImage] 重新获取图片失败: ${url} `, error);
  }
}
