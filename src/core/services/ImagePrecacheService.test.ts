/*
 * Checks that images are loaded ahead in small batches, that failures are counted rather than
 * thrown, and that the cache statistics agree. A fake loader can hold its loads open, which lets a
 * test see how many run at once and release them step by step. The loader and the cache counters
 * are module state, so the counters are reset before each test and the browser's loader is put
 * back after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeImageLoader } from '../../platform/testing/FakeImageLoader';
import { captureLogs } from '../../testing/captureLogs';
import { ImagePrecacheService, precacheGroups } from './ImagePrecacheService';
import { configureImageCache, imageCacheReport, imageCacheStats } from './imageCache';

let logs: ReturnType<typeof captureLogs>;

/**
 * The `app:/` prefix tells the two forms of a path apart: the loader receives the resolved one,
 * while log lines carry the original.
 */
function useLoader(loader: FakeImageLoader): FakeImageLoader {
  ImagePrecacheService.configure({ loader, resolve: (path) => `app:/${path}` });
  return loader;
}

/**
 * Lets pending promise callbacks run, so that a finished batch can start the next one. Twenty
 * turns leave room for the chain of awaits between the two; no timer is involved.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

const fourteen = Array.from({ length: 14 }, (_, i) => `assets/images/p${i}.webp`);

beforeEach(() => {
  logs = captureLogs();
  imageCacheReport.reset();
});

afterEach(() => {
  logs.restore();
  ImagePrecacheService.configure();
});

describe('ImagePrecacheService.precacheGroup', () => {
  it('runs 14 paths in batches of 5, 5 and 4, each after the last has finished', async () => {
    const loader = useLoader(new FakeImageLoader());
    loader.hold = true;
    const done = ImagePrecacheService.precacheGroup(fourteen, '表情');
    const batches: number[] = [];
    for (let i = 0; i < 3; i++) {
      await settle();
      // `releaseAll` answers how many loads it let go, which is the size of the batch waiting at
      // that moment. A batch started too early would make one of these numbers larger.
      batches.push(loader.releaseAll());
    }
    expect(batches).toEqual([5, 5, 4]);
    expect(await done).toEqual({ successes: 14, failures: 0 });
    expect(loader.requested).toEqual(fourteen.map((path) => `app:/${path}`));
  });

  it('counts a missing file as a failure and logs it by path', async () => {
    useLoader(new FakeImageLoader(['p7.webp']));
    expect(await ImagePrecacheService.precacheGroup(fourteen, '表情')).toEqual({ successes: 13, failures: 1 });
    expect(logs.lines).toEqual([
      '⚠️ 图片不存在或预缓存失败: assets/images/p7.webp',
      '📦 [表情]图片预缓存: 成功 13, 失败 1',
    ]);
  });

  it('counts a file that cannot be decoded as loaded and logs the decoding error', async () => {
    useLoader(new FakeImageLoader([], ['p2.webp']));
    // A file that arrives but cannot be decoded still counts as a success, hence 3 and 0; only the
    // log line tells it apart.
    expect(await ImagePrecacheService.precacheGroup(fourteen.slice(0, 3), 'UI')).toEqual({ successes: 3, failures: 0 });
    expect(logs.lines[0]).toBe('⚠️ 图片预缓存失败: assets/images/p2.webp - Error: EncodingError');
  });
});

describe('ImagePrecacheService.precacheAll', () => {
  it('runs the four groups side by side, at most 20 loads at once, and reports the cache', async () => {
    const loader = useLoader(new FakeImageLoader(['all_page_blank.webp']));
    loader.hold = true;
    const done = ImagePrecacheService.precacheAll();
    await settle();
    // The first batch of each group: 14 and 9 paths are cut to 5, while the groups of 4 and 3 fit
    // whole, 17 in all.
    expect(loader.inFlight).toBe(5 + 4 + 3 + 5);
    while (loader.releaseAll() > 0) await settle();
    await done;
    // Four groups with at most five loads each give the bound of 20.
    expect(loader.maxInFlight).toBeLessThanOrEqual(20);
    expect(logs.lines[0]).toBe('🖼️ 开始预缓存图片...');
    expect(logs.lines.filter((line) => line.startsWith('📦')).sort()).toEqual(
      [
        '📦 [表情]图片预缓存: 成功 14, 失败 0',
        '📦 [背景]图片预缓存: 成功 3, 失败 1',
        '📦 [罐子]图片预缓存: 成功 3, 失败 0',
        '📦 [UI]图片预缓存: 成功 9, 失败 0',
      ].sort(),
    );
    expect(logs.lines.at(-1)).toMatch(/^✅ 图片预缓存完成，耗时: \d+ms$/);
    // The groups hold 14 + 4 + 3 + 9 = 30 images and one is missing, which leaves 29. Nothing may
    // stay pending, since failed loads are reported as finished too.
    expect(imageCacheStats()).toMatchObject({ currentSize: 29, pendingImageCount: 0 });
  });

  it('lists every image under assets/images/', () => {
    expect(precacheGroups.map((group) => [group.label, group.paths.length])).toEqual([
      ['表情', 14],
      ['背景', 4],
      ['罐子', 3],
      ['UI', 9],
    ]);
    expect(precacheGroups.flatMap((group) => group.paths).every((path) => path.startsWith('assets/images/'))).toBe(
      true,
    );
  });

  it('never fails when the loader throws for everything', async () => {
    const loader = new FakeImageLoader();
    // A plain error is not a decoding error, so each path counts as a failure: 0 and 9 for the UI
    // group.
    loader.load = () => Promise.reject(new Error('offline'));
    useLoader(loader);
    await expect(ImagePrecacheService.precacheAll()).resolves.toBeUndefined();
    expect(logs.lines).toContain('📦 [UI]图片预缓存: 成功 0, 失败 9');
  });
});

describe('configureImageCache', () => {
  it('sets and logs the limits of 200 images and 100 MB', () => {
    configureImageCache();
    expect(logs.lines).toEqual(['⚙️ 图片缓存优化: 最大数量=200, 最大大小=100MB']);
    // 100 MB is counted in binary units: 100 × 1024 × 1024 = 104,857,600 bytes.
    expect(imageCacheStats()).toMatchObject({ maximumSize: 200, maximumSizeBytes: 104_857_600 });
  });
});
