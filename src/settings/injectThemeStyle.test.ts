/*
 * Checks the theme sheet from the text of one colour up to its effect in a page. The first two
 * blocks compare strings only; the last one runs the script in a fixture page inside a frame and
 * reads back the resulting colours. Two of its cases cover failure in its two places: outside,
 * where the frame cannot be reached, and inside, where the script itself throws.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Color, hexToColor } from '../core/util/color';
import { captureLogs } from '../testing/captureLogs';
import { showFixture, themedColours, themedLook } from '../testing/WebViewPageFixture';
import { colorToCssRgba, injectThemeStyle, themeScript, themeStyleSheet, webPageColor } from './injectThemeStyle';

afterEach(() => {
  document.body.innerHTML = '';
});

describe('colorToCssRgba', () => {
  // The number holds alpha first and the opacity is alpha / 255: 0x80 is 128 and gives 0.50196…,
  // while 0 and 255 give whole numbers that need the added ".0".
  it.each([
    ['an opaque colour carries 1.0', hexToColor('#F5F8FA'), 'rgba(245, 248, 250, 1.0)'],
    ['half alpha in its shortest form', new Color(0x80161717), 'rgba(22, 23, 23, 0.5019607843137255)'],
    ['no alpha carries 0.0', new Color(0x0053c1fc), 'rgba(83, 193, 252, 0.0)'],
  ])('%s', (_name, color, text) => {
    expect(colorToCssRgba(color)).toBe(text);
  });
});

describe('the theme style sheet', () => {
  it.each([
    ['light', '#F5F8FA', ['--bg: rgba(245, 248, 250, 1.0);', '--cardBg: rgba(252, 254, 255, 1.0);']],
    ['dark', '#161717', ['--bg: rgba(22, 23, 23, 1.0);', '--cardBg: rgba(19, 19, 20, 1.0);']],
  ] as const)('defines the %s palette on :root in the table order', (brightness, page, [first, last]) => {
    const sheet = themeStyleSheet(brightness);
    // The palette is the sheet's first block, so it ends at the first "}"; 7 is the length of
    // ":root {".
    const palette = sheet
      .slice(sheet.indexOf(':root {') + 7, sheet.indexOf('}'))
      .trim()
      .split(/\s*\n\s*/);
    expect(palette.map((line) => line.slice(0, line.indexOf(':')))).toEqual([
      '--bg',
      '--text1',
      '--text2',
      '--text3',
      '--text4',
      '--text5',
      '--primary',
      '--defaultLine',
      '--cardBg',
    ]);
    expect([palette[0], palette[8]]).toEqual([first, last]);
    expect(webPageColor(brightness)).toBe(page);
  });
});

describe('injectThemeStyle', () => {
  it.each(['light', 'dark'] as const)('restyles a same-origin page in the %s theme', async (brightness) => {
    const frame = await showFixture();
    injectThemeStyle(frame, brightness);
    expect(themedColours(frame)).toEqual(themedLook[brightness]);
  });

  it('replaces its sheet when it runs again, so a theme change keeps one style element', async () => {
    const frame = await showFixture();
    // The first run creates the style element; the later two find it by its id and overwrite its
    // rules.
    injectThemeStyle(frame, 'light');
    injectThemeStyle(frame, 'dark');
    injectThemeStyle(frame, 'dark');
    expect(themedColours(frame)).toEqual(themedLook.dark);
  });

  it('leaves a page it cannot reach in its own colours, and does not throw', () => {
    const logs = captureLogs();
    // Throws on the first access, so no script runs and the catch has to log.
    const frame = {
      get contentWindow(): never {
        throw new DOMException('Blocked a frame from accessing a cross-origin frame.', 'SecurityError');
      },
    } as unknown as HTMLIFrameElement;
    expect(() => injectThemeStyle(frame, 'dark')).not.toThrow();
    logs.restore();
    expect(logs.lines.some((line) => line.includes('主题样式未能注入'))).toBe(true);
  });

  it('swallows its own errors in the page, such as a document without a head', async () => {
    const frame = await showFixture();
    const doc = frame.contentDocument as Document;
    doc.documentElement.removeChild(doc.head);
    // Evaluated directly, because injectThemeStyle would catch a throw itself and hide it. Without
    // a head the script's appendChild call fails, and only the script's own catch can stop that.
    expect(() =>
      (frame.contentWindow as unknown as { eval(code: string): void }).eval(themeScript('light')),
    ).not.toThrow();
  });
});
