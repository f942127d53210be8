/*
 * Drives the app in a browser to check the page that shows a web document in an iframe, and the
 * about and contact pages around it. Each test opens a session with openApp, moves by goTo or by
 * clicks, and reads the outcome from the DOM, computed colours or the navigator's location.
 * shownPolicy is the common waiting point before colours are compared. The session is held in a
 * variable of the describe block, so afterEach can close it even when a test fails halfway.
 */
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { type AppSession, appLooks, goTo, noPageErrors, openApp } from './support/browser';

const shots = 'test-results/pages';

/**
 * Matches by prefix, so '/webview' also finds an entry whose location goes on with a query, such
 * as '/webview?title=...'.
 */
const at = (page: Page, location: string) => page.locator(`[data-route-entry][data-location^="${location}"]`);
const pressBack = (page: Page) => page.evaluate(() => history.back());
/**
 * Finished and paused animations count as settled; one that runs endlessly would keep this waiting
 * until it times out.
 */
const settled = (page: Page) =>
  page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
/**
 * Reads the app's own navigator rather than the address bar; the cast is there because Window
 * declares no appNavigator.
 */
const location = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { appNavigator: { currentLocation: string } }).appNavigator.currentLocation,
  );
/**
 * Written in the rgb() form that getComputedStyle returns, so the strings compare directly. The
 * keys equal the colorScheme values, which lets a look index them.
 */
const themes = {
  light: { text: 'rgb(22, 23, 23)', background: 'rgb(245, 248, 250)' },
  dark: { text: 'rgb(252, 254, 255)', background: 'rgb(22, 23, 23)' },
};

/**
 * Waits for the in-app web page to show the policy page with the heading
 * `heading` restyled, and answers the colours the page's text is drawn in.
 */
async function shownPolicy(page: Page, heading: string) {
  await page.getByTestId('webview-page').waitFor();
  const policy = page.frameLocator('[data-testid="webview-frame"]');
  await policy.locator('h1', { hasText: heading }).first().waitFor();
  await page.locator('[data-testid="webview-page"] [role="progressbar"]').waitFor({ state: 'detached' });
  // A style element is never rendered, so waiting for the default visible state would time out;
  // attached is enough.
  await policy.locator('#qiru-theme-style').waitFor({ state: 'attached' });
  // Runs inside the frame, so ownerDocument is the policy's document. The count makes a second
  // copy of the style element fail the comparison.
  return policy.locator('body').evaluate((body) => {
    const paragraph = body.querySelector('p') as Element;
    return {
      text: getComputedStyle(paragraph).color,
      background: getComputedStyle(body).backgroundColor,
      styleElements: body.ownerDocument.querySelectorAll('#qiru-theme-style').length,
    };
  });
}

