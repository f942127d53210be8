/** The system clipboard: the Clipboard plugin on a device, the browser's clipboard elsewhere. */
import { Clipboard as CapacitorClipboard } from '@capacitor/clipboard';
import { Capacitor } from '@capacitor/core';

export interface Clipboard {
  /** Puts the text on the clipboard; raises when it cannot. */
  writeText(text: string): Promise<void>;
}

export const capacitorClipboard = {
  writeText: (text: string) => CapacitorClipboard.write({ string: text }),
} satisfies Clipboard;

export const browserClipboard = {
  async writeText(text: string): Promise<void> {
    if (typeof navigator === 'undefined' || !navigator.clipboard) throw new Error('the browser has no clipboard here');
    await navigator.clipboard.writeText(text);
  },
} satisfies Clipboard;

export function createClipboard(): Clipboard {
  return Capacitor.isNativePlatform() ? capacitorClipboard : browserClipboard;
}
