import { atom, useAtomValue } from 'jotai';
import { useLayoutEffect } from 'react';

export type Brightness = 'light' | 'dark';

/** The brightness of the theme in force; the shell sets it from the theme mode. */
export const brightnessProvider = atom<Brightness>('light');

/** True while the dark theme is in force. */
export function useIsDark(): boolean {
  return useAtomValue(brightnessProvider) === 'dark';
}

export function useBrightness(): Brightness {
  return useAtomValue(brightnessProvider);
}

export function isDarkMode(brightness: Brightness): boolean {
  return brightness === 'dark';
}

/** Switches the global stylesheet's colours: `data-theme="dark"` on the root element, none for light. */
export function applyBrightness(brightness: Brightness, root: HTMLElement = document.documentElement): void {
  if (brightness === 'dark') root.setAttribute('data-theme', 'dark');
  else root.removeAttribute('data-theme');
  root.style.colorScheme = brightness;
}

/**
 * Keeps the root element's theme attribute in step with `brightnessProvider`;
 * mount once near the root. Applied before the browser paints, so that the
 * first frame already has the theme's colours.
 */
export function useApplyBrightness(): void {
  const brightness = useAtomValue(brightnessProvider);
  useLayoutEffect(() => {
    applyBrightness(brightness);
  }, [brightness]);
}
