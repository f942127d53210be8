import { type CSSProperties, type ReactNode, useMemo } from 'react';
import { defaultEmotionImagePath } from '../core/emotions/defaultEmotions';
import { findDefaultEmotionByEmoji, findDefaultEmotionByName } from '../core/emotions/emotionLookups';
import type { MoodEntry } from '../core/models/MoodEntry';
import { NetworkImage } from '../core/ui/NetworkImage';
import { SvgIcon } from '../core/ui/SvgIcon';
import { tryParseDate } from '../core/util/date';
import { AudioPlaybackBar } from './AudioPlaybackBar';
import { type ContentBlock, parseContentBlocks, parseContentBlocksWithoutAudio } from './contentCodec';
import styles from './DiaryEntryFrame.module.css';
import { BrokenImageGlyph } from './entryGlyphs';
import { resolveAudioUrl } from './resolveAudioUrl';
import { weatherIconAsset } from './weatherIconAsset';

/** The weekday labels, Sunday first (the index is the weekday counted Monday = 1 ... Sunday = 7, modulo 7). */
const weekdayLabels = ['日', '一', '二', '三', '四', '五', '六'] as const;

/** The weekday label of a day "yyyy-MM-dd"; empty for a text that is no such day. */
export function weekdayLabel(date: string): string {
  const day = tryParseDate(date);
  return day ? weekdayLabels[day.getDay()] : '';
}

/** A day "yyyy-MM-dd" as "MM.dd"; the text as it stands when it is no such day. */
export function monthDotDay(date: string): string {
  const day = tryParseDate(date);
  if (!day) return date;
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(day.getMonth() + 1)}.${pad(day.getDate())}`;
}

/** The entry's mood picture: the built-in emotion of its emoji, else of its name, else the default picture. */
export function entryMoodImagePath(entry: Pick<MoodEntry, 'moodIcon' | 'moodName'>): string {
  return (
    findDefaultEmotionByEmoji(entry.moodIcon)?.imagePath ??
    findDefaultEmotionByName(entry.moodName)?.imagePath ??
    defaultEmotionImagePath
  );
}

export interface DiaryEntryFrameProps {
  entry: MoodEntry;
  /** The list card is sized in scaled design units and plays recordings; the share card is in fixed pixels. */
  variant: 'list' | 'share';
  dark: boolean;
  moodImagePath: string;
}

/**
 * The framed page of one entry that both the list card and the share card
 * draw: the date corner with the weather, the mood picture, the mood name on
 * its paper strip and the content blocks.
 */
export function DiaryEntryFrame({ entry, variant, dark, moodImagePath }: DiaryEntryFrameProps) {
  const share = variant === 'share';
  const text = share ? (dark ? '#FFFEFC' : '#1F1E1E') : dark ? '#FCFEFF' : '#161717';
  const paper =
    dark && !share ? 'assets/images/home_date_textpaper_dark.webp' : 'assets/images/home_date_textpaper.webp';
  const weather = weatherIconAsset(entry.weather);
  const blocks = useMemo(
    () => (share ? parseContentBlocksWithoutAudio(entry.content) : parseContentBlocks(entry.content)),
    [share, entry.content],
  );

  return (
    <div
      className={`${styles.card} ${share ? styles.share : styles.list}`}
      style={{ '--card-text': text } as CSSProperties}
      data-testid="diary-entry-frame"
    >
      <div className={styles.body}>
        <div className={styles.moodArea}>
          <img className={styles.moodPicture} src={moodImagePath} alt="" draggable={false} data-part="mood-picture" />
        </div>
        <div className={styles.nameArea}>
          <div className={styles.nameStrip}>
            <img className={styles.paper} src={paper} alt="" draggable={false} data-part="paper" />
            <span className={styles.name} data-part="mood-name">
              {entry.moodName}
            </span>
          </div>
        </div>
        {blocks.length > 0 && (
          <div className={styles.content} data-part="content">
            {blocks.map((block, index) => (
              // Blocks have no identity of their own; their order is the content's.
              // biome-ignore lint/suspicious/noArrayIndexKey: see above
              <Block key={index} block={block} />
            ))}
          </div>
        )}
      </div>
      <div className={styles.corner}>
        <div className={styles.dateColumn}>
          <span className={styles.dateText} data-part="weekday">
            {weekdayLabel(entry.date)}
          </span>
          <span className={styles.dateBar} />
          <span className={styles.dateText} data-part="month-day">
            {monthDotDay(entry.date)}
          </span>
        </div>
        {share ? (
          <SvgIcon iconPath={weather} colour={text} size="32px" className={styles.weather} />
        ) : (
          <img className={styles.weather} src={weather} alt="" draggable={false} data-icon={weather} />
        )}
      </div>
    </div>
  );
}

function Block({ block }: { block: ContentBlock }): ReactNode {
  switch (block.type) {
    case 'text':
      if (block.content.trim() === '') return null;
      return (
        <p className={styles.textBlock} data-part="text-block">
          {block.content}
        </p>
      );
    case 'image':
      return (
        <div className={styles.imageBlock} data-part="image-block">
          <div className={styles.photo}>
            <NetworkImage
              url={resolveAudioUrl(block.content)}
              fit="cover"
              errorView={
                <div className={styles.brokenTile} data-part="broken-image">
                  <BrokenImageGlyph className={styles.brokenGlyph} />
                </div>
              }
            />
          </div>
        </div>
      );
    case 'audio':
      return (
        <div className={styles.audioBlock} data-part="audio-block">
          <AudioPlaybackBar url={block.content} duration={block.duration} />
        </div>
      );
    default:
      return null;
  }
}
