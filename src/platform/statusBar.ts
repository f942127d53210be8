import { capacitorSystemBars } from './systemBars';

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
 * Both bars transparent with icons of the page's brightness, through the same
 * bridge as the start-up look. A browser has no system bars, so it resolves at once.
 */
export const capacitorStatusBar = {
  setStyle(style: StatusBarStyle): Promise<void> {
    const darkIcons = style.iconBrightness === 'dark';
    return capacitorSystemBars.apply({
      statusBarColor: TRANSPARENT,
      statusBarDarkIcons: darkIcons,
      navigationBarColor: TRANSPARENT,
      navigationBarDarkIcons: darkIcons,
    });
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