describe('the in-app web page in the browser against the local server', () => {
  let session: AppSession | undefined;
  afterEach(async () => {
    await session?.close();
    // Cleared so that a test whose openApp fails does not close the previous session a second
    // time.
    session = undefined;
  });

  it('opens the privacy policy from the login page in the light theme, and goes back', async () => {
    session = await openApp();
    const { page } = session;
    await goTo(page, '/login');
    await page.getByTestId('agreement-row').getByRole('button', { name: '隐私政策' }).click();
    expect(await shownPolicy(page, '隐私政策')).toEqual({ ...themes.light, styleElements: 1 });
    expect(await at(page, '/webview').getByRole('heading', { name: '隐私政策' }).isVisible()).toBe(true);

    await pressBack(page);
    // Going back finishes after the call returns, so the location is read only once the page has
    // left the DOM.
    await page.getByTestId('webview-page').waitFor({ state: 'detached' });
    expect(await location(page)).toBe('/login');
    noPageErrors(session);
  });

  it('opens the user agreement from the about page in the dark theme, follows a theme change, and goes back', async () => {
    session = await openApp({ locale: 'en-US', colorScheme: 'dark' });
    const { page } = session;
    await goTo(page, '/settings/about');
    await page.getByTestId('about-agreement-row').click();
    expect(await shownPolicy(page, 'User Agreement')).toEqual({ ...themes.dark, styleElements: 1 });
    expect(await at(page, '/webview').getByRole('heading', { name: 'User Agreement' }).isVisible()).toBe(true);

    // The app follows the system into the light theme; the open page follows without loading again.
    const policy = page.frameLocator('[data-testid="webview-frame"]');
    // The mark lives on this body element alone: a reload would build a new body without it, so
    // finding it later proves the document stayed.
    await policy.locator('body').evaluate((body) => body.setAttribute('data-loaded-once', 'yes'));
    await page.emulateMedia({ colorScheme: 'light' });
    // Polls because the frame changes some time after the media change. contentDocument is null
    // for a cross-origin frame, so this relies on the frame sharing the page's origin.
    await page.waitForFunction(() => {
      const frame = document.querySelector('[data-testid="webview-frame"]') as HTMLIFrameElement;
      return getComputedStyle(frame.contentDocument?.body as Element).backgroundColor === 'rgb(245, 248, 250)';
    });
    expect(await policy.locator('body').getAttribute('data-loaded-once')).toBe('yes');
    expect(await shownPolicy(page, 'User Agreement')).toEqual({ ...themes.light, styleElements: 1 });

    await page.getByTestId('webview-page').getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('webview-page').waitFor({ state: 'detached' });
    expect(await location(page)).toBe('/settings/about');
    noPageErrors(session);
  });

  it('checks for an update from the about page: the local server has nothing newer', async () => {
    session = await openApp();
    const { page } = session;
    await goTo(page, '/settings/about');
    expect(await page.getByTestId('about-version').innerText()).toBe('Version 1.0.0');
    await page.getByTestId('about-check-update').click();
    await page.getByRole('status').filter({ hasText: '当前已是最新版本' }).first().waitFor();
    expect(await page.getByTestId('about-check-update').innerText()).toBe('检查更新');
    noPageErrors(session);
  });

  describe.each(appLooks)('in $locale, $colorScheme', (look) => {
    it('shows the about page, the contact page and the privacy policy', async () => {
      // With recursive set, an existing directory is no error, so each look can run this.
      mkdirSync(shots, { recursive: true });
      const zh = look.locale.startsWith('zh');
      session = await openApp(look);
      const { page } = session;
      const shot = async (name: string) => {
        await page.evaluate(() => document.fonts.ready);
        await settled(page);
        await page.screenshot({ path: `${shots}/${name}-${look.locale}-${look.colorScheme}.png` });
      };
      await goTo(page, '/settings/about');
      await page
        .locator('[data-testid="about-page"] img')
        .first()
        .evaluate((img: HTMLImageElement) => img.decode());
      await shot('about');

      await page.getByTestId('about-privacy-row').click();
      const policy = await shownPolicy(page, zh ? '隐私政策' : 'Privacy Policy');
      expect(policy).toEqual({ ...themes[look.colorScheme], styleElements: 1 });
      await shot('webview-privacy');

      await goTo(page, '/settings/contact');
      await page.getByTestId('contact-email-row').waitFor();
      await shot('contact');

      // An address the web page may not load is named as such, not left blank.
      const title = zh ? '隐私政策' : 'Privacy Policy';
      // Both values are encoded so that the characters of the title and of the inner address
      // cannot break up the query.
      await goTo(page, `/webview?title=${encodeURIComponent(title)}&url=${encodeURIComponent('file:///etc/hosts')}`);
      const refused = at(page, '/webview').getByTestId('webview-refused');
      expect(await refused.innerText()).toBe(
        zh ? '此地址无法在应用内打开' : 'This address cannot be opened in the app',
      );
      // count() does not wait, so it comes after the refusal text, whose read does.
      expect(await at(page, '/webview').getByTestId('webview-frame').count()).toBe(0);
      await shot('webview-refused');
      noPageErrors(session);
    });
  });
});
