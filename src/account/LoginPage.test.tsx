/*
 * Renders the login page inside the real route table and navigator, with stub pages around it, and
 * checks what a user sees and where they end up. Taps run through the real sign-in state down to a
 * fake API whose answers each test can replace, and the results are read back from toasts, the
 * recorded API calls and the current location. Time is fully faked, so nothing asynchronous that
 * waits on a timer moves until settle advances it. The answers and the call list are shared
 * variables that beforeEach resets, so a test must replace an answer before the tap that uses it.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppStore } from '../app/createAppStore';
import { resetApiConfigForTests, setApiConfigForTests } from '../core/config/ApiConfig';
import { LoginResponse } from '../core/models/LoginResponse';
import { ApiResponse } from '../core/network/ApiResponse';
import { type ApiService, apiServiceProvider } from '../core/network/ApiService';
import { HttpService } from '../core/network/HttpService';
import { reportSignInRefused } from '../core/network/signInRefusal';
import { ToastHost } from '../core/ui/toast/ToastHost';
import { clearToasts, currentToasts } from '../core/ui/toast/toast';
import { setPreferenceStore } from '../platform/preferences';
import { FakeDeviceInfo } from '../platform/testing/FakeDeviceInfo';
import { MemoryPreferenceStore } from '../platform/testing/MemoryPreferenceStore';
import { navigatorRoutes } from '../shell/router/routes';
import { liveEntries } from '../shell/router/stack';
import { captureLogs } from '../testing/captureLogs';
import { renderRoutes } from '../testing/renderRoutes';
import { AuthState, authDepsProvider, authNotifierProvider, authProvider } from './authProvider';
import { LoginPage } from './LoginPage';
import { WechatErrorCode, WechatLoginException } from './WechatService';

// Vitest hoists this above the imports, so the page loads the stub and not the real player.
// loadAnimation still returns an object with destroy, for code that tears the animation down.
vi.mock('lottie-web/build/player/lottie_light', () => ({ default: { loadAnimation: () => ({ destroy() {} }) } }));

/**
 * Only user_type differs between the guest and WeChat logins. Going through fromJson keeps the
 * fixture in the server's shape.
 */
const loginData = (type: string) =>
  LoginResponse.fromJson({
    user: {
      id: 42,
      user_id: 'QIRU000042',
      nickname: '游客',
      user_type: type,
      created_at: '2025-03-07T09:05:03.000Z',
      updated_at: '2025-03-07T09:05:03.000Z',
    },
    tokens: { access_token: 'ACCESS-1', refresh_token: 'REFRESH-1', expires_in: 3600 },
  });

type Answer = () => Promise<ApiResponse<LoginResponse>>;

let logs: ReturnType<typeof captureLogs>;
let guestAnswer: Answer;
let wechatAnswer: Answer;
let calls: string[];
let wechatCode: () => Promise<{ code: string; state: string; success: boolean }>;

