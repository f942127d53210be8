import { authNotifierProvider, authProvider } from '../account/authProvider';
import type { AppStore } from '../app/createAppStore';
import { navigatorKey } from '../core/navigation/navigatorKey';
import { showConfirmDialog, showInputDialog, showToast } from '../core/ui';
import { AudioAttachmentItem } from '../diary/AudioAttachmentItem';
import { AudioPlaybackBar } from '../diary/AudioPlaybackBar';
import { type AudioRecordingResult, showAudioRecorderDialog } from '../diary/AudioRecorderDialog';
import { LocationService } from '../diary/LocationService';
import { emotionJarDepsProvider } from '../emotions/emotionJarDeps';
import { bytesToBase64 } from '../platform/fileStoreCapacitor';
import { localFiles } from '../platform/localFile';
import { FakeAccelerometer } from '../platform/testing/FakeAccelerometer';
import { EntryCardsProbe, type EntryCardsRequest } from './EntryCardsProbe';
import { StatsShareViewProbe } from './StatsShareViewProbe';

/**
 * In the browser-test build only (`--mode e2e`), the page gets a few handles
 * on the running app, so a test can reach views that no built page opens yet:
 * `appNavigator` (the root navigator), `appUi` (toasts and dialogs),
 * `showStatsShareView()` with the statistics share view of the current month on its own,
 * `appAuth`: the sign-in operations of the root container (for tests that
 * sign in without the login page) and `state()`, its sign-in state without the tokens,
 * `appDiary`: the recording sheet (its answers in `recordingResults`), a
 * recording tile and bar, the home and note cards and the share card of
 * entries (`showEntryCards`), a file's bytes as base64, a failure of the next
 * look at a file (`failNextFileLook`), and the current place,
 * and `appAccelerometer`, a scripted accelerometer
 * that every emotion jar reads in place of the device's (`emit(x, y, z)` in
 * m/s², `listening()`). Every other build leaves the window alone.
 */
export function exposeAppToBrowserTests(target: Window = window, store?: AppStore): void {
  if (import.meta.env.MODE !== 'e2e') return;
  const handles = target as unknown as Record<string, unknown>;
  if (store) {
    const notifier = () => store.get(authNotifierProvider);
    handles.appAuth = {
      restored: () => notifier().restored,
      loginAsGuest: () => notifier().loginAsGuest(),
      loginWithWeChat: () => notifier().loginWithWeChat(),
      logout: () => notifier().logout(),
      state: () => {
        const { user, isLoggedIn, isLoading, error } = store.get(authProvider);
        return { isLoggedIn, isLoading, error, user: user?.toJson() ?? null };
      },
    };
    const accelerometer = new FakeAccelerometer();
    store.set(emotionJarDepsProvider, { accelerometer });
    handles.appAccelerometer = {
      emit: (x: number, y: number, z = 0) => accelerometer.emit(x, y, z),
      listening: () => accelerometer.listening,
    };
  }
  Object.defineProperty(handles, 'appNavigator', { configurable: true, get: () => navigatorKey.current });
  handles.appUi = { showToast, showConfirmDialog, showInputDialog };
  handles.showStatsShareView = () =>
    navigatorKey.current?.showPopup(() => <StatsShareViewProbe />, { kind: 'dialog' }) ?? Promise.resolve(undefined);

  const recordingResults: (AudioRecordingResult | null)[] = [];
  handles.appDiary = {
    recordingResults,
    showAudioRecorderDialog: () =>
      showAudioRecorderDialog().then((result) => {
        recordingResults.push(result ?? null);
      }),
    showAudioAttachment: (props: { localPath?: string; url?: string; duration: number }) =>
      navigatorKey.current?.showPopup(() => <AudioAttachmentItem {...props} />, { kind: 'dialog' }),
    showAudioPlaybackBar: (props: { url: string; duration: number }) =>
      navigatorKey.current?.showPopup(() => <AudioPlaybackBar {...props} />, { kind: 'dialog' }),
    showEntryCards: (request: EntryCardsRequest) =>
      navigatorKey.current?.showPopup(() => <EntryCardsProbe {...request} />, { kind: 'dialog' }),
    readFileBase64: async (path: string) => bytesToBase64(await localFiles.read(path)),
    // The next look at a file's size fails, as a busy file store makes it fail.
    failNextFileLook: () => {
      const stat = localFiles.stat;
      localFiles.stat = async () => {
        localFiles.stat = stat;
        throw new Error('The file store is busy.');
      };
    },
    getCurrentLocation: async () => {
      const info = await LocationService.instance.getCurrentLocation();
      return info && { ...info, displayName: LocationService.instance.getDisplayName(info) };
    },
  };
}
