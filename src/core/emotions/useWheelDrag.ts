import { type MouseEvent, type PointerEvent, type RefObject, useEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { HapticService } from '../services/HapticService';
import { type Point, wheelBoxSize, wheelDragStartAngle, wheelRotationFromDrag } from './wheelGeometry';

/** A pointer that moves this far (logical pixels) turns the wheel instead of tapping. */
const dragSlop = 18;

export interface WheelDragHandlers {
  onPointerDown(event: PointerEvent<HTMLDivElement>): void;
  onPointerMove(event: PointerEvent<HTMLDivElement>): void;
  onPointerUp(event: PointerEvent<HTMLDivElement>): void;
  onPointerCancel(event: PointerEvent<HTMLDivElement>): void;
  onClickCapture(event: MouseEvent<HTMLDivElement>): void;
}

/**
 * Turning a wheel box (320 × 320 logical pixels, whatever size it is drawn
 * at) with a finger: the rotation follows the pointer's angle about the
 * centre, with a selection click every 36°. A pointer that has moved past the
 * slop turns the wheel and its release taps nothing. The wheel neither spins
 * on nor snaps when the finger lifts.
 */
export function useWheelDrag(): {
  rotation: number;
  box: RefObject<HTMLDivElement | null>;
  handlers: WheelDragHandlers;
} {
  const [rotation, setRotation] = useState(0);
  const drag = useRef({ dragStartAngle: 0, lastHapticRotation: 0, rotation: 0 });
  const pointer = useRef<{ id: number; x: number; y: number; dragging: boolean } | null>(null);
  const suppressClick = useRef(false);
  const box = useRef<HTMLDivElement>(null);
  const boxRect = useRef<DOMRect | null>(null);

  // The wheel's box is read once per press, and again after the window changed size.
  useEffect(() => {
    const forget = () => {
      boxRect.current = null;
    };
    window.addEventListener('resize', forget);
    return () => window.removeEventListener('resize', forget);
  }, []);

  // The wheel scales about its centre while it opens, so a box read during
  // the animation still gives the pointer's angle right.
  const localPoint = (event: PointerEvent): Point => {
    boxRect.current ??= box.current?.getBoundingClientRect() ?? null;
    const rect = boxRect.current;
    if (!rect || rect.width === 0 || rect.height === 0) return { x: 0, y: 0 };
    return {
      x: ((event.clientX - rect.left) * wheelBoxSize) / rect.width,
      y: ((event.clientY - rect.top) * wheelBoxSize) / rect.height,
    };
  };

  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    if (pointer.current?.id === event.pointerId) pointer.current = null;
  };

  const handlers: WheelDragHandlers = {
    onPointerDown(event) {
      // The same pointer pressed again: its release happened outside the wheel.
      if (pointer.current && pointer.current.id !== event.pointerId) return;
      pointer.current = { id: event.pointerId, x: event.clientX, y: event.clientY, dragging: false };
      suppressClick.current = false;
      boxRect.current = null;
      drag.current.dragStartAngle = wheelDragStartAngle(localPoint(event), drag.current.rotation);
    },
    onPointerMove(event) {
      const down = pointer.current;
      if (!down || down.id !== event.pointerId) return;
      if (event.pointerType === 'mouse' && event.buttons === 0) {
        // A mouse released outside the wheel, now only hovering.
        pointer.current = null;
        return;
      }
      if (!down.dragging) {
        if (Math.hypot(event.clientX - down.x, event.clientY - down.y) < dragSlop) return;
        down.dragging = true;
        suppressClick.current = true;
        event.currentTarget.setPointerCapture?.(event.pointerId);
      }
      const turn = wheelRotationFromDrag(
        localPoint(event),
        drag.current.dragStartAngle,
        drag.current.lastHapticRotation,
      );
      if (turn.click) {
        void HapticService.selectionClick();
        drag.current.lastHapticRotation = turn.rotation;
      }
      drag.current.rotation = turn.rotation;
      // Drawn in the frame of this move, not in the next one.
      flushSync(() => setRotation(turn.rotation));
    },
    onPointerUp: onPointerEnd,
    onPointerCancel: onPointerEnd,
    onClickCapture(event) {
      if (!suppressClick.current) return;
      suppressClick.current = false;
      event.stopPropagation();
    },
  };

  return { rotation, box, handlers };
}
