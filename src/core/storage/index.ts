export {
  availableBackgroundsKey,
  BackgroundService,
  type BackgroundStream,
  backgroundServiceProvider,
  backgroundSettingsBoxName,
  currentBackgroundKey,
  currentBackgroundProvider,
  defaultBackground,
  defaultBackgroundOptions,
} from './BackgroundService';
export { type Box, type BoxEvent, BoxStore, DateTime } from './box';
export {
  MoodService,
  moodEntriesBoxName,
  moodRefreshProvider,
  moodServiceProvider,
  type NewMoodEntry,
} from './MoodService';
export { boxStoreProvider, openBoxStore } from './openBoxStore';
