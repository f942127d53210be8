import { format } from 'date-fns';
import { useTr } from '../core/l10n';
import { LoadingAnimation } from '../core/ui/LoadingAnimation';
import { useIsDark } from '../core/ui/theme/brightness';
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
  const dark = useIsDark();
  return (
    <div className={styles.card} data-testid="pending-mood-card">
      <div className={styles.timeColumn}>
        <div className={styles.time} style={{ color: dark ? '#939799' : '#6B7479' }}>
          {format(pending.timestamp, 'HH:mm')}
        </div>
        {hasEntriesBelow && (
          <div
            className={styles.timeline}
            style={{ background: dark ? 'rgb(193 226 252 / 80%)' : '#C1E2FC' }}
            data-part="timeline"
          />
        )}
      </div>
      <div className={styles.capsule}>
        <LoadingAnimation size={16} />
        <span className={styles.text}>{tr('分析中...', 'Analyzing...')}</span>
      </div>
    </div>
  );
}
