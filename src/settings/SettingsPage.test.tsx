import { fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultAuthDeps } from '../account/AuthNotifier';
import { AuthState, authDepsProvider, authProvider } from '../account/authProvider';
import { setApiConfigForTests } from '../core/config/ApiConfig';
import { TokenPair } from '../core/models/TokenPair';
import { User, type UserFields } from '../core/models/User';
import { ApiResponse } from '../core/network/ApiResponse';
import { type ApiService, apiServiceProvider } from '../core/network/ApiService';
import { pinEnabledKey, userPinKey } from '../core/services/UserService';
import { useClosePage } from '../shell/router/hooks';
import { settle } from '../testing/pageTestHarness';
import { type Harness, showSettingsHarness } from '../testing/settingsTestHarness';
import { SettingsPage } from './SettingsPage';
import { userStatsRefreshProvider } from './userStatsProvider';

vi.mock('lottie-web/build/player/lottie_light', () => ({ default: { loadAnimation: () => ({ destroy() {} }) } }));

const baseUrl = 'http://api.test';

/**
 * The given fields come last and override the defaults, so a test names only what matters to it,
 * such as an empty nickname.
 */
const makeUser = (fields: Partial<UserFields> = {}) =>
  new User({ id: 42, nickname: '小雨', userType: 'guest', createdAt: new Date(0), updatedAt: new Date(0), ...fields });

/** The REST calls the page and the profile refresh make. */
class StubApi {
  readonly calls: string[] = [];
  /**
   * A replaceable field instead of a method, so a test can swap in a failed, thrown or changed
   * answer.
   */
  stats: () => Promise<ApiResponse<Record<string, unknown>>> = async () =>
    ApiResponse.ok('ok', { total_diaries: 3, total_words: 120, total_images: 1, total_audios: 0 });
  constructor(public user: User) {}
  async getUserStats() {
    // Recorded before the answer is asked for, so a request that throws still appears in `calls`.
    this.calls.push('stats');
    return this.stats();
  }
  async getUserProfile() {
    this.calls.push('profile');
    // Answers the user the stub was built with, so the profile refresh brings back the same data
    // the page was opened with.
    return ApiResponse.ok('ok', this.user);
  }
}

/** The PIN page's stand-in: "finish" stores the state the real page would and closes with true; "leave" closes without a result. */
function PinStandIn({ mode }: { mode: string }) {
  const close = useClosePage();
  // Both writes are awaited before the page closes with true, so the settings page finds the new
  // state when it gets the result. In 'setup' mode the PIN ends up enabled, in 'verify' mode
  // disabled.
  const finish = async () => {
    await harness?.preferences.setString(userPinKey, 'digest');
    await harness?.preferences.setBool(pinEnabledKey, mode === 'setup');
    close(true);
  };
  return (
    <div data-testid="pin-stand-in" data-mode={mode}>
      <button type="button" onClick={() => void finish()}>
        finish
      </button>
      <button type="button" onClick={() => close()}>
        leave
      </button>
    </div>
  );
}

let harness: Harness | undefined;

beforeEach(() => {
  // Requests made through the global `fetch` get an empty JSON object, so they never reach a
  // network.
  vi.stubGlobal('fetch', async () => new Response('{}'));
  // The expected avatar addresses are built from the same `baseUrl`, so the configuration must be
  // set before a page is shown.
  setApiConfigForTests({ baseUrl });
});

afterEach(() => {
  harness?.dispose();
  harness = undefined;
  // Puts the real `fetch` back, so the stub does not leak out of the test that set it.
  vi.unstubAllGlobals();
});

interface ShowOptions {
  /** The signed-in user; null for none. */
  user?: User | null;
  /** A user held while signed out. */
  signedOut?: boolean;
  /**
   * Stores a digest and the enabled flag before the opening, so the page starts with its password
   * switch on.
   */
  pinOn?: boolean;
  locale?: 'zh-CN' | 'en-US';
  /**
   * Adjusts the stub before the page opens, for answers that the first requests must already meet.
   */
  api?: (api: StubApi) => void;
}

