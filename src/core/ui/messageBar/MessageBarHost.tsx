import { useSyncExternalStore } from 'react';
import styles from './MessageBarHost.module.css';
import { currentMessageBar, subscribeMessageBar } from './messageBar';

/** Shows the current message bar at the bottom of the screen; the root app mounts one. */
export function MessageBarHost() {
  const bar = useSyncExternalStore(subscribeMessageBar, currentMessageBar, currentMessageBar);
  if (!bar) return null;
  return (
    <div key={bar.id} className={styles.entry}>
      <div role="status" aria-live="polite" className={styles.bar} data-testid="message-bar">
        {bar.message}
      </div>
    </div>
  );
}
