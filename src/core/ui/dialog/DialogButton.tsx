import styles from './Dialog.module.css';

/** One half of a dialog's button row. */
export function DialogButton({
  label,
  onTap,
  isLeft,
  isDestructive = false,
}: {
  label: string;
  onTap: () => void;
  isLeft: boolean;
  isDestructive?: boolean;
}) {
  const classes = [styles.button, isLeft ? styles.left : styles.right, isDestructive ? styles.destructive : '']
    .filter(Boolean)
    .join(' ');
  return (
    <button type="button" className={classes} onClick={onTap}>
      {label}
    </button>
  );
}

/** The row under a dialog's content: cancel on the left, confirm on the right. */
export function DialogButtonRow({
  cancelText,
  confirmText,
  onCancel,
  onConfirm,
  isDestructive = false,
}: {
  cancelText: string;
  confirmText: string;
  onCancel: () => void;
  onConfirm: () => void;
  isDestructive?: boolean;
}) {
  return (
    <div className={styles.buttons}>
      <DialogButton label={cancelText} onTap={onCancel} isLeft />
      <div className={styles.divider} />
      <DialogButton label={confirmText} onTap={onConfirm} isLeft={false} isDestructive={isDestructive} />
    </div>
  );
}
