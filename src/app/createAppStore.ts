import { createStore } from 'jotai';
import type { BackgroundService } from '../core/storage/BackgroundService';
import { backgroundServiceProvider } from '../core/storage/BackgroundService';
import type { BoxStore } from '../core/storage/box';
import type { MoodService } from '../core/storage/MoodService';
import { moodServiceProvider } from '../core/storage/MoodService';
import { boxStoreProvider } from '../core/storage/openBoxStore';
import { storeAccessProvider } from './storeAccess';

export type AppStore = ReturnType<typeof createStore>;

/** The services that start-up opened (or a test's doubles), bound on the root store before the first render. */
export interface AppStoreOverrides {
  moodService?: MoodService;
  backgroundService?: BackgroundService;
  boxStore?: BoxStore;
}

/** The one root store of the app, with its overrides set. */
export function createAppStore(overrides: AppStoreOverrides = {}): AppStore {
  const store = createStore();
  store.set(storeAccessProvider, { get: store.get, set: store.set });
  if (overrides.moodService) store.set(moodServiceProvider, overrides.moodService);
  if (overrides.backgroundService) store.set(backgroundServiceProvider, overrides.backgroundService);
  if (overrides.boxStore) store.set(boxStoreProvider, overrides.boxStore);
  return store;
}
