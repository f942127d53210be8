import { Capacitor, SystemBars, SystemBarsStyle, SystemBarType } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';

/** The start-up look of the two system bars. */
export interface SystemBarsStyleSpec {
  statusBarColor: string;
  /** Dark icons on a light bar. */
  statusBarDarkIcons: boolean;
  navigationBarColor: string;
  navigationBarDarkIcons: boolean;
}

export interface SystemBarsPort {
  apply(style: SystemBarsStyleSpec): Promise<void>;
}

/**
 * Status bar through @capacitor/status-bar, the navigation bar's icons through
 * Capacitor's SystemBars. Android has no call for the navigation bar's own
 * colour here: the app draws edge to edge, so the page shows beneath it.
 * A browser has no system bars: it resolves at once.
 */
export const capacitorSystemBars = {
  async apply(style: SystemBarsStyleSpec): Promise<void> {
    if (!Capacitor.isNativePlatform()) return;
    await ignoreUnavailable(StatusBar.setOverlaysWebView({ overlay: true }));
    await ignoreUnavailable(StatusBar.setBackgroundColor({ color: style.statusBarColor }));
    await ignoreUnavailable(StatusBar.setStyle({ style: style.statusBarDarkIcons ? Style.Light : Style.Dark }));
    await ignoreUnavailable(
      SystemBars.setStyle({
        bar: SystemBarType.NavigationBar,
        style: style.navigationBarDarkIcons ? SystemBarsStyle.Light : SystemBarsStyle.Dark,
      }),
    );
  },
} satisfies SystemBarsPort;

/** A call the platform does not offer (for example a colour on Android 15+) is skipped, not failed. */
async function ignoreUnavailable(call: Promise<void>): Promise<void> {
  try {
    await call;
  } catch (error) {
    const code = (error as { code?: string } | null)?.code;
    if (code === 'UNIMPLEMENTED' || code === 'UNAVAILABLE') return;
    throw error;
  }
}
