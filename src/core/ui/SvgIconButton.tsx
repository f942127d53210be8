import { SvgIcon } from './SvgIcon';
import styles from './SvgIconButton.module.css';

export type Insets = number | { top?: number; right?: number; bottom?: number; left?: number };

/**
 * The icon button of app bars and sheet headers: the SVG at `iconPath` drawn
 * at 24 x 24 in `colour` (every opaque pixel takes it), with `insets` around
 * it; the whole box, transparent parts included, answers taps.
 */
export function SvgIconButton({
  iconPath,
  onTap,
  colour,
  insets = 0,
  label,
  className,
}: {
  iconPath: string;
  onTap: () => void;
  colour: string;
  insets?: Insets;
  /** What the button does, for screen readers. */
  label?: string;
  className?: string;
}) {
  return (
    <button
      type="button"
      className={className ? `${styles.button} ${className}` : styles.button}
      style={{ padding: paddingOf(insets) }}
      onClick={onTap}
      aria-label={label}
      data-icon={iconPath}
    >
      <SvgIcon iconPath={iconPath} colour={colour} />
    </button>
  );
}

function paddingOf(insets: Insets): string {
  if (typeof insets === 'number') return `${insets}px`;
  const { top = 0, right = 0, bottom = 0, left = 0 } = insets;
  return `${top}px ${right}px ${bottom}px ${left}px`;
}
