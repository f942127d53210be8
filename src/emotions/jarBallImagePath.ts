import { emotionImagePath } from '../core/emotions/defaultEmotions';

/** The picture key of each emoji a jar ball shows; any other emoji shows the default picture. */
const jarBallKeys: Readonly<Record<string, string>> = {
  '😊': 'good',
  '😄': 'verygood',
  '😢': 'gloomy',
  '😠': 'angry',
  '😎': 'addictive',
  '😴': 'tired',
  '😰': 'worry',
  '😵': 'sluggish',
  '🤐': 'nofeeling',
  '😘': 'heartbeat',
  '😌': 'peace',
  '🤔': 'hum',
};

/** "assets/images/emo_item_<key>.webp" for the ball of an emoji. */
export function jarBallImagePath(emoji: string): string {
  return emotionImagePath(Object.hasOwn(jarBallKeys, emoji) ? jarBallKeys[emoji] : 'default');
}
