// The Android launcher icon and the native splash picture, drawn from the app logo.
import { logoBody } from './images';
import { svgDoc } from './svg';

/** The adaptive icon's background layer: the middle of the logo's own gradient. */
export const LAUNCHER_BACKGROUND = '#5AC4FA';
/** The native splash's colour, the page colour of the light and of the dark theme. */
export const SPLASH_BACKGROUND = { light: '#F5F8FA', dark: '#161717' } as const;

export const DENSITIES = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
] as const;

export interface AndroidPicture {
  /** Under android/app/src/main/res/. */
  path: string;
  size: number;
  svg(): string;
}

/** The logo (a 120 x 120 view box) placed at (x, y) with the given size, optionally clipped. */
function logoAt(x: number, y: number, size: number, clip?: string): string {
  const inner = `<g transform="translate(${x} ${y}) scale(${size / 120})">${logoBody()}</g>`;
  if (!clip) return inner;
  return `<defs><clipPath id="shape">${clip}</clipPath></defs><g clip-path="url(#shape)">${inner}</g>`;
}

/** A legacy square icon (48 dp): the logo as a rounded square with a thin margin. */
const squareIcon = () => logoAt(2, 2, 44, '<rect x="2" y="2" width="44" height="44" rx="10"/>');
/** A legacy round icon (48 dp): the logo in a circle. */
const roundIcon = () => logoAt(2, 2, 44, '<circle cx="24" cy="24" r="22"/>');
/**
 * The adaptive icon's foreground (108 dp, of which the launcher shows the
 * middle 72 dp in its own shape): the logo at 80 dp, so every shape shows only
 * the logo and keeps the notebook whole.
 */
const adaptiveForeground = () => logoAt(14, 14, 80);
/** The splash's logo (108 dp, corners 20), as the web splash shows it. */
const splashLogo = () => logoAt(0, 0, 108, '<rect width="108" height="108" rx="20"/>');

export function androidPictures(): AndroidPicture[] {
  return DENSITIES.flatMap(([density, scale]) => [
    {
      path: `mipmap-${density}/ic_launcher.png`,
      size: 48 * scale,
      svg: () => svgDoc(48 * scale, 48 * scale, squareIcon(), '0 0 48 48'),
    },
    {
      path: `mipmap-${density}/ic_launcher_round.png`,
      size: 48 * scale,
      svg: () => svgDoc(48 * scale, 48 * scale, roundIcon(), '0 0 48 48'),
    },
    {
      path: `mipmap-${density}/ic_launcher_foreground.png`,
      size: 108 * scale,
      svg: () => svgDoc(108 * scale, 108 * scale, adaptiveForeground(), '0 0 108 108'),
    },
    {
      path: `drawable-${density}/splash_logo.png`,
      size: 108 * scale,
      svg: () => svgDoc(108 * scale, 108 * scale, splashLogo(), '0 0 108 108'),
    },
  ]);
}
