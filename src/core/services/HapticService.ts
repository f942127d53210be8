import { clock } from '../../platform/clock';
import { capacitorHaptics, type Haptics, type ImpactKind } from '../../platform/haptics';
import { log } from '../util/log';
import { PreferenceService } from './PreferenceService';
import { SoundService } from './SoundService';

const successPauseMs = 100;

let haptics: Haptics = capacitorHaptics;

/**
 * Tap feedback: the click sound (under its own switch) and a vibration (when
 * "vibration_enabled" is on). Each platform request is one step stronger than
 * the operation's name. No operation ever fails towards the page.
 */
export const HapticService = {
  /** Uses another haptics bridge (tests); undefined goes back to the device's. */
  setHaptics(next: Haptics | undefined): void {
    haptics = next ?? capacitorHaptics;
  },

  lightImpact(): Promise<void> {
    return feedback('lightImpact', true, ['medium']);
  },

  selectionClick(): Promise<void> {
    return feedback('selectionClick', true, ['medium']);
  },

  mediumImpact(playSound = true): Promise<void> {
    return feedback('mediumImpact', playSound, ['heavy']);
  },

  success(): Promise<void> {
    return feedback('success', true, ['heavy', 'light']);
  },
};

async function feedback(operation: string, playSound: boolean, impacts: ImpactKind[]): Promise<void> {
  try {
    if (playSound) void SoundService.instance.playClickSound();
    if (!PreferenceService.instance.isVibrationEnabled()) return;
    for (const [index, kind] of impacts.entries()) {
      if (index > 0) await clock.delay(successPauseMs);
      await haptics.impact(kind);
    }
  } catch (error) {
    log(`HapticService: ${operation} failed: `, error);
  }
}
