import { useAtomValue } from 'jotai';
import { useEffect } from 'react';
import { statusBar } from '../../../platform/statusBar';
import { log } from '../../util/log';
import { type Brightness, brightnessProvider } from './brightness';

/** Both bars transparent; dark icons under a light theme, light icons under a dark one. */
export function updateStatusBarStyle(brightness: Brightness): Promise<void> {
  return apply(brightness, false);
}

/** The same, and the status bar's own brightness set to the theme's. */
export function updateStatusBarStyleWithBrightness(brightness: Brightness): Promise<void> {
  return apply(brightness, true);
}

/** Applies the page style of the system bars on mount and on every theme change. */
export function useStatusBarStyle(options: { withBrightness?: boolean } = {}): void {
  const brightness = useAtomValue(brightnessProvider);
  const withBrightness = options.withBrightness ?? false;
  useEffect(() => {
    void apply(brightness, withBrightness);
  }, [brightness, withBrightness]);
}

async function apply(brightness: Brightness, withBrightness: boolean): Promise<void> {
  const iconBrightness = brightness === 'dark' ? 'light' : 'dark';
  try {
    await statusBar().setStyle(
      withBrightness ? { iconBrightness, statusBarBrightness: brightness } : { iconBrightness },
    );
  } catch (error) {
    log('❌ [StatusBar] 设置状态栏样式失败: ', error);
  }
}
