import { useAtomValue } from 'jotai';
import { type PointerEvent, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { useAppLocalizations } from '../core/l10n/AppLocalizationsProvider';
import { OWN_GESTURE_ATTRIBUTE } from '../core/ui/PageView';
import { AudioRecorderService } from '../diary/AudioRecorderService';
import { audioPlatformProvider } from '../diary/audioPlatform';
import styles from './HoldToSpeak.module.css';
import { HoldToSpeakController, type VoiceRecordState, type VoiceToastTexts } from './HoldToSpeakController';

export interface HoldToSpeakOptions {
  /** The bar's toasts: `aiChatVoiceToasts` or `recordBarVoiceToasts`. */
  toasts: VoiceToastTexts;
  /**
   * The bar's hand-off of a finished take. A failure it throws becomes the
   * toast that `speechFailureText` makes of it; the file is deleted once it
   * settles, so it must not keep the path.
   */
  onTake(path: string): Promise<void>;
}

/** What a bar spreads on the element the finger holds. */
export interface HoldToSpeakPressProps {
  className: string;
  [OWN_GESTURE_ATTRIBUTE]: '';
  'data-voice-state': VoiceRecordState;
  onPointerDown(event: PointerEvent<HTMLElement>): void;
  onPointerMove(event: PointerEvent<HTMLElement>): void;
  onPointerUp(event: PointerEvent<HTMLElement>): void;
  onPointerCancel(event: PointerEvent<HTMLElement>): void;
  onLostPointerCapture(event: PointerEvent<HTMLElement>): void;
  onContextMenu(event: { preventDefault(): void }): void;
}

export interface HoldToSpeak {
  voiceState: VoiceRecordState;
  /** Whole seconds of the running take. */
  recordingSeconds: number;
  /** The finger's distance from where it touched; negative upwards. */
  dragOffset: number;
  /** The hint to show above the button; empty while no take runs. */
  hintText: string;
  pressProps: HoldToSpeakPressProps;
  /** The take's state outside React (tests, the bar's own handlers). */
  controller: HoldToSpeakController;
}

/**
 * Hold-to-speak for one voice bar, with a recorder of its own for as long
 * as the bar is shown. Spread `pressProps` on the whole button: the finger
 * is captured there, so the page neither scrolls nor swipes under it. A
 * child of the button that must not start a take (the add or keyboard
 * button) stops its pointerdown from bubbling.
 */
export function useHoldToSpeak({ toasts, onTake }: HoldToSpeakOptions): HoldToSpeak {
  const platform = useAtomValue(audioPlatformProvider);
  const l10n = useAppLocalizations();
  const latest = useRef({ toasts, onTake, l10n });
  latest.current = { toasts, onTake, l10n };
  const [controller] = useState(
    () =>
      new HoldToSpeakController({
        get toasts() {
          return latest.current.toasts;
        },
        handOff: (path) => latest.current.onTake(path),
        localizations: () => latest.current.l10n,
      }),
  );

  useEffect(
    () =>
      controller.attach(
        new AudioRecorderService({ recorder: platform.createRecorder(), files: platform.files }),
        platform.files,
      ),
    [controller, platform],
  );

  useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.getVersion(),
  );

  const pressProps = useMemo(() => pressHandlers(controller), [controller]);
  return {
    voiceState: controller.voiceState,
    recordingSeconds: controller.recordingSeconds,
    dragOffset: controller.dragOffset,
    hintText: controller.voiceHintText(l10n),
    pressProps: { ...pressProps, 'data-voice-state': controller.voiceState },
    controller,
  };
}

function pressHandlers(controller: HoldToSpeakController): Omit<HoldToSpeakPressProps, 'data-voice-state'> {
  /** The finger that holds the button; other fingers are ignored until it lifts. */
  let pointer: number | null = null;
  const yWithin = (event: PointerEvent<HTMLElement>) => event.clientY - event.currentTarget.getBoundingClientRect().top;
  const end = (event: PointerEvent<HTMLElement>) => {
    if (event.pointerId !== pointer) return;
    pointer = null;
    void controller.finishRecording();
  };
  return {
    className: styles.pressArea,
    [OWN_GESTURE_ATTRIBUTE]: '',
    onPointerDown(event) {
      if (pointer !== null || (event.pointerType === 'mouse' && event.button !== 0)) return;
      pointer = event.pointerId;
      try {
        event.currentTarget.setPointerCapture(event.pointerId);
      } catch {
        // A pointer that is already gone cannot be captured; its end still comes.
      }
      void controller.startRecording(yWithin(event));
    },
    onPointerMove(event) {
      if (event.pointerId === pointer) controller.move(yWithin(event));
    },
    onPointerUp: end,
    onPointerCancel: end,
    onLostPointerCapture: end,
    onContextMenu(event) {
      event.preventDefault();
    },
  };
}
