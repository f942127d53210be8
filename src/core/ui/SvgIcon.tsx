import type { CSSProperties } from 'react';
import styles from './SvgIconButton.module.css';

/**
 * The SVG at `iconPath` drawn at `size` in `colour` (every opaque pixel
 * takes it); sizes are CSS lengths, 24 px when absent.
 */
export function SvgIcon({
  iconPath,
  colour,
  size,
  className,
}: {
  iconPath: string;
  colour: string;
  size?: string;
  className?: string;
}) {
  const mask = `url(${JSON.stringify(iconPath)})`;
  const style: CSSProperties = { backgroundColor: colour, maskImage: mask, WebkitMaskImage: mask };
  if (size) {
    style.width = size;
    style.height = size;
  }
  return (
    <span
      className={className ? `${styles.icon} ${className}` : styles.icon}
      style={style}
      data-icon={iconPath}
      aria-hidden
    />
  );
}
