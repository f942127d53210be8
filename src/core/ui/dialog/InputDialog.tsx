import { type ChangeEvent, type KeyboardEvent, useRef, useState } from 'react';
import { graphemeCount, limitGraphemes } from '../../util/graphemes';
import styles from './Dialog.module.css';
import { DialogButtonRow } from './DialogButton';

export interface InputDialogProps {
  title: string;
  hint?: string;
  initialValue?: string;
  confirmText: string;
  cancelText: string;
  /** At most this many characters (user-perceived characters, so an emoji counts once). */
  maxLength?: number;
  /** An error text for a trimmed answer that is not acceptable, or null/undefined to accept it. */
  validator?: (text: string) => string | null | undefined;
}

/**
 * The one-field text dialog. Confirm closes with the trimmed text (none when
 * it is empty) once the validator accepts it; a validator's error stays under
 * the field until the text changes. Cancel closes with none.
 */
export function InputDialog({
  title,
  hint,
  initialValue = '',
  confirmText,
  cancelText,
  maxLength,
  validator,
  close,
}: InputDialogProps & { close: (text?: string) => void }) {
  const [text, setText] = useState(() => limit(initialValue, maxLength));
  const [error, setError] = useState<string | null>(null);
  const composing = useRef(false);

  const onChange = (event: ChangeEvent<HTMLInputElement>) => {
    const next = composing.current ? event.target.value : limit(event.target.value, maxLength);
    setText(next);
    if (error !== null) setError(null);
  };

  const confirm = () => {
    const trimmed = text.trim();
    const problem = validator?.(trimmed);
    if (problem != null) {
      setError(problem);
      return;
    }
    close(trimmed === '' ? undefined : trimmed);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
      event.preventDefault();
      confirm();
    }
  };

  return (
    <div className={styles.card}>
      <h2 className={styles.inputTitle}>{title}</h2>
      <div className={styles.field}>
        <input
          className={`${styles.input} ${error !== null ? styles.invalid : ''}`}
          type="text"
          enterKeyHint="done"
          // biome-ignore lint/a11y/noAutofocus: the dialog exists to take this one text
          autoFocus
          value={text}
          placeholder={hint}
          aria-label={title}
          aria-invalid={error !== null || undefined}
          onChange={onChange}
          onKeyDown={onKeyDown}
          onCompositionStart={() => {
            composing.current = true;
          }}
          onCompositionEnd={(event) => {
            composing.current = false;
            setText(limit(event.currentTarget.value, maxLength));
          }}
        />
        {(error !== null || maxLength !== undefined) && (
          <div className={styles.below}>
            {error !== null && (
              <span className={styles.error} role="alert">
                {error}
              </span>
            )}
            {maxLength !== undefined && (
              <span className={styles.counter}>
                {graphemeCount(text)}/{maxLength}
              </span>
            )}
          </div>
        )}
      </div>
      <DialogButtonRow cancelText={cancelText} confirmText={confirmText} onCancel={() => close()} onConfirm={confirm} />
    </div>
  );
}

function limit(text: string, maxLength: number | undefined): string {
  return maxLength === undefined ? text : limitGraphemes(text, maxLength);
}