async function showSettings(options: ShowOptions = {}) {
  // Undefined and null differ here: leaving `user` out gives the default user, while null means
  // that nobody is held. The stub still gets a user in that case, as its constructor requires one.
  const user = options.user === undefined ? makeUser() : options.user;
  const api = new StubApi(user ?? makeUser());
  options.api?.(api);
  harness = await showSettingsHarness({
    pages: { settings: SettingsPage, pinCode: PinStandIn },
    locale: options.locale,
    preferences: {
      auth_token: 'ACCESS-1',
      ...(options.pinOn ? { [userPinKey]: 'digest', [pinEnabledKey]: true } : {}),
    },
    // Fills the store before the page is pushed. The preferences are looked up inside a function
    // because `harness` is assigned only after `showSettingsHarness` has answered; a call before
    // that ends in `never()`, which throws.
    prepare: (store) => {
      store.set(apiServiceProvider, api as unknown as ApiService);
      store.set(authDepsProvider, { ...defaultAuthDeps, preferences: async () => harness?.preferences ?? never() });
      const tokens = new TokenPair('ACCESS-1', 'REFRESH-1', 3600);
      // The last argument says whether the user counts as signed in, so `signedOut` keeps the user
      // in the state but passes false. With no user the state is the empty default.
      store.set(authProvider, user ? new AuthState(user, tokens, false, null, !options.signedOut) : new AuthState());
    },
  });
  const opened = await harness.push('/settings');
  return { harness, api, opened };
}

/**
 * Lets a throw stand on the right of `??`, where a statement is not allowed; the return type
 * `never` adds nothing to the type of the preferences.
 */
function never(): never {
  throw new Error('no harness');
}

const page = () => screen.getByTestId('settings-page');
const counts = () => [
  screen.getByTestId('settings-diary-count').textContent,
  screen.getByTestId('settings-word-count').textContent,
];
/**
 * The `hidden` option also finds a switch that is left out of the accessibility tree, so the query
 * does not depend on the settings page being the one on top.
 */
const passwordSwitch = () => within(screen.getByTestId('settings-password-row')).getByRole('switch', { hidden: true });
const switchShown = () => passwordSwitch().getAttribute('aria-checked');

