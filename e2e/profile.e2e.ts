/*
 * Tests the profile page against the local server: changing the avatar and nickname, logging out,
 * binding WeChat and deleting accounts, with the messages shown when a change fails. Tests sign in
 * through the auth object the app puts on `window`, go to the page with the app's navigator and
 * then work through its rows and dialogs. Results are checked on the page, in the auth state and,
 * for ended sessions, by trying the old token on the server. A last suite takes screenshots for
 * each language and colour scheme.
 */
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { type AppSession, appLooks, noPageErrors, openApp } from './support/browser';

const shots = 'test-results/pages';

/**
 * Describes only the parts of the app's auth object that the tests call. The casts to it are not
 * checked at run time, so a method renamed in the app fails inside the browser.
 */
type AuthHandle = {
  restored(): Promise<void>;
  loginAsGuest(): Promise<boolean>;
  loginWithWeChat(): Promise<boolean>;
  state(): { isLoggedIn: boolean; user: { id: number; avatar: string | null; user_type: string } | null };
};

/** Signs in (as a guest unless told) and opens the profile page. */
async function openProfile(session: AppSession, how: 'loginAsGuest' | 'loginWithWeChat' = 'loginAsGuest') {
  const { page } = session;
  await page.locator('[data-route-entry]').first().waitFor();
  await page.waitForFunction(() => 'appAuth' in window);
  // The function runs in the page and cannot see variables of the test, so the method's name is
  // passed as an argument. `restored()` is awaited first, so that reading a stored sign-in does
  // not overlap the new one.
  const signedIn = await page.evaluate(async (name) => {
    const auth = (window as unknown as { appAuth: AuthHandle }).appAuth;
    await auth.restored();
    return auth[name]();
  }, how);
  expect(signedIn).toBe(true);
  await goToProfile(page);
}

async function goToProfile(page: Page) {
  await page.evaluate(() => {
    (window as unknown as { appNavigator: { go(location: string): void } }).appNavigator.go('/settings/profile');
  });
  // The address changes before the transition ends; waiting for "enter-done" keeps taps off a page
  // that is still moving.
  await page.locator('[data-route-entry][data-location="/settings/profile"][data-phase="enter-done"]').waitFor();
}

const authState = (page: Page) => page.evaluate(() => (window as unknown as { appAuth: AuthHandle }).appAuth.state());
const location = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { appNavigator: { currentLocation: string } }).appNavigator.currentLocation,
  );
/**
 * A missing key is read as the text "null", so the result is null instead of a parsing error.
 */
const storedToken = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.auth_token') ?? 'null') as string | null);
/**
 * Takes the second span in the row. A change to the row's markup that adds a span before the value
 * breaks this.
 */
const rowValue = (page: Page, row: string) => page.getByTestId(`profile-${row}-row`).locator('span').nth(1).innerText();

/** The status the server answers a profile read with this token. */
async function profileStatus(token: string | null): Promise<number> {
  // Sent from Node, so neither the app's own state nor the routes set on a page can affect the
  // answer.
  const response = await fetch(`${inject('apiBaseUrl')}/api/v1/user/profile`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return response.status;
}

/** Confirms the dialog on top with its destructive button. */
async function confirmWith(page: Page, text: string) {
  // The dialog opened last stands last in the document, and so does its matching button.
  await page.locator('[role="dialog"] button', { hasText: text }).last().tap();
}

/** The toast with this text has shown. */
const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text }).first().waitFor();

