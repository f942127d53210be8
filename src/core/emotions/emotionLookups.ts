import { log } from '../util/log';
import { defaultEmotionImagePath, defaultEmotionKeys, defaultEmotions, emotionImagePath } from './defaultEmotions';
import type { EmotionItem } from './EmotionItem';

/** The first built-in emotion with exactly this emoji. */
export function findDefaultEmotionByEmoji(emoji: string): EmotionItem | undefined {
  return defaultEmotions.find((item) => item.emoji === emoji);
}

/** The first built-in emotion with exactly this name. */
export function findDefaultEmotionByName(name: string): EmotionItem | undefined {
  return defaultEmotions.find((item) => item.name === name);
}

/**
 * Picture keys of mood names outside the catalogue: names that entries made
 * elsewhere (the AI, older builds) carry for the built-in faces.
 */
const moodKeysByName: Readonly<Record<string, string>> = {
  很好: 'verygood',
  好: 'good',
  平静: 'peace',
  无感: 'nofeeling',
  哼: 'hum',
  郁闷: 'gloomy',
  担忧: 'worry',
  疲惫: 'tired',
  愤怒: 'angry',
  心动: 'heartbeat',
  上头: 'addictive',
  颓废: 'sluggish',
  默认: 'default',
};

/**
 * The picture of a mood name: a built-in emotion's own picture, else the
 * picture of one of the other known names, else the default picture.
 */
export function moodKeyForName(name: string): string {
  const builtIn = findDefaultEmotionByName(name);
  if (builtIn) return builtIn.imagePath;
  const key = Object.hasOwn(moodKeysByName, name) ? moodKeysByName[name] : undefined;
  return key ? emotionImagePath(key) : defaultEmotionImagePath;
}

const assetFileNames: ReadonlySet<string> = new Set(
  [...defaultEmotionKeys, 'default'].map((key) => `emo_item_${key}.webp`),
);

/**
 * The app's own picture for an emotion picture value: an asset path as it is;
 * a URL whose last segment names one of the built-in pictures (or the default
 * one) gives that asset; anything else gives none.
 */
export function resolveEmotionAssetPath(value: string): string | undefined {
  if (value.startsWith('assets/')) return value;
  const fileName = urlLastPathSegment(value);
  return assetFileNames.has(fileName) ? `assets/images/${fileName}` : undefined;
}

/** The last segment of a URL's path; empty when the path has none or the text is no URL. */
export function urlLastPathSegment(url: string): string {
  let path: string;
  try {
    path = parseUrlPath(url);
  } catch (error) {
    log(`❌ 解析URL失败: ${url}, 错误: `, error);
    return '';
  }
  const trimmed = path.replace(/^\//, '');
  if (trimmed === '') return '';
  const last = trimmed.split('/').at(-1) ?? '';
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

/** The path of an absolute URL, or of a relative reference (resolved against nothing). */
function parseUrlPath(url: string): string {
  if (/^[a-zA-Z][a-zA-Z0-9+.-]*:/.test(url)) return new URL(url).pathname;
  // A relative reference: its path ends at the query or the fragment.
  return new URL(url, 'relative:/').pathname;
}
