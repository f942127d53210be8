import { type PointerEvent, useRef, useState, type WheelEvent } from 'react';
import styles from './ZoomableImage.module.css';

/** Where the picture stands: its scale about its centre and its offset in pixels. */
export interface ZoomState {
  scale: number;
  x: number;
  y: number;
}

export interface ZoomLimits {
  minScale: number;
  maxScale: number;
}

interface Point {
  x: number;
  y: number;
}

/**
 * The next zoom of a pinch: the scale grows with the distance between the two
 * fingers, within the limits, and the picture follows their midpoint.
 */
export function pinchZoom(
  start: ZoomState,
  from: { distance: number; mid: Point },
  to: { distance: number; mid: Point },
  limits: ZoomLimits,
): ZoomState {
  const ratio = from.distance > 0 ? to.distance / from.distance : 1;
  const scale = clamp(start.scale * ratio, limits.minScale, limits.maxScale);
  return { scale, x: start.x + to.mid.x - from.mid.x, y: start.y + to.mid.y - from.mid.y };
}

/** A mouse wheel step: up zooms in, down zooms out, within the limits. */
export function wheelZoom(state: ZoomState, deltaY: number, limits: ZoomLimits): ZoomState {
  return { ...state, scale: clamp(state.scale * Math.exp(-deltaY / 300), limits.minScale, limits.maxScale) };
}

/**
 * A picture that fits its box and can be zoomed with two fingers (or the
 * mouse wheel) between the limits and moved with one finger.
 */
export function ZoomableImage({
  src,
  minScale,
  maxScale,
  alt = '',
}: ZoomLimits & {
  src: string;
  alt?: string;
}) {
  const [zoom, setZoomState] = useState<ZoomState>({ scale: 1, x: 0, y: 0 });
  const latest = useRef(zoom);
  const setZoom = (next: ZoomState) => {
    latest.current = next;
    setZoomState(next);
  };
  const pointers = useRef(new Map<number, Point>());
  const gesture = useRef<{ start: ZoomState; distance: number; mid: Point } | null>(null);
  const limits = { minScale, maxScale };

  const begin = () => {
    const points = [...pointers.current.values()];
    gesture.current = { start: latest.current, ...measure(points) };
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    event.currentTarget.setPointerCapture?.(event.pointerId);
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    begin();
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (!pointers.current.has(event.pointerId) || !gesture.current) return;
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const now = measure([...pointers.current.values()]);
    setZoom(pinchZoom(gesture.current.start, gesture.current, now, limits));
  };

  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    if (!pointers.current.delete(event.pointerId)) return;
    if (pointers.current.size === 0) gesture.current = null;
    else begin();
  };

  const onWheel = (event: WheelEvent<HTMLDivElement>) => setZoom(wheelZoom(latest.current, event.deltaY, limits));

  return (
    <div
      className={styles.viewport}
      data-testid="zoomable-image"
      data-scale={zoom.scale}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onWheel={onWheel}
    >
      <img
        className={styles.image}
        src={src}
        alt={alt}
        draggable={false}
        style={{ transform: `translate(${zoom.x}px, ${zoom.y}px) scale(${zoom.scale})` }}
      />
    </div>
  );
}

/** The distance between the first two points (0 for one) and their midpoint. */
function measure(points: Point[]): { distance: number; mid: Point } {
  if (points.length < 2) return { distance: 0, mid: points[0] ?? { x: 0, y: 0 } };
  const [a, b] = points;
  return { distance: Math.hypot(a.x - b.x, a.y - b.y), mid: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 } };
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}
