// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../../server/src/buildServer';
import { createAppStore } from '../app/createAppStore';
import { ApiService, apiServiceProvider } from '../core/network/ApiService';
import { HttpService } from '../core/network/HttpService';
import { clipboardProvider } from '../core/services/clipboardProvider';
import { photosProvider } from '../core/services/photosProvider';
import { UserService } from '../core/services/UserService';
import { boxStoreProvider, openBoxStore } from '../core/storage/openBoxStore';
import { clearToasts, currentToasts } from '../core/ui/toast/toast';
import { FakeClipboard } from '../platform/testing/FakeClipboard';
import { FakeDeviceInfo } from '../platform/testing/FakeDeviceInfo';
import { FakePhotos } from '../platform/testing/FakePhotos';
import { MemoryFileStore } from '../platform/testing/MemoryFileStore';
import { MemoryPreferenceStore } from '../platform/testing/MemoryPreferenceStore';
import { captureLogs } from '../testing/captureLogs';
import { defaultAuthDeps } from './AuthNotifier';
import { authDepsProvider, authNotifierProvider, authProvider } from './authProvider';
import { ProfilePageState } from './ProfilePageState';

// The profile's flows against the real local server, as the page runs them,
// with the dialogs answered by the test.

const fixturePicture = resolve(import.meta.dirname, '../../public/assets/images/app_logo.png');

let folder: string;
let app: FastifyInstance;
let baseUrl: string;
let logs: ReturnType<typeof captureLogs>;

