/*
 * Tests the address filter as a plain function, then the page inside a settings harness with real
 * pushes and pops. The page tests share one harness variable, filled by the test or its helper and
 * disposed after it. A finished load is imitated by putting fixture markup into the iframe, which
 * runs the page's load handler and leaves a document whose colours can be read. Assertions about
 * styling therefore have to come after finishPage.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { brightnessProvider } from '../core/ui/theme/brightness';
import { webViewLocation } from '../shell/start/legalPages';
import { settle } from '../testing/pageTestHarness';
import { type Harness, showSettingsHarness } from '../testing/settingsTestHarness';
import { fixturePage, themedColours, themedLook } from '../testing/WebViewPageFixture';
import { loadableWebAddress, WebViewPage } from './WebViewPage';

let harness: Harness | undefined;
// The back arrow's icon is fetched; none is drawn here.
beforeEach(() => vi.stubGlobal('fetch', async () => new Response('{}')));
// The address tests build no harness, hence the optional call. Clearing the variable keeps a later
// test of that kind from disposing the same harness twice.
afterEach(() => {
  harness?.dispose();
  harness = undefined;
});

async function showWebView(location: string, { dark = false } = {}) {
  // Stored before the push, so the harness is still disposed when the push fails.
  harness = await showSettingsHarness({ pages: { webview: WebViewPage }, dark });
  await harness.push(location);
  return harness;
}

/**
 * Looked up afresh on every call, and null when absent, so a test can assert that nothing is
 * drawn.
 */
const frame = () => screen.queryByTestId('webview-frame') as HTMLIFrameElement | null;
const progress = () => screen.queryByRole('progressbar');

/** The web view finishes a same-origin page (a followed link is the same: another page finished). */
async function finishPage(html = fixturePage) {
  // An iframe's srcdoc wins over its src, so the fixture replaces the outside address. Its
  // document shares the test page's origin, which is what lets contentDocument be read.
  frame()?.setAttribute('srcdoc', html);
  await settle(20);
}

describe('loadableWebAddress', () => {
  // Refused schemes are tried with http allowed, the loosest setting, so the refusal comes from
  // the scheme itself. The URL parser lowercases scheme and host, encodes the space and strips
  // leading blanks, so '  javascript:alert(1)' is still seen as javascript:. Text without a scheme
  // makes the parser throw, which becomes null.
  it.each<[string, string, boolean, string | null]>([
    ['https', 'https://example.com/privacy.html', false, 'https://example.com/privacy.html'],
    ['https in capitals', 'HTTPS://Example.com/a b', false, 'https://example.com/a%20b'],
    ['http outside development', 'http://127.0.0.1:8080/tavlo/privacy.html', false, null],
    [
      'http in development',
      'http://127.0.0.1:8080/tavlo/privacy.html',
      true,
      'http://127.0.0.1:8080/tavlo/privacy.html',
    ],
    ['javascript', 'javascript:alert(document.cookie)', true, null],
    ['javascript behind spaces', '  javascript:alert(1)', true, null],
    ['file', 'file:///data/data/com.qiru.velmo/shared_prefs/prefs.xml', true, null],
    ['data', 'data:text/html,<script>alert(1)</script>', true, null],
    ['intent', 'intent://scan/#Intent;scheme=zxing;end', true, null],
    ['blob', 'blob:https://example.com/1234', true, null],
    ['a relative address', '/tavlo/privacy.html', true, null],
    ['no scheme', 'example.com/privacy.html', true, null],
    ['empty', '', true, null],
  ])('%s', (_name, url, allowHttp, loaded) => {
    expect(loadableWebAddress(url, allowHttp)).toBe(loaded);
  });
});

