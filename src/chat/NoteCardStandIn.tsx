import { format } from 'date-fns';
import { buildEmotionImage } from '../core/emotions/buildEmotionImage';
import styles from './NoteCardStandIn.module.css';

export interface NoteCardProps {
  content: string;
  moodName: string;
  moodEmoji: string;
  moodImagePath: string | undefined;
  createdAt: Date;
  diaryId: number;
  onTap: () => void;
}

/**
 * Stands in for the entry views' `NoteCard` until it lands: the card's own
 * mood, time and text, and a tap that opens the entry. It does not follow the
 * entry's status.
 */
export function NoteCard({ content, moodName, moodEmoji, moodImagePath, createdAt, diaryId, onTap }: NoteCardProps) {
  return (
    <button type="button" className={styles.card} onClick={onTap} data-testid="note-card" data-diary-id={diaryId}>
      <span className={styles.head}>
        {buildEmotionImage(moodEmoji, moodImagePath ?? '', 32, 32)}
        <span className={styles.mood}>{moodName}</span>
        <span className={styles.time}>{format(createdAt, 'HH:mm')}</span>
      </span>
      {content !== '' && <span className={styles.content}>{content}</span>}
    </button>
  );
}
