import { Haptics as CapacitorHaptics, ImpactStyle } from '@capacitor/haptics';

export type ImpactKind = 'light' | 'medium' | 'heavy';

/** The device's haptic feedback. */
export interface Haptics {
  impact(kind: ImpactKind): Promise<void>;
}

const styles: Record<ImpactKind, ImpactStyle> = {
  light: ImpactStyle.Light,
  medium: ImpactStyle.Medium,
  heavy: ImpactStyle.Heavy,
};

/** The Capacitor plugin; in a browser it vibrates where the browser can and otherwise does nothing. */
export const capacitorHaptics = {
  impact: (kind: ImpactKind) => CapacitorHaptics.impact({ style: styles[kind] }),
} satisfies Haptics;
