import { clock } from '../../platform/clock';

type FrameListener = (now: number) => void;

const listeners = new Set<FrameListener>();
let cancelFrame: (() => void) | null = null;

/**
 * Calls `listener` with the shared clock's time on every display frame,
 * until the returned function is called. All listeners share one frame
 * request; no frame is asked for while nobody listens.
 */
export function onEveryFrame(listener: FrameListener): () => void {
  listeners.add(listener);
  if (!cancelFrame) schedule();
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0) {
      cancelFrame?.();
      cancelFrame = null;
    }
  };
}

function schedule(): void {
  cancelFrame = clock.requestFrame(() => {
    cancelFrame = null;
    const now = clock.now();
    for (const listener of [...listeners]) listener(now);
    if (listeners.size > 0 && !cancelFrame) schedule();
  });
}
