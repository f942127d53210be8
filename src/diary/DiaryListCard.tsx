import { useTr } from '../core/l10n/pickText';
import type { MoodEntry } from '../core/models/MoodEntry';
import { SvgIcon } from '../core/ui/SvgIcon';
import { useIsDark } from '../core/ui/theme/brightness';
import { DiaryEntryFrame, entryMoodImagePath } from './DiaryEntryFrame';
import styles from './DiaryListCard.module.css';

export interface DiaryListCardProps {
  entry: MoodEntry;
  onEdit: () => void;
  onDelete: () => void;
  onShare: () => void;
}

/**
 * One entry of the month list: the framed page of the entry (its content's
 * text, photos and recordings) over a row of the edit, delete and share
 * actions. The card itself takes no taps.
 */
export function DiaryListCard({ entry, onEdit, onDelete, onShare }: DiaryListCardProps) {
  const dark = useIsDark();
  const tr = useTr();
  const colour = dark ? '#FCFEFF' : '#161717';
  const actions = [
    { icon: 'assets/icons/func_edit.svg', label: tr('编辑', 'Edit'), onTap: onEdit, id: 'edit' },
    { icon: 'assets/icons/func_delete.svg', label: tr('删除', 'Delete'), onTap: onDelete, id: 'delete' },
    { icon: 'assets/icons/func_share.svg', label: tr('分享', 'Share'), onTap: onShare, id: 'share' },
  ];
  return (
    <div className={styles.item} data-testid="diary-list-card" data-entry-id={entry.id} data-date={entry.date}>
      <DiaryEntryFrame entry={entry} variant="list" dark={dark} moodImagePath={entryMoodImagePath(entry)} />
      <div className={styles.actions}>
        {actions.map((action) => (
          <button
            key={action.id}
            type="button"
            className={styles.action}
            onClick={action.onTap}
            aria-label={action.label}
            data-action={action.id}
          >
            <SvgIcon iconPath={action.icon} colour={colour} size="calc(24 * var(--w))" />
          </button>
        ))}
      </div>
    </div>
  );
}
