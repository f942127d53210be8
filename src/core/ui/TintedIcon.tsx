import type { CSSProperties } from 'react';
import styles from './TintedIcon.module.css';

/** The mask that draws an SVG's opaque pixels in the element's background colour. */
export function iconMask(path: string): CSSProperties {
  const mask = `url(${JSON.stringify(path)})`;
  return { maskImage: mask, WebkitMaskImage: mask };
}

/**
 * A one-colour icon: every opaque pixel of the SVG at `path` takes `colour`
 * (CSS, so a theme variable works). Its size comes from `size` (CSS lengths)
 * or the class.
 */
export function TintedIcon({
  path,
  colour,
  size,
  className,
}: {
  path: string;
  colour: string;
  size?: string;
  className?: string;
}) {
  const style: CSSProperties = { ...iconMask(path), backgroundColor: colour };
  if (size) {
    style.width = size;
    style.height = size;
  }
  return (
    <span
      className={className ? `${styles.icon} ${className}` : styles.icon}
      style={style}
      data-icon={path}
      aria-hidden
    />
  );
}
