import { useSyncExternalStore } from 'react';
import styles from './ToastHost.module.css';
import { currentToasts, subscribeToasts, type ToastType } from './toast';

/** Shows the current toasts; the root app mounts one above everything else. */
export function ToastHost() {
  const toasts = useSyncExternalStore(subscribeToasts, currentToasts, currentToasts);
  return (
    <>
      {toasts.map((toast) => (
        <div key={toast.id} className={styles.entry}>
          <ToastCard message={toast.message} type={toast.type} />
        </div>
      ))}
    </>
  );
}

/** The card a toast shows. */
export function ToastCard({ message, type }: { message: string; type: ToastType }) {
  return (
    <div role="status" aria-live="polite" className={`${styles.card} ${styles[type]}`} data-toast-type={type}>
      <span className={styles.message}>{message}</span>
    </div>
  );
}
