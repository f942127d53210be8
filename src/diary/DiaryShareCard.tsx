import { useEffect, useRef, useState } from 'react';
import { defaultEmotionImagePath } from '../core/emotions/defaultEmotions';
import type { MoodEntry } from '../core/models/MoodEntry';
import { picturesDecoded } from '../core/ui/picturesDecoded';
import { type Brightness, useBrightness } from '../core/ui/theme/brightness';
import { log } from '../core/util/log';
import { DiaryEntryFrame, entryMoodImagePath } from './DiaryEntryFrame';
import styles from './DiaryShareCard.module.css';

export interface DiaryShareCardProps {
  entry: MoodEntry;
  /** The theme to draw in; the theme in force when absent. */
  brightness?: Brightness;
  /**
   * Told once every picture of the card has arrived and decoded (or failed
   * and shows its fallback), so a capture taken then misses none.
   */
  onPicturesDecoded?: () => void;
}

/**
 * An entry as its share image: the list card's framed page in fixed pixels,
 * 366 wide, on a solid background with 24 of it on every side, without
 * actions and without recordings. While its pictures load its root carries
 * `data-pictures="loading"`, then "decoded".
 */
export function DiaryShareCard({ entry, brightness, onPicturesDecoded }: DiaryShareCardProps) {
  const themed = useBrightness();
  const dark = (brightness ?? themed) === 'dark';
  const root = useRef<HTMLDivElement>(null);
  const [decoded, setDecoded] = useState<MoodEntry | null>(null);
  const told = useRef(onPicturesDecoded);
  told.current = onPicturesDecoded;

  useEffect(() => {
    const element = root.current;
    if (!element) return;
    let shown = true;
    void picturesDecoded(element).then(() => {
      if (!shown) return;
      setDecoded(entry);
      told.current?.();
    });
    return () => {
      shown = false;
    };
  }, [entry]);

  return (
    <div
      ref={root}
      className={styles.background}
      style={{ backgroundColor: dark ? '#1A1917' : '#FFFFFF' }}
      data-testid="diary-share-card"
      data-pictures={decoded === entry ? 'decoded' : 'loading'}
    >
      <DiaryEntryFrame entry={entry} variant="share" dark={dark} moodImagePath={moodImagePathOf(entry)} />
    </div>
  );
}

function moodImagePathOf(entry: MoodEntry): string {
  try {
    return entryMoodImagePath(entry);
  } catch (error) {
    log('❌ 获取心情表情图片路径失败: ', error);
    return defaultEmotionImagePath;
  }
}
