// The global styles go with the page's own stylesheet: adding them later with the shell costs the start a style pass.
import '../styles/global.css';
import { Provider } from 'jotai';
import type { ComponentType } from 'react';
import { createRoot } from 'react-dom/client';
import { ApiConfig } from '../core/config/ApiConfig';
import { PreferenceService } from '../core/services/PreferenceService';
import { SoundService } from '../core/services/SoundService';
import { checkPinEnabled, UserService } from '../core/services/UserService';
import { BackgroundService } from '../core/storage/BackgroundService';
import type { BoxStore } from '../core/storage/box';
import { MoodService } from '../core/storage/MoodService';
import { openBoxStore } from '../core/storage/openBoxStore';
import { installUiErrorHook, onUiError, stackOf } from '../core/ui/onUiError';
import { UiErrorBoundary } from '../core/ui/UiErrorBoundary';
import { log } from '../core/util/log';
import type { FileStore } from '../platform/fileStore';
import { CapacitorFileStore } from '../platform/fileStoreCapacitor';
import { capacitorOrientation, type OrientationPort } from '../platform/orientation';
import { getPreferenceStore } from '../platform/preferences';
import { capacitorSystemBars, type SystemBarsPort } from '../platform/systemBars';
import type { RootAppProps } from '../shell/RootApp';
import { type AppStore, createAppStore } from './createAppStore';
import { ErrorApp } from './ErrorApp';
import { startApp } from './startApp';

/** What a test may put in place of the platform; the app itself passes nothing. */
export interface MainOptions {
  fileStore?: FileStore;
  systemBars?: SystemBarsPort;
  orientation?: OrientationPort;
  Root?: ComponentType<RootAppProps>;
}

/**
 * Kept outside `main` so that calling `main` again on the same page, as tests do, does not install
 * the window hook twice.
 */
let windowHookInstalled = false;

/** The process entry point: runs the start-up steps one after another, then shows the UI. */
export async function main(container: HTMLElement, options: MainOptions = {}): Promise<void> {
  const root = createRoot(container, {
    onUncaughtError: (error, info) => onUiError(error, `${stackOf(error)}${info.componentStack ?? ''}`),
    // The boundary around the app has logged it already.
    onCaughtError: () => {},
    onRecoverableError: (error) => onUiError(error),
  });
  log('🚀 应用启动中...');

  // Only the browser-test build has the test handles; no other build fetches them.
  const testHandles = import.meta.env.MODE === 'e2e' ? await import('../testing/browserTestHandle') : undefined;
  let Root = options.Root;
  let boxStore: BoxStore | undefined;
  let appStore: AppStore | undefined;
  const newUuid = () => crypto.randomUUID();
  await startApp({
    // The shell and its first pages are compiled and run while the start-up steps wait on the platform.
    loadUi: async () => {
      Root ??= (await import('../shell/RootApp')).RootApp;
    },
    initializeApiConfig: () => ApiConfig.initialize(),
    installUiErrorHook: () => {
      if (windowHookInstalled) return;
      windowHookInstalled = true;
      installUiErrorHook(window);
    },
    openBoxStore: async () => {
      boxStore = await openBoxStore(options.fileStore ?? new CapacitorFileStore());
    },
    loadPreferences: getPreferenceStore,
    checkPinEnabled: () => checkPinEnabled(),
    createBackgroundService: () => new BackgroundService(boxStore),
    userService: () => UserService.instance,
    preferenceService: () => PreferenceService.instance,
    soundService: () => SoundService.instance,
    createMoodService: () => new MoodService(boxStore, newUuid),
    systemBars: options.systemBars ?? capacitorSystemBars,
    orientation: options.orientation ?? capacitorOrientation,
    app: ({ isPinEnabled, isLoggedIn, backgroundService, moodService }) => {
      appStore = createAppStore({ moodService, backgroundService, boxStore });
      const App = Root as ComponentType<RootAppProps>;
      return (
        <Provider store={appStore}>
          <UiErrorBoundary fallback={<ErrorApp />}>
            <App isPinEnabled={isPinEnabled} isLoggedIn={isLoggedIn} />
          </UiErrorBoundary>
        </Provider>
      );
    },
    render: (node) => root.render(node),
  });
  testHandles?.exposeAppToBrowserTests(window, appStore);
}

const container = document.getElementById('root');
// On a page without a `root` element nothing starts, so the tests can import `main` and call it on
// a container of their own.
if (container) void main(container);