describe('WebViewPage', () => {
  it('shows the title over the web page, with the progress until the first page has finished', async () => {
    await showWebView(webViewLocation('隐私政策', 'https://example.com/privacy.html'));
    expect(screen.getByRole('heading').textContent).toBe('隐私政策');
    expect(frame()?.getAttribute('src')).toBe('https://example.com/privacy.html');
    expect(progress()).not.toBeNull();
    await finishPage();
    expect(progress()).toBeNull();
    // The second load shows that progress belongs to the first page: nothing sets loading back to
    // true.
    await finishPage('<html><head></head><body><p>next</p></body></html>');
    expect(progress()).toBeNull();
  });

  it.each([
    ['javascript:', webViewLocation('标题', 'javascript:alert(1)')],
    ['intent:', webViewLocation('标题', 'intent://x#Intent;end')],
    ['no address', '/webview?title=%E6%A0%87%E9%A2%98'],
  ])('loads nothing for %s and says the address cannot be opened', async (_name, location) => {
    await showWebView(location);
    expect(screen.getByRole('heading').textContent).toBe('标题');
    // Loading starts as true even for a refused address, so this also checks that the bar is drawn
    // only beside an iframe.
    expect([frame(), progress()]).toEqual([null, null]);
    expect(screen.getByRole('status').textContent).toBe('此地址无法在应用内打开');
  });

  it('says so in English too', async () => {
    // Built directly because showWebView takes no locale.
    harness = await showSettingsHarness({ pages: { webview: WebViewPage }, locale: 'en-US' });
    await harness.push(webViewLocation('Privacy Policy', 'file:///etc/hosts'));
    expect(screen.getByRole('status').textContent).toBe('This address cannot be opened in the app');
  });

  it('leaves the title bar empty without a title', async () => {
    await showWebView('/webview?url=https%3A%2F%2Fexample.com%2F');
    expect(screen.getByRole('heading').textContent).toBe('');
    expect(frame()?.getAttribute('title')).toBe('');
  });

  it.each([
    { theme: 'light', dark: false, colour: '#F5F8FA' },
    { theme: 'dark', dark: true, colour: '#161717' },
  ])('puts the $theme page colour behind the web view after the first frame', async ({ dark, colour }) => {
    harness = await showSettingsHarness({ pages: { webview: WebViewPage }, dark });
    // The push is not awaited, since its promise answers with the page's result and the test must
    // look before the first frame callback has run.
    act(() => {
      void harness?.navigator.push(webViewLocation('', 'https://example.com/'));
    });
    await settle(0);
    // The callback that sets painted is still pending here; after the longer settle it has run and
    // the theme's colour is in place.
    expect(frame()?.style.backgroundColor).toBe('transparent');
    await settle(400);
    expect(frame()?.style.backgroundColor).toBe(colour);
  });

  it.each(['light', 'dark'] as const)('restyles each finished page in the %s theme', async (brightness) => {
    await showWebView(webViewLocation('隐私政策', 'https://example.com/privacy.html'), { dark: brightness === 'dark' });
    await finishPage();
    expect(themedColours(frame() as HTMLIFrameElement)).toEqual(themedLook[brightness]);
    // A followed link finishes another page, which is restyled too.
    await finishPage(fixturePage.replace('Plain text.', 'Another page.'));
    // Proves that the second document has arrived; without it, the colour check below could pass
    // on the first one.
    expect(frame()?.contentDocument?.body.textContent).toContain('Another page.');
    expect(themedColours(frame() as HTMLIFrameElement)).toEqual(themedLook[brightness]);
  });

  it('follows a theme change without loading the page again', async () => {
    const shown = await showWebView(webViewLocation('隐私政策', 'https://example.com/privacy.html'));
    await finishPage();
    const page = frame()?.contentDocument;
    act(() => shown.store.set(brightnessProvider, 'dark'));
    await settle();
    // A reload would create a new document object, so identity shows that the new colours came
    // from the brightness effect and not from another load.
    expect(frame()?.contentDocument).toBe(page);
    expect(themedColours(frame() as HTMLIFrameElement)).toEqual(themedLook.dark);
    expect(frame()?.style.backgroundColor).toBe('#161717');
  });

  it('closes from the back arrow', async () => {
    const shown = await showWebView(webViewLocation('用户协议', 'https://example.com/agreement.html'));
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    // Gives the closing page time to leave the stack before the locations are read.
    await settle(400);
    expect(shown.locations()).toEqual(['/home']);
  });
});