// Each test gets a server with its own database and folders under a new temporary directory, so
// accounts and bindings from one test cannot affect another.
beforeEach(async () => {
  folder = mkdtempSync(join(tmpdir(), 'velmo-profile-'));
  app = await buildServer({
    dbFile: join(folder, 'velmo.sqlite'),
    uploadsDir: join(folder, 'uploads'),
    settings: { imagesDir: join(folder, 'images') },
  });
  // Port 0 lets the system choose a free port, so parallel runs do not collide. The real port is
  // known once listen has finished, which is why baseUrl is built after it.
  await app.listen({ host: '127.0.0.1', port: 0 });
  baseUrl = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api/v1`;
  logs = captureLogs();
});

afterEach(async () => {
  logs.restore();
  clearToasts();
  // The server is closed before its folder is deleted, because it keeps its database file there.
  await app.close();
  rmSync(folder, { recursive: true, force: true });
});

/** One phone: its own preferences and device, signed in as a new guest, with the profile page's state attached. */
async function phone(model: string) {
  const preferences = new MemoryPreferenceStore();
  // A function, so that ApiService and the auth code each get their own client. The clients share
  // this phone's preferences and so send the same stored token.
  const http = () => new HttpService({ baseUrl, preferences: async () => preferences, navigator: () => null });
  const store = createAppStore();
  store.set(
    apiServiceProvider,
    new ApiService({ http: http(), readFile: async (path) => new Blob([readFileSync(path)]) }),
  );
  store.set(boxStoreProvider, await openBoxStore(new MemoryFileStore()));
  store.set(authDepsProvider, {
    ...defaultAuthDeps,
    preferences: async () => preferences,
    createHttpService: http,
    deviceInfo: new FakeDeviceInfo({ manufacturer: 'HUAWEI', model, osVersion: '12' }),
  });
  const photos = new FakePhotos();
  store.set(photosProvider, photos);
  store.set(clipboardProvider, new FakeClipboard());
  const notifier = store.get(authNotifierProvider);
  // Restoring an earlier sign-in is finished before the guest login starts, so the two do not run
  // side by side. The login is checked here, where a failure is easier to place than in a later
  // step.
  await notifier.restored;
  expect(await notifier.loginAsGuest()).toBe(true);
  // The callbacks below read these fields when they are called, so a test can change an answer
  // after the page state has been built.
  const answers = { text: undefined as string | undefined, confirm: true, wechatCode: '' };
  const shown = { value: true, locations: [] as string[] };
  const page = new ProfilePageState({
    store,
    userService: new UserService(async () => preferences),
    requestWechatAuthCode: async () => ({ code: answers.wechatCode, state: 's', success: true }),
    // Picks the Chinese text of each message, which is why the expected toasts are Chinese.
    tr: () => (zh) => zh,
    isShown: () => shown.value,
    // Records the move to the login page instead of navigating, since this test runs without a
    // navigator.
    goToLogin: () => shown.locations.push('/login'),
    chooseAvatarSource: async () => 'album',
    confirm: async () => answers.confirm,
    askText: async () => answers.text,
  });
  page.attach();
  await page.loadUserData();
  // Reads the preferences afresh on each call. A test that needs the old token after a logout or
  // deletion has to save it beforehand.
  const token = () => preferences.getString('auth_token');
  return { store, page, photos, answers, shown, token, user: () => store.get(authProvider).user };
}

/** What the server says of the holder of a token. */
async function profileOf(token: string | null) {
  // Asks the server directly, past the app's own client and state, so a mistake on the app's side
  // cannot hide what the server holds.
  const response = await fetch(`${baseUrl}/user/profile`, { headers: { Authorization: `Bearer ${token}` } });
  return { status: response.status, body: (await response.json()) as { data?: Record<string, unknown> } };
}

const toasts = () => currentToasts().map((toast) => toast.message);

describe('the profile against the local server', () => {
  it('changes the nickname and the avatar, whose picture the server then serves', async () => {
    const a = await phone('ALN-AL00');
    a.answers.text = '晴天小雨';
    await a.page.editNickname();
    // The picked path is a real file, which the readFile given to ApiService loads from disk for
    // the upload.
    a.photos.answer(fixturePicture);
    await a.page.showAvatarSheet();
    expect(toasts()).toEqual(['昵称修改成功', '头像上传中...', '头像更新成功']);

    const { body } = await profileOf(a.token());
    // Both sides must agree: the avatar stored by the server is the same address the app now has
    // for its user.
    expect(body.data).toMatchObject({ nickname: '晴天小雨', avatar: a.user()?.avatar });
    const avatar = String(body.data?.avatar);
    // The server gives the file a new name of 36 hex digits and dashes and keeps the .png ending;
    // the original file name does not appear.
    expect(avatar).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/api\/v1\/uploads\/[0-9a-f-]{36}\.png$/);
    const picture = await fetch(avatar);
    expect(picture.status).toBe(200);
    // Compared byte by byte, so a picture that was cut short or re-encoded on the way would fail.
    expect(Buffer.from(await picture.arrayBuffer()).equals(readFileSync(fixturePicture))).toBe(true);
  });

  it('binds WeChat with a "dev:" code, and refuses that WeChat to a second account', async () => {
    const a = await phone('ALN-AL00');
    // This code yields the openId 'open-7' and, after the double colon, the nickname '小明', as the
    // check on the user below shows.
    a.answers.wechatCode = 'dev:open-7::小明';
    await a.page.onWeChatRow();
    await a.page.loadUserData();
    expect(a.user()).toMatchObject({ userType: 'wechat', openId: 'open-7', wechatNickname: '小明' });
    expect(a.page.getSnapshot().isWeChatBound).toBe(true);
    expect(toasts()).toEqual(['正在获取微信授权...', '微信绑定成功！下次登录时可以直接使用微信登录']);

    clearToasts();
    const b = await phone('PGT-AN10');
    // The same openId as the first account's, this time without a nickname, so the refusal depends
    // on the id alone.
    b.answers.wechatCode = 'dev:open-7';
    await b.page.onWeChatRow();
    expect(toasts()).toEqual(['正在获取微信授权...', '该微信号已被绑定']);
    expect([b.user()?.userType, b.page.getSnapshot().isWeChatBound]).toEqual(['guest', false]);
    // The app's view was checked above; this makes sure the refused bind did not change the
    // account on the server either.
    expect((await profileOf(b.token())).body.data?.user_type).toBe('guest');
    // The authorisation code must stay out of the logs. Both phones used codes beginning with this
    // text, so one check covers them both.
    expect(logs.text()).not.toContain('dev:open-7');
  });

  it('logs out, after which the server takes the old token no more', async () => {
    const a = await phone('ALN-AL00');
    // Saved first, because the logout clears the stored token and a.token() would no longer return
    // it.
    const token = a.token();
    await a.page.confirmLogout();
    expect([toasts(), a.shown.locations, a.store.get(authProvider).isLoggedIn]).toEqual([
      ['已退出登录'],
      ['/login'],
      false,
    ]);
    expect((await profileOf(token)).status).toBe(401);
  });

  it('deletes the account, after which the server no longer knows the user', async () => {
    const a = await phone('ALN-AL00');
    const token = a.token();
    // Declining the question must leave the account in place: the saved token still gets 200 here,
    // and 401 after the confirmed deletion.
    a.answers.confirm = false;
    await a.page.confirmDeleteAccount();
    expect((await profileOf(token)).status).toBe(200);

    a.answers.confirm = true;
    await a.page.confirmDeleteAccount();
    expect([toasts(), a.shown.locations, a.store.get(authProvider).isLoggedIn]).toEqual([
      ['账号注销成功'],
      ['/login'],
      false,
    ]);
    expect((await profileOf(token)).status).toBe(401);
  });

  it('keeps the sign-in when the server cannot be reached for the deletion', async () => {
    const a = await phone('ALN-AL00');
    const token = a.token();
    // Stops the server while the app is signed in, so the deletion request finds nobody listening
    // on the port.
    await app.close();
    await a.page.confirmDeleteAccount();
    expect(toasts()).toHaveLength(1);
    expect(toasts()).toEqual(['注销失败：网络连接失败，请检查网络设置']);
    // The unchanged token and the empty list of locations show that a failed request neither signs
    // the user out nor leaves the page, so the deletion can be tried again later.
    expect([a.shown.locations, a.store.get(authProvider).isLoggedIn, a.token()]).toEqual([[], true, token]);
  });
});
