import { atom } from 'jotai';
import { refreshHomeWidget } from '../../core/services/refreshHomeWidget';
import { getPreferenceStore, type PreferenceStore } from '../../platform/preferences';

/** What the language and theme-mode notifiers reach; tests set doubles on the store before the first read. */
export interface SettingsDeps {
  preferences(): Promise<PreferenceStore>;
  refreshWidget(): Promise<void>;
  /** The device's primary locale, e.g. "zh-CN". */
  deviceLocale(): string;
}

export const defaultSettingsDeps: SettingsDeps = {
  preferences: getPreferenceStore,
  refreshWidget: refreshHomeWidget,
  deviceLocale: () => globalThis.navigator?.language ?? '',
};

export const settingsDepsProvider = atom<SettingsDeps>(defaultSettingsDeps);

/** A write that the store answered with false, as an error for the log line. */
export function notStored(key: string): Error {
  return new Error(`"${key}" was not stored`);
}
