import { ApiConfig } from '../core/config/ApiConfig';
import { findDefaultEmotionByEmoji } from '../core/emotions/emotionLookups';
import type { ChartEntry } from './ChartEntry';
import { MoodDistributionItem } from './MoodDistribution';

const imageKeyByName: Readonly<Record<string, string>> = {
  好: 'good',
  无感: 'nofeeling',
  忧郁: 'gloomy',
  开心: 'happy',
  生气: 'angry',
  沮丧: 'depressed',
  累: 'tired',
  焦虑: 'anxious',
  心动: 'heartbeat',
  兴奋: 'excited',
  担心: 'worry',
  满足: 'satisfied',
  非常棒: 'verygood',
  孤独: 'lonely',
  平静: 'peace',
  感激: 'grateful',
  哼: 'hum',
  困惑: 'confused',
  上头: 'addictive',
  期待: 'expectation',
  颓废: 'sluggish',
  放松: 'relaxed',
};

/** The key of a mood's server picture "emo_item_<key>.webp" by its Chinese name; "good" for any other text. */
export function moodNameToImageKey(name: string): string {
  return Object.hasOwn(imageKeyByName, name) ? imageKeyByName[name] : 'good';
}

/** The emoji of a frequency entry: its item's icon, "😊" when it has no item. */
export function frequencyEntryEmoji(entry: ChartEntry): string {
  return entry.source instanceof MoodDistributionItem ? entry.source.moodIcon : '😊';
}

/**
 * The server's picture of a frequency entry's mood: a built-in emotion's own
 * picture by its file name, else the picture named by the icon. An icon that
 * is no built-in emoji is its own label, so the name table is looked up with
 * the icon itself (a Chinese mood name sent as the icon finds its key).
 */
export function frequencyPictureUrl(entry: ChartEntry): string {
  const emoji = frequencyEntryEmoji(entry);
  const builtIn = findDefaultEmotionByEmoji(emoji);
  if (builtIn) {
    const path = builtIn.imagePath;
    if (path.startsWith('http')) return path;
    return `${ApiConfig.emotionImagesUrl}/${path.slice(path.lastIndexOf('/') + 1)}`;
  }
  return `${ApiConfig.emotionImagesUrl}/emo_item_${moodNameToImageKey(emoji)}.webp`;
}
