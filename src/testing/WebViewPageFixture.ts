/** A same-origin fixture page for the tests of the in-app web page, and what its theme makes of it. */
import { themeStyleElementId } from '../settings/injectThemeStyle';

/** A same-origin page with its own colours: text, a link, a table and a rule. */
export const fixturePage = `<!doctype html><html><head><style>body { color: #ff0000; background: #00ff00; }</style></head>
<body><h1>Privacy Policy</h1><p>Plain text.</p><a href="#more">More</a><hr>
<table><tr><th>Kind</th></tr><tr><td>Value</td></tr></table><small>Small print</small></body></html>`;

export async function showFixture(html = fixturePage): Promise<HTMLIFrameElement> {
  const frame = document.createElement('iframe');
  const loaded = new Promise((resolve) => frame.addEventListener('load', resolve, { once: true }));
  frame.srcdoc = html;
  document.body.appendChild(frame);
  await loaded;
  return frame;
}

/** "#RRGGBB" of a computed "rgb(…)" or "rgba(…)" colour (its alpha left out). */
function hexOf(css: string): string {
  const channels = (css.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number);
  return `#${channels.map((value) => value.toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}

/** The computed colours that the theme sets, read from the frame's document. */
export function themedColours(frame: HTMLIFrameElement) {
  const page = frame.contentWindow as Window;
  const doc = frame.contentDocument as Document;
  const style = (selector: string) => page.getComputedStyle(doc.querySelector(selector) as Element);
  return {
    text: hexOf(style('p').color),
    background: hexOf(style('body').backgroundColor),
    link: hexOf(style('a').color),
    smallText: hexOf(style('small').color),
    cellBorder: hexOf(style('td').borderTopColor),
    headerCell: hexOf(style('th').backgroundColor),
    styleElements: doc.querySelectorAll(`#${themeStyleElementId}`).length,
  };
}

/** What the theme makes of the fixture page. */
export const themedLook = {
  light: {
    text: '#161717',
    background: '#F5F8FA',
    link: '#53C1FC',
    smallText: '#6B7479',
    cellBorder: '#EBF0F2',
    headerCell: '#FCFEFF',
    styleElements: 1,
  },
  dark: {
    text: '#FCFEFF',
    background: '#161717',
    link: '#53C1FC',
    smallText: '#939799',
    cellBorder: '#292B29',
    headerCell: '#131314',
    styleElements: 1,
  },
};
