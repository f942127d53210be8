import { type CSSProperties, type ReactNode, useCallback, useEffect, useRef } from 'react';
import { clock, type TimerHandle } from '../../platform/clock';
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
/** After the finger lifts, the list counts as still once this long (about six frames) passed without scrolling. */
const QUIET_MS = 100;

interface Drag {
  readonly startX: number;
  readonly startY: number;
  lastY: number;
  axis: 'x' | 'y' | null;
  scrolled: boolean;
  /** Where the finger has taken the list so far, held within its ends. */
  offset: number;
  /** The list's ends and view as last read, so that a move well away from the ends reads no layout. */
  known: ScrollMetrics | null;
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
    let settling: { lastScroll: number; timer: TimerHandle } | null = null;

    // An offset within the tolerance of an end is reported as that end, so that listeners see the list there.
    const metrics = (): ScrollMetrics => {
      const viewport = view.clientHeight;
      const max = Math.max(0, view.scrollHeight - viewport);
      const offset = view.scrollTop;
      const pixels = offset <= END_TOLERANCE ? 0 : offset >= max - END_TOLERANCE ? max : offset;
      return { pixels, minScrollExtent: 0, maxScrollExtent: max, viewportDimension: viewport };
    };
    const stopSettling = () => {
      if (settling) clock.clearTimeout(settling.timer);
      settling = null;
    };
    const end = () => {
      stopSettling();
      notify.current({ type: 'scrollEnd', metrics: metrics() });
    };
    // A timer rather than a frame loop: while the fling runs, scroll events only note their time.
    const watchQuiet = () => {
      const check = () => {
        if (!settling) return;
        const still = clock.now() - settling.lastScroll;
        if (still >= QUIET_MS) end();
        else settling.timer = clock.setTimeout(check, QUIET_MS - still);
      };
      settling = { lastScroll: clock.now(), timer: clock.setTimeout(check, QUIET_MS) };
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
        known: null,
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
        current.known = metrics();
        current.offset = current.known.pixels;
        return;
      }
      if (current.axis !== 'y') return;
      const delta = touch.clientY - current.lastY;
      current.lastY = touch.clientY;
      if (delta === 0) return;
      // The browser scrolls the list with the finger off the main thread, so the element's offset may lag
      // behind the finger: follow the drag here instead, and report what goes past an end as the pull.
      // The ends are read again only near them (the content may grow or shrink during the drag, e.g. when an
      // indicator shows): in the middle of a long list a move reads no layout.
      const wanted = current.offset - delta;
      let now = current.known ?? metrics();
      if (wanted < now.viewportDimension || wanted > now.maxScrollExtent - now.viewportDimension) {
        now = metrics();
        current.known = now;
      }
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
      if (settling) settling.lastScroll = clock.now();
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
