import { type CSSProperties, useEffect } from 'react';
import { keepPicture } from './keptPictures';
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
  // The mask is fetched as CSS masks are; kept, the browser does not parse it again for the next page.
  useEffect(() => keepPicture(iconPath, true), [iconPath]);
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
