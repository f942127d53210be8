/*
 * Tests the PIN lock from setting a PIN, through hiding the app, to unlocking it, and takes
 * pictures of the PIN page and the cover. The lock gate's data-view attribute tells whether the
 * content or the cover is showing, and most waits hang on it. A PIN has to be set up before hiding
 * can be expected to lock anything, so both tests do that first. The page beneath is compared
 * before and after to show that locking does not rebuild it.
 */
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { type AppSession, goTo, noPageErrors, openApp, setHidden } from './support/browser';

const shots = 'test-results/pages';

type Navigator = { push(location: string): Promise<unknown>; go(location: string): void };

/** Taps the digits on the PIN page on top, as a finger does. */
async function tapPin(page: Page, digits: string): Promise<void> {
  // More than one PIN page can be in the document, for instance while one is leaving, and the last
  // in document order is the one on top.
  const pad = page.locator('[data-testid="pin-code-page"]').last();
  // Digits are tapped one after another, each awaited, so they arrive in order. The fourth
  // completes an entry in these tests without a confirm key.
  for (const digit of digits) await pad.locator(`[data-key="${digit}"]`).tap();
}

const gate = '[data-testid="app-lock-gate"]';

describe('app lock', () => {
  let session: AppSession | undefined;
  afterEach(async () => {
    await session?.close();
    session = undefined;
  });

  it('turns the PIN on, covers the app when it is hidden, and shows the page beneath as it was after the unlock', async () => {
    session = await openApp();
    const { page } = session;
    // A page of the test's own that stays as it is (the splash would go on after 1.8 s).
    await goTo(page, '/e2e-base');
    const beneath = '[data-route-entry][data-location="/e2e-base"]';
    await page.locator(`${gate}[data-view="content"] ${beneath}`).waitFor();
    // Taken before any PIN page exists, to be compared with the markup after the unlock.
    const before = await page.locator(beneath).innerHTML();
    // A property set from script does not appear in innerHTML and is lost when the element is
    // recreated, so it tells the same element from an identical new one.
    await page.evaluate((sel) => {
      (document.querySelector(sel) as HTMLElement & { mark?: string }).mark = 'kept';
    }, beneath);

    await page.evaluate(() => {
      const navigator = (window as unknown as { appNavigator: Navigator }).appNavigator;
      // The push resolves when the PIN page closes, so its answer is parked on window and read
      // after the page has gone.
      void navigator.push('/pin-code?mode=setup').then((result) => {
        (window as unknown as { pinResult: unknown }).pinResult = result;
      });
    });
    await page.getByText('请输入新密码').waitFor();
    await tapPin(page, '2468');
    await page.getByText('请再次输入密码').waitFor();
    await tapPin(page, '2468');
    await page.getByText('PIN码设置成功').waitFor();
    await page.locator('[data-testid="pin-code-page"]').waitFor({ state: 'detached' });
    expect(await page.evaluate(() => (window as unknown as { pinResult: unknown }).pinResult)).toBe(true);
    const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.user_pin'));
    // What is stored must be a PBKDF2 string, not the digits. The leading quote is there because
    // the value is saved as JSON.
    expect(stored).toMatch(/^"pbkdf2_sha256\$600000\$/);

    await setHidden(page, true);
    await page.locator(`${gate}[data-view="locked"]`).waitFor();
    expect(await page.getByTestId('app-lock-cover').innerText()).toMatch(/^应用已锁定\n+请输入PIN码解锁$/);
    // The page is still there, under the cover.
    expect(await page.locator(beneath).count()).toBe(1);
    // Being in the document does not prove that the cover is in front, so this asks which element
    // a touch in the middle of the screen would hit.
    expect(
      await page.evaluate(() =>
        document.elementFromPoint(195, 422)?.closest('[data-testid]')?.getAttribute('data-testid'),
      ),
    ).toBe('app-lock-cover');

    // Showing the app again swaps the cover for a PIN page, which itself counts as content.
    await setHidden(page, false);
    const lockPage = '[data-route-entry][data-location="/pin-code-app-lock"]';
    await page.locator(`${gate}[data-view="content"] ${lockPage}`).waitFor();
    // The lock page must offer no close button, or it could be left without the PIN.
    expect(await page.locator(`${lockPage} [data-icon="assets/icons/sys_close.svg"]`).count()).toBe(0);
    await tapPin(page, '1111');
    await page.getByText('密码错误，请重新输入').waitFor();
    // A wrong PIN leaves the lock page in place, ready for the next try.
    expect(await page.locator(lockPage).count()).toBe(1);

    await tapPin(page, '2468');
    await page.locator(lockPage).waitFor({ state: 'detached' });
    expect(await page.locator(`${gate}[data-view="content"]`).count()).toBe(1);
    expect(await page.locator(beneath).isVisible()).toBe(true);
    expect(await page.locator(beneath).innerHTML()).toBe(before);
    expect(await page.evaluate((sel) => (document.querySelector(sel) as { mark?: string }).mark, beneath)).toBe('kept');
    // The PIN was typed three times by now, and none of the console output may contain it.
    expect(session.consoleLines.join('\n')).not.toContain('2468');
    noPageErrors(session);
  });

  describe.each([
    { locale: 'zh-CN', colorScheme: 'light' },
    { locale: 'zh-CN', colorScheme: 'dark' },
    { locale: 'en-US', colorScheme: 'light' },
    { locale: 'en-US', colorScheme: 'dark' },
  ] as const)('in $locale, $colorScheme', ({ locale, colorScheme }) => {
    it('shows the PIN page in each mode and the lock cover', async () => {
      mkdirSync(shots, { recursive: true });
      // This fills the outer block's session variable, so that block's afterEach closes it for
      // these tests too.
      session = await openApp({ locale, colorScheme });
      const { page } = session;
      const zh = locale.startsWith('zh');
      const shot = (name: string) => page.screenshot({ path: `${shots}/${name}-${locale}-${colorScheme}.png` });
      const show = async (location: string, text: string) => {
        await page.evaluate(
          (where) => (window as unknown as { appNavigator: Navigator }).appNavigator.go(where),
          location,
        );
        await page.locator(`[data-route-entry][data-location="${location}"] [data-testid="pin-code-page"]`).waitFor();
        await page.getByText(text, { exact: true }).waitFor();
        // Text drawn before the fonts have loaded would give pictures that differ from run to run.
        await page.evaluate(() => document.fonts.ready);
      };
      await page.locator(`${gate}[data-view="content"]`).waitFor();

      await show('/pin-code?mode=setup', zh ? '请输入新密码' : 'Enter new password');
      await shot('pin-setup');
      // Two of the four digits leave the entry unfinished, so the page stays still for the
      // picture; the next two complete it.
      await tapPin(page, '13');
      await shot('pin-setup-two-digits');
      await tapPin(page, '57');
      await page.getByText(zh ? '请再次输入密码' : 'Confirm password', { exact: true }).waitFor();
      await shot('pin-confirm');
      // Repeating 1357 stores the PIN, which the lock cover at the end of this test depends on.
      await tapPin(page, '1357');
      await page.locator('[data-testid="pin-code-page"]').waitFor({ state: 'detached' });

      await show('/pin-code?mode=verify', zh ? '请输入密码' : 'Enter password');
      await tapPin(page, '9');
      // A finger resting on a key: its pressed picture and the primary colour.
      const key = page.locator('[data-testid="pin-code-page"] [data-key="5"]');
      // Only the press is sent, since a tap would release the key before the picture. The cancel
      // afterwards ends the press without a pointerup.
      await key.dispatchEvent('pointerdown');
      await page.locator('[data-key="5"][data-pressed]').waitFor();
      await shot('pin-verify');
      await key.dispatchEvent('pointercancel');
      await show('/pin-code?mode=appLock&showClose=false', zh ? '请输入密码' : 'Enter password');
      await shot('pin-app-lock');

      // Leaves the PIN page first, so that hiding the app starts from an ordinary page.
      await page.evaluate((where) => (window as unknown as { appNavigator: Navigator }).appNavigator.go(where), '/');
      await setHidden(page, true);
      await page.locator(`${gate}[data-view="locked"]`).waitFor();
      await shot('app-lock-cover');
      noPageErrors(session);
    });
  });
});
