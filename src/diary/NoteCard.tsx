import { format } from 'date-fns';
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { localizedMoodName } from '../core/emotions/moodLabels';
import { useAppLocalizations } from '../core/l10n/AppLocalizationsProvider';
import { pickText } from '../core/l10n/pickText';
import { SvgIcon } from '../core/ui/SvgIcon';
import { useIsDark } from '../core/ui/theme/brightness';
import { showErrorToast } from '../core/ui/toast/toast';
import { DiaryStatusType } from './DiaryStatus';
import { diaryStatusProvider } from './diaryStatusProvider';
import { SyncProblemGlyph } from './entryGlyphs';
import styles from './NoteCard.module.css';

export interface NoteCardProps {
  /** The note's text. */
  content: string;
  /** The note's Chinese mood name. */
  moodName: string;
  emoji: string;
  /** The asset path of the note's mood picture; the emoji on a tile when absent or empty. */
  imagePath?: string;
  /** When the note was made. */
  createdAt: Date;
  /** The server id of the entry the note created; the card follows its status. */
  diaryId: number;
  /** The chat's handler of a tap on the card. */
  onTap: () => void;
}

/**
 * The mood note under an AI reply that created an entry. It follows the
 * entry on the server: while it is looked up it shows the note and takes no
 * taps; once found it shows the entry's current text and mood; a failed
 * look-up offers a retry; a deleted entry shows the note faded and "removed",
 * and a tap only says so.
 */
export function NoteCard({ content, moodName, emoji, imagePath, createdAt, diaryId, onTap }: NoteCardProps) {
  const status = useAtomValue(diaryStatusProvider(diaryId));
  const l10n = useAppLocalizations();
  const dark = useIsDark();
  const type = status.type;
  const diary = type === DiaryStatusType.exists ? status.diary : null;
  const shownContent = diary?.content || content;
  const shownMoodName = diary?.moodName || moodName;
  const shownEmoji = diary?.moodIcon || emoji;
  const strong = dark ? '#FCFEFF' : '#161717';

  const onClick = () => {
    if (type === DiaryStatusType.loading) return;
    if (type === DiaryStatusType.deleted) {
      showErrorToast(pickText(l10n, '该笔记已被删除', 'This note has been deleted'));
      return;
    }
    onTap();
  };

  return (
    // biome-ignore lint/a11y/useSemanticElements: a card of text, not a form control
    <div
      className={styles.card}
      role="button"
      tabIndex={0}
      onClick={onClick}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') onClick();
      }}
      style={{
        backgroundColor: dark ? '#000000' : '#FFFFFF',
        opacity: type === DiaryStatusType.deleted ? 0.5 : undefined,
        borderColor: type === DiaryStatusType.error ? 'rgb(255 152 0 / 30%)' : 'transparent',
      }}
      data-testid="note-card"
      data-status={type}
    >
      <div className={styles.header}>
        <div className={styles.mood}>
          <MoodPicture imagePath={imagePath} emoji={shownEmoji} />
          <span className={styles.moodName} style={{ color: strong }} data-part="mood-name">
            {localizedMoodName(l10n, shownMoodName)}
          </span>
        </div>
        <div className={styles.time} style={{ color: dark ? '#6C6F70' : '#9BA2A6' }} data-part="time">
          {type === DiaryStatusType.loading && <Spinner />}
          <span>{format(createdAt, 'MM-dd')}</span>
          <span>{format(createdAt, 'HH:mm')}</span>
        </div>
      </div>
      {type === DiaryStatusType.error && (
        <div className={styles.retry} data-part="retry">
          <SyncProblemGlyph className={styles.retryGlyph} />
          <span className={styles.retryText}>同步失败，点击重试</span>
        </div>
      )}
      <div className={styles.textBlock}>
        <SvgIcon
          iconPath="assets/icons/func_quote.svg"
          colour="#F6F4EB"
          size="calc(14 * var(--w))"
          className={styles.quote}
        />
        <p className={styles.text} style={{ color: strong }} data-part="content">
          {shownContent}
        </p>
      </div>
      {type === DiaryStatusType.deleted && (
        <span className={styles.badge} data-part="removed">
          {pickText(l10n, '已移除', 'Removed')}
        </span>
      )}
    </div>
  );
}

function MoodPicture({ imagePath, emoji }: { imagePath?: string; emoji: string }) {
  const [failed, setFailed] = useState<string | null>(null);
  if (!imagePath || failed === imagePath) {
    return (
      <span className={styles.emojiTile} data-part="emoji-tile">
        {emoji}
      </span>
    );
  }
  return (
    <img
      className={styles.picture}
      src={imagePath}
      alt=""
      draggable={false}
      onError={() => setFailed(imagePath)}
      data-part="mood-picture"
    />
  );
}

function Spinner() {
  return (
    <svg className={styles.spinner} viewBox="0 0 10 10" aria-hidden data-part="spinner">
      <circle cx="5" cy="5" r="4.4" fill="none" stroke="#53C1FC" strokeWidth="1.2" strokeDasharray="20 8" />
    </svg>
  );
}
