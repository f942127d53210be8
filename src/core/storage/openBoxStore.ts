import { atomWithDefault } from 'jotai/utils';
import type { FileStore } from '../../platform/fileStore';
import { BackgroundOptionAdapter } from './BackgroundOptionAdapter';
import { BoxStore } from './box';
import { ChatMessageAdapter } from './ChatMessageAdapter';
import { MoodEntryAdapter } from './MoodEntryAdapter';

/**
 * Opens the box store over `files` (in the app: `new CapacitorFileStore()`,
 * the app's data directory) and registers the three record adapters: 0
 * `BackgroundOption`, 1 `MoodEntry`, 3 `ChatMessage` (type id 2 is not used).
 */
export async function openBoxStore(files: FileStore): Promise<BoxStore> {
  const store = await BoxStore.init(files);
  store.registerAdapter(new BackgroundOptionAdapter());
  store.registerAdapter(new MoodEntryAdapter());
  store.registerAdapter(new ChatMessageAdapter());
  return store;
}

/** The box store that start-up opened; start-up sets it on the root store. */
export const boxStoreProvider = atomWithDefault<BoxStore>(() => {
  throw new Error('The box store has not been opened');
});
