import { type ReactNode, useEffect, useRef, useState } from 'react';
import { clock } from '../../platform/clock';
import { CircularProgressIndicator } from './CircularProgressIndicator';
import styles from './RefreshIndicator.module.css';
import type { ScrollController } from './ScrollController';

/** The indicator's circle, in pixels. */
const INDICATOR_SIZE = 40;
/** How far the finger moves before the pull and a sideways swipe are told apart. */
const TOUCH_SLOP = 8;
/** The pull that arms a refresh, as a share of the view's height. */
const ARM_SHARE = 0.25;
/** How long the indicator takes to shrink away after a refresh. */
const DISMISS_MS = 200;

type Phase = 'idle' | 'drag' | 'refresh' | 'dismiss';

interface Pull {
  touchId: number;
  startX: number;
  startY: number;
  decided: boolean;
}

/**
 * Pull-down-to-refresh around one scrolling element (the one `scrollController`
 * is attached to): a finger that starts on it while it is at its top and
 * pulls down far enough, a quarter of the view's height, runs `onRefresh` on
 * release; the indicator then spins `displacement` pixels below the top until
 * the refresh has ended. A shorter pull springs back without one.
 */
export function RefreshIndicator({
  onRefresh,
  scrollController,
  displacement = 40,
  strokeWidth = 2.5,
  children,
}: {
  onRefresh: () => Promise<void>;
  scrollController: ScrollController;
  displacement?: number;
  strokeWidth?: number;
  children: ReactNode;
}) {
  const root = useRef<HTMLDivElement>(null);
  const [phase, setPhase] = useState<Phase>('idle');
  const [pulled, setPulled] = useState(0);
  const latest = useRef({ onRefresh, scrollController, phase });
  latest.current = { onRefresh, scrollController, phase };

  useEffect(() => {
    const element = root.current;
    if (!element) return;
    let pull: Pull | null = null;
    let distance = 0;
    let alive = true;
    let dismissTimer: ReturnType<typeof clock.setTimeout> | undefined;
    const armDistance = () => Math.max(1, element.clientHeight * ARM_SHARE);

    const onTouchStart = (event: TouchEvent) => {
      const { phase: now, scrollController: controller } = latest.current;
      if (pull || now !== 'idle' || event.touches.length !== 1) return;
      if (!controller.hasClients || controller.offset > 0) return;
      const touch = event.changedTouches[0];
      pull = { touchId: touch.identifier, startX: touch.clientX, startY: touch.clientY, decided: false };
      distance = 0;
    };
    const onTouchMove = (event: TouchEvent) => {
      if (!pull) return;
      const touch = [...event.changedTouches].find((t) => t.identifier === pull?.touchId);
      if (!touch) return;
      const dx = touch.clientX - pull.startX;
      const dy = touch.clientY - pull.startY;
      if (!pull.decided) {
        if (Math.abs(dx) <= TOUCH_SLOP && Math.abs(dy) <= TOUCH_SLOP) return;
        // Upwards or sideways: the list scrolls, or the pages swipe.
        if (dy <= 0 || Math.abs(dx) > dy || latest.current.scrollController.offset > 0) {
          pull = null;
          return;
        }
        pull.decided = true;
        setPhase('drag');
      }
      if (event.cancelable) event.preventDefault();
      distance = Math.max(0, dy - TOUCH_SLOP);
      setPulled(distance);
    };
    const onTouchEnd = (event: TouchEvent) => {
      if (!pull || ![...event.changedTouches].some((t) => t.identifier === pull?.touchId)) return;
      const decided = pull.decided;
      pull = null;
      if (!decided) return;
      if (event.type === 'touchend' && distance >= armDistance()) {
        setPhase('refresh');
        void latest.current
          .onRefresh()
          .catch(() => {})
          .finally(() => {
            if (!alive) return;
            setPhase('dismiss');
            dismissTimer = clock.setTimeout(() => {
              if (alive) setPhase('idle');
            }, DISMISS_MS);
          });
      } else {
        setPhase('idle');
      }
      setPulled(0);
    };

    element.addEventListener('touchstart', onTouchStart, { passive: true });
    element.addEventListener('touchmove', onTouchMove, { passive: false });
    element.addEventListener('touchend', onTouchEnd);
    element.addEventListener('touchcancel', onTouchEnd);
    return () => {
      alive = false;
      clock.clearTimeout(dismissTimer);
      element.removeEventListener('touchstart', onTouchStart);
      element.removeEventListener('touchmove', onTouchMove);
      element.removeEventListener('touchend', onTouchEnd);
      element.removeEventListener('touchcancel', onTouchEnd);
    };
  }, []);

  const armAt = (root.current?.clientHeight ?? 0) * ARM_SHARE || 1;
  const progress = Math.min(1, pulled / armAt);
  const top = phase === 'drag' ? Math.min(pulled, displacement + INDICATOR_SIZE) - INDICATOR_SIZE : displacement;
  return (
    <div ref={root} className={styles.root} data-testid="refresh-indicator" data-refresh-phase={phase}>
      {children}
      {phase !== 'idle' && (
        <div
          className={phase === 'dismiss' ? `${styles.indicator} ${styles.dismiss}` : styles.indicator}
          style={{ transform: `translate(-50%, ${top}px)`, opacity: phase === 'drag' ? Math.max(0.3, progress) : 1 }}
        >
          <CircularProgressIndicator
            size={INDICATOR_SIZE - 12}
            strokeWidth={strokeWidth}
            value={phase === 'drag' ? progress * 0.75 : undefined}
          />
        </div>
      )}
    </div>
  );
}
