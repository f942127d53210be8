/**
 * Screen scaling: every length is given on a 375 x 812 design. Widths scale
 * by screen width / 375, heights by max(screen height, 700) / 812, radii by
 * the smaller of the two factors and font sizes by the width factor. The same
 * factors are written to the root element as `--w`, `--h`, `--r` and `--sp`
 * (pixels per design unit) so stylesheets can write `calc(24 * var(--w))`.
 */
export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 812;
export const MIN_SCREEN_HEIGHT = 700;

export interface ScreenScale {
  readonly width: number;
  readonly height: number;
  readonly widthFactor: number;
  readonly heightFactor: number;
  readonly radiusFactor: number;
}

export function scaleFor(width: number, height: number): ScreenScale {
  const widthFactor = width / DESIGN_WIDTH;
  const heightFactor = Math.max(height, MIN_SCREEN_HEIGHT) / DESIGN_HEIGHT;
  return { width, height, widthFactor, heightFactor, radiusFactor: Math.min(widthFactor, heightFactor) };
}

let current: ScreenScale = scaleFor(DESIGN_WIDTH, DESIGN_HEIGHT);
const listeners = new Set<() => void>();

/** A design width in pixels. */
export const w = (n: number): number => n * current.widthFactor;
/** A design height in pixels. */
export const h = (n: number): number => n * current.heightFactor;
/** A design corner radius in pixels. */
export const r = (n: number): number => n * current.radiusFactor;
/** A design font size in pixels. */
export const sp = (n: number): number => n * current.widthFactor;

export function screenScale(): ScreenScale {
  return current;
}

/** Sets the screen size the helpers scale for (the installer calls it on every resize; tests call it directly). */
export function setScreenSize(width: number, height: number): void {
  if (width === current.width && height === current.height) return;
  current = scaleFor(width, height);
  for (const listener of listeners) listener();
}

/** Called after every change of the screen size; returns the unsubscribe function. */
export function onScreenScaleChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Writes the four factors to `root` as CSS variables. */
export function writeScaleVariables(root: HTMLElement, scale: ScreenScale = current): void {
  root.style.setProperty('--w', `${scale.widthFactor}px`);
  root.style.setProperty('--h', `${scale.heightFactor}px`);
  root.style.setProperty('--r', `${scale.radiusFactor}px`);
  root.style.setProperty('--sp', `${scale.widthFactor}px`);
}

/**
 * Follows the window's size: updates the helpers and the root's CSS
 * variables now and on every resize. Returns the uninstall function.
 */
export function installScreenScaling(
  win: Window = window,
  root: HTMLElement = win.document.documentElement,
): () => void {
  const update = () => {
    const { innerWidth: width, innerHeight: height } = win;
    // The on-screen keyboard shrinks the window, not the screen: keep the
    // height while a text field has the focus and only the height went down.
    const typing = isTextField(win.document.activeElement);
    const keepHeight = typing && width === current.width && height < current.height;
    setScreenSize(width, keepHeight ? current.height : height);
    writeScaleVariables(root);
  };
  update();
  win.addEventListener('resize', update);
  win.addEventListener('orientationchange', update);
  return () => {
    win.removeEventListener('resize', update);
    win.removeEventListener('orientationchange', update);
  };
}

function isTextField(element: Element | null): boolean {
  if (!element) return false;
  if (element instanceof HTMLElement && element.isContentEditable) return true;
  if (element.tagName === 'TEXTAREA') return true;
  if (element.tagName !== 'INPUT') return false;
  const type = (element as HTMLInputElement).type;
  return !['button', 'checkbox', 'radio', 'range', 'submit', 'reset', 'file', 'image', 'color'].includes(type);
}
