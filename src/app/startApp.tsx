import { createStore, Provider } from 'jotai';
import type { ReactNode } from 'react';
import { configureImageCache } from '../core/services/imageCache';
import { stackOf } from '../core/ui/onUiError';
import { log } from '../core/util/log';
import type { OrientationPort } from '../platform/orientation';
import type { PreferenceStore } from '../platform/preferences';
import type { SystemBarsPort, SystemBarsStyleSpec } from '../platform/systemBars';
import { ErrorApp } from './ErrorApp';

/** What start-up needs of a service that opens something. */
export interface Startable {
  init(): Promise<void>;
}

/** The start-up style of the system bars: a see-through status bar and a white navigation bar, both with dark icons. */
export const startupSystemBarsStyle: SystemBarsStyleSpec = {
  statusBarColor: '#00000000',
  statusBarDarkIcons: true,
  navigationBarColor: '#FFFFFF',
  navigationBarDarkIcons: true,
};

/** Everything start-up reaches, so that tests can hand in doubles. */
export interface StartupDeps<Background extends Startable, Mood extends Startable> {
  initializeApiConfig(): Promise<void>;
  /** Routes UI errors to `onUiError`. */
  installUiErrorHook(): void;
  /** Opens the box store and registers its three record adapters. */
  openBoxStore(): Promise<void>;
  loadPreferences(): Promise<PreferenceStore>;
  checkPinEnabled(): Promise<boolean>;
  createBackgroundService(): Background;
  userService(): { initialize(): Promise<void> };
  preferenceService(): { init(): Promise<void> };
  soundService(): { init(): Promise<void> };
  createMoodService(): Mood;
  systemBars: SystemBarsPort;
  orientation: OrientationPort;
  /** The UI of a successful start, around the opened services. */
  app(state: {
    isPinEnabled: boolean;
    isLoggedIn: boolean;
    backgroundService: Background;
    moodService: Mood;
  }): ReactNode;
  render(node: ReactNode): void;
}

/**
 * The start-up sequence after the UI is ready: every step awaited in turn.
 * A failing service is logged and replaced by an unopened one; any other
 * failure shows the error app.
 */
export async function startApp<Background extends Startable, Mood extends Startable>(
  deps: StartupDeps<Background, Mood>,
): Promise<void> {
  await deps.initializeApiConfig();
  log('✅ API 配置加载成功');
  deps.installUiErrorHook();

  try {
    await deps.openBoxStore();

    log('🔍 检查PIN码状态...');
    const isPinEnabled = await deps.checkPinEnabled();
    log(`🔐 PIN码状态: ${isPinEnabled}`);

    log('🔍 检查登录状态...');
    const preferences = await deps.loadPreferences();
    for (const { key, error } of preferences.unreadableSecrets) {
      log(`⚠️ 无法读取已保存的 ${key}，视为不存在: `, error);
    }
    const token = preferences.getString('auth_token');
    const userId = preferences.getString('user_id');
    const isLoggedIn = Boolean(token) && Boolean(userId);
    log(`👤 登录状态: ${isLoggedIn} (token: ${token !== null}, userId: ${userId !== null})`);

    let backgroundService = deps.createBackgroundService();
    try {
      await backgroundService.init();
      log('✅ BackgroundService 初始化成功');
    } catch (error) {
      log('❌ BackgroundService 初始化失败: ', error);
      backgroundService = deps.createBackgroundService();
    }

    await startService('UserService', () => deps.userService().initialize());
    await startService('PreferenceService', () => deps.preferenceService().init());
    await startService('SoundService', () => deps.soundService().init());

    let moodService = deps.createMoodService();
    try {
      await moodService.init();
      log('✅ MoodService 初始化成功');
    } catch (error) {
      log('❌ MoodService 初始化失败: ', error);
      moodService = deps.createMoodService();
    }

    log('📝 第三方SDK将在用户同意隐私协议后初始化（符合隐私合规要求）');

    await deps.systemBars.apply(startupSystemBarsStyle);
    await deps.orientation.lockPortraitUp();
    configureImageCache();

    deps.render(deps.app({ isPinEnabled, isLoggedIn, backgroundService, moodService }));
  } catch (error) {
    log('🔥 应用启动失败: ', error);
    log('🔥 Stack Trace: ', stackOf(error));
    deps.render(
      <Provider store={createStore()}>
        <ErrorApp />
      </Provider>,
    );
  }
}

async function startService(name: string, start: () => Promise<void>): Promise<void> {
  try {
    await start();
    log(`✅ ${name} 初始化成功`);
  } catch (error) {
    log(`❌ ${name} 初始化失败: `, error);
  }
}
