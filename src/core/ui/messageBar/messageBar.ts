import { clock, type TimerHandle } from '../../../platform/clock';

/** How long a message bar stays unless its call says otherwise. */
export const DEFAULT_MESSAGE_BAR_DURATION_MS = 4000;

export interface MessageBarEntry {
  readonly id: number;
  readonly message: string;
}

let current: MessageBarEntry | null = null;
let nextId = 1;
let timer: TimerHandle | undefined;
const listeners = new Set<() => void>();

/**
 * Shows `message` in a bar at the bottom of the screen for `duration` ms.
 * One bar at a time: a new one takes the place of the one that is up.
 */
export function showMessageBar(message: string, options: { duration?: number } = {}): void {
  clock.clearTimeout(timer);
  const entry = { id: nextId++, message };
  current = entry;
  emit();
  timer = clock.setTimeout(() => {
    if (current?.id === entry.id) current = null;
    timer = undefined;
    emit();
  }, options.duration ?? DEFAULT_MESSAGE_BAR_DURATION_MS);
}

/** The bar on screen, or none (for the host). */
export function currentMessageBar(): MessageBarEntry | null {
  return current;
}

export function subscribeMessageBar(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Removes the bar at once (tests). */
export function clearMessageBar(): void {
  clock.clearTimeout(timer);
  timer = undefined;
  current = null;
  emit();
}

function emit(): void {
  for (const listener of listeners) listener();
}
