import { Capacitor, SystemBars, SystemBarsStyle, SystemBarType } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';

/** The page style of the system bars: both transparent, with icons of the given brightness. */
export interface StatusBarStyle {
  /** 'dark' icons for a light page, 'light' icons for a dark page. */
  iconBrightness: 'dark' | 'light';
  /** The status bar's own brightness, which some platforms read instead of the icons'; unset when absent. */
  statusBarBrightness?: 'dark' | 'light';
}

export interface StatusBarPort {
  setStyle(style: StatusBarStyle): Promise<void>;
}

const TRANSPARENT = '#00000000';

/**
 * @capacitor/status-bar for the status bar, Capacitor's SystemBars for the
 * navigation bar's icons. Android has no own status-bar brightness: the icons
 * decide. A browser has no system bars, so it resolves at once.
 */
export const capacitorStatusBar = {
  async setStyle(style: StatusBarStyle): Promise<void> {
    if (!Capacitor.isNativePlatform()) return;
    await skipUnavailable(StatusBar.setOverlaysWebView({ overlay: true }));
    await skipUnavailable(StatusBar.setBackgroundColor({ color: TRANSPARENT }));
    await skipUnavailable(StatusBar.setStyle({ style: style.iconBrightness === 'dark' ? Style.Light : Style.Dark }));
    await skipUnavailable(
      SystemBars.setStyle({
        bar: SystemBarType.NavigationBar,
        style: style.iconBrightness === 'dark' ? SystemBarsStyle.Light : SystemBarsStyle.Dark,
      }),
    );
  },
} satisfies StatusBarPort;

let port: StatusBarPort = capacitorStatusBar;

export function statusBar(): StatusBarPort {
  return port;
}

/** Replaces the status bar bridge (tests); returns a function that restores the previous one. */
export function setStatusBarPort(next: StatusBarPort): () => void {
  const previous = port;
  port = next;
  return () => {
    port = previous;
  };
}

/** A call the platform does not offer is skipped, not failed. */
async function skipUnavailable(call: Promise<void>): Promise<void> {
  try {
    await call;
  } catch (error) {
    const code = (error as { code?: string } | null)?.code;
    if (code === 'UNIMPLEMENTED' || code === 'UNAVAILABLE') return;
    throw error;
  }
}
