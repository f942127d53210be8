import { EmotionWheelPicker } from '../core/emotions/EmotionWheelPicker';
import { navigatorKey } from '../core/navigation/navigatorKey';
import { showConfirmDialog, showInputDialog, showToast } from '../core/ui';

/**
 * In the browser-test build only (`--mode e2e`), the page gets a few handles
 * on the running app, so a test can reach views that no built page opens yet:
 * `appNavigator` (the root navigator), `appUi` (toasts and dialogs) and
 * `showEmotionWheelPicker()` with the picker's answers in `emotionWheelAnswers`.
 * Every other build leaves the window alone.
 */
export function exposeAppToBrowserTests(target: Window = window): void {
  if (import.meta.env.MODE !== 'e2e') return;
  const handles = target as unknown as Record<string, unknown>;
  const answers: string[] = [];
  Object.defineProperty(handles, 'appNavigator', { configurable: true, get: () => navigatorKey.current });
  handles.appUi = { showToast, showConfirmDialog, showInputDialog };
  handles.emotionWheelAnswers = answers;
  handles.showEmotionWheelPicker = () =>
    navigatorKey.current?.showPopup(
      (close) => (
        <EmotionWheelPicker
          onClose={() => close()}
          onEmotionSelected={(emoji, name) => answers.push(`${emoji} ${name}`)}
        />
      ),
      { kind: 'dialog' },
    ) ?? Promise.resolve(undefined);
}
