import { type CSSProperties, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { clock } from '../../platform/clock';
import styles from './AnimatedSwitcher.module.css';

interface Leaving {
  readonly id: number;
  readonly node: ReactNode;
}

interface Shown {
  readonly key: string;
  readonly id: number;
  /** False for the first child, which appears without a transition. */
  readonly animate: boolean;
  readonly leaving: readonly Leaving[];
}

/**
 * Shows its child; when `childKey` changes, the new child fades in (scaling
 * up from `enterScale` when given) while the old one fades out over the same
 * `duration`, both in one cell, so the switcher is as large as the larger of
 * them. The first child appears at once. Curves are CSS timing functions.
 */
export function AnimatedSwitcher({
  childKey,
  children,
  duration,
  inCurve = 'linear',
  outCurve = 'linear',
  enterScale,
  className,
}: {
  childKey: string;
  children: ReactNode;
  duration: number;
  inCurve?: string;
  outCurve?: string;
  enterScale?: number;
  className?: string;
}) {
  const [shown, setShown] = useState<Shown>({ key: childKey, id: 0, animate: false, leaving: [] });
  // The child of the old key leaves as it was last drawn.
  const lastChild = useRef<ReactNode>(children);
  if (shown.key !== childKey) {
    setShown({
      key: childKey,
      id: shown.id + 1,
      animate: true,
      leaving: [...shown.leaving, { id: shown.id, node: lastChild.current }],
    });
  }
  useLayoutEffect(() => {
    lastChild.current = children;
  });

  const leavingIds = shown.leaving.map((item) => item.id).join(',');
  useEffect(() => {
    if (leavingIds === '') return;
    const ids = new Set(leavingIds.split(',').map(Number));
    const timer = clock.setTimeout(() => {
      setShown((now) => ({ ...now, leaving: now.leaving.filter((item) => !ids.has(item.id)) }));
    }, duration);
    return () => clock.clearTimeout(timer);
  }, [leavingIds, duration]);

  const motion = (curve: string): CSSProperties =>
    ({
      animationDuration: `${duration}ms`,
      animationTimingFunction: curve,
      '--switcher-scale': enterScale ?? 1,
    }) as CSSProperties;

  return (
    <div className={className ? `${styles.switcher} ${className}` : styles.switcher}>
      {shown.leaving.map((item) => (
        <div key={item.id} className={`${styles.cell} ${styles.leave}`} style={motion(outCurve)} aria-hidden>
          {item.node}
        </div>
      ))}
      <div
        key={shown.id}
        className={shown.animate ? `${styles.cell} ${styles.enter}` : styles.cell}
        style={shown.animate ? motion(inCurve) : undefined}
      >
        {children}
      </div>
    </div>
  );
}
