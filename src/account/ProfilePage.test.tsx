/*
 * Renders the profile page inside the app's navigator and checks what its rows, dialogs and avatar
 * do, in Chinese and in English. showProfile fills a store with fakes for the API, photos,
 * clipboard, WeChat and preferences, seeds the sign-in, pushes the page over /home and hands the
 * fakes back. A test then sets a fake's answer, taps a row and moves the faked clock on with
 * settle, before it reads toasts, recorded API calls, page locations or preferences. Toasts, the
 * service instances and the preference store are held outside the app store, so afterEach resets
 * them between tests.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppStore } from '../app/createAppStore';
import { setApiConfigForTests } from '../core/config/ApiConfig';
import { TokenPair } from '../core/models/TokenPair';
import { User, type UserFields } from '../core/models/User';
import { ApiResponse } from '../core/network/ApiResponse';
import { type ApiService, apiServiceProvider } from '../core/network/ApiService';
import { HttpService } from '../core/network/HttpService';
import { clipboardProvider } from '../core/services/clipboardProvider';
import { photosProvider } from '../core/services/photosProvider';
import { UserService } from '../core/services/UserService';
import { ToastHost } from '../core/ui/toast/ToastHost';
import { clearToasts, currentToasts } from '../core/ui/toast/toast';
import { setPreferenceStore } from '../platform/preferences';
import { FakeClipboard } from '../platform/testing/FakeClipboard';
import { FakePhotos } from '../platform/testing/FakePhotos';
import { FakeWechatBridge } from '../platform/testing/FakeWechatBridge';
import { MemoryPreferenceStore } from '../platform/testing/MemoryPreferenceStore';
import { navigatorRoutes } from '../shell/router/routes';
import type { StackNavigator } from '../shell/router/StackNavigator';
import { liveEntries } from '../shell/router/stack';
import { captureLogs } from '../testing/captureLogs';
import { renderRoutes } from '../testing/renderRoutes';
import { defaultAuthDeps } from './AuthNotifier';
import { AuthState, authDepsProvider, authProvider } from './authProvider';
import { ProfilePage } from './ProfilePage';
import { WechatService } from './WechatService';

// The avatar shows a loading animation, so the player is replaced by one that draws nothing. The
// returned object needs destroy, because the player's users call it when they unmount.
vi.mock('lottie-web/build/player/lottie_light', () => ({ default: { loadAnimation: () => ({ destroy() {} }) } }));

const baseUrl = 'http://api.test';
/**
 * The address StubApi hands out for an upload. It is already absolute, and the album test expects
 * it unchanged as the picture's src.
 */
const newAvatar = `${baseUrl}/api/v1/uploads/5f0c.jpg`;

/**
 * The given fields are spread last and so win over the defaults. Both dates are fixed at the
 * epoch, which keeps users equal from run to run.
 */
const makeUser = (fields: Partial<UserFields> = {}) =>
  new User({
    id: 42,
    nickname: '小雨',
    userType: 'guest',
    createdAt: new Date(0),
    updatedAt: new Date(0),
    ...fields,
  });

/** The REST calls the page and the sign-in make, answered from fields a test can change. */
class StubApi {
  /**
   * One entry for each recorded request, in the order made, such as 'upload blob:...' followed by
   * 'update {...}'. Tests compare the whole list, so an extra, missing or reordered request fails
   * them.
   */
  readonly calls: string[] = [];
  user: User;
  uploadAnswer: ApiResponse<Record<string, unknown>> = ApiResponse.ok('上传成功', { url: newAvatar });
  /**
   * Null means the bind succeeds and changes the user; a response set here is returned as it is
   * and leaves the user alone.
   */
  bindAnswer: ApiResponse<User> | null = null;
  deleteAnswer: ApiResponse<undefined> = ApiResponse.ok('注销成功');
  /** While set, binds wait for it to be called. */
  holdBind: (() => void) | null = null;
  /**
   * Stays set after its release. A resolved promise lets later binds through at once, so one
   * holdBinds call delays just the binds made before holdBind is called.
   */
  private held: Promise<void> | null = null;

