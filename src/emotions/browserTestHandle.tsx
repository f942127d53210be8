import { EmotionWheelPicker } from '../core/emotions/EmotionWheelPicker';
import { navigatorKey } from '../core/navigation/navigatorKey';

interface EmotionWheelTestHandle {
  /** Shows the wheel picker over the current page; resolves when it has closed. */
  showEmotionWheelPicker?: () => Promise<unknown>;
  /** What the picker's callback was told, as "emoji name", in order. */
  emotionWheelAnswers?: string[];
}

/**
 * In the browser-test build only, the wheel picker can be opened from the
 * page (`window.showEmotionWheelPicker()`), so a test can drive it before a
 * page that shows it exists. Other builds leave the window alone.
 */
export function exposeEmotionWheelToBrowserTests(): void {
  if (import.meta.env.MODE !== 'e2e') return;
  const target = window as unknown as EmotionWheelTestHandle;
  const answers: string[] = [];
  target.emotionWheelAnswers = answers;
  target.showEmotionWheelPicker = () =>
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
