/**
 * The style sheet that restyles an outside web page in the app's colours, and
 * the script that puts it into the page. Both are built from the constants
 * below and the theme alone: no text of the page, the server or the address
 * ever goes into them.
 */
import type { Brightness } from '../core/ui/theme/brightness';
import { type Color, hexToColor } from '../core/util/color';
import { log } from '../core/util/log';

/** The id of the style element in the web page; running the script again replaces its sheet. */
export const themeStyleElementId = 'qiru-theme-style';

type PaletteName =
  '--bg' | '--text1' | '--text2' | '--text3' | '--text4' | '--text5' | '--primary' | '--defaultLine' | '--cardBg';

/** The web page's palette by theme, in the order the sheet defines it. */
export const webThemePalette: Record<Brightness, readonly (readonly [PaletteName, string])[]> = {
  light: [
    ['--bg', '#F5F8FA'],
    ['--text1', '#161717'],
    ['--text2', '#3B4144'],
    ['--text3', '#6B7479'],
    ['--text4', '#9BA2A6'],
    ['--text5', '#D1D4D6'],
    ['--primary', '#53C1FC'],
    ['--defaultLine', '#EBF0F2'],
    ['--cardBg', '#FCFEFF'],
  ],
  dark: [
    ['--bg', '#161717'],
    ['--text1', '#FCFEFF'],
    ['--text2', '#C1C3C4'],
    ['--text3', '#939799'],
    ['--text4', '#6C6F70'],
    ['--text5', '#4F5152'],
    ['--primary', '#53C1FC'],
    ['--defaultLine', '#292B29'],
    ['--cardBg', '#131314'],
  ],
};

/** The rules after the palette: selectors and their declarations. */
const themeRules: readonly (readonly [selectors: string, declarations: readonly string[]])[] = [
  ['html, body', ['background-color: var(--bg) !important;', 'color: var(--text1) !important;']],
  ['a, a:link, a:visited', ['color: var(--primary) !important;']],
  ['h1, h2, h3, h4, h5, h6', ['color: var(--text1) !important;']],
  ['p, li', ['color: var(--text1) !important;']],
  ['strong, b', ['color: var(--text1) !important;']],
  ['em, i', ['color: var(--text1) !important;']],
  ['dt, dd, label', ['color: var(--text1) !important;']],
  ['small, caption', ['color: var(--text3) !important;']],
  ['hr', ['border-color: var(--defaultLine) !important;']],
  ['code, pre', ['color: var(--text1) !important;']],
  [
    'table',
    [
      'border-collapse: collapse !important;',
      'border: 1px solid var(--defaultLine) !important;',
      'width: 100% !important;',
    ],
  ],
  [
    'th, td',
    [
      'border: 1px solid var(--defaultLine) !important;',
      'padding: 8px 10px !important;',
      'color: var(--text1) !important;',
    ],
  ],
  ['th', ['background-color: var(--cardBg) !important;']],
];

/**
 * "rgba(r, g, b, opacity)": the channels as decimal integers, the opacity as
 * alpha / 255 in its shortest form with at least one digit after the point.
 */
export function colorToCssRgba(color: Color): string {
  const opacity = color.alpha / 255;
  const opacityText = Number.isInteger(opacity) ? opacity.toFixed(1) : String(opacity);
  return `rgba(${color.red}, ${color.green}, ${color.blue}, ${opacityText})`;
}

/** The colour of the web page, its title bar and the web view's own background. */
export function webPageColor(brightness: Brightness): string {
  return webThemePalette[brightness][0][1];
}

/** The style sheet of the theme: the palette on `:root`, then the rules. */
export function themeStyleSheet(brightness: Brightness): string {
  const palette = webThemePalette[brightness]
    .map(([name, hex]) => `  ${name}: ${colorToCssRgba(hexToColor(hex))};`)
    .join('\n');
  const rules = themeRules.map(([selectors, declarations]) => `${selectors} {\n  ${declarations.join('\n  ')}\n}`);
  return [`:root {\n${palette}\n}`, ...rules].join('\n');
}

/**
 * A script that puts the theme's sheet into the page's head under
 * `themeStyleElementId`, replacing the sheet of an earlier run; its own
 * errors are swallowed, so a page it cannot change keeps its colours.
 */
export function themeScript(brightness: Brightness): string {
  return `(function () {
  try {
    var style = document.getElementById('${themeStyleElementId}');
    if (!style) {
      style = document.createElement('style');
      style.id = '${themeStyleElementId}';
      document.head.appendChild(style);
    }
    style.innerHTML = \`${themeStyleSheet(brightness)}\`;
  } catch (e) {}
})();`;
}

/**
 * Runs the theme's script in the document the frame shows, without waiting
 * for its outcome. A document of another origin cannot be reached from here:
 * it keeps its own colours.
 */
export function injectThemeStyle(frame: HTMLIFrameElement, brightness: Brightness): void {
  try {
    const page = frame.contentWindow as (Window & { eval(code: string): unknown }) | null;
    page?.eval(themeScript(brightness));
  } catch (error) {
    log('⚠️ [WebView] 主题样式未能注入: ', error);
  }
}
