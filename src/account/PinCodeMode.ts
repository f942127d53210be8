/** The steps of the PIN page, in this order. */
export const pinCodeModes = ['setup', 'confirm', 'verify', 'appLock'] as const;
export type PinCodeMode = (typeof pinCodeModes)[number];

/** "PinCodeMode.setup", ... */
export function pinCodeModeText(mode: PinCodeMode): string {
  return `PinCodeMode.${mode}`;
}

export interface PinCodePageArgs {
  mode: PinCodeMode;
  showClose: boolean;
  /** Set only by the app-lock gate's presentation; the route "/pin-code" never sets it. */
  presentedByGate?: boolean;
}
