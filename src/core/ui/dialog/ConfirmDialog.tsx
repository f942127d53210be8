/*
 * Lays out a title, a text and the shared button row, and turns the two buttons into one boolean
 * answer. It keeps no state and does not hide itself; taking the card away is up to the close
 * callback.
 */
import styles from './Dialog.module.css';
import { DialogButtonRow } from './DialogButton';

export interface ConfirmDialogProps {
  title: string;
  content: string;
  confirmText: string;
  cancelText: string;
  /**
   * Restyles the confirm button only.
   */
  isDestructive?: boolean;
}

/** The two-button confirmation card; `close(true)` on confirm, `close(false)` on cancel. */
export function ConfirmDialog({
  title,
  content,
  confirmText,
  cancelText,
  isDestructive = false,
  close,
}: ConfirmDialogProps & { close: (confirmed: boolean) => void }) {
  return (
    <div className={styles.card}>
      <h2 className={styles.title}>{title}</h2>
      <p className={styles.content}>{content}</p>
      <DialogButtonRow
        cancelText={cancelText}
        confirmText={confirmText}
        onCancel={() => close(false)}
        onConfirm={() => close(true)}
        isDestructive={isDestructive}
      />
    </div>
  );
}
