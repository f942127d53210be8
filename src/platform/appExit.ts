/**
 * Ending the app: the App plugin's exit on a device (the activity finishes,
 * as with exit code 0). A browser cannot close its page, so there the page is
 * left as an empty, closed screen that takes no input.
 */
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

export interface AppExitPort {
  exit(): Promise<void>;
}

/** Empties the document and leaves one blank screen in its place. */
export function closeBrowserPage(target: Document = document): void {
  const closed = target.createElement('div');
  closed.dataset.testid = 'app-closed';
  closed.setAttribute('style', 'position:fixed;inset:0;background:#000');
  target.body.replaceChildren(closed);
  target.title = '';
}

export const capacitorAppExit = {
  async exit(): Promise<void> {
    if (Capacitor.isNativePlatform()) {
      await App.exitApp();
      return;
    }
    closeBrowserPage();
  },
} satisfies AppExitPort;
