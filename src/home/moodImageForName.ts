/**
 * The week strip's own table from a mood name to its picture's key. It is
 * not the emotion catalogue: it also knows a few other names for the same
 * faces.
 */
const moodImageKeys: Readonly<Record<string, string>> = {
  很好: 'verygood',
  非常棒: 'verygood',
  好: 'good',
  平静: 'peace',
  无感: 'nofeeling',
  哼: 'hum',
  郁闷: 'gloomy',
  忧郁: 'gloomy',
  颓废: 'sluggish',
  担忧: 'worry',
  担心: 'worry',
  疲惫: 'tired',
  累: 'tired',
  愤怒: 'angry',
  生气: 'angry',
  心动: 'heartbeat',
  上头: 'addictive',
  默认: 'default',
};

/** The picture of a mood by its name; a name not in the table gets the default face. */
export function moodImageForName(moodName: string): string {
  const key = Object.hasOwn(moodImageKeys, moodName) ? moodImageKeys[moodName] : 'default';
  return `assets/images/emo_item_${key}.webp`;
}
