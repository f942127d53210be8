/*
 * Renders a sheet row as a plain button whose tap only runs the callback, so a row that should
 * close its sheet must do so there.
 */
import type { Brightness } from '../theme/brightness';
import styles from './SheetOption.module.css';

/** One tappable option row of a bottom sheet. */
export function SheetOption({
  brightness,
  onTap,
  label,
}: {
  brightness: Brightness;
  onTap: () => void;
  label: string;
}) {
  return (
    <button type="button" className={`${styles.row} ${brightness === 'dark' ? styles.dark : ''}`} onClick={onTap}>
      {label}
    </button>
  );
}

/**
 * The label doubles as the React key, so sibling rows need distinct labels.
 */
export function buildSheetOption(brightness: Brightness, onTap: () => void, label: string) {
  return <SheetOption key={label} brightness={brightness} onTap={onTap} label={label} />;
}
