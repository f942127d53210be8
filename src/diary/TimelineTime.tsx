import { format } from 'date-fns';
import { useIsDark } from '../core/ui/theme/brightness';
import { textStyleClass } from '../core/ui/theme/textStyleClasses';
import styles from './TimelineTime.module.css';

/**
 * The time column of an entry on the home page's time line: the time
 * "HH:mm" in a box 40 high, and with `line` a thin line from under it down
 * to 28 below its row, to the next card.
 */
export function TimelineTime({ at, line }: { at: Date; line: boolean }) {
  const dark = useIsDark();
  return (
    <div className={styles.column}>
      <div className={`${textStyleClass.bodySmall} ${styles.time}`} style={{ color: dark ? '#939799' : '#6B7479' }}>
        {format(at, 'HH:mm')}
      </div>
      {line && (
        <div
          className={styles.line}
          style={{ background: dark ? 'rgb(193 226 252 / 80%)' : '#C1E2FC' }}
          data-part="timeline"
        />
      )}
    </div>
  );
}
