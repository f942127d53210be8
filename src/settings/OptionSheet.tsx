import { SvgIcon } from '../core/ui/SvgIcon';
import styles from './OptionSheet.module.css';

export interface SheetChoice<T> {
  value: T;
  label: string;
}

/**
 * A bottom sheet of choices: the title, one row per choice, and the choice in
 * force in the primary colour with a check mark (none marked when `current`
 * is none of them).
 */
export function OptionSheet<T>({
  title,
  choices,
  current,
  onChoose,
  testId,
}: {
  title: string;
  choices: readonly SheetChoice<T>[];
  current: T;
  onChoose: (value: T) => void;
  testId: string;
}) {
  return (
    <div className={styles.sheet} data-testid={testId}>
      <div className={styles.title}>{title}</div>
      {choices.map((choice) => {
        const chosen = choice.value === current;
        return (
          <button
            type="button"
            key={String(choice.value)}
            className={chosen ? `${styles.option} ${styles.chosen}` : styles.option}
            aria-pressed={chosen}
            onClick={() => onChoose(choice.value)}
          >
            <span className={styles.label}>{choice.label}</span>
            {chosen && <SvgIcon iconPath="assets/icons/sys_checkmark.svg" colour="var(--color-primary)" />}
          </button>
        );
      })}
      <div className={styles.end} />
    </div>
  );
}
