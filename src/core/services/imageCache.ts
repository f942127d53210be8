import { log } from '../util/log';

/**
 * The image-cache limits and counts. A web view has no decoded-image cache
 * that the app can size: these limits are kept and reported, the counts are
 * what the pre-cache has decoded and has in flight, and the browser manages
 * its own memory.
 */
const fresh = {
  maximumSize: 1000,
  maximumSizeBytes: 100 << 20,
  currentSize: 0,
  currentSizeBytes: 0,
  liveImageCount: 0,
  pendingImageCount: 0,
};
const cache = { ...fresh };

export const imageCacheLimits = { maximumSize: 200, maximumSizeBytes: 104_857_600 } as const;

/** Sets the two limits and logs them as read back. */
export function configureImageCache(): void {
  cache.maximumSize = imageCacheLimits.maximumSize;
  cache.maximumSizeBytes = imageCacheLimits.maximumSizeBytes;
  log(`⚙️ 图片缓存优化: 最大数量=${cache.maximumSize}, 最大大小=${Math.floor(cache.maximumSizeBytes / 1_048_576)}MB`);
}

export function imageCacheStats(): Record<
  'currentSize' | 'maximumSize' | 'currentSizeBytes' | 'maximumSizeBytes' | 'liveImageCount' | 'pendingImageCount',
  number
> {
  return { ...cache };
}

/** The pre-cache reports an image it starts and how it ended. */
export const imageCacheReport = {
  started(): void {
    cache.pendingImageCount++;
  },
  finished(decoded: boolean): void {
    cache.pendingImageCount--;
    if (decoded) cache.currentSize = Math.min(cache.currentSize + 1, cache.maximumSize);
  },
  /** Back to the state of a fresh process (tests). */
  reset(): void {
    Object.assign(cache, fresh);
  },
};
