import { useState } from 'react';
import { useAppLocalizations } from '../l10n/AppLocalizationsProvider';
import { useIsDark } from '../ui/theme/brightness';
import { defaultEmotionImagePath } from './defaultEmotions';
import styles from './EmotionChip.module.css';
import { findDefaultEmotionByName } from './emotionLookups';
import { localizedMoodName } from './moodLabels';

/** The chip colour of a mood outside the catalogue. */
const defaultChipColour = 0xfff8f6f1;

export interface EmotionChipProps {
  /** The entry's Chinese mood name. */
  moodName: string;
  /** Shown in place of the picture when the picture cannot be drawn. */
  emoji: string;
}

/** A pill with the mood's picture and its localised name, on the mood's own colour. */
export function EmotionChip({ moodName, emoji }: EmotionChipProps) {
  const l10n = useAppLocalizations();
  const isDark = useIsDark();
  const emotion = findDefaultEmotionByName(moodName);
  const picture = emotion?.imagePath ?? defaultEmotionImagePath;
  const colour = emotion?.colour ?? defaultChipColour;
  const [failedPicture, setFailedPicture] = useState<string | null>(null);

  return (
    <div
      className={styles.chip}
      style={{ background: argbToCss(colour, isDark ? 0.12 : undefined) }}
      data-testid="emotion-chip"
    >
      {failedPicture === picture ? (
        <span className={styles.emoji}>{emoji}</span>
      ) : (
        <img
          className={styles.picture}
          src={picture}
          alt=""
          draggable={false}
          onError={() => setFailedPicture(picture)}
        />
      )}
      <span className={styles.label}>{localizedMoodName(l10n, moodName)}</span>
    </div>
  );
}

/** An ARGB colour as CSS, optionally with its opacity replaced. */
function argbToCss(argb: number, opacity?: number): string {
  const alpha = opacity ?? ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${Math.round(alpha * 1000) / 1000})`;
}
