/**
 * The app's version name and build number: from the installed package on a
 * device (the App plugin), from build settings in a browser.
 */
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

export interface AppVersionInfo {
  /** The version name ("1.0.0"). */
  version: string;
  /** The build number as the platform gives it, a text ("12"). */
  build: string;
}

export interface AppInfoPort {
  getInfo(): Promise<AppVersionInfo>;
}

/** What a browser build reports: `VITE_APP_VERSION` and `VITE_APP_BUILD`. */
export const browserAppVersion: AppVersionInfo = {
  version: import.meta.env?.VITE_APP_VERSION || '1.0.0',
  build: import.meta.env?.VITE_APP_BUILD || '1',
};

export const capacitorAppInfo = {
  async getInfo(): Promise<AppVersionInfo> {
    if (!Capacitor.isNativePlatform()) return browserAppVersion;
    const { version, build } = await App.getInfo();
    return { version, build };
  },
} satisfies AppInfoPort;
