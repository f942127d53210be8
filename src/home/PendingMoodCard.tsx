import { useTr } from '../core/l10n';
import { LoadingAnimation } from '../core/ui/LoadingAnimation';
import { TimelineTime } from '../diary/TimelineTime';
import styles from './PendingMoodCard.module.css';
import type { PendingMoodCreation } from './PendingMoodCreation';

/**
 * The card of an entry the AI is still making, in today's group: the time
 * the request started on the time line and an "analysing" capsule. With
 * entries below, the line runs down to the first of them.
 */
export function PendingMoodCard({
  pending,
  hasEntriesBelow,
}: {
  pending: PendingMoodCreation;
  hasEntriesBelow: boolean;
}) {
  const tr = useTr();
  return (
    <div className={styles.card} data-testid="pending-mood-card">
      <TimelineTime at={pending.timestamp} line={hasEntriesBelow} />
      <div className={styles.capsule}>
        <LoadingAnimation size={16} />
        <span className={styles.text}>{tr('分析中...', 'Analyzing...')}</span>
      </div>
    </div>
  );
}
