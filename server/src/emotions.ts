/** The twelve built-in emotions, in catalogue order. */
export const builtInEmotions = [
  { emoji: '😊', name: '好', key: 'good' },
  { emoji: '😢', name: '忧郁', key: 'gloomy' },
  { emoji: '😠', name: '生气', key: 'angry' },
  { emoji: '😴', name: '累', key: 'tired' },
  { emoji: '😘', name: '心动', key: 'heartbeat' },
  { emoji: '😰', name: '担心', key: 'worry' },
  { emoji: '😄', name: '非常棒', key: 'verygood' },
  { emoji: '😌', name: '平静', key: 'peace' },
  { emoji: '🤔', name: '哼', key: 'hum' },
  { emoji: '😎', name: '上头', key: 'addictive' },
  { emoji: '😵', name: '颓废', key: 'sluggish' },
  { emoji: '🤐', name: '无感', key: 'nofeeling' },
] as const;

/**
 * Builds the path of an emotion's picture from its key: "good" gives
 * "assets/images/emo_item_good.webp". Keys are therefore part of file names, and changing one also
 * changes the path under which its picture is looked up.
 */
export const emotionImagePath = (key: string) => `assets/images/emo_item_${key}.webp`;