describe('SettingsPage', () => {
  // The number and its unit are read as one text without a space, hence '3diaries' for the stub's
  // three diaries.
  it.each([
    [
      'zh-CN' as const,
      ['设置', '密码', '偏好设置', '心情统计', '桌面组件', '联系我们', '关于我们'],
      ['3篇日记', '120字'],
    ],
    [
      'en-US' as const,
      ['Settings', 'Password', 'Preferences', 'Mood Stats', 'Desktop Widget', 'Contact Us', 'About Us'],
      ['3diaries', '120words'],
    ],
  ])('shows the card and the rows in %s', async (locale, titles, shown) => {
    await showSettings({ locale });
    for (const title of titles) expect(within(page()).getByText(title)).toBeTruthy();
    expect(screen.getByTestId('settings-nickname').textContent).toBe('小雨');
    expect(counts()).toEqual(shown);
  });

  // Rows without a `user` get the default one. Nobody signed in means no request at all, while a
  // failed or thrown answer still leaves both counts at zero and the profile request made. A
  // missing word count reads as 0 next to a real diary count, and an empty nickname falls back to
  // one made from the id, '用户42' for id 42.
  it.each([
    { name: 'no user', user: null, nickname: 'QIRU用户', counts: ['0篇日记', '0字'], calls: [] },
    { name: 'a user signed out', signedOut: true, nickname: '小雨', counts: ['0篇日记', '0字'], calls: [] },
    {
      name: 'a failed answer',
      stats: async () => ApiResponse.error<Record<string, unknown>>('获取用户统计失败: 500'),
      nickname: '小雨',
      counts: ['0篇日记', '0字'],
      calls: ['stats', 'profile'],
    },
    {
      name: 'a thrown error',
      stats: async (): Promise<never> => {
        throw new Error('offline');
      },
      nickname: '小雨',
      counts: ['0篇日记', '0字'],
      calls: ['stats', 'profile'],
    },
    {
      name: 'figures without a word count',
      stats: async () => ApiResponse.ok('ok', { total_diaries: 12345 }),
      nickname: '用户42',
      user: makeUser({ nickname: '' }),
      counts: ['12345篇日记', '0字'],
      calls: ['stats', 'profile'],
    },
  ])('counts for $name', async ({ user, signedOut, stats, nickname, counts: shown, calls }) => {
    const { api } = await showSettings({
      user,
      signedOut,
      // The stub's own answer stays in place for the rows that bring no `stats`.
      api: (stub) => {
        if (stats) stub.stats = stats;
      },
    });
    expect(screen.getByTestId('settings-nickname').textContent).toBe(nickname);
    expect(counts()).toEqual(shown);
    // The refresh asks for the counts once, the profile once, and the profile's answer (an equal user) once more.
    expect([...new Set(api.calls)]).toEqual(calls);
  });

  it('raises the counter at each opening and fetches the counts again when the profile changes', async () => {
    const { api, harness } = await showSettings();
    // The first opening has raised the counter from its start to 1.
    expect(harness.store.get(userStatsRefreshProvider)).toBe(1);
    // The answer changes only after the page has shown the old one, so 4 and 130 can appear only
    // if the new profile below causes another request.
    api.stats = async () => ApiResponse.ok('ok', { total_diaries: 4, total_words: 130 });
    const tokens = new TokenPair('ACCESS-1', 'REFRESH-1', 3600);
    harness.store.set(authProvider, new AuthState(makeUser({ nickname: '晴天' }), tokens, false, null, true));
    await settle();
    expect([screen.getByTestId('settings-nickname').textContent, ...counts()]).toEqual(['晴天', '4篇日记', '130字']);
    fireEvent.click(screen.getByLabelText('返回'));
    await settle(400);
    // The second opening gives 2, so the profile change in between fetched the counts without
    // raising the counter.
    await harness.push('/settings');
    expect(harness.store.get(userStatsRefreshProvider)).toBe(2);
  });

  // A path on the server is put behind the base address and `/api/v1`, and a full address is used
  // unchanged. An empty avatar, or one ending in the default picture's name, goes to the server's
  // default, and for those rows `url` is left out so the test expects the static address.
  it.each([
    { name: 'the own avatar', avatar: '/uploads/a.png', stage: 'network', url: `${baseUrl}/api/v1/uploads/a.png` },
    { name: 'a full address', avatar: 'https://cdn.test/b.jpg', stage: 'network', url: 'https://cdn.test/b.jpg' },
    { name: 'the stored default', avatar: '/api/v1/uploads/default-avatar.webp', stage: 'serverDefault' },
    { name: 'a default by name', avatar: 'x/default-avatar.webp', stage: 'serverDefault' },
    { name: 'none', avatar: '', stage: 'serverDefault' },
  ])('shows $name as the avatar', async ({ avatar, stage, url }) => {
    await showSettings({ user: makeUser({ avatar }) });
    const shown = screen.getByTestId('settings-avatar');
    expect(shown.getAttribute('data-stage')).toBe(stage);
    expect(shown.querySelector('img')?.getAttribute('src')).toBe(
      url ?? `${baseUrl}/api/v1/static/images/default-avatar.webp`,
    );
  });

  // The targets are functions because the table is built before any page is rendered; each is
  // looked up only when its test taps it.
  it.each([
    { name: 'the user card', target: () => screen.getByTestId('settings-user-card'), location: '/settings/profile' },
    { name: 'Preferences', target: () => screen.getByText('偏好设置'), location: '/settings/preferences' },
    { name: 'Mood Stats', target: () => screen.getByText('心情统计'), location: '/settings/stats' },
    { name: 'Desktop Widget', target: () => screen.getByText('桌面组件'), location: '/settings/widget-guide' },
    { name: 'Contact Us', target: () => screen.getByText('联系我们'), location: '/settings/contact' },
    { name: 'About Us', target: () => screen.getByText('关于我们'), location: '/settings/about' },
  ])('opens $location from $name', async ({ target, location }) => {
    const { harness } = await showSettings();
    fireEvent.click(target());
    await settle(400);
    // The whole stack is compared, so the new page must lie on top of the settings page and not
    // replace it.
    expect(harness.locations()).toEqual(['/home', '/settings', location]);
  });

  // The switch follows the stored state, not the tap. Finishing the set-up stores an enabled PIN
  // and gives 'true', finishing the check stores a disabled one and gives 'false', and leaving
  // stores nothing, so the starting value remains.
  it.each([
    { name: 'setting a PIN up', pinOn: false, mode: 'setup', button: 'finish', after: 'true' },
    { name: 'leaving the set-up', pinOn: false, mode: 'setup', button: 'leave', after: 'false' },
    { name: 'switching the PIN off', pinOn: true, mode: 'verify', button: 'finish', after: 'false' },
    { name: 'leaving the check', pinOn: true, mode: 'verify', button: 'leave', after: 'true' },
  ])('password switch: $name', async ({ pinOn, mode, button, after }) => {
    const { harness } = await showSettings({ pinOn });
    expect(switchShown()).toBe(String(pinOn));
    fireEvent.click(passwordSwitch());
    // The switch keeps its image while the PIN page is open, and a second tap opens no second page.
    expect(switchShown()).toBe(String(pinOn));
    // Fired before any waiting, while the first opening is still under way; the single PIN
    // location below shows that this tap was ignored.
    fireEvent.click(passwordSwitch());
    await settle(400);
    expect(harness.locations()).toEqual(['/home', '/settings', `/pin-code?mode=${mode}`]);
    fireEvent.click(within(screen.getByTestId('pin-stand-in')).getByText(button));
    await settle(400);
    expect(harness.locations()).toEqual(['/home', '/settings']);
    expect(switchShown()).toBe(after);
  });
});
