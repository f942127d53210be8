import { useEffect, useSyncExternalStore } from 'react';

/** A page's state outside React that starts with the page, ends with it and tells of its changes. */
export interface PageStateLifecycle {
  initState(): void;
  dispose(): void;
  subscribe(listener: () => void): () => void;
  getVersion(): number;
}

/**
 * Starts `state` once the view is shown (and `start` holds: a page can wait
 * for its slide to move), disposes of it when the view goes and redraws the
 * view after each of its changes; answers its version.
 */
export function usePageStateLifecycle(state: PageStateLifecycle, start = true): number {
  useEffect(() => {
    if (!start) return;
    state.initState();
    return () => state.dispose();
  }, [state, start]);
  return useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
}
