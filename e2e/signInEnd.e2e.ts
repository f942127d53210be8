/*
 * Checks how a sign-in ends in the running app: by a refused renewal, by a logout, or not at all
 * when only the network or the storage fails. The tests mostly sign a guest in, let `page.route`
 * answer an auth call in the server's place, and reload so that the next start meets that answer.
 * Outcomes are read from the route on screen, from the app's stored keys and, through
 * `profileStatus`, from the server's own view of a token. A second server, `limited`, runs for the
 * whole file and serves the test of the guest login limit.
 */
import { mkdirSync } from 'node:fs';
import type { Page, Route } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { type AppSession, appLooks, noPageErrors, openApp, signInAsGuest, stored } from './support/browser';
import { type RunningTestServer, startTestServer } from './support/testServer';

const shots = 'test-results/pages';

/**
 * Takes an entry in whatever phase it is, so one that is still moving matches as well.
 */
const at = (page: Page, location: string) => page.locator(`[data-route-entry][data-location="${location}"]`);
/**
 * `hasText` matches part of the text, and `first()` allows several status elements to contain it.
 * The result is a promise that the caller has to await.
 */
const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text }).first().waitFor();

/** A guest signed in through the app, with the consent stored and the access token past its expiry. */
async function expiredGuest(session: AppSession): Promise<string> {
  const { page } = session;
  await signInAsGuest(page);
  await page.evaluate(() => {
    // Without a stored consent, the next start would stop at the consent dialog before reaching
    // home or login.
    localStorage.setItem('CapacitorStorage.privacy_agreement_accepted', 'true');
    // Only the stored expiry moves into the past; the token itself is unchanged. The app therefore
    // has a reason to renew at its next start, although the server has ended nothing.
    localStorage.setItem('CapacitorStorage.token_expiry', JSON.stringify('2020-01-01T00:00:00.000'));
  });
  // A missing token would become the text `null`, which differs from the null that `stored` gives,
  // so a later comparison cannot succeed on two missing tokens.
  return String(await stored(page, 'refresh_token'));
}

/**
 * Puts the same number in the HTTP status and in the body's `code`, so the two cannot disagree in
 * a made-up answer.
 */
const envelope = (status: number, message: string) => ({
  status,
  contentType: 'application/json',
  body: JSON.stringify({ success: false, code: status, message, data: null }),
});

