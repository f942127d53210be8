import { type MouseEvent, type RefObject, useEffect, useMemo, useRef } from 'react';

export interface SwipeGuard {
  /** A finger or button went down: a tap of this press counts. */
  pressed(): void;
  /** A swipe ended: the click its lift sends to what lies under the finger is dropped. */
  swiped(): void;
  /** The view's click handler of the capture phase. */
  onClickCapture(event: MouseEvent): void;
}

/**
 * What a view that follows a sideways swipe of the finger needs so that
 * neither the browser nor a tap gets in the way: while `swiping()` holds,
 * the touch starts no gesture of the browser's own (a fling of it would
 * swallow the next tap), and the lift at the end of a swipe is no tap.
 */
export function useSwipeGuard(element: RefObject<HTMLElement | null>, swiping: () => boolean): SwipeGuard {
  const swallowClick = useRef(false);
  const isSwiping = useRef(swiping);
  isSwiping.current = swiping;

  useEffect(() => {
    const target = element.current;
    if (!target) return;
    const onTouchMove = (event: TouchEvent) => {
      if (isSwiping.current() && event.cancelable) event.preventDefault();
    };
    target.addEventListener('touchmove', onTouchMove, { passive: false });
    return () => target.removeEventListener('touchmove', onTouchMove);
  }, [element]);

  return useMemo(
    () => ({
      pressed: () => {
        swallowClick.current = false;
      },
      swiped: () => {
        swallowClick.current = true;
      },
      onClickCapture: (event: MouseEvent) => {
        if (!swallowClick.current) return;
        swallowClick.current = false;
        event.stopPropagation();
        event.preventDefault();
      },
    }),
    [],
  );
}
