import { Capacitor } from '@capacitor/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';

export interface OrientationPort {
  /** Locks the screen to upright portrait; resolves once the platform has answered. */
  lockPortraitUp(): Promise<void>;
}

/** A browser cannot lock its orientation outside full screen: there it resolves at once. */
export const capacitorOrientation = {
  async lockPortraitUp(): Promise<void> {
    if (!Capacitor.isNativePlatform()) return;
    await ScreenOrientation.lock({ orientation: 'portrait-primary' });
  },
} satisfies OrientationPort;
