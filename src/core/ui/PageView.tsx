import {
  Children,
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  useEffect,
  useLayoutEffect,
  useRef,
} from 'react';
import { clock } from '../../platform/clock';
import type { PageController } from './PageController';
import styles from './PageView.module.css';
import { useSwipeGuard } from './useSwipeGuard';
import { VelocityTracker } from './VelocityTracker';

/**
 * Put on an element whose own pointer gestures win over the page view's
 * swipe (a strip that swipes by itself, a press-and-hold button): a drag
 * that starts inside it never moves the pages.
 */
export const OWN_GESTURE_ATTRIBUTE = 'data-own-gesture';
export const ownGestureProps = { [OWN_GESTURE_ATTRIBUTE]: '' } as const;

/** How far the finger moves before the view decides between a swipe and a vertical scroll. */
const TOUCH_SLOP = 8;

interface Tracking {
  pointerId: number;
  startX: number;
  startY: number;
  lastX: number;
  state: 'pending' | 'dragging';
  velocity: VelocityTracker;
}

/**
 * Pages side by side, one screen width each, swiped horizontally with
 * `controller`. Every page stays mounted (its scroll position, lists and
 * input stay as they were while another page is shown); pages out of view
 * are inert once the view has settled. Vertical scrolling inside a page is
 * left to the page.
 */
export function PageView({
  controller,
  onPageChanged,
  children,
  className,
}: {
  controller: PageController;
  /** Told the new rounded page each time it changes: during a swipe, a settle or an animation. */
  onPageChanged?: (page: number) => void;
  children: ReactNode;
  className?: string;
}) {
  const pages = Children.toArray(children);
  const count = pages.length;
  const root = useRef<HTMLDivElement>(null);
  const track = useRef<HTMLDivElement>(null);
  const tracking = useRef<Tracking | null>(null);
  const onChanged = useRef(onPageChanged);
  onChanged.current = onPageChanged;

  useLayoutEffect(() => {
    controller.pageCount = count;
    const paint = () => {
      const element = track.current;
      if (!element) return;
      element.style.transform = `translate3d(${(-controller.page * 100) / count}%, 0, 0)`;
      const settled = controller.isSettled;
      element.querySelectorAll<HTMLElement>(':scope > [data-page-index]').forEach((page, index) => {
        const hidden = settled && index !== controller.currentPage;
        page.inert = hidden;
        if (hidden) page.setAttribute('aria-hidden', 'true');
        else page.removeAttribute('aria-hidden');
      });
    };
    paint();
    return controller.addListener(paint);
  }, [controller, count]);

  useEffect(() => controller.addPageChangedListener((page) => onChanged.current?.(page)), [controller]);

  const guard = useSwipeGuard(root, () => tracking.current?.state === 'dragging');

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    guard.pressed();
    if (tracking.current) return;
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    if (event.target instanceof Element && event.target.closest(`[${OWN_GESTURE_ATTRIBUTE}]`)) return;
    const velocity = new VelocityTracker();
    velocity.add(clock.now(), event.clientX);
    tracking.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      lastX: event.clientX,
      state: 'pending',
      velocity,
    };
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const t = tracking.current;
    if (!t || t.pointerId !== event.pointerId) return;
    const x = event.clientX;
    if (t.state === 'pending') {
      const dx = Math.abs(x - t.startX);
      const dy = Math.abs(event.clientY - t.startY);
      if (dy > TOUCH_SLOP && dy >= dx) {
        tracking.current = null;
        return;
      }
      if (dx <= TOUCH_SLOP) return;
      t.state = 'dragging';
      event.currentTarget.setPointerCapture?.(event.pointerId);
      controller.setViewportWidth(root.current?.clientWidth ?? 0);
      controller.beginDrag();
    }
    t.velocity.add(clock.now(), x);
    controller.dragBy(x - t.lastX);
    t.lastX = x;
  };

  const onPointerEnd = (event: ReactPointerEvent<HTMLDivElement>) => {
    const t = tracking.current;
    if (!t || t.pointerId !== event.pointerId) return;
    tracking.current = null;
    if (t.state !== 'dragging') return;
    t.velocity.add(clock.now(), event.clientX);
    guard.swiped();
    void controller.endDrag(event.type === 'pointercancel' ? 0 : t.velocity.velocity());
  };

  return (
    <div
      ref={root}
      className={className ? `${styles.view} ${className}` : styles.view}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onClickCapture={guard.onClickCapture}
      data-testid="page-view"
    >
      <div ref={track} className={styles.track} style={{ width: `${count * 100}%` }}>
        {pages.map((page, index) => (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: the pages are fixed slots
            key={index}
            className={styles.page}
            style={{ width: `${100 / count}%` }}
            data-page-index={index}
          >
            {page}
          </div>
        ))}
      </div>
    </div>
  );
}
