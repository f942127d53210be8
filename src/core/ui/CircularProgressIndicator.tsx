/*
 * Draws both modes with one SVG circle whose stroke is a single dash: its length is the shown
 * share of the circumference, and a quarter turn back makes it start at the top. Without a value
 * the `aria-value` attributes are left out.
 */
import styles from './CircularProgressIndicator.module.css';

/**
 * A ring that fills to `value` (0 to 1), or spins an arc while `value` is
 * absent. Sizes are pixels.
 */
export function CircularProgressIndicator({
  size,
  strokeWidth,
  color = 'var(--color-primary)',
  value,
  className,
}: {
  size: number;
  strokeWidth: number;
  color?: string;
  value?: number;
  className?: string;
}) {
  // Half the stroke lies outside the radius: size 48 with stroke 4 gives 22, so the outer edge
  // lands on 24 and is not clipped.
  const radius = (size - strokeWidth) / 2;
  const circumference = 2 * Math.PI * radius;
  const determinate = value !== undefined;
  // Out-of-range values are clamped, so 1.5 shows a full ring; the spinning arc covers 0.3 of it.
  const shown = determinate ? Math.min(1, Math.max(0, value)) : 0.3;
  const classes = [styles.ring, determinate ? '' : styles.spinning, className ?? ''].filter(Boolean).join(' ');
  return (
    <svg
      className={classes}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="progressbar"
      aria-valuemin={determinate ? 0 : undefined}
      aria-valuemax={determinate ? 1 : undefined}
      aria-valuenow={determinate ? shown : undefined}
      data-testid="circular-progress"
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={radius}
        fill="none"
        stroke={color}
        strokeWidth={strokeWidth}
        strokeLinecap="round"
        strokeDasharray={`${circumference * shown} ${circumference}`}
        transform={`rotate(-90 ${size / 2} ${size / 2})`}
      />
    </svg>
  );
}
