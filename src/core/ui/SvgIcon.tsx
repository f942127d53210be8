import { type CSSProperties, useEffect } from 'react';
import styles from './SvgIconButton.module.css';

/**
 * An image of each icon drawn so far, never let go: while something refers to
 * it the browser keeps the icon's parsed picture, which it otherwise drops
 * once no page shows the icon, and parses again (on the main thread) when a
 * page pushed later draws it.
 */
const keptIcons = new Map<string, HTMLImageElement>();

function keepIcon(iconPath: string): void {
  if (keptIcons.has(iconPath) || typeof Image !== 'function') return;
  const image = new Image();
  // The mask is fetched as CSS masks are, so the two share one copy.
  image.crossOrigin = 'anonymous';
  image.src = iconPath;
  keptIcons.set(iconPath, image);
}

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
  useEffect(() => keepIcon(iconPath), [iconPath]);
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
