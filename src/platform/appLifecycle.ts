/**
 * The app's foreground and background changes: the App plugin's "resume" and
 * "pause" events on a device, the page's "visibilitychange" in a browser.
 */
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

export type AppLifecycleState = 'resumed' | 'paused';
export type AppLifecycleListener = (state: AppLifecycleState) => void;

export interface AppLifecycle {
  /**
   * The returned function ends the subscription. Neither implementation reports the present state
   * on adding; a listener hears of later changes.
   */
  addListener(listener: AppLifecycleListener): () => void;
}

export class CapacitorAppLifecycle implements AppLifecycle {
  addListener(listener: AppLifecycleListener): () => void {
    const resume = App.addListener('resume', () => listener('resumed'));
    const pause = App.addListener('pause', () => listener('paused'));
    // The plugin hands out its handles through promises, so removal waits for each; this also
    // works when called before registration has finished.
    return () => {
      void resume.then((handle) => handle.remove());
      void pause.then((handle) => handle.remove());
    };
  }
}

export class DocumentAppLifecycle implements AppLifecycle {
  constructor(private readonly target: Document = document) {}

  addListener(listener: AppLifecycleListener): () => void {
    // The event carries no state, so it is read from the document when the event arrives; anything
    // but "hidden" counts as resumed.
    const onChange = () => listener(this.target.visibilityState === 'hidden' ? 'paused' : 'resumed');
    this.target.addEventListener('visibilitychange', onChange);
    return () => this.target.removeEventListener('visibilitychange', onChange);
  }
}

export function createAppLifecycle(): AppLifecycle {
  return Capacitor.isNativePlatform() ? new CapacitorAppLifecycle() : new DocumentAppLifecycle();
}