  constructor(user: User) {
    this.user = user;
  }

  /**
   * Call this before the tap that starts the bind. The Promise constructor runs its function
   * synchronously, so holdBind is already filled in when this returns.
   */
  holdBinds(): void {
    this.held = new Promise((resolve) => {
      this.holdBind = resolve;
    });
  }

  async uploadFile(path: string) {
    this.calls.push(`upload ${path}`);
    return this.uploadAnswer;
  }

  /**
   * The changed user is kept, so a profile read after the update returns the new values.
   * JSON.stringify drops undefined keys, so the recorded text shows just the fields that were
   * sent.
   */
  async updateProfile(changes: { nickname?: string; avatar?: string }) {
    this.calls.push(`update ${JSON.stringify(changes)}`);
    this.user = this.user.copyWith(changes);
    return ApiResponse.ok('ok', this.user);
  }

  async getUserProfile() {
    this.calls.push('profile');
    return ApiResponse.ok('ok', this.user);
  }

  /**
   * Both kinds share one path and differ in the recorded word. A filter on calls starting with
   * 'bind' does not match 'rebind WX-CODE-1'.
   */
  bindWeChat = (code: string) => this.bind('bind', code);
  rebindWeChat = (code: string) => this.bind('rebind', code);

  async revokeSession(_accessToken: string) {
    this.calls.push('logout');
    return true;
  }

  async deleteAccount() {
    this.calls.push('delete');
    return this.deleteAnswer;
  }

  /**
   * The call is recorded before the wait, so a test can count a bind that is still held. A set
   * bindAnswer returns before the user changes; otherwise the user gains an openId and a new
   * WeChat nickname, which later profile reads return too.
   */
  private async bind(kind: string, code: string) {
    this.calls.push(`${kind} ${code}`);
    if (this.held) await this.held;
    if (this.bindAnswer) return this.bindAnswer;
    this.user = this.user.copyWith({ userType: 'wechat', openId: 'o-new', wechatNickname: '微信新号' });
    return ApiResponse.ok('ok', this.user);
  }
}

let logs: ReturnType<typeof captureLogs>;

beforeEach(() => {
  // Promises are not faked and settle as usual between timer steps. Date is in the list so that
  // the clock moves together with the timeouts and animation frames that settle runs.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'Date'] });
  // Requests that go through HttpService instead of StubApi get an empty JSON object with status
  // 200, so no test touches the network.
  vi.stubGlobal('fetch', async () => new Response('{}'));
  setApiConfigForTests({ baseUrl });
  logs = captureLogs();
});