/** How a renewal that is no refusal meets the app: each keeps the sign-in. */
const failures: [string, (route: Route) => Promise<void>][] = [
  [
    'a captive portal page with 200',
    (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<html>Wi-Fi</html>' }),
  ],
  ['429', (route) => route.fulfill(envelope(429, '请求过于频繁，请稍后再试'))],
  [
    'a cut-off body',
    (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"success":true,"co' }),
  ],
  ['a dropped connection', (route) => route.abort('connectionreset')],
  ['503', (route) => route.fulfill(envelope(503, '维护中'))],
];

let limited: RunningTestServer;

// One attempt per 3600 seconds: the first guest login on this server uses it up, and further ones
// are turned away for the rest of that hour.
beforeAll(async () => {
  limited = await startTestServer({ authAttemptsPerWindow: 1, authWindowSeconds: 3600 }, 0);
});

afterAll(async () => {
  // `limited` stays undefined if the start failed, and the cleanup must not add an error of its
  // own.
  await limited?.stop();
});

describe('the end of a sign-in in the browser against the local server', () => {
  let session: AppSession | undefined;
  afterEach(async () => {
    await session?.close();
    session = undefined;
  });

  it('keeps the sign-in through every renewal answer but a refusal, which ends it with a reason', async () => {
    session = await openApp();
    const { page } = session;
    const refreshToken = await expiredGuest(session);
    for (const [name, answer] of failures) {
      await page.route('**/api/v1/auth/refresh', answer);
      // Each reload is a new start with the same expired sign-in, because none of these answers
      // brings a new token.
      await page.reload();
      await at(page, '/home').getByTestId('home-page').waitFor();
      // The case name stands on both sides so that a failed comparison shows which answer caused
      // it.
      expect([name, await stored(page, 'refresh_token'), await stored(page, 'user_id')]).toEqual([
        name,
        refreshToken,
        expect.any(String),
      ]);
      // Handlers pile up on a page, so the old one is removed to leave a single answer for the
      // next round.
      await page.unroute('**/api/v1/auth/refresh');
    }
    // After five failed renewals there is still no notice; only the 401 below may bring it up.
    expect(await page.getByTestId('sign-in-refused').count()).toBe(0);

    await page.route('**/api/v1/auth/refresh', (route) => route.fulfill(envelope(401, '登录已过期，请重新登录')));
    await page.reload();
    await at(page, '/login').getByTestId('sign-in-refused').waitFor();
    // The notice is the app's own wording, not the message sent in the 401 body.
    expect(await page.getByTestId('sign-in-refused').innerText()).toBe('服务器已结束本次登录，请重新登录');
    expect([await stored(page, 'refresh_token'), await stored(page, 'auth_token')]).toEqual([null, null]);
    mkdirSync(shots, { recursive: true });
    await page.screenshot({ path: `${shots}/login-sign-in-refused-zh-CN-light.png` });

    // Signing in again leaves nothing to explain.
    await page.getByRole('checkbox').check();
    // The box has to be ticked first: without the agreement, the app asks for it instead of
    // opening the guest sheet.
    await page.getByText('其他方式登录').click();
    await page.getByTestId('guest-sheet').getByText('游客登录').click();
    await at(page, '/home').getByTestId('home-page').waitFor();
    noPageErrors(session);
  });

  it('starts on the stored sign-in while the renewal hangs, and uses the refusal when it comes', async () => {
    session = await openApp();
    const { page } = session;
    await expiredGuest(session);
    let held: Route | undefined;
    // Keeps the route and answers nothing, so the request stays open until the test fulfils it.
    await page.route('**/api/v1/auth/refresh', (route) => {
      held = route;
    });
    await page.reload();
    await at(page, '/home').getByTestId('home-page').waitFor();
    // The renewal had been asked for and was still unanswered when home appeared, which shows that
    // the start does not wait for it.
    expect(held).toBeDefined();
    expect(await stored(page, 'refresh_token')).not.toBeNull();

    await held?.fulfill(envelope(401, '登录已过期，请重新登录'));
    // The late refusal must move a user who is already on the home page.
    await at(page, '/login').getByTestId('sign-in-refused').waitFor();
    expect(await stored(page, 'refresh_token')).toBeNull();
    noPageErrors(session);
  });

  it('logs out when the server call fails, and revokes the old token at the next start', async () => {
    session = await openApp();
    const { page } = session;
    const token = await signInAsGuest(page);
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.privacy_agreement_accepted', 'true'));
    await page.route('**/api/v1/auth/logout', (route) => route.fulfill(envelope(503, '维护中')));
    await logOutThroughProfile(page);
    await toast(page, '已退出登录');
    await at(page, '/login').getByTestId('login-page').waitFor();
    // The list comes back as JSON text, not as an array, hence the `stringify` on the expected
    // side.
    expect(await stored(page, 'pending_revocations')).toEqual(JSON.stringify([token]));
    // The 503 was produced in the browser, so the logout never reached the server and the token
    // still works there.
    expect(await profileStatus(token)).toBe(200);

    await page.unroute('**/api/v1/auth/logout');
    // The listener is set up before the reload; a quick answer could otherwise pass before anyone
    // waits for it.
    const revoked = page.waitForResponse((response) => response.url().endsWith('/api/v1/auth/logout'));
    await page.reload();
    expect((await revoked).status()).toBe(200);
    // The response arrives before the app has handled it, so the removal of the key is polled for
    // instead of read once.
    await page.waitForFunction(() => localStorage.getItem('CapacitorStorage.pending_revocations') === null);
    expect(await profileStatus(token)).toBe(401);
    noPageErrors(session);
  });

  it('tells the user and stays on the page when the device cannot be cleaned up', async () => {
    session = await openApp({ locale: 'en-US' });
    const { page } = session;
    const token = await signInAsGuest(page);
    await page.evaluate(() => {
      const remove = Storage.prototype.removeItem;
      // The replacement lives in the loaded document, and a reload would undo it. Only `user_id`
      // fails; other keys reach the real method, called with the same `this` because it works only
      // on a Storage object.
      Storage.prototype.removeItem = function (this: Storage, key: string) {
        if (key === 'CapacitorStorage.user_id') throw new Error('storage is full');
        remove.call(this, key);
      };
    });
    await logOutThroughProfile(page, 'Logout');
    await toast(page, 'Logout failed, please try again');
    expect(await at(page, '/settings/profile').count()).toBe(1);
    // A failed cleanup must leave the user signed in on both sides: the token is still stored, and
    // the server still accepts it.
    expect(await stored(page, 'auth_token')).toBe(token);
    expect(await profileStatus(token)).toBe(200);
    noPageErrors(session);
  });

  it("shows the usual login failure past the server's limit of guest logins from one address", async () => {
    session = await openApp();
    const { page } = session;
    await page.route('**/api/v1/auth/guest/login', async (route) => {
      // `route.fetch` repeats the app's own request at the other server, and the reply goes back
      // unchanged, so the app meets a real limit answer.
      const response = await route.fetch({ url: `${limited.baseUrl}/api/v1/auth/guest/login` });
      await route.fulfill({ response });
    });
    // Another guest from this address has used the limit up.
    const spent = await fetch(`${limited.baseUrl}/api/v1/auth/guest/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ device_id: 'android_x_y_1' }),
    });
    // A 200 proves that the single attempt was still free and is now spent; the app's login below
    // is the one over the limit.
    expect(spent.status).toBe(200);
    await page.getByRole('button', { name: '同意并继续' }).click();
    await at(page, '/login').getByTestId('login-page').waitFor();
    await page.getByRole('checkbox').check();
    await page.getByText('其他方式登录').click();
    await page.getByTestId('guest-sheet').getByText('游客登录').click();
    // The app puts its own prefix before the message the server sent.
    await toast(page, '游客登录失败: 请求过于频繁，请稍后再试');
    expect(await at(page, '/login').count()).toBe(1);
    expect(await stored(page, 'auth_token')).toBeNull();
    noPageErrors(session);
  });

  // Nested in the outer suite, so it uses the same `session` variable and the same closing hook.
  describe.each(appLooks)('in $locale, $colorScheme', (look) => {
    it('shows why the user must sign in again on the login page', async () => {
      session = await openApp(look);
      const { page } = session;
      await expiredGuest(session);
      await page.route('**/api/v1/auth/refresh', (route) => route.fulfill(envelope(401, '登录已过期')));
      await page.reload();
      await at(page, '/login').getByTestId('sign-in-refused').waitFor();
      // Fonts must be loaded and animations over, or pictures of the same page could differ
      // between runs.
      await page.evaluate(() => document.fonts.ready);
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
      mkdirSync(shots, { recursive: true });
      // For zh-CN in light this is the name the first test writes to as well, so the later picture
      // replaces the earlier one.
      await page.screenshot({ path: `${shots}/login-sign-in-refused-${look.locale}-${look.colorScheme}.png` });
    });
  });
});

/** Opens the profile from the app's navigator and confirms the logout. */
async function logOutThroughProfile(page: Page, button = '退出登录') {
  await page.evaluate(() => {
    (window as unknown as { appNavigator: { go(location: string): void } }).appNavigator.go('/settings/profile');
  });
  // `and` requires one element to meet both conditions: the profile's own entry must have finished
  // entering, not just some route.
  await at(page, '/settings/profile').and(page.locator('[data-phase="enter-done"]')).waitFor();
  await page.getByTestId('profile-logout-row').tap();
  // The search stays inside the dialog, because the row that opened it may carry the same words.
  await page.locator('[role="dialog"] button', { hasText: button }).last().tap();
}

/** The status the server answers a profile read with this token. */
async function profileStatus(token: string): Promise<number> {
  // Sent from the test process, not from the page, so handlers set with `page.route` cannot alter
  // the answer.
  const response = await fetch(`${inject('apiBaseUrl')}/api/v1/user/profile`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return response.status;
}
