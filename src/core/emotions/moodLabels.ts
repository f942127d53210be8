import { type AppLocalizations, AppLocalizationsZh } from '../l10n/AppLocalizations';
import { log } from '../util/log';
import { findDefaultEmotionByEmoji } from './emotionLookups';

/** English labels of the known mood names. */
const englishMoodLabels: Readonly<Record<string, string>> = {
  好: 'Good',
  忧郁: 'Gloomy',
  生气: 'Angry',
  累: 'Tired',
  心动: 'Crush',
  担心: 'Worry',
  非常棒: 'Very Good',
  平静: 'Peace',
  哼: 'Hmm',
  上头: 'Excited',
  颓废: 'Sluggish',
  无感: 'No Feeling',
  默认: 'Default',
};

/**
 * A mood name's label in the active language: the Chinese name itself, or its
 * English label. Unknown names, and any name outside a localisation scope,
 * come back unchanged.
 */
export function localizedMoodName(l10n: AppLocalizations | null | undefined, name: string): string {
  if (!l10n || l10n instanceof AppLocalizationsZh) return name;
  return Object.hasOwn(englishMoodLabels, name) ? englishMoodLabels[name] : name;
}

/** The label of the built-in emotion with this emoji; the emoji itself (logged) when none has it. */
export function moodNameForEmoji(l10n: AppLocalizations | null | undefined, emoji: string): string {
  const emotion = findDefaultEmotionByEmoji(emoji);
  if (!emotion) {
    log(`⚠️ 未找到emoji对应的心情名称: ${emoji}`);
    return emoji;
  }
  return localizedMoodName(l10n, emotion.name);
}