beforeEach(() => {
  // Fakes the timers as well as Date, so the shake, the sheet and page changes advance only
  // through settle.
  vi.useFakeTimers();
  vi.stubGlobal('fetch', async () => new Response('{}'));
  // The invalid top-level domain is reserved and does not resolve. The same base address comes
  // back in the web page test, where the document links are built on it.
  setApiConfigForTests({ baseUrl: 'http://offline.invalid' });
  setPreferenceStore(new MemoryPreferenceStore());
  logs = captureLogs();
  calls = [];
  guestAnswer = async () => ApiResponse.ok('ok', loginData('guest'));
  wechatAnswer = async () => ApiResponse.ok('ok', loginData('wechat'));
  wechatCode = async () => ({ code: 'WX-1', state: 's', success: true });
});
afterEach(() => {
  // Toasts live outside the React tree, so unmounting the page does not remove them and they would
  // show up in the next test's list.
  clearToasts();
  logs.restore();
  setPreferenceStore(undefined);
  resetApiConfigForTests();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

async function showLogin(location = '/login', locale = 'zh-CN') {
  const preferences = new MemoryPreferenceStore();
  const store = createAppStore();
  // Both providers are replaced before the first render, so the page does not get to create the
  // real ones. Only the two login methods exist on this fake; a page that called another API
  // method would fail here.
  store.set(apiServiceProvider, {
    guestLogin: () => {
      calls.push('guest');
      // The shared variable is looked up at call time, and the call is recorded first, so calls
      // also counts logins whose answer never arrives.
      return guestAnswer();
    },
    wechatLogin: () => {
      calls.push('wechat');
      return wechatAnswer();
    },
  } as unknown as ApiService);
  store.set(authDepsProvider, {
    preferences: async () => preferences,
    // The HTTP layer and the sign-in state share one preference store, which is separate from the
    // global store set in beforeEach.
    createHttpService: () =>
      new HttpService({ baseUrl: 'http://offline.invalid', preferences: async () => preferences }),
    deviceInfo: new FakeDeviceInfo(),
    random: () => 0.5,
    // Wrapped in an arrow function so that a wechatCode replaced later is still the one used.
    requestWechatAuthCode: () => wechatCode(),
    trackLogin: async () => {},
  });
  const navigator = renderRoutes({
    store,
    locale,
    routes: navigatorRoutes({
      splash: () => <div>splash page</div>,
      login: LoginPage,
      home: () => <div>home page</div>,
      webview: () => <div>web page</div>,
    }),
    notFound: ({ location: l }) => <div>not found {l}</div>,
    initialLocation: location,
    beside: <ToastHost />,
  });
  // Lets the effects and promises of the first render finish, so tests start from a settled page.
  await settle();
  return { store, navigator, preferences };
}

/**
 * Advances the fake clock inside act and flushes promises along the way. With the default 0 it
 * moves no time but still lets pending promise work and the resulting renders complete.
 */
const settle = (ms = 0) => act(() => vi.advanceTimersByTimeAsync(ms));
const toasts = () => currentToasts().map((toast) => `${toast.type}: ${toast.message}`);
const agreementBox = () => screen.getByRole('checkbox');
/**
 * The inline transform of the agreement row, which is an empty string when the row is at rest.
 */
const rowOffset = () => screen.getByTestId('agreement-row').style.transform;

describe('LoginPage', () => {
  it.each([
    ['微信登录', '微信登录'],
    ['其他方式登录', '其他方式登录'],
  ])(
    'without the agreement ticked, "%s" shakes the row for 600 ms and says so, and nothing starts',
    async (_name, label) => {
      await showLogin();
      fireEvent.click(screen.getByText(label));
      expect(toasts()).toEqual(['error: 请先同意隐私政策和用户协议']);
      // Twelve samples 50 ms apart cover the 600 ms of the shake. More than two distinct offsets
      // shows that the row really moves and is not merely set to one shifted position.
      const offsets = new Set<string>();
      for (let ms = 0; ms < 600; ms += 50) {
        await settle(50);
        offsets.add(rowOffset());
      }
      // One step beyond the 600 ms, to 650, so the final reset has happened before the row is
      // expected at rest.
      await settle(50);
      expect(offsets.size).toBeGreaterThan(2);
      expect(rowOffset()).toBe('');
      expect(screen.queryByTestId('guest-sheet')).toBeNull();
      expect(calls).toEqual([]);
    },
  );

  it('has a real checkbox named by the agreement text, unticked on every visit', async () => {
    await showLogin();
    const box = agreementBox() as HTMLInputElement;
    expect(box.checked).toBe(false);
    // Finding the same element by its full accessible name shows that the text with its two links
    // labels the checkbox.
    expect(screen.getByRole('checkbox', { name: '我已阅读并同意隐私政策和用户协议' })).toBe(box);
    fireEvent.click(box);
    expect(box.checked).toBe(true);
    fireEvent.click(box);
    expect(box.checked).toBe(false);
  });

  it('signs in as a guest from the sheet, says so, and goes to the home page through the sign-in state', async () => {
    const { navigator, store } = await showLogin();
    fireEvent.click(agreementBox());
    fireEvent.click(screen.getByText('其他方式登录'));
    // The sheet gets 300 ms to open before it is searched.
    await settle(300);
    const sheet = screen.getByTestId('guest-sheet');
    expect(within(sheet).getByText('游客模式下的数据仅保存在本地，退出登录后数据将被清除')).toBeTruthy();
    fireEvent.click(within(sheet).getByText('游客登录'));
    await settle(300);
    expect(calls).toEqual(['guest']);
    expect(store.get(authProvider).isLoggedIn).toBe(true);
    expect(toasts()).toEqual(['success: 游客登录成功']);
    // The home page must be the only live entry. If it were pushed on top of the login page, going
    // back would return a signed-in user to the login.
    expect(liveEntries(navigator.getSnapshot().state).map((entry) => entry.location)).toEqual(['/home']);
    expect(logs.lines).toContain('🚀 执行跳转到: /home');
  });

  it.each([
    ['zh-CN', '服务器已结束本次登录，请重新登录'],
    ['en-US', 'The server ended your session. Please sign in again.'],
  ])('says why after the server ended the sign-in, until the next sign-in (%s)', async (locale, text) => {
    // Reported before the page exists, so the page has to pick up a refusal that already happened,
    // not just listen for new ones.
    reportSignInRefused({ userId: '7' });
    const { store } = await showLogin('/login', locale);
    expect(screen.getByTestId('sign-in-refused').textContent).toBe(text);
    await act(async () => {
      // Signs in through the notifier, not through the buttons, so the notice must react to the
      // sign-in state and not to a tap.
      await store.get(authNotifierProvider).loginAsGuest();
    });
    expect(screen.queryByTestId('sign-in-refused')).toBeNull();
  });

  it('takes one tap of a login button while a login runs, and shows the loading overlay', async () => {
    let finish: (() => void) | undefined;
    // The promise stays open until finish is called, which holds the login in its running state
    // while the overlay and the disabled button are checked.
    wechatAnswer = () =>
      new Promise((resolve) => {
        finish = () => resolve(ApiResponse.ok('ok', loginData('wechat')));
      });
    const { navigator } = await showLogin();
    fireEvent.click(agreementBox());
    fireEvent.click(screen.getByText('微信登录'));
    await settle();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect((screen.getByText('微信登录') as HTMLButtonElement).disabled).toBe(true);
    // The second tap lands while the first login is still pending; the single entry in calls below
    // proves that it started nothing.
    fireEvent.click(screen.getByText('微信登录'));
    await settle();
    act(() => finish?.());
    await settle(300);
    expect(calls).toEqual(['wechat']);
    expect(toasts()).toEqual(['success: 微信登录成功']);
    expect(navigator.currentLocation).toBe('/home');
  });

  // Each set-up replaces one answer before the page is shown. When no code arrives, the toast has
  // a general text and not the exception's own message; when the server refuses, its message
  // follows the prefix.
  it.each<[string, () => void, string]>([
    [
      'WeChat gives no code',
      () => {
        wechatCode = async () => {
          throw new WechatLoginException('微信授权超时', WechatErrorCode.userCancelled);
        };
      },
      'error: 获取微信授权码失败',
    ],
    [
      'the server refuses',
      () => {
        wechatAnswer = async () => ApiResponse.error('code invalid');
      },
      'error: 微信登录失败: code invalid',
    ],
  ])('shows the sign-in state error once when %s, and stays with the box ticked', async (_case, setUp, toast) => {
    setUp();
    const { navigator } = await showLogin();
    fireEvent.click(agreementBox());
    fireEvent.click(screen.getByText('微信登录'));
    await settle(300);
    // The exact list matters: an error shown both by the tap handler and by a state listener would
    // appear twice.
    expect(toasts()).toEqual([toast]);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect((agreementBox() as HTMLInputElement).checked).toBe(true);
    expect(navigator.currentLocation).toBe('/login');
  });

  it('shows nothing for a login that ends after the page was closed', async () => {
    let finish: (() => void) | undefined;
    wechatAnswer = () =>
      new Promise((resolve) => {
        // An error answer is used because on an open page it would raise a toast, so silence here
        // means that the closed page ignored it.
        finish = () => resolve(ApiResponse.error('微信登录失败: late'));
      });
    // Starts at home and pushes the login page, so that going back closes it and leaves a page
    // underneath.
    const { navigator } = await showLogin('/home');
    act(() => void navigator.push('/login?showClose=true'));
    await settle();
    fireEvent.click(agreementBox());
    fireEvent.click(screen.getByText('微信登录'));
    await settle();
    act(() => void navigator.handleBack());
    await settle();
    // The login ends only now, after the page has gone. It may neither show a toast nor move the
    // navigator.
    act(() => finish?.());
    await settle(300);
    expect(toasts()).toEqual([]);
    expect(navigator.currentLocation).toBe('/home');
  });

  it.each([
    ['隐私政策', '/tavlo/privacy.html'],
    ['用户协议', '/tavlo/agreement.html'],
  ])('opens the %s in the in-app web page', async (title, path) => {
    const { navigator } = await showLogin();
    fireEvent.click(screen.getByRole('button', { name: title }));
    await settle(400);
    // Title and address are encoded separately, so the colon and slashes of the inner address stay
    // inside its query value.
    expect(navigator.currentLocation).toBe(
      `/webview?title=${encodeURIComponent(title)}&url=${encodeURIComponent(`http://offline.invalid${path}`)}`,
    );
  });

  it('shows the close button only for showClose=true, and closes itself with it', async () => {
    const { navigator } = await showLogin('/home');
    act(() => void navigator.push('/login?showClose=true'));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    await settle();
    expect(navigator.currentLocation).toBe('/home');
    // A second visit without the parameter; the button must not carry over from the first.
    act(() => void navigator.push('/login'));
    await settle();
    expect(screen.queryByRole('button', { name: '关闭' })).toBeNull();
  });

  it('goes to the home page when a signed-in state arrives from elsewhere', async () => {
    const { navigator, store } = await showLogin();
    // User and tokens are null and only isLoggedIn is true, so that flag alone has to send the
    // page home, without any tap or toast.
    act(() => store.set(authProvider, new AuthState(null, null, false, null, true)));
    await settle();
    expect(navigator.currentLocation).toBe('/home');
  });

  it('speaks English', async () => {
    await showLogin('/login', 'en-US');
    for (const text of ['Join QIRU, Share & Create', 'WeChat Login', 'Other Login Methods', 'Privacy Policy']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // The name joins the sentence and both link texts, so this also checks the word order and
    // spacing of the English version.
    expect(
      screen.getByRole('checkbox', { name: 'I have read and agreed to the Privacy Policy and User Agreement' }),
    ).toBeTruthy();
  });
});
