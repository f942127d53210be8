/**
 * Keeps the app's content out of the system's app switcher (and out of
 * screenshots): the PrivacyScreen plugin on a device, where it sets the
 * window's secure flag. A browser has no app switcher, so there it does nothing.
 */
import { Capacitor } from '@capacitor/core';
import { PrivacyScreen } from '@capacitor/privacy-screen';

export interface PrivacyScreenPort {
  setEnabled(enabled: boolean): Promise<void>;
}

export const capacitorPrivacyScreen = {
  async setEnabled(enabled: boolean): Promise<void> {
    if (!Capacitor.isNativePlatform()) return;
    const { success } = enabled ? await PrivacyScreen.enable() : await PrivacyScreen.disable();
    if (!success) throw new Error(`privacy screen could not be ${enabled ? 'enabled' : 'disabled'}`);
  },
} satisfies PrivacyScreenPort;