// These hold state at module level, where a new store does not replace it. Without the resets a
// toast or a fake bridge from one test would show up in the next.
afterEach(() => {
  logs.restore();
  clearToasts();
  WechatService.resetForTests();
  UserService.setInstance(undefined);
  setPreferenceStore(undefined);
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * Leaving user out signs in the default guest, while null opens the page signed out.
 * localAvatarPath is stored as the avatar file kept on the device.
 */
interface ShowOptions {
  user?: User | null;
  locale?: string;
  localAvatarPath?: string;
}

/** The app's navigator with the profile over a home stand-in, signed in as `user`. */
async function showProfile(options: ShowOptions = {}) {
  // Compared with undefined on purpose: `??` would also turn null into the default guest, and the
  // signed-out case could not be shown.
  const user = options.user === undefined ? makeUser() : options.user;
  // The token is stored just when there is a user, so the preferences agree with the AuthState set
  // further down.
  const preferences = new MemoryPreferenceStore({
    ...(user ? { auth_token: 'ACCESS-1' } : {}),
    ...(options.localAvatarPath ? { user_avatar_path: options.localAvatarPath } : {}),
  });
  setPreferenceStore(preferences);
  // UserService, the auth dependencies and HttpService share this one preferences object. A test
  // that sets failWrites on it therefore reaches the writes of each of them.
  UserService.setInstance(new UserService(async () => preferences));
  const wechat = new FakeWechatBridge();
  WechatService.resetForTests(() => wechat);
  // The API needs a user to answer with even when the page is opened signed out.
  const api = new StubApi(user ?? makeUser());
  const photos = new FakePhotos();
  const clipboard = new FakeClipboard();
  const store = createAppStore();
  // StubApi has just the methods these flows use, hence the cast. If a flow starts calling another
  // method, the compiler stays silent and the test fails at run time, so add the method to
  // StubApi.
  store.set(apiServiceProvider, api as unknown as ApiService);
  // The other dependencies keep their defaults; preferences and HTTP are swapped before rendering,
  // so the first render already works with the fakes.
  store.set(authDepsProvider, {
    ...defaultAuthDeps,
    preferences: async () => preferences,
    createHttpService: () =>
      new HttpService({ baseUrl: `${baseUrl}/api/v1`, preferences: async () => preferences, navigator: () => null }),
  });
  store.set(photosProvider, photos);
  store.set(clipboardProvider, clipboard);
  const tokens = new TokenPair('ACCESS-1', 'REFRESH-1', 3600);
  // The sign-in is set directly instead of through a login, so api.calls starts without login
  // entries and tests can compare it with an exact list.
  store.set(authProvider, user ? new AuthState(user, tokens, false, null, true) : new AuthState());
  const navigator = renderRoutes({
    store,
    locale: options.locale,
    routes: navigatorRoutes({
      home: () => <div>home page</div>,
      login: () => <div>login page</div>,
      profile: ProfilePage,
    }),
    // A wrong route shows its location as text, which makes a failed navigation readable in the
    // test's output.
    notFound: ({ location }) => <div>not found {location}</div>,
    initialLocation: '/home',
    beside: <ToastHost />,
  });
  // Pushed over /home rather than opened first, so that going back has a page to return to. The
  // push is not awaited; settle runs its transition instead.
  act(() => {
    void navigator.push('/settings/profile');
  });
  await settle(400);
  return { store, navigator, api, photos, clipboard, wechat, preferences };
}

/**
 * Moves the faked clock inside act, so that React applies the state updates the timers and
 * promises cause. With 0 no time passes, yet pending promises still get to run, which is enough
 * after a clipboard copy.
 */
async function settle(ms = 0): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

const page = () => screen.getByTestId('profile-page');
const row = (name: string) => within(page()).getByTestId(`profile-${name}-row`);
/**
 * Texts of the row's spans in document order: the title at index 0 and the value at index 1, for
 * example 'ID' and then 'USER00000042'. Spans after those, such as a tag, are why tests slice or
 * index the result.
 */
const rowTexts = (name: string) => Array.from(row(name).querySelectorAll('span')).map((span) => span.textContent);
const toasts = () => currentToasts().map((toast) => toast.message);
const dialog = () => screen.getByRole('dialog');
/**
 * Both lookups throw unless there is exactly one match. It therefore fits '确认' and '取消', but not a
 * confirm button that repeats the dialog's title.
 */
const tapInDialog = (text: string) => fireEvent.click(within(dialog()).getByText(text));
/**
 * Dialogs and sheets can be entries of the navigator too, so the filter leaves just pages, ordered
 * from the bottom up: ['/home', '/settings/profile'] while the profile is open.
 */
const liveLocations = (navigator: StackNavigator) =>
  liveEntries(navigator.getSnapshot().state)
    .filter((entry) => entry.content.kind === 'page')
    .map((entry) => entry.location);

describe('ProfilePage', () => {
  it.each([
    ['zh-CN', ['我的资料', '头像', '昵称', '微信', '退出登录', '注销账号'], '去绑定'],
    ['en-US', ['My Profile', 'Avatar', 'Nickname', 'WeChat', 'Logout', 'Delete Account'], 'Go to Bind'],
  ])('shows the account in %s, with the fallback nickname and code of id 42', async (locale, titles, bind) => {
    await showProfile({ locale, user: makeUser({ nickname: '', userId: '' }) });
    for (const title of titles) expect(within(page()).getByText(title)).toBeTruthy();
    // With no nickname the page builds one from the numeric id: '用户' and 42 give '用户42'. Slicing
    // leaves out the title and whatever spans follow.
    expect(rowTexts('nickname').slice(1, 2)).toEqual(['用户42']);
    // An empty userId falls back to 'USER' and the id padded to eight digits, so 42 becomes
    // USER00000042.
    expect(rowTexts('id').slice(0, 2)).toEqual(['ID', 'USER00000042']);
    const wechatValue = row('wechat').querySelectorAll('span')[1];
    expect(wechatValue.textContent).toBe(bind);
    expect(wechatValue.className).toMatch(/accent/);
    // The tag carries the rebind label, which must not appear before a WeChat account is bound.
    expect(row('wechat').querySelector('[class*="tag"]')).toBeNull();
  });

  it.each([
    ['the padded id', makeUser({ nickname: '', userId: '' }), 'zh-CN', 'USER00000042', '复制成功'],
    ['the user_id', makeUser({ userId: 'QIRU654321' }), 'en-US', 'QIRU654321', 'Copied successfully'],
  ])('copies the code that the ID row shows: %s', async (_case, user, locale, code, toast) => {
    const { clipboard } = await showProfile({ user, locale });
    // The shown text is checked first and the clipboard compared with the same code, so the row
    // cannot display one value and copy another.
    expect(rowTexts('id')[1]).toBe(code);
    fireEvent.click(row('id'));
    await settle();
    expect([clipboard.text, toasts()]).toEqual([code, [toast]]);
  });

  it('says so when the clipboard refuses the code', async () => {
    const { clipboard } = await showProfile();
    // Set after rendering and before the tap, since the copy runs on the tap.
    clipboard.failure = new Error('NotAllowedError');
    fireEvent.click(row('id'));
    await settle();
    expect(toasts()).toEqual(['复制失败']);
  });

  it('shows a WeChat user bound with its WeChat nickname and rebinds at once, taking no second tap meanwhile', async () => {
    const { api } = await showProfile({
      user: makeUser({ userType: 'wechat', openId: 'o-1', wechatNickname: '小明' }),
    });
    const value = row('wechat').querySelectorAll('span')[1];
    expect([value.textContent, value.className.includes('accent')]).toEqual(['小明', false]);
    expect(within(row('wechat')).getByText('换绑')).toBeTruthy();

    // Holding the bind keeps the flow open between the two taps. Without it the first rebind would
    // be finished by the second tap, and two calls would be correct.
    api.holdBinds();
    fireEvent.click(row('wechat'));
    await settle(10);
    fireEvent.click(row('wechat'));
    await settle(10);
    // One entry after two taps shows the second was dropped, not queued. No dialog appears either,
    // because a rebind starts without asking.
    expect(api.calls.filter((call) => call.startsWith('rebind'))).toEqual(['rebind WX-CODE-1']);
    expect(screen.queryByRole('dialog')).toBeNull();
    act(() => api.holdBind?.());
    await settle(10);
    expect(toasts()).toEqual(['正在检查微信状态...', '微信换绑成功']);
    expect(row('wechat').querySelectorAll('span')[1].textContent).toBe('微信新号');
    // Once the flow has ended the row takes taps again.
    fireEvent.click(row('wechat'));
    await settle(10);
    // The released promise is still in place but already resolved, so this second rebind passes
    // straight through and the count goes from one to two.
    expect(api.calls.filter((call) => call.startsWith('rebind'))).toHaveLength(2);
  });

  it('binds a WeChat account without an open_id or union_id, and offers the rebind once the reload has run', async () => {
    const { api } = await showProfile({ user: makeUser({ userType: 'wechat' }) });
    // The user type 'wechat' alone does not count as bound; without an id the row still offers the
    // binding, and the tap goes to bind rather than rebind.
    expect(row('wechat').querySelectorAll('span')[1].textContent).toBe('去绑定');
    fireEvent.click(row('wechat'));
    await settle(10);
    expect(api.calls).toContain('bind WX-CODE-1');
    expect(toasts()).toEqual(['正在获取微信授权...', '微信绑定成功！下次登录时可以直接使用微信登录']);
    // The stub's user now has the openId 'o-new', so once it is reloaded the row changes from
    // '去绑定' to the new nickname with the rebind tag.
    expect(within(row('wechat')).getByText('换绑')).toBeTruthy();
    expect(row('wechat').querySelectorAll('span')[1].textContent).toBe('微信新号');
  });

  // A message from the server is shown word for word, while an empty one is replaced by the
  // general failure text, so the user does not get a blank toast.
  it.each([
    ['a refusal that names the binding', ApiResponse.error<User>('该微信号已被绑定'), '该微信号已被绑定'],
    ['a refusal without a message', ApiResponse.error<User>(''), '微信绑定失败'],
  ])('shows %s', async (_case, answer, toast) => {
    const { api } = await showProfile();
    api.bindAnswer = answer;
    fireEvent.click(row('wechat'));
    await settle(10);
    expect(toasts()).toEqual(['正在获取微信授权...', toast]);
    expect(row('wechat').querySelectorAll('span')[1].textContent).toBe('去绑定');
  });

  it('tells of a WeChat authorisation that failed', async () => {
    const { api, wechat } = await showProfile({ locale: 'en-US' });
    // The bridge now answers with a cancellation, so no code arrives and the flow has to stop
    // before it reaches the API.
    wechat.script = { answer: 'cancel' };
    fireEvent.click(row('wechat'));
    await settle(10);
    expect(toasts()).toEqual(['Getting WeChat authorization...', 'WeChat binding failed, please try again']);
    expect(api.calls.filter((call) => call.startsWith('bind'))).toEqual([]);
    // The log text stays Chinese although the page is in English: the locale applies to toasts and
    // labels, not to logs.
    expect(logs.lines.some((line) => line.startsWith('❌ 微信绑定失败: '))).toBe(true);
  });

  it('changes the nickname, and makes no call for the unchanged one', async () => {
    const { api } = await showProfile();
    fireEvent.click(row('nickname'));
    await settle(200);
    const field = within(dialog()).getByRole('textbox') as HTMLInputElement;
    expect([within(dialog()).getByText('修改昵称').textContent, field.value, field.placeholder]).toEqual([
      '修改昵称',
      '小雨',
      '请输入新昵称',
    ]);
    // The field still holds '小雨', so confirming closes the dialog without a request.
    tapInDialog('确认');
    await settle(200);
    expect(api.calls).toEqual([]);

    fireEvent.click(row('nickname'));
    await settle(200);
    // One character is below the minimum of two, so the dialog stays open with an alert and the
    // same field can be corrected.
    fireEvent.change(within(dialog()).getByRole('textbox'), { target: { value: '雨' } });
    tapInDialog('确认');
    expect(within(dialog()).getByRole('alert').textContent).toBe('昵称至少需要2个字符');
    // The spaces are cut off before sending: '  晴天  ' goes out as '晴天', whose two characters just
    // meet the minimum.
    fireEvent.change(within(dialog()).getByRole('textbox'), { target: { value: '  晴天  ' } });
    tapInDialog('确认');
    await settle(200);
    // The exact list also proves that neither the unchanged nor the too short nickname was sent.
    expect(api.calls).toEqual(['update {"nickname":"晴天"}']);
    expect(toasts()).toEqual(['昵称修改成功']);
    expect(rowTexts('nickname')[1]).toBe('晴天');
  });

  it('shows the avatar from the network, and falls back to the local file and then to the asset', async () => {
    await showProfile({ user: makeUser({ avatar: '/uploads/a.jpg' }), localAvatarPath: 'blob:local-avatar' });
    // Looked up again on each use, because moving to the next stage may replace the element and an
    // earlier reference would show the old one.
    const avatar = () => screen.getByTestId('profile-avatar');
    const picture = () => avatar().querySelector('img') as HTMLImageElement;
    expect([avatar().dataset.stage, picture().getAttribute('src')]).toEqual([
      'network',
      `${baseUrl}/api/v1/uploads/a.jpg`,
    ]);
    expect(avatar().querySelector('[data-testid="loading-animation"]')).not.toBeNull();
    // Each error event moves the picture one stage on: network, then local, then asset. The
    // relative path '/uploads/a.jpg' was resolved against the API root, as the src above shows.
    fireEvent.error(picture());
    expect([avatar().dataset.stage, picture().getAttribute('src')]).toEqual(['local', 'blob:local-avatar']);
    expect(logs.lines).toContain(`🔥 [PROFILE] 完整URL: ${baseUrl}/api/v1/uploads/a.jpg`);
    expect(logs.lines.some((line) => line.startsWith('🔥 [PROFILE] 头像加载失败: /uploads/a.jpg, 错误: '))).toBe(true);
    fireEvent.error(picture());
    expect([avatar().dataset.stage, picture().getAttribute('src')]).toEqual([
      'asset',
      'assets/images/default-avatar.webp',
    ]);
  });

  it("shows the server's default avatar without an avatar or a local file, and the asset when that fails", async () => {
    await showProfile({ user: makeUser({ avatar: '' }) });
    const avatar = () => screen.getByTestId('profile-avatar');
    const picture = () => avatar().querySelector('img') as HTMLImageElement;
    expect(picture().getAttribute('src')).toBe(`${baseUrl}/api/v1/static/images/default-avatar.webp`);
    expect(logs.lines).toContain('🔥 [PROFILE] 使用默认头像: assets/images/default-avatar.webp');
    // With no local file stored, the error leads directly from the server's picture to the bundled
    // one.
    fireEvent.error(picture());
    expect(picture().getAttribute('src')).toBe('assets/images/default-avatar.webp');
    expect(logs.lines).toContain('🔥 [PROFILE] 后端默认头像加载失败，使用本地备用头像');
  });

  it("keeps the server's default avatar once it has loaded, so that a later page draws it at once", async () => {
    const kept: string[] = [];
    // The class records each address assigned to src, which reveals pictures loaded through an
    // Image object outside the page's markup. It has to be in place before the page renders.
    vi.stubGlobal(
      'Image',
      class {
        set src(url: string) {
          kept.push(url);
        }
      },
    );
    try {
      await showProfile({ user: makeUser({ avatar: '' }) });
      const picture = screen.getByTestId('profile-avatar').querySelector('img') as HTMLImageElement;
      // Rendering alone must not keep the picture; it is kept after the load event shows that the
      // address works.
      expect(kept).not.toContain(`${baseUrl}/api/v1/static/images/default-avatar.webp`);
      fireEvent.load(picture);
      expect(kept).toContain(`${baseUrl}/api/v1/static/images/default-avatar.webp`);
    } finally {
      // This also removes the fetch stub set in beforeEach, so it belongs after the last step of
      // the test.
      vi.unstubAllGlobals();
    }
  });

  it('takes a new avatar from the album, uploads it and shows it from its address', async () => {
    const { api, photos, preferences } = await showProfile({ localAvatarPath: '/data/old.jpg' });
    // The picker's answer is set before the sheet opens, since the choice in the sheet asks for a
    // picture straight away.
    photos.answer('blob:http://app.test/picked');
    fireEvent.click(row('avatar'));
    await settle(300);
    const sheet = screen.getByTestId('avatar-sheet');
    expect(Array.from(sheet.querySelectorAll('button'), (button) => button.textContent)).toEqual([
      '拍照',
      '从相册选择',
      '取消',
    ]);
    expect(within(sheet).getByText('选择头像')).toBeTruthy();
    fireEvent.click(within(sheet).getByText('从相册选择'));
    await settle(300);
    expect(photos.requests).toEqual([{ source: 'album', options: { quality: 80, maxWidth: 300, maxHeight: 300 } }]);
    // The order matters: the update carries the address that the upload returned, so it cannot be
    // sent first.
    expect(api.calls).toEqual(['upload blob:http://app.test/picked', `update {"avatar":"${newAvatar}"}`]);
    expect(toasts()).toEqual(['头像上传中...', '头像更新成功']);
    expect(screen.queryByTestId('avatar-sheet')).toBeNull();
    // The path of the old local file must go, or a failed load of the new avatar would fall back
    // to the previous picture.
    expect(preferences.stored().user_avatar_path).toBeUndefined();
    const avatar = screen.getByTestId('profile-avatar');
    expect([avatar.dataset.stage, avatar.querySelector('img')?.getAttribute('src')]).toEqual(['network', newAvatar]);
  });

  it.each([
    ['a cancelled picker', null, 'camera', []],
    ['a picker that fails', new Error('denied'), 'camera', ['选择图片失败']],
  ] as const)('shows %s', async (_case, answer, source, expected) => {
    const { api, photos } = await showProfile();
    photos.answer(answer);
    fireEvent.click(row('avatar'));
    await settle(300);
    fireEvent.click(within(screen.getByTestId('avatar-sheet')).getByText('拍照'));
    await settle(300);
    expect(photos.requests.map((request) => request.source)).toEqual([source]);
    expect([api.calls, toasts()]).toEqual([[], expected]);
  });

  it.each([
    ['refused with an empty message', ApiResponse.error<Record<string, unknown>>(''), '头像上传失败'],
    ['refused with a message', ApiResponse.error<Record<string, unknown>>('文件过大'), '文件上传失败: 文件过大'],
    ['answered without an address', ApiResponse.ok<Record<string, unknown>>('上传成功', {}), '头像上传失败'],
  ])('keeps the avatar when the upload is %s', async (_case, answer, toast) => {
    const { api, photos } = await showProfile();
    api.uploadAnswer = answer;
    photos.answer('blob:http://app.test/picked');
    fireEvent.click(row('avatar'));
    await settle(300);
    fireEvent.click(within(screen.getByTestId('avatar-sheet')).getByText('从相册选择'));
    await settle(300);
    expect(toasts()).toEqual(['头像上传中...', toast]);
    // The profile is left alone after a failed upload, so the user keeps the avatar they had.
    expect(api.calls.filter((call) => call.startsWith('update'))).toEqual([]);
  });

  it('warns a guest before the logout, logs out and goes to the login page', async () => {
    const { api, navigator, store } = await showProfile();
    fireEvent.click(row('logout'));
    await settle(200);
    expect(within(dialog()).getByText(/作为游客用户/).textContent).toBe(
      '作为游客用户，退出登录后您将失去所有日记数据，且无法找回。\n\n确定要退出登录吗？',
    );
    tapInDialog('取消');
    await settle(200);
    expect(api.calls).toEqual([]);

    fireEvent.click(row('logout'));
    await settle(200);
    // The dialog's title and its button have the same text, so the last match is taken to hit the
    // button.
    fireEvent.click(within(dialog()).getAllByText('退出登录').at(-1) as HTMLElement);
    await settle(400);
    expect(api.calls).toEqual(['logout']);
    expect(toasts()).toEqual(['已退出登录']);
    // The login page takes the place of the whole stack, home included, so going back cannot lead
    // to a signed-in page.
    expect(liveLocations(navigator)).toEqual(['/login']);
    expect(store.get(authProvider).isLoggedIn).toBe(false);
  });

  it.each([
    ['zh-CN', '退出登录', '退出登录失败，请重试'],
    ['en-US', 'Logout', 'Logout failed, please try again'],
  ])(
    'tells the user and stays signed in here when the device cannot be cleaned up (%s)',
    async (locale, button, text) => {
      const { api, navigator, store, preferences } = await showProfile({ locale });
      const before = preferences.stored();
      // Makes the device cleanup fail, which must stop the logout before the server is told. The
      // empty api.calls below shows that the session there was not ended.
      preferences.failWrites = true;
      fireEvent.click(row('logout'));
      await settle(200);
      fireEvent.click(within(dialog()).getAllByText(button).at(-1) as HTMLElement);
      await settle(400);
      expect(toasts()).toEqual([text]);
      expect(api.calls).toEqual([]);
      expect(liveLocations(navigator)).toEqual(['/home', '/settings/profile']);
      expect(store.get(authProvider).isLoggedIn).toBe(true);
      // The stored values match those from before the attempt, so a failed logout leaves no
      // half-cleared sign-in behind.
      expect(preferences.stored()).toEqual(before);
    },
  );

  it('asks a WeChat user without the guest warning, in English', async () => {
    await showProfile({ locale: 'en-US', user: makeUser({ userType: 'wechat', openId: 'o-1' }) });
    fireEvent.click(row('logout'));
    await settle(200);
    expect(within(dialog()).getByText('Are you sure you want to logout?')).toBeTruthy();
    // Tapped while the logout question is still open. Two dialogs can then be present, so the next
    // line takes the last one instead of using dialog(), which demands a single match.
    fireEvent.click(row('delete'));
    await settle(200);
    expect(within(screen.getAllByRole('dialog').at(-1) as HTMLElement).getByText(/unbound from WeChat/)).toBeTruthy();
  });

  it('shows nothing and stays put when the page was closed before the logout ended', async () => {
    const { api, navigator } = await showProfile();
    let finish: () => void = () => {};
    // Replaces the stub's method for this test with one that stays pending until finish is called,
    // which leaves time to close the page in the middle of the logout.
    api.revokeSession = () =>
      new Promise((resolve) => {
        finish = () => resolve(true);
      });
    fireEvent.click(row('logout'));
    await settle(200);
    fireEvent.click(within(dialog()).getAllByText('退出登录').at(-1) as HTMLElement);
    await settle(200);
    act(() => navigator.pop());
    await settle(400);
    // The logout ends after the page has gone. Its toast and its move to the login page must both
    // be dropped, or they would disturb the page the user is on now.
    act(() => finish());
    await settle(400);
    expect(toasts()).toEqual([]);
    expect(liveLocations(navigator)).toEqual(['/home']);
  });

  it('stays signed in on the page when the server refuses the deletion, and can try again', async () => {
    const { api, navigator, store } = await showProfile();
    api.deleteAnswer = ApiResponse.error('删除账号失败: 网络连接失败');
    fireEvent.click(row('delete'));
    await settle(200);
    expect(within(dialog()).getByText(/注销后，您的所有数据/)).toBeTruthy();
    fireEvent.click(within(dialog()).getAllByText('注销账号').at(-1) as HTMLElement);
    await settle(400);
    expect(toasts()).toEqual(['注销失败：删除账号失败: 网络连接失败']);
    expect(liveLocations(navigator)).toEqual(['/home', '/settings/profile']);
    expect(store.get(authProvider).isLoggedIn).toBe(true);

    // The refusal's toast would otherwise still be in the list when the second attempt is checked.
    clearToasts();
    api.deleteAnswer = ApiResponse.ok('注销成功');
    fireEvent.click(row('delete'));
    await settle(200);
    fireEvent.click(within(dialog()).getAllByText('注销账号').at(-1) as HTMLElement);
    await settle(400);
    // Two entries show that the refused attempt did not leave the row blocked.
    expect(api.calls).toEqual(['delete', 'delete']);
    expect(toasts()).toEqual(['账号注销成功']);
    expect(liveLocations(navigator)).toEqual(['/login']);
    expect(store.get(authProvider).isLoggedIn).toBe(false);
  });

  it('waits for the account while signed out: loading texts, no copy, and a toast on the WeChat row', async () => {
    const { clipboard } = await showProfile({ user: null });
    expect(rowTexts('nickname')[1]).toBe('QIRU用户');
    expect(rowTexts('id')[1]).toBe('加载中...');
    const wechatValue = row('wechat').querySelectorAll('span')[1];
    expect([wechatValue.textContent, wechatValue.className.includes('accent')]).toEqual(['加载中...', false]);
    fireEvent.click(row('id'));
    fireEvent.click(row('wechat'));
    await settle();
    // Both rows were tapped, but there is one toast: the ID row does nothing without an account,
    // and the clipboard keeps its initial null.
    expect([clipboard.text, toasts()]).toEqual([null, ['用户信息加载中...']]);
  });

  it('leaves through the back button', async () => {
    const { navigator } = await showProfile();
    // The click is fired on the icon and bubbles up to the element that handles it.
    fireEvent.click(page().querySelector('[data-icon="assets/icons/sys_arrow-left.svg"]') as HTMLElement);
    await settle(400);
    expect(liveLocations(navigator)).toEqual(['/home']);
  });
});
