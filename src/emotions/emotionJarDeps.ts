import { atom } from 'jotai';
import { PreferenceService } from '../core/services/PreferenceService';
import { SoundService } from '../core/services/SoundService';
import { type Accelerometer, motionAccelerometer } from '../platform/accelerometer';
import { type AppLifecycle, createAppLifecycle } from '../platform/appLifecycle';
import { readKeptAssetText } from '../platform/assetText';
import { capacitorHaptics } from '../platform/haptics';
import { canvasSvgPathReader, type SvgPathReader } from '../platform/svgPath';
import type { JarFeedback } from './EmotionJarState';
import { JAR_OUTLINE_PATH } from './jarOutline';

/** What an emotion jar reaches outside its view. */
export interface EmotionJarDeps {
  accelerometer: Accelerometer;
  /** Tells the jar when the app goes to the background and comes back. */
  lifecycle: AppLifecycle;
  /** Uniform doubles in [0, 1) for the balls' places and speeds. */
  random: () => number;
  feedback: JarFeedback;
  readOutline: () => Promise<string>;
  readPath: SvgPathReader;
}

/** Replacements for a jar's outside reach; tests and the browser-test build set them before a jar is shown. */
export const emotionJarDepsProvider = atom<Partial<EmotionJarDeps> | null>(null);

/** The device's own: the Motion plugin, the glass sound, the vibration switch and the platform's impacts. */
export function deviceEmotionJarDeps(given: Partial<EmotionJarDeps> | null): EmotionJarDeps {
  return {
    accelerometer: given?.accelerometer ?? motionAccelerometer,
    lifecycle: given?.lifecycle ?? createAppLifecycle(),
    random: given?.random ?? Math.random,
    feedback: given?.feedback ?? {
      playGlassSound: () => SoundService.instance.playGlassSound(),
      isVibrationEnabled: () => PreferenceService.instance.isVibrationEnabled(),
      impact: (kind) => capacitorHaptics.impact(kind),
    },
    readOutline: given?.readOutline ?? (() => readKeptAssetText(JAR_OUTLINE_PATH)),
    readPath: given?.readPath ?? canvasSvgPathReader,
  };
}
