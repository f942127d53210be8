import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';

/**
 * A flat store of text values under text keys, as the platform keeps them.
 * `PreferenceStore` sits on two of these: the ordinary preferences, and the
 * Keystore-backed secure storage for secrets on the device.
 */
export interface KeyValueBackend {
  keys(): Promise<string[]>;
  /** The stored text, or null when the key is absent. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  /** Removing an absent key is not an error. */
  remove(key: string): Promise<void>;
}

/** The app's ordinary preferences (SharedPreferences on Android, localStorage in a browser). */
export const capacitorPreferencesBackend: KeyValueBackend = {
  keys: async () => (await Preferences.keys()).keys,
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
};

/**
 * Values encrypted with a key held in the Android Keystore. The plugin rejects
 * `get` and `remove` of an absent key; both are answered as "absent" here.
 */
export const secureStorageBackend: KeyValueBackend = {
  keys: async () => (await SecureStoragePlugin.keys()).value,
  get: async (key) => {
    const { value: keys } = await SecureStoragePlugin.keys();
    if (!keys.includes(key)) return null;
    return (await SecureStoragePlugin.get({ key })).value;
  },
  set: async (key, value) => {
    const { value: ok } = await SecureStoragePlugin.set({ key, value });
    if (!ok) throw new Error(`secure storage refused to store "${key}"`);
  },
  remove: async (key) => {
    const { value: keys } = await SecureStoragePlugin.keys();
    if (keys.includes(key)) await SecureStoragePlugin.remove({ key });
  },
};

/** Whether secrets can go to the Keystore (a device), or stay in the ordinary store (a browser). */
export function hasSecureStorage(): boolean {
  return Capacitor.isNativePlatform();
}
