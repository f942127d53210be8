import { format } from 'date-fns';
import { useState } from 'react';
import { findDefaultEmotionByEmoji } from '../core/emotions/emotionLookups';
import { useTr } from '../core/l10n/pickText';
import type { Diary } from '../core/models/Diary';
import { log } from '../core/util/log';
import styles from './MoodMonthGrid.module.css';

/** What the grid reads of an entry. */
export type GridDiary = Pick<Diary, 'date' | 'moodIcon'>;

export interface MoodMonthGridProps {
  /** Any day of the month to draw. */
  month: Date;
  /** Told the tapped day, at midnight. */
  onDateTap: (date: Date) => void;
  /** The month's entries, in their list order. */
  diaries: readonly GridDiary[];
}

const weekdays: readonly (readonly [string, string])[] = [
  ['周日', 'Sun'],
  ['周一', 'Mon'],
  ['周二', 'Tue'],
  ['周三', 'Wed'],
  ['周四', 'Thu'],
  ['周五', 'Fri'],
  ['周六', 'Sat'],
];

/** The picture of a day whose first entry has no built-in emotion. */
const fallbackMoodImage = 'emo_item_good.webp';

export interface MonthLayout {
  /** Empty cells before the first day (Sunday = 0). */
  leading: number;
  days: number;
  rows: number;
  /** Each cell's day number, or null for an empty cell; rows × 7 of them. */
  cells: readonly (number | null)[];
}

/** The month as weeks that begin on Sunday. */
export function monthLayout(month: Date): MonthLayout {
  const first = new Date(month.getFullYear(), month.getMonth(), 1);
  const days = new Date(month.getFullYear(), month.getMonth() + 1, 0).getDate();
  const leading = first.getDay();
  const rows = Math.ceil((leading + days) / 7);
  const cells = Array.from({ length: rows * 7 }, (_, i) => {
    const day = i + 1 - leading;
    return day >= 1 && day <= days ? day : null;
  });
  return { leading, days, rows, cells };
}

/** Whether an entry's date is the date's "yyyy-MM-dd". */
export function hasRecordOn(diaries: readonly GridDiary[], date: Date): boolean {
  try {
    const day = format(date, 'yyyy-MM-dd');
    return diaries.some((diary) => diary.date === day);
  } catch (error) {
    log('❌ 检查日期记录失败: ', error);
    return false;
  }
}

/** The file name of the picture of the date's first entry ("emo_item_angry.webp"); the good face otherwise. */
export function moodImageOfDate(diaries: readonly GridDiary[], date: Date): string {
  try {
    const day = format(date, 'yyyy-MM-dd');
    const first = diaries.find((diary) => diary.date === day);
    const emotion = first ? findDefaultEmotionByEmoji(first.moodIcon) : undefined;
    return emotion ? emotion.imagePath.replace('assets/images/', '') : fallbackMoodImage;
  } catch {
    return fallbackMoodImage;
  }
}

/**
 * One month as a calendar of weeks that begin on Sunday: each day its
 * number over the mood picture of its first entry, or an empty circle. Any
 * day takes a tap; no day is marked as today or as selected.
 */
export function MoodMonthGrid({ month, onDateTap, diaries }: MoodMonthGridProps) {
  const tr = useTr();
  const { cells } = monthLayout(month);
  const year = month.getFullYear();
  const monthIndex = month.getMonth();

  return (
    <div className={styles.grid} data-testid="mood-month-grid">
      <div className={styles.weekdays}>
        {weekdays.map(([zh, en]) => (
          <div key={en} className={styles.weekday}>
            {tr(zh, en)}
          </div>
        ))}
      </div>
      <div className={styles.days}>
        {cells.map((day, index) => {
          if (day === null) {
            // biome-ignore lint/suspicious/noArrayIndexKey: an empty cell is only its place
            return <div key={`empty-${index}`} className={styles.cell} />;
          }
          const date = new Date(year, monthIndex, day);
          return (
            <div key={day} className={styles.cell}>
              <button
                type="button"
                className={styles.day}
                data-testid={`calendar-day-${day}`}
                onClick={() => onDateTap(date)}
              >
                <span className={styles.number}>{day}</span>
                <span className={styles.moodBox}>
                  {hasRecordOn(diaries, date) ? (
                    <DayMood fileName={moodImageOfDate(diaries, date)} />
                  ) : (
                    <span className={styles.empty} data-testid="calendar-day-empty" />
                  )}
                </span>
              </button>
            </div>
          );
        })}
      </div>
    </div>
  );
}

/** A day's mood picture in a circle, or a blue circle with a smiling face when the picture cannot load. */
function DayMood({ fileName }: { fileName: string }) {
  const [failed, setFailed] = useState<string | null>(null);
  if (failed === fileName) {
    return (
      <span className={styles.moodFallback} data-testid="calendar-day-fallback">
        <SmileGlyph />
      </span>
    );
  }
  return (
    <img
      className={styles.mood}
      src={`assets/images/${fileName}`}
      alt=""
      draggable={false}
      onError={() => setFailed(fileName)}
    />
  );
}

function SmileGlyph() {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="12" cy="12" r="9.5" fill="none" stroke="#FFFFFF" strokeWidth="2" />
      <circle cx="8.8" cy="9.8" r="1.4" fill="#FFFFFF" />
      <circle cx="15.2" cy="9.8" r="1.4" fill="#FFFFFF" />
      <path d="M7.6 13.8 Q12 18.4 16.4 13.8" fill="none" stroke="#FFFFFF" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}
