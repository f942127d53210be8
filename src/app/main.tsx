import { Provider } from 'jotai';
import { createRoot } from 'react-dom/client';
import { ApiConfig } from '../core/config/ApiConfig';
import { PreferenceService } from '../core/services/PreferenceService';
import { SoundService } from '../core/services/SoundService';
import { checkPinEnabled, UserService } from '../core/services/UserService';
import { BackgroundService } from '../core/storage/BackgroundService';
import type { BoxStore } from '../core/storage/box';
import { MoodService } from '../core/storage/MoodService';
import { openBoxStore } from '../core/storage/openBoxStore';
import { log } from '../core/util/log';
import { CapacitorFileStore } from '../platform/fileStoreCapacitor';
import { capacitorOrientation } from '../platform/orientation';
import { getPreferenceStore } from '../platform/preferences';
import { capacitorSystemBars } from '../platform/systemBars';
import { RootApp } from '../shell/RootApp';
import { createAppStore } from './createAppStore';
import { installUiErrorHook, onUiError, stackOf } from './onUiError';
import { startApp } from './startApp';
import { UiErrorBoundary } from './UiErrorBoundary';

/** The process entry point: runs the start-up steps one after another, then shows the UI. */
export async function main(container: HTMLElement): Promise<void> {
  const root = createRoot(container, {
    onUncaughtError: (error, info) => onUiError(error, `${stackOf(error)}${info.componentStack ?? ''}`),
    // The boundary around the app has logged it already.
    onCaughtError: () => {},
    onRecoverableError: (error) => onUiError(error),
  });
  log('🚀 应用启动中...');

  let boxStore: BoxStore | undefined;
  const newUuid = () => crypto.randomUUID();
  await startApp({
    initializeApiConfig: () => ApiConfig.initialize(),
    installUiErrorHook: () => {
      installUiErrorHook(window);
    },
    openBoxStore: async () => {
      boxStore = await openBoxStore(new CapacitorFileStore());
    },
    loadPreferences: getPreferenceStore,
    checkPinEnabled: () => checkPinEnabled(),
    createBackgroundService: () => new BackgroundService(boxStore),
    userService: () => UserService.instance,
    preferenceService: () => PreferenceService.instance,
    soundService: () => SoundService.instance,
    createMoodService: () => new MoodService(boxStore, newUuid),
    systemBars: capacitorSystemBars,
    orientation: capacitorOrientation,
    app: ({ isPinEnabled, isLoggedIn, backgroundService, moodService }) => (
      <Provider store={createAppStore({ moodService, backgroundService, boxStore })}>
        <UiErrorBoundary>
          <RootApp isPinEnabled={isPinEnabled} isLoggedIn={isLoggedIn} />
        </UiErrorBoundary>
      </Provider>
    ),
    render: (node) => root.render(node),
  });
}

const container = document.getElementById('root');
if (container) void main(container);
