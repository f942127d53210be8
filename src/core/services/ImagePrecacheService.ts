import { assetUrl } from '../../platform/audioPlayer';
import { clock } from '../../platform/clock';
import { browserImageLoader, ImageDecodeError, type ImageLoader } from '../../platform/imageLoader';
import { log } from '../util/log';
import { imageCacheReport } from './imageCache';

const batchSize = 5;
const imagesDir = 'assets/images/';

/** The app's images in the four groups that are loaded side by side, in their order of starting. */
export const precacheGroups: readonly { label: string; paths: readonly string[] }[] = [
  {
    label: '表情',
    paths: [
      'emo_item_good.webp',
      'emo_item_verygood.webp',
      'emo_item_gloomy.webp',
      'emo_item_angry.webp',
      'emo_item_addictive.webp',
      'emo_item_tired.webp',
      'emo_item_worry.webp',
      'emo_item_sluggish.webp',
      'emo_item_nofeeling.webp',
      'emo_item_heartbeat.webp',
      'emo_item_peace.webp',
      'emo_item_hum.webp',
      'emo_item_default.webp',
      'emo_item_moreselection.webp',
    ],
  },
  {
    label: '背景',
    paths: [
      'app_allpagebg_default.webp',
      'app_allpagebg_default_2.webp',
      'app_allpagebg_default_3.webp',
      'all_page_blank.webp',
    ],
  },
  { label: '罐子', paths: ['jarpage_jar_lid.webp', 'jarpage_jar_shadow.webp', 'jarpage_jar_shape.webp'] },
  {
    label: 'UI',
    paths: [
      'app_logo.png',
      'sign_bottomemo_img.webp',
      'home_date_textpaper.webp',
      'btn_listbtn_off.webp',
      'btn_listbtn_on.webp',
      'pin_item_off.webp',
      'pin_item_on.webp',
      'default-avatar.webp',
      'setting_usercard_img.webp',
    ],
  },
].map((group) => ({ label: group.label, paths: group.paths.map((name) => imagesDir + name) }));

let loader: ImageLoader = browserImageLoader;
let resolve: (path: string) => string = assetUrl;

/** Loads the app's images ahead of their first use, a few at a time. Never fails towards its caller. */
export const ImagePrecacheService = {
  /** Uses another loader or path resolution (tests); no argument goes back to the browser's. */
  configure(options: { loader?: ImageLoader; resolve?: (path: string) => string } = {}): void {
    loader = options.loader ?? browserImageLoader;
    resolve = options.resolve ?? assetUrl;
  },

  async precacheAll(): Promise<void> {
    try {
      log('🖼️ 开始预缓存图片...');
      const started = clock.now();
      await Promise.all(precacheGroups.map((group) => ImagePrecacheService.precacheGroup(group.paths, group.label)));
      log(`✅ 图片预缓存完成，耗时: ${Math.floor(clock.now() - started)}ms`);
    } catch (error) {
      log('❌ 图片预缓存失败: ', error);
    }
  },

  /** One group in consecutive batches of five; the next batch starts when the last has finished. */
  async precacheGroup(paths: readonly string[], label: string): Promise<{ successes: number; failures: number }> {
    let successes = 0;
    let failures = 0;
    for (let start = 0; start < paths.length; start += batchSize) {
      const batch = paths.slice(start, start + batchSize);
      const answers = await Promise.all(batch.map((path) => ImagePrecacheService.precacheAsset(path)));
      for (const loaded of answers) {
        if (loaded) successes++;
        else failures++;
      }
    }
    log(`📦 [${label}]图片预缓存: 成功 ${successes}, 失败 ${failures}`);
    return { successes, failures };
  },

  /** True when the file was loaded; a file that cannot be decoded is logged and still counts as loaded. */
  async precacheAsset(path: string): Promise<boolean> {
    imageCacheReport.started();
    let decoded = false;
    try {
      await loader.load(resolve(path));
      decoded = true;
      return true;
    } catch (error) {
      if (error instanceof ImageDecodeError) {
        log(`⚠️ 图片预缓存失败: ${path} - `, error.cause);
        return true;
      }
      log(`⚠️ 图片不存在或预缓存失败: ${path}`);
      return false;
    } finally {
      imageCacheReport.finished(decoded);
    }
  },
};