describe('the profile page in the browser against the local server', () => {
  // A list, because some tests run two apps side by side; each one is closed even when the test
  // failed halfway.
  let sessions: AppSession[] = [];
  afterEach(async () => {
    for (const session of sessions) await session.close();
    sessions = [];
  });

  it('takes a new avatar through the file chooser, changes the nickname, copies the ID and logs out', async () => {
    const session = await openApp();
    sessions.push(session);
    const { page } = session;
    // `readText` below needs this permission; without it the browser refuses to read the
    // clipboard.
    await session.context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openProfile(session);
    // The picture is still the default one at this point, so the "network" stage seen later comes
    // from the upload.
    await page.locator('[data-testid="profile-avatar"][data-stage="serverDefault"] [data-phase="loaded"]').waitFor();

    const picture = join(mkdtempSync(join(tmpdir(), 'velmo-avatar-')), 'holiday.png');
    // The source is 640 × 480. Fitted into 300 × 300 it is scaled by 300 / 640, which makes it 300
    // × 225, as checked below.
    await sharp({ create: { width: 640, height: 480, channels: 3, background: { r: 240, g: 120, b: 60 } } })
      .png()
      .toFile(picture);
    await page.getByTestId('profile-avatar-row').tap();
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('avatar-sheet').getByText('从相册选择').tap();
    await (await chooser).setFiles(picture);
    await toast(page, '头像更新成功');
    // The new address is taken from the auth state and then compared with the image shown, so both
    // have to have been updated.
    const avatar = (await authState(page)).user?.avatar ?? '';
    expect(avatar).toMatch(/\/api\/v1\/uploads\/[0-9a-f-]{36}\.png$/);
    const shown = page.locator('[data-testid="profile-avatar"][data-stage="network"] img');
    await page.locator('[data-testid="profile-avatar"] [data-phase="loaded"]').waitFor();
    expect(await shown.getAttribute('src')).toBe(avatar);
    // The picture was scaled down to fit 300 × 300 before the upload.
    expect(await shown.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([300, 225]);

    await page.getByTestId('profile-nickname-row').tap();
    const field = page.locator('[role="dialog"] input');
    // One character is below the minimum of two. The dialog stays open with its error, so the same
    // field can be filled again.
    await field.fill('雨');
    await page.locator('[role="dialog"] button', { hasText: '确认' }).tap();
    await page.getByRole('alert').filter({ hasText: '昵称至少需要2个字符' }).waitFor();
    await field.fill('晴天小雨');
    await page.locator('[role="dialog"] button', { hasText: '确认' }).tap();
    await toast(page, '昵称修改成功');
    expect(await rowValue(page, 'nickname')).toBe('晴天小雨');
    mkdirSync(shots, { recursive: true });
    await page.screenshot({ path: `${shots}/profile-own-avatar-zh-CN-light.png` });

    await page.getByTestId('profile-id-row').tap();
    await toast(page, '复制成功');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(await rowValue(page, 'id'));

    // Read before the logout, while it is still stored. Afterwards it shows that the server has
    // ended the session, and not just the app.
    const token = await storedToken(page);
    await page.getByTestId('profile-logout-row').tap();
    await page.getByText(/作为游客用户，退出登录后您将失去所有日记数据/).waitFor();
    await confirmWith(page, '退出登录');
    await toast(page, '已退出登录');
    expect(await location(page)).toBe('/login');
    expect((await authState(page)).isLoggedIn).toBe(false);
    expect(await profileStatus(token)).toBe(401);
    noPageErrors(session);
  });

  it('says in its own words why a change or the deletion failed, in Chinese and in English', async () => {
    const session = await openApp();
    sessions.push(session);
    const { page } = session;
    await openProfile(session);
    const nickname = await rowValue(page, 'nickname');
    // The button's label is a parameter because it depends on the language. The helper does not
    // wait for a result, since each caller expects its own message.
    const rename = async (text: string, confirm: string) => {
      await page.getByTestId('profile-nickname-row').tap();
      await page.locator('[role="dialog"] input').fill(text);
      await page.locator('[role="dialog"] button', { hasText: confirm }).tap();
    };

    // A captive portal answers the change with a page instead of JSON.
    await page.route('**/api/v1/user/profile', (route) =>
      route.request().method() === 'PUT'
        ? route.fulfill({ status: 200, contentType: 'text/html', body: '<html><body>Sign in to Wi-Fi</body></html>' })
        : route.fallback(),
    );
    // The answer has status 200, so only its unreadable body shows that the change failed. Reads
    // of the profile still go through, as the route intercepts only PUT.
    await rename('晴天小雨', '确认');
    await toast(page, '更新用户信息失败: 无法读取服务器的回答');
    // The old nickname is still shown, so the page did not keep a change that was not confirmed.
    expect(await rowValue(page, 'nickname')).toBe(nickname);

    // The deletion never reaches the server: the user stays signed in and is told why.
    await page.route('**/api/v1/user/account', (route) => route.abort('internetdisconnected'));
    await page.getByTestId('profile-delete-row').tap();
    await confirmWith(page, '注销账号');
    await toast(page, '注销失败：网络连接失败，请检查网络设置');
    // A deletion that failed must not end the session: the user is still on the profile page and
    // still signed in.
    expect([await location(page), (await authState(page)).isLoggedIn]).toEqual(['/settings/profile', true]);

    // A second app with its own session, so the routes set on the Chinese one do not affect it.
    const english = await openApp({ locale: 'en-US' });
    sessions.push(english);
    await openProfile(english);
    await english.page.route('**/api/v1/user/profile', (route) =>
      route.request().method() === 'PUT'
        ? route.fulfill({ status: 500, contentType: 'application/json', body: '{"success":false,"message":"boom"}' })
        : route.fallback(),
    );
    await english.page.getByTestId('profile-nickname-row').tap();
    await english.page.locator('[role="dialog"] input').fill('Rainy day');
    await english.page.locator('[role="dialog"] button', { hasText: 'Confirm' }).tap();
    // The server's own text "boom" must not reach the user; the message is built from the status
    // 500 in the app's language.
    await toast(english.page, 'Failed to update user info: Server error (500)');
    noPageErrors(session);
    noPageErrors(english);
  });

  it('binds WeChat, refuses the same WeChat to a second account, and deletes accounts', async () => {
    // The browser's WeChat is always the same one: first free it from whoever holds it.
    const first = await openApp();
    sessions.push(first);
    // Signing in with WeChat opens the account that holds it, or a new one, so the deletion below
    // works whatever earlier runs left behind.
    await openProfile(first, 'loginWithWeChat');
    expect(await first.page.getByTestId('profile-wechat-row').getByText('换绑').count()).toBe(1);
    // Kept for the check after the deletion, when the account can no longer be reached through the
    // page.
    const wechatToken = await storedToken(first.page);
    await first.page.getByTestId('profile-delete-row').tap();
    await first.page.getByText(/您的账号将与微信解除绑定/).waitFor();
    await confirmWith(first.page, '注销账号');
    await toast(first.page, '账号注销成功');
    expect(await location(first.page)).toBe('/login');
    expect(await profileStatus(wechatToken)).toBe(401);

    // A new guest binds it.
    await openProfile(first);
    // The row offers binding again, so this guest is a new account and not the deleted one.
    expect(await rowValue(first.page, 'wechat')).toBe('去绑定');
    await first.page.getByTestId('profile-wechat-row').tap();
    await toast(first.page, '微信绑定成功！下次登录时可以直接使用微信登录');
    await first.page.getByTestId('profile-wechat-row').getByText('换绑').waitFor();
    // Binding turns the guest into a WeChat user in the app's state too, without a new sign-in.
    expect((await authState(first.page)).user?.user_type).toBe('wechat');
    mkdirSync(shots, { recursive: true });
    await first.page.screenshot({ path: `${shots}/profile-wechat-bound-zh-CN-light.png` });

    // Another phone's guest cannot have it too.
    const second = await openApp({ locale: 'en-US' });
    sessions.push(second);
    await openProfile(second);
    await second.page.getByTestId('profile-wechat-row').tap();
    // The refusal is the server's decision about two accounts: the second app has its own session
    // and knows nothing of the first.
    await toast(second.page, 'This WeChat account is already bound');
    expect(await rowValue(second.page, 'wechat')).toBe('Go to Bind');

    // The bound account goes, and with it the binding.
    const boundToken = await storedToken(first.page);
    // Deleting the bound account also leaves the browser's WeChat free at the end of the test.
    await first.page.getByTestId('profile-delete-row').tap();
    await confirmWith(first.page, '注销账号');
    await toast(first.page, '账号注销成功');
    expect(await location(first.page)).toBe('/login');
    expect(await profileStatus(boundToken)).toBe(401);
    noPageErrors(first);
    noPageErrors(second);
  });
});

describe.each(appLooks)('profile page in $locale, $colorScheme', ({ locale, colorScheme }) => {
  let session: AppSession;
  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    // One session serves the whole look; the directory is made first, and `recursive` also accepts
    // one that already exists.
    session = await openApp({ locale, colorScheme });
    await openProfile(session);
  });
  afterAll(() => session.close());

  // With no animations the list is empty and `every` is true at once. An animation that repeats
  // without end would keep this waiting until it times out.
  const settled = (page: Page) =>
    page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));

  it('shows the profile and its avatar sheet', async () => {
    const { page } = session;
    // The avatar loads separately from the page, so it is awaited before the shot.
    await page.locator('[data-testid="profile-avatar"] [data-phase="loaded"]').waitFor();
    await settled(page);
    await page.getByText(locale.startsWith('zh') ? '我的资料' : 'My Profile').waitFor();
    await page.screenshot({ path: `${shots}/profile-${locale}-${colorScheme}.png` });

    await page.getByTestId('profile-avatar-row').tap();
    // The phase marks the end of the sheet's own entry; `settled` then covers any other animation
    // still running.
    await page.locator('[data-popup="sheet"][data-phase="enter-done"]').waitFor();
    await settled(page);
    await page.screenshot({ path: `${shots}/profile-avatar-sheet-${locale}-${colorScheme}.png` });
    await page
      .getByTestId('avatar-sheet')
      .getByText(locale.startsWith('zh') ? '取消' : 'Cancel')
      .tap();
    // The closing sheet lies over the page, so it has to be gone before the next row is tapped.
    await page.locator('[data-popup="sheet"]').waitFor({ state: 'detached' });

    // The dialog is opened only for its picture and is not confirmed, so the session stays signed
    // in until it is closed.
    await page.getByTestId('profile-logout-row').tap();
    await page.locator('[data-popup="dialog"][data-phase="enter-done"]').waitFor();
    await settled(page);
    await page.screenshot({ path: `${shots}/profile-logout-${locale}-${colorScheme}.png` });
    noPageErrors(session);
  });
});
