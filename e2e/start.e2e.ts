/*
 * Walks through the app's first steps in a browser: consent given or refused, guest sign-in, the
 * next start and the update offer. Each test has its own session, while two extra servers run for
 * the whole file, one announcing a forced update and one an optional update. `checkUpdatesAt`
 * sends only the version check to one of them and leaves other requests alone, so it must be
 * called before the app makes that check. The look tests go the same way and save a picture at
 * each stage.
 */
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { parseLatestVersion } from '../server/src/settings';
import { type AppSession, appLooks, noPageErrors, openApp, stored } from './support/browser';
import { type RunningTestServer, startTestServer } from './support/testServer';

const shots = 'test-results/pages';

/** Sends the app's update check to another local server, one started with DEV_LATEST_VERSION. */
async function checkUpdatesAt(page: Page, server: RunningTestServer): Promise<void> {
  // The handler stays on the page across reloads, so one call also covers later starts. The path
  // is repeated because `route.fetch` takes a full URL; the rest of the request stays as the app
  // made it.
  await page.route('**/api/v1/version/check', async (route) => {
    const response = await route.fetch({ url: `${server.baseUrl}/api/v1/version/check` });
    await route.fulfill({ response });
  });
}

const at = (page: Page, location: string) => page.locator(`[data-route-entry][data-location="${location}"]`);
/**
 * `history.back()` only schedules the step, so this resolves before the app has reacted.
 */
const pressBack = (page: Page) => page.evaluate(() => history.back());

async function shot(page: Page, name: string, look: { locale: string; colorScheme: string }) {
  // `evaluate` waits for the promise that `ready` holds, so the picture is taken with the final
  // fonts.
  await page.evaluate(() => document.fonts.ready);
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.screenshot({ path: `${shots}/${name}-${look.locale}-${look.colorScheme}.png` });
}

let forcedUpdates: RunningTestServer;
let optionalUpdates: RunningTestServer;

beforeAll(async () => {
  // Goes through the server's own parser, so both settings have the form the server works with and
  // differ only in `is_forced`. Names under `.invalid` are reserved and never resolve, so the
  // address cannot lead to a real download.
  const latest = (forced: boolean) =>
    parseLatestVersion(
      JSON.stringify({
        is_forced: forced,
        latest_version: { version: '2.0.0', version_code: 20, download_url: 'https://example.invalid/velmo.apk' },
      }),
    );
  forcedUpdates = await startTestServer({ devLatestVersion: latest(true) }, 0);
  optionalUpdates = await startTestServer({ devLatestVersion: latest(false) }, 0);
});

afterAll(async () => {
  // If one of the starts failed, its variable is undefined; the other server must still be
  // stopped.
  await forcedUpdates?.stop();
  await optionalUpdates?.stop();
});

