import type { ReactNode } from 'react';
import { r } from '../util/size';
import styles from './DashedBorderBox.module.css';
import { useScreenScale } from './useScreenScale';

/**
 * `children` over a dashed outline of the box's own size: stroked 1 unit wide
 * in `colour`, with dashes of 2 and gaps of 2 along the outline from its start,
 * the corners rounded by `radius` (sharp when it is not above 0).
 */
export function DashedBorderBox({
  colour,
  radius = 0,
  className,
  children,
}: {
  colour: string;
  /** Design units. */
  radius?: number;
  className?: string;
  children?: ReactNode;
}) {
  useScreenScale();
  const corner = radius > 0 ? r(radius) : undefined;
  const unit = r(1);
  return (
    <div className={className ? `${styles.box} ${className}` : styles.box}>
      <svg className={styles.outline} aria-hidden data-testid="dashed-outline">
        <rect
          x={0}
          y={0}
          width="100%"
          height="100%"
          rx={corner}
          ry={corner}
          fill="none"
          stroke={colour}
          strokeWidth={unit}
          strokeDasharray={`${2 * unit} ${2 * unit}`}
        />
      </svg>
      {children}
    </div>
  );
}
