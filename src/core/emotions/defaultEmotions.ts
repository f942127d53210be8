import type { EmotionItem } from './EmotionItem';

/** The picture of a mood key: "assets/images/emo_item_" + key + ".webp". */
export function emotionImagePath(key: string): string {
  return `assets/images/emo_item_${key}.webp`;
}

/** The picture of a mood that matches no built-in emotion. */
export const defaultEmotionImagePath = emotionImagePath('default');
/** The wheel's "more" item, for every language but English, and its English variant. */
export const moreSelectionImagePath = emotionImagePath('moreselection');
export const moreSelectionImagePathEn = emotionImagePath('moreselection_en');

function builtIn(emoji: string, name: string, key: string, colour: number): EmotionItem {
  return Object.freeze({ emoji, name, imagePath: emotionImagePath(key), colour });
}

/** The twelve built-in emotions, in catalogue order. */
export const defaultEmotions: readonly EmotionItem[] = Object.freeze([
  builtIn('😊', '好', 'good', 0xffffefda),
  builtIn('😢', '忧郁', 'gloomy', 0xffd1e5fa),
  builtIn('😠', '生气', 'angry', 0xffffe1e1),
  builtIn('😴', '累', 'tired', 0xffd5eaed),
  builtIn('😘', '心动', 'heartbeat', 0xfffff2f2),
  builtIn('😰', '担心', 'worry', 0xfffce9ff),
  builtIn('😄', '非常棒', 'verygood', 0xffffeed2),
  builtIn('😌', '平静', 'peace', 0xffc1f6e2),
  builtIn('🤔', '哼', 'hum', 0xffd3f1f3),
  builtIn('😎', '上头', 'addictive', 0xffd2f4e6),
  builtIn('😵', '颓废', 'sluggish', 0xfff3ddf6),
  builtIn('🤐', '无感', 'nofeeling', 0xffdce0ed),
]);

/** The picture keys of the built-ins, in catalogue order. */
export const defaultEmotionKeys: readonly string[] = defaultEmotions.map((item) =>
  item.imagePath.slice('assets/images/emo_item_'.length, -'.webp'.length),
);
