/*
 * Runs the start-up sequence against in-memory doubles and judges it by what ends up rendered and
 * by the lines logged on the way. A shared builder turns a few options into the dependency object,
 * one option naming the single step that should fail, and startApp then runs with it inside act.
 * The configuration loader is the real one, fed by a fake method-channel host that the builder
 * installs, so the builder has to run before startApp. Configuration, host and log capture outlive
 * a single case, which is why hooks set or reset them around each one.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiConfig, fallbackBaseUrl, resetApiConfigForTests } from '../core/config/ApiConfig';
import { setMethodChannelHost } from '../platform/MethodChannel';
import { CachedPreferenceStore, type PreferenceStore, type PreferenceValue } from '../platform/preferences';
import { FakeMethodChannelHost } from '../platform/testing/FakeMethodChannelHost';
import { FakeOrientation, FakeSystemBars } from '../platform/testing/FakeSystemBars';
import { MemoryKeyValueBackend, MemoryPreferenceStore } from '../platform/testing/MemoryPreferenceStore';
import { captureLogs } from '../testing/captureLogs';
import { type StartupDeps, startApp, startupSystemBarsStyle } from './startApp';

/**
 * Generation is the number of same-kind services made earlier, so 1 marks the replacement startApp
 * creates after a failed init. Since startApp never calls init on that replacement, its opened
 * flag stays false.
 */
class FakeService {
  opened = false;
  constructor(
    readonly generation: number,
    private readonly failure: Error | null,
  ) {}
  async init(): Promise<void> {
    if (this.failure) throw this.failure;
    this.opened = true;
  }
}

/**
 * The box, pin, bars, orientation and render failures end in the error app; the other five are
 * logged and start-up continues.
 */
type Failing =
  'box' | 'pin' | 'background' | 'user' | 'preference' | 'sound' | 'mood' | 'bars' | 'orientation' | 'render';

/**
 * A given preferences store wins over stored, which only seeds the default in-memory one.
 */
function setUp(options: {
  fail?: Failing;
  stored?: Record<string, PreferenceValue>;
  preferences?: PreferenceStore;
  host?: FakeMethodChannelHost;
}) {
  const boom = (what: string) => new Error(`${what} failed`);
  const fail = options.fail;
  const preferences = options.preferences ?? new MemoryPreferenceStore(options.stored ?? {});
  const systemBars = new FakeSystemBars();
  const orientation = new FakeOrientation();
  if (fail === 'bars') systemBars.failure = boom('system bars');
  if (fail === 'orientation') orientation.failure = boom('orientation');
  let backgrounds = 0;
  let moods = 0;
  // Filled only when startApp reaches app(), so both fields stay undefined when an earlier step
  // ends the start.
  const started: { backgroundService?: FakeService; moodService?: FakeService } = {};
  const created: FakeService[] = [];
  // Keeps creation order: the background service comes first, then the mood service, then any
  // replacement.
  const made = (service: FakeService) => {
    created.push(service);
    return service;
  };
  setMethodChannelHost(options.host ?? new FakeMethodChannelHost());
  const deps: StartupDeps<FakeService, FakeService> = {
    initializeApiConfig: () => ApiConfig.initialize(),
    installUiErrorHook: () => {},
    openBoxStore: async () => {
      // Besides ending the start, this rejection keeps both box services from being created,
      // because startApp makes them only after the box store has opened.
      if (fail === 'box') throw boom('box store');
    },
    // Hands out the same store on each call, as startApp asks once ahead of time and again for the
    // sign-in check.
    loadPreferences: async () => preferences,
    checkPinEnabled: async () => {
      if (fail === 'pin') throw boom('pin check');
      // A PIN that is stored but unreadable still counts as set, so the lock holds as long as
      // pin_enabled is exactly true.
      return (
        (preferences.containsKey('user_pin') || preferences.isUnknown('user_pin')) &&
        preferences.getBool('pin_enabled') === true
      );
    },
    createBackgroundService: () =>
      made(new FakeService(backgrounds++, fail === 'background' ? boom('background box') : null)),
    userService: () => {
      const user = new FakeService(0, fail === 'user' ? boom('user') : null);
      // Like the real one: stores a user id when there is none.
      return {
        initialize: async () => {
          await user.init();
          if (!preferences.containsKey('user_id')) await preferences.setString('user_id', 'QIRU100001');
        },
      };
    },
    preferenceService: () => new FakeService(0, fail === 'preference' ? boom('preference') : null),
    soundService: () => new FakeService(0, fail === 'sound' ? boom('sound') : null),
    createMoodService: () => made(new FakeService(moods++, fail === 'mood' ? boom('mood box') : null)),
    systemBars,
    orientation,
    app: (state) => {
      // Throws before the state is recorded, inside startApp's try block, so the error app becomes
      // the first tree rendered.
      if (fail === 'render') throw boom('root');
      started.backgroundService = state.backgroundService;
      started.moodService = state.moodService;
      return (
        <div data-testid="app-root">
          pin={String(state.isPinEnabled)} login={String(state.isLoggedIn)}
        </div>
      );
    },
    render: (node) => {
      render(node);
    },
  };
  return { deps, started, created, systemBars, orientation };
}

