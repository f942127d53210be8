/**
 * Opening addresses in other apps: a store app, the browser, the mail app.
 * On a device through the AppLauncher plugin (an Android 11+ device answers
 * only for the schemes that the manifest's `<queries>` names); in a browser
 * every address counts as openable and opens in a new tab.
 */
import { AppLauncher } from '@capacitor/app-launcher';

export interface LinksPort {
  /** Whether some app on the device can open the address. */
  canOpen(url: string): Promise<boolean>;
  /** Hands the address to another app (never a view inside this one); true when one took it. */
  openExternal(url: string): Promise<boolean>;
}

export const capacitorLinks = {
  async canOpen(url: string): Promise<boolean> {
    const { value } = await AppLauncher.canOpenUrl({ url });
    return value;
  },
  async openExternal(url: string): Promise<boolean> {
    const { completed } = await AppLauncher.openUrl({ url });
    return completed;
  },
} satisfies LinksPort;
