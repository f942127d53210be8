/*
 * Keeps a set of listeners and passes each emitted state to them synchronously, in subscription
 * order.
 */
import type { AppLifecycle, AppLifecycleListener, AppLifecycleState } from '../appLifecycle';

/** App lifecycle events that a test sends. */
export class FakeAppLifecycle implements AppLifecycle {
  private readonly listeners = new Set<AppLifecycleListener>();

  addListener(listener: AppLifecycleListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(state: AppLifecycleState): void {
    // Iterates over a copy, so a listener may unsubscribe or subscribe others during the emit.
    for (const listener of [...this.listeners]) listener(state);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
