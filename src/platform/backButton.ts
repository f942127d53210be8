/**
 * The back action: the hardware back key on a device (the App plugin's
 * "backButton" event), the browser's back in a browser.
 */
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** Answers whether the app handled the back action; when not, the app is left. */
export type BackHandler = () => boolean;

export interface BackButton {
  /** One handler at a time: a new one replaces the previous. Returns a function that removes it. */
  setHandler(handler: BackHandler): () => void;
}

/** On a device: an unhandled back key closes the activity, as the platform does without the app. */
export class CapacitorBackButton implements BackButton {
  setHandler(handler: BackHandler): () => void {
    const listening = App.addListener('backButton', () => {
      if (!handler()) void App.exitApp();
    });
    return () => {
      void listening.then((handle) => handle.remove());
    };
  }
}

const marker = { appBack: true };

/**
 * In a browser: one extra history entry stands in front of the page, so the
 * browser's back fires "popstate" inside the app; the entry is put back after
 * each handled back. An unhandled back leaves it off, so the next back leaves
 * the app's page.
 */
export class HistoryBackButton implements BackButton {
  constructor(private readonly target: Window = window) {}

  setHandler(handler: BackHandler): () => void {
    const history = this.target.history;
    const arm = () => history.pushState(marker, '');
    const onPopState = () => {
      if (handler()) arm();
    };
    arm();
    this.target.addEventListener('popstate', onPopState);
    return () => this.target.removeEventListener('popstate', onPopState);
  }
}

export function createBackButton(): BackButton {
  return Capacitor.isNativePlatform() ? new CapacitorBackButton() : new HistoryBackButton();
}