let logs: ReturnType<typeof captureLogs>;

beforeEach(() => {
  resetApiConfigForTests();
  logs = captureLogs();
});

afterEach(() => {
  logs.restore();
  setMethodChannelHost(undefined);
  resetApiConfigForTests();
});

/**
 * Waiting inside act also flushes effects, so the error app's change to the document title is done
 * before the assertions run.
 */
async function run(deps: StartupDeps<FakeService, FakeService>) {
  await act(() => startApp(deps));
}

describe('start-up', () => {
  it('runs every step in order and starts the root with the PIN and sign-in state', async () => {
    const host = new FakeMethodChannelHost().answer('com.qiru.velmo/api_config', 'getApiConfig', () => ({
      baseUrl: 'https://diary.example',
      fullUrl: 'https://diary.example/api/v1',
    }));
    const { deps, started, systemBars, orientation } = setUp({
      host,
      stored: { auth_token: 'secret-token-value', user_id: 'QIRU123456', user_pin: '4321', pin_enabled: true },
    });
    await run(deps);
    expect(screen.getByTestId('app-root').textContent).toBe('pin=true login=true');
    expect(ApiConfig.fullUrl).toBe('https://diary.example/api/v1');
    expect(started.backgroundService).toMatchObject({ generation: 0, opened: true });
    expect(started.moodService).toMatchObject({ generation: 0, opened: true });
    expect(systemBars.applied).toEqual([startupSystemBarsStyle]);
    expect(orientation.locked).toBe(true);
    // The filter drops configuration lines that startApp does not write itself. The rest is
    // compared as an exact list, so a reordered, missing or extra line fails the case.
    expect(logs.lines.filter((line) => !line.startsWith('🔧') && !line.startsWith('✅ API 配置初始化'))).toEqual([
      '✅ API 配置加载成功',
      '🔍 检查PIN码状态...',
      '🔐 PIN码状态: true',
      '🔍 检查登录状态...',
      '👤 登录状态: true (token: true, userId: true)',
      '✅ BackgroundService 初始化成功',
      '✅ UserService 初始化成功',
      '✅ PreferenceService 初始化成功',
      '✅ SoundService 初始化成功',
      '✅ MoodService 初始化成功',
      '📝 第三方SDK将在用户同意隐私协议后初始化（符合隐私合规要求）',
      '⚙️ 图片缓存优化: 最大数量=200, 最大大小=100MB',
    ]);
    expect(logs.text()).not.toContain('secret-token-value');
    expect(logs.text()).not.toContain('4321');
  });

  it('starts signed in and locked, without the error app, when the Keystore cannot read the stored secrets back', async () => {
    // The token and the PIN sit in the secret backend and are marked unreadable, while the user id
    // and the PIN switch stay readable in the plain one.
    const plain = new MemoryKeyValueBackend();
    const secret = new MemoryKeyValueBackend();
    plain.data.set('user_id', '"7"');
    plain.data.set('pin_enabled', 'true');
    for (const key of ['auth_token', 'user_pin']) {
      secret.data.set(key, '"sealed"');
      secret.unreadable.add(key);
    }
    const preferences = new CachedPreferenceStore(plain, secret);
    await preferences.load();
    const { deps } = setUp({ preferences });
    await run(deps);
    // Both flags come from isUnknown: the unreadable token stands in for a readable one beside the
    // user id, and the unreadable PIN does the same beside pin_enabled.
    expect(screen.getByTestId('app-root').textContent).toBe('pin=true login=true');
    expect(logs.lines).toEqual(
      expect.arrayContaining([
        '⚠️ 无法读取已保存的 auth_token，保留不动: Error: read of "auth_token" failed',
        '⚠️ 无法读取已保存的 user_pin，保留不动: Error: read of "user_pin" failed',
      ]),
    );
    // Start-up must leave entries it could not read in place.
    expect([...secret.data.keys()]).toEqual(['auth_token', 'user_pin']);
    expect(logs.text()).not.toContain('🔥');
  });

  it('opens both boxes while the configuration loads, and logs each step in its turn', async () => {
    // Replaced by the promise's resolve function once the host is asked, which lets the case hold
    // the configuration step open.
    let answer: (value: unknown) => void = () => {};
    const host = new FakeMethodChannelHost().answer(
      'com.qiru.velmo/api_config',
      'getApiConfig',
      () => new Promise((resolve) => (answer = resolve)),
    );
    const { deps, created } = setUp({ host });
    // Not awaited here, since the run cannot finish until answer is called below.
    const running = startApp(deps);
    await vi.waitFor(() => expect(created.map((service) => service.opened)).toEqual([true, true]));
    // Both boxes are already open, yet their outcome is logged only when their turn comes after
    // the configuration.
    expect(logs.lines.some((line) => line.includes('BackgroundService') || line.includes('PIN'))).toBe(false);

    answer({ baseUrl: 'https://diary.example', fullUrl: 'https://diary.example/api/v1' });
    await act(() => running);
    expect(logs.lines.filter((line) => /^(✅|🔍)/.test(line))).toEqual([
      '✅ API 配置初始化成功',
      '✅ API 配置加载成功',
      '🔍 检查PIN码状态...',
      '🔍 检查登录状态...',
      '✅ BackgroundService 初始化成功',
      '✅ UserService 初始化成功',
      '✅ PreferenceService 初始化成功',
      '✅ SoundService 初始化成功',
      '✅ MoodService 初始化成功',
    ]);
  });

  // Had the user service run first, its new id QIRU100001 would be found next to the token and the
  // log would show a signed-in user.
  it('reads the sign-in state before the user service stores a new user id', async () => {
    const { deps } = setUp({ stored: { auth_token: 'abc' } });
    await run(deps);
    expect(logs.lines).toContain('👤 登录状态: false (token: true, userId: false)');
  });

  it('goes on with the fallback address when the host gives no configuration', async () => {
    const { deps } = setUp({});
    await run(deps);
    expect(ApiConfig.baseUrl).toBe(fallbackBaseUrl);
    expect(logs.lines).toContain('✅ API 配置加载成功');
    expect(screen.getByTestId('app-root')).toBeTruthy();
  });

  // The logged flags only test for null, while the sign-in itself needs truthy values, so a row
  // can log true for both and still be signed out.
  it.each([
    ['nothing stored', {}, 'false (token: false, userId: false)'],
    ['an empty token', { auth_token: '', user_id: 'QIRU123456' }, 'false (token: true, userId: true)'],
    ['no user id', { auth_token: 'abc' }, 'false (token: true, userId: false)'],
    ['an empty user id', { auth_token: 'abc', user_id: '' }, 'false (token: true, userId: true)'],
  ])('reads the sign-in state with %s', async (_case, stored, line) => {
    const { deps } = setUp({ stored });
    await run(deps);
    expect(logs.lines).toContain(`👤 登录状态: ${line}`);
    expect(screen.getByTestId('app-root').textContent).toBe('pin=false login=false');
  });

  it.each([
    ['BackgroundService', 'background', 'backgroundService'],
    ['MoodService', 'mood', 'moodService'],
  ] as const)('starts with an unopened %s after its init failed', async (name, fail, field) => {
    const { deps, started } = setUp({ fail });
    await run(deps);
    expect(logs.lines).toContain(`❌ ${name} 初始化失败: Error: ${fail} box failed`);
    // Generation 1 and not opened show that app() got the replacement, not the instance whose init
    // failed.
    expect(started[field]).toMatchObject({ generation: 1, opened: false });
    expect(screen.getByTestId('app-root')).toBeTruthy();
  });

  it.each([
    ['UserService', 'user'],
    ['PreferenceService', 'preference'],
    ['SoundService', 'sound'],
  ] as const)('logs a failing %s and goes on', async (name, fail) => {
    const { deps } = setUp({ fail });
    await run(deps);
    expect(logs.lines).toContain(`❌ ${name} 初始化失败: Error: ${fail} failed`);
    // The mood service is reported after these three, so its success line proves the sequence went
    // on past the failure.
    expect(logs.lines).toContain('✅ MoodService 初始化成功');
    expect(screen.getByTestId('app-root')).toBeTruthy();
  });

  it.each([
    ['the box store', 'box', 'box store failed'],
    ['the PIN check', 'pin', 'pin check failed'],
    ['the system bars', 'bars', 'system bars failed'],
    ['the orientation lock', 'orientation', 'orientation failed'],
    ['building the root', 'render', 'root failed'],
  ] as const)('shows the error app when %s fails', async (_case, fail, message) => {
    // A title is set first so that the error app's clearing of it can be observed.
    document.title = 'QIRU日记';
    const { deps } = setUp({ fail });
    await run(deps);
    expect(document.title).toBe('');
    // queryByTestId returns null for a missing element, where getByTestId would throw.
    expect(screen.queryByTestId('app-root')).toBeNull();
    expect(screen.getByText('应用启动失败')).toBeTruthy();
    expect(screen.getByText('请重新启动应用')).toBeTruthy();
    expect(screen.getByRole('img', { name: 'error' })).toBeTruthy();
    expect(logs.lines).toContain(`🔥 应用启动失败: Error: ${message}`);
    expect(logs.lines.find((line) => line.startsWith('🔥 Stack Trace: '))).toContain(message);
  });
});
