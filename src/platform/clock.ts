/**
 * The one source of time. Everything time-driven (timers, debounces,
 * animations, the wall clock) asks this module, and each call reads the global
 * functions at call time, so fake timers installed by a test take effect.
 */
export type TimerHandle = ReturnType<typeof setTimeout>;

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  /** A new Date for the current moment. */
  date(): Date;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | undefined): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | undefined): void;
  /** Resolves after `ms` milliseconds. */
  delay(ms: number): Promise<void>;
  /** Next animation frame; falls back to a 16 ms timer where there are no frames. */
  requestFrame(fn: (time: number) => void): () => void;
  /** When the page has nothing else to do, at the latest after `timeoutMs`; a timer where there are no idle callbacks. */
  requestIdle(fn: () => void, timeoutMs: number): () => void;
}

export const clock: Clock = {
  now: () => Date.now(),
  date: () => new Date(Date.now()),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => {
    if (handle !== undefined) globalThis.clearTimeout(handle);
  },
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (handle) => {
    if (handle !== undefined) globalThis.clearInterval(handle);
  },
  delay: (ms) => new Promise((resolve) => globalThis.setTimeout(resolve, ms)),
  requestFrame: (fn) => {
    if (typeof globalThis.requestAnimationFrame === 'function') {
      const id = globalThis.requestAnimationFrame(fn);
      return () => globalThis.cancelAnimationFrame(id);
    }
    const id = globalThis.setTimeout(() => fn(Date.now()), 16);
    return () => globalThis.clearTimeout(id);
  },
  requestIdle: (fn, timeoutMs) => {
    if (typeof globalThis.requestIdleCallback === 'function') {
      const id = globalThis.requestIdleCallback(() => fn(), { timeout: timeoutMs });
      return () => globalThis.cancelIdleCallback(id);
    }
    const id = globalThis.setTimeout(fn, 0);
    return () => globalThis.clearTimeout(id);
  },
};

let lastMonotonic = 0;

/**
 * A wall-clock time in milliseconds that is strictly greater than the one
 * answered before, so two messages made in one millisecond never share a time.
 */
export function strictlyIncreasingNow(): number {
  const now = clock.now();
  lastMonotonic = now > lastMonotonic ? now : lastMonotonic + 1;
  return lastMonotonic;
}
