import { type CSSProperties, type ReactNode, useCallback, useEffect, useRef } from 'react';
import { clock } from '../../platform/clock';
import styles from './PullScrollView.module.css';
import type { ScrollController } from './ScrollController';

/** Where the list stands when a notification is sent (logical pixels). */
export interface ScrollMetrics {
  readonly pixels: number;
  readonly minScrollExtent: number;
  readonly maxScrollExtent: number;
  readonly viewportDimension: number;
}

/**
 * What the view tells its owner about a drag of the list:
 * - `overscroll`: the finger pulled the list past an end by `overscroll`
 *   pixels, negative at the top and positive at the bottom, one for each move;
 * - `scrollEnd`: the drag and the motion after it are over.
 */
export type ScrollNotification =
  | { readonly type: 'overscroll'; readonly overscroll: number; readonly metrics: ScrollMetrics }
  | { readonly type: 'scrollEnd'; readonly metrics: ScrollMetrics };

/** How far the finger moves before the drag counts and its axis is known. */
const TOUCH_SLOP = 8;
/** An offset within this of an end is at that end (offsets are fractions of a pixel on dense screens). */
const END_TOLERANCE = 1;
/** After the finger lifts, the list counts as still once this many frames passed without scrolling. */
const QUIET_FRAMES = 6;

interface Drag {
  readonly startX: number;
  readonly startY: number;
  lastY: number;
  axis: 'x' | 'y' | null;
  scrolled: boolean;
  /** Where the finger has taken the list so far, held within its ends. */
  offset: number;
}

/**
 * A vertical scrolling view that stops at its ends (no bounce past them) and
 * reports each pull of the finger past an end as overscroll, then the end of
 * the drag once the list is still. A drag that starts away from an end
 * reports the part of it that goes past the end. It always takes drags, even when its
 * content is shorter than the view: give such content a filler if a pull
 * needs room. `controller` (optional) is attached to the scrolling element;
 * a drag stops its animation.
 */
export function PullScrollView({
  controller,
  onNotification,
  children,
  className,
  style,
  testId,
}: {
  controller?: ScrollController;
  onNotification: (notification: ScrollNotification) => void;
  children: ReactNode;
  className?: string;
  style?: CSSProperties;
  testId?: string;
}) {
  const element = useRef<HTMLDivElement | null>(null);
  const notify = useRef(onNotification);
  notify.current = onNotification;
  const attach = useCallback(
    (node: HTMLDivElement | null) => {
      element.current = node;
      controller?.attach(node);
    },
    [controller],
  );

  useEffect(() => {
    const view = element.current;
    if (!view) return;
    let drag: Drag | null = null;
    let settling: { quiet: number; cancel: () => void } | null = null;

    // An offset within the tolerance of an end is reported as that end, so that listeners see the list there.
    const metrics = (): ScrollMetrics => {
      const viewport = view.clientHeight;
      const max = Math.max(0, view.scrollHeight - viewport);
      const offset = view.scrollTop;
      const pixels = offset <= END_TOLERANCE ? 0 : offset >= max - END_TOLERANCE ? max : offset;
      return { pixels, minScrollExtent: 0, maxScrollExtent: max, viewportDimension: viewport };
    };
    const stopSettling = () => {
      settling?.cancel();
      settling = null;
    };
    const end = () => {
      stopSettling();
      notify.current({ type: 'scrollEnd', metrics: metrics() });
    };
    const watchQuiet = () => {
      const step = () => {
        if (!settling) return;
        settling.quiet++;
        if (settling.quiet >= QUIET_FRAMES) end();
        else settling.cancel = clock.requestFrame(step);
      };
      settling = { quiet: 0, cancel: clock.requestFrame(step) };
    };

    const onTouchStart = (event: TouchEvent) => {
      stopSettling();
      if (event.touches.length !== 1) {
        drag = null;
        return;
      }
      controller?.stopAnimation();
      const touch = event.touches[0];
      drag = {
        startX: touch.clientX,
        startY: touch.clientY,
        lastY: touch.clientY,
        axis: null,
        scrolled: false,
        offset: 0,
      };
    };
    const onTouchMove = (event: TouchEvent) => {
      const current = drag;
      const touch = event.touches[0];
      if (!current || !touch) return;
      if (current.axis === null) {
        const dx = Math.abs(touch.clientX - current.startX);
        const dy = Math.abs(touch.clientY - current.startY);
        current.lastY = touch.clientY;
        if (Math.max(dx, dy) <= TOUCH_SLOP) return;
        current.axis = dx > dy ? 'x' : 'y';
        current.offset = metrics().pixels;
        return;
      }
      if (current.axis !== 'y') return;
      const delta = touch.clientY - current.lastY;
      current.lastY = touch.clientY;
      if (delta === 0) return;
      // The browser scrolls the list with the finger off the main thread, so the element's offset may lag
      // behind the finger: follow the drag here instead, and report what goes past an end as the pull.
      const now = metrics();
      const wanted = current.offset - delta;
      current.offset = Math.min(now.maxScrollExtent, Math.max(now.minScrollExtent, wanted));
      const overscroll = wanted - current.offset;
      if (overscroll !== 0) {
        notify.current({ type: 'overscroll', overscroll, metrics: { ...now, pixels: current.offset } });
      }
    };
    const onTouchEnd = (event: TouchEvent) => {
      const current = drag;
      if (!current || event.touches.length > 0) return;
      drag = null;
      if (current.axis !== 'y') return;
      // A list still moving under a fling ends when the browser says so, or once it has been still a while.
      if (current.scrolled) watchQuiet();
      else end();
    };
    const onScroll = () => {
      if (drag) drag.scrolled = true;
      if (settling) settling.quiet = 0;
    };
    const onScrollEnd = () => {
      if (settling) end();
    };

    const passive = { passive: true } as const;
    view.addEventListener('touchstart', onTouchStart, passive);
    view.addEventListener('touchmove', onTouchMove, passive);
    view.addEventListener('touchend', onTouchEnd, passive);
    view.addEventListener('touchcancel', onTouchEnd, passive);
    view.addEventListener('scroll', onScroll, passive);
    view.addEventListener('scrollend', onScrollEnd, passive);
    return () => {
      stopSettling();
      view.removeEventListener('touchstart', onTouchStart);
      view.removeEventListener('touchmove', onTouchMove);
      view.removeEventListener('touchend', onTouchEnd);
      view.removeEventListener('touchcancel', onTouchEnd);
      view.removeEventListener('scroll', onScroll);
      view.removeEventListener('scrollend', onScrollEnd);
    };
  }, [controller]);

  return (
    <div
      ref={attach}
      className={className ? `${styles.view} ${className}` : styles.view}
      style={style}
      data-testid={testId}
    >
      {children}
    </div>
  );
}
