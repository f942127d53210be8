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
  /** Loads the code of the UI; started first, side by side with the other steps, and awaited before the first render. */
  loadUi?(): Promise<void>;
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
 * The start-up sequence after the UI is ready. Each step's outcome is logged
 * in its turn, but work that logs nothing and waits on the platform (the box
 * store, the preferences, opening the boxes, the sound players) starts as
 * soon as what it needs is there, so that it runs side by side with the steps
 * before it. A failing service is logged and replaced by an unopened one; any
 * other failure shows the error app.
 */
export async function startApp<Background extends Startable, Mood extends Startable>(
  deps: StartupDeps<Background, Mood>,
): Promise<void> {
  const uiLoaded = started(deps.loadUi?.() ?? Promise.resolve());
  const boxStoreOpened = started(deps.openBoxStore());
  const boxesOpened = started(boxStoreOpened.then(() => openBoxes(deps)));
  // Loaded once for the process: the steps below ask for it again and so
  // retry a load that failed meanwhile.
  void started(deps.loadPreferences());
  const soundInit = started(deps.soundService().init());

  await deps.initializeApiConfig();
  log('✅ API 配置加载成功');
  deps.installUiErrorHook();

  try {
    await boxStoreOpened;

    log('🔍 检查PIN码状态...');
    const isPinEnabled = await deps.checkPinEnabled();
    log(`🔐 PIN码状态: ${isPinEnabled}`);

    log('🔍 检查登录状态...');
    const preferences = await deps.loadPreferences();
    for (const { key, error } of preferences.unreadableSecrets) {
      log(`⚠️ 无法读取已保存的 ${key}，保留不动: `, error);
    }
    const token = preferences.getString('auth_token');
    const userId = preferences.getString('user_id');
    // A token that cannot be read is still stored: the sign-in stands.
    const isLoggedIn = (Boolean(token) || preferences.isUnknown('auth_token')) && Boolean(userId);
    log(`👤 登录状态: ${isLoggedIn} (token: ${token !== null}, userId: ${userId !== null})`);

    // The user service stores a new user id when there is none: only after
    // the sign-in state above has been read.
    const userInit = started(deps.userService().initialize());
    const preferenceInit = started(deps.preferenceService().init());
    const boxes = await boxesOpened;

    let backgroundService = boxes.backgroundService;
    try {
      await boxes.backgroundInit;
      log('✅ BackgroundService 初始化成功');
    } catch (error) {
      log('❌ BackgroundService 初始化失败: ', error);
      backgroundService = deps.createBackgroundService();
    }

    await reportStart('UserService', userInit);
    await reportStart('PreferenceService', preferenceInit);
    await reportStart('SoundService', soundInit);

    let moodService = boxes.moodService;
    try {
      await boxes.moodInit;
      log('✅ MoodService 初始化成功');
    } catch (error) {
      log('❌ MoodService 初始化失败: ', error);
      moodService = deps.createMoodService();
    }

    log('📝 第三方SDK将在用户同意隐私协议后初始化（符合隐私合规要求）');

    await deps.systemBars.apply(startupSystemBarsStyle);
    await deps.orientation.lockPortraitUp();
    configureImageCache();

    await uiLoaded;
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

/** The two services over the box store, each opening its box; their outcomes are reported in their turn. */
function openBoxes<Background extends Startable, Mood extends Startable>(deps: StartupDeps<Background, Mood>) {
  const backgroundService = deps.createBackgroundService();
  const backgroundInit = started(backgroundService.init());
  const moodService = deps.createMoodService();
  const moodInit = started(moodService.init());
  return { backgroundService, backgroundInit, moodService, moodInit };
}

/** Work started ahead of the step that awaits it; a failure meanwhile waits for that step. */
function started<T>(work: Promise<T>): Promise<T> {
  work.catch(() => {});
  return work;
}

async function reportStart(name: string, work: Promise<void>): Promise<void> {
  try {
    await work;
    log(`✅ ${name} 初始化成功`);
  } catch (error) {
    log(`❌ ${name} 初始化失败: `, error);
  }
}
