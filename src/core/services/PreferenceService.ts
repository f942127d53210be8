import { getPreferenceStore, type PreferenceStore } from '../../platform/preferences';
import { log } from '../util/log';

export const touchSoundEnabledKey = 'touch_sound_enabled';
export const vibrationEnabledKey = 'vibration_enabled';

/** The user's feedback switches: click sounds and vibration. Both are on until switched off. */
export class PreferenceService {
  private static current: PreferenceService | undefined;

  /** The process-wide instance, made on first use with no store loaded. */
  static get instance(): PreferenceService {
    PreferenceService.current ??= new PreferenceService();
    return PreferenceService.current;
  }

  /** Puts another instance in place for the process (tests); undefined makes a fresh one on next use. */
  static setInstance(next: PreferenceService | undefined): void {
    PreferenceService.current = next;
  }

  private store: PreferenceStore | null = null;

  constructor(private readonly loadStore: () => Promise<PreferenceStore> = getPreferenceStore) {}

  /** Loads the preference store unless it is loaded already. */
  async init(): Promise<void> {
    if (this.store) return;
    this.store = await this.loadStore();
  }

  isTouchSoundEnabled(): boolean {
    return this.store?.getBool(touchSoundEnabledKey) ?? true;
  }

  isVibrationEnabled(): boolean {
    return this.store?.getBool(vibrationEnabledKey) ?? true;
  }

  setTouchSoundEnabled(enabled: boolean): Promise<boolean> {
    return this.write(touchSoundEnabledKey, enabled);
  }

  setVibrationEnabled(enabled: boolean): Promise<boolean> {
    return this.write(vibrationEnabledKey, enabled);
  }

  private async write(key: string, enabled: boolean): Promise<boolean> {
    if (!this.store) return false;
    const stored = await this.store.setBool(key, enabled);
    if (!stored) log(`❌ PreferenceService: 保存 ${key} 失败`);
    return stored;
  }
}