describe('the start of the app', () => {
  let session: AppSession | undefined;
  afterEach(async () => {
    await session?.close();
    session = undefined;
  });

  it('asks for consent on the first start, signs a guest in from the login page, and goes straight on next time', async () => {
    session = await openApp();
    const { page } = session;
    await page.getByTestId('splash-page').waitFor();
    await page.getByTestId('privacy-dialog').waitFor();
    await pressBack(page);
    // The point is near the barrier's corner, since the middle is where the dialog can lie.
    // Neither this click nor the back step may close the dialog.
    await page.getByTestId('popup-barrier').click({ position: { x: 10, y: 10 } });
    expect(await page.getByTestId('privacy-dialog').isVisible()).toBe(true);

    await page.getByRole('button', { name: '同意并继续' }).click();
    await at(page, '/login').getByTestId('login-page').waitFor();
    expect(await stored(page, 'privacy_agreement_accepted')).toBe(true);

    // Pressed before the box is ticked on purpose: the app must answer with the request to agree,
    // and only the second press opens the guest sheet.
    await page.getByText('其他方式登录').click();
    await page.getByText('请先同意隐私政策和用户协议').waitFor();
    await page.getByRole('checkbox').check();
    await page.getByText('其他方式登录').click();
    await page.getByTestId('guest-sheet').getByText('游客登录').click();
    await page.getByText('游客登录成功').waitFor();
    await at(page, '/home').getByTestId('home-page').waitFor();
    // Login has to be gone from the DOM, not merely covered by the home page.
    expect(await page.getByTestId('login-page').count()).toBe(0);

    // Empties the array in place because the session keeps adding to this same one. The checks
    // below then see the second start only.
    session.consoleLines.length = 0;
    await page.reload();
    await at(page, '/home').getByTestId('home-page').waitFor();
    expect(await page.getByTestId('privacy-dialog').count()).toBe(0);
    expect(session.consoleLines).toContain('➡️ [启动] 执行导航: /home');
    // Filtering to an empty list, instead of testing for a match, makes a failure print the
    // offending lines. No line may mention login, so the start took no detour over it.
    expect(session.consoleLines.filter((line) => line.includes('/login'))).toEqual([]);
    noPageErrors(session);
  });

  it('closes the app when the consent is refused, and asks again on the next start', async () => {
    session = await openApp();
    const { page } = session;
    await page.getByRole('button', { name: '不同意' }).click();
    await page.getByTestId('app-closed').waitFor();
    expect(await page.getByTestId('app-root').count()).toBe(0);
    // The refusal is stored as an explicit false, and the next start must ask again despite that
    // stored answer.
    expect(await stored(page, 'privacy_agreement_accepted')).toBe(false);

    await page.reload();
    await page.getByTestId('privacy-dialog').waitFor();
  });

  it('offers a forced update over the start route that the back key cannot close', async () => {
    session = await openApp();
    const { page } = session;
    // Set before the consent is given, because the app may check for updates as soon as it moves
    // on.
    await checkUpdatesAt(page, forcedUpdates);
    await page.getByRole('button', { name: '同意并继续' }).click();
    await at(page, '/login').waitFor();
    const dialog = page.locator('[data-testid="update-dialog"][data-forced="true"]');
    await dialog.waitFor();
    expect(await dialog.getByText('2.0.0', { exact: true }).isVisible()).toBe(true);
    expect(await dialog.getByRole('button', { name: '关闭' }).count()).toBe(0);
    // Two presses, since a dialog that swallows only the first one would pass with a single press.
    await pressBack(page);
    await pressBack(page);
    await page.getByTestId('popup-barrier').click({ position: { x: 10, y: 10 } });
    expect(await dialog.isVisible()).toBe(true);
    expect(session.consoleLines).toContain('✅ [SplashPage] 发现新版本: 2.0.0');
  });

  describe.each(appLooks)('in $locale, $colorScheme', (look) => {
    it('shows the splash, the consent dialog, the login page with its guest sheet and the update dialog', async () => {
      mkdirSync(shots, { recursive: true });
      const zh = look.locale.startsWith('zh');
      session = await openApp(look);
      const { page } = session;
      await page.getByTestId('splash-page').waitFor();
      await shot(page, 'splash', look);
      await page.getByTestId('privacy-dialog').waitFor();
      await shot(page, 'privacy-consent', look);

      await page.getByRole('button', { name: zh ? '同意并继续' : 'Agree and Continue' }).click();
      await at(page, '/login').getByTestId('login-page').waitFor();
      await shot(page, 'login', look);
      await page.getByRole('checkbox').check();
      await page.getByText(zh ? '其他方式登录' : 'Other Login Methods').click();
      await page.getByTestId('guest-sheet').waitFor();
      await shot(page, 'login-guest-sheet', look);

      // The next start, with the consent stored, checks for updates and offers one over the login page.
      await checkUpdatesAt(page, optionalUpdates);
      await page.reload();
      await at(page, '/login').waitFor();
      // `data-forced` tells the two kinds of dialog apart; the optional server has to give
      // `false`.
      await page.locator('[data-testid="update-dialog"][data-forced="false"]').waitFor();
      await shot(page, 'update-dialog', look);
      noPageErrors(session);
    });
  });
});
