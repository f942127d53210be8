import { useStore } from 'jotai';
import { useState, useSyncExternalStore } from 'react';
import { recordBarVoiceToasts } from '../chat/HoldToSpeakController';
import { clampUnit, HoldToSpeakFace, keepFromTake, VoiceHint } from '../chat/HoldToSpeakFace';
import { useHoldToSpeak } from '../chat/useHoldToSpeak';
import { useTr } from '../core/l10n/pickText';
import { apiServiceProvider } from '../core/network/ApiService';
import type { AnimationController } from '../core/ui/AnimationController';
import { AppBackground } from '../core/ui/AppBackground';
import { Curves } from '../core/ui/cubicBezier';
import { SvgIcon } from '../core/ui/SvgIcon';
import { useAnimationController, useAnimationValue } from '../core/ui/useAnimationController';
import { createMoodFromVoice } from './createMoodFromVoice';
import { ADD_MOOD_ICON, VOICE_ICON } from './homePictures';
import type { RecordInputBarProps } from './homeSlots';
import styles from './RecordInputBar.module.css';

/** Which face the bar's input box shows. */
export const InputMode = {
  text: 'text',
  voice: 'voice',
} as const;
export type InputMode = (typeof InputMode)[keyof typeof InputMode];

/** "InputMode.text", "InputMode.voice". */
export function inputModeText(mode: InputMode): string {
  return `InputMode.${mode}`;
}

const VOICE_MODE_MS = 250;
/** The add button turns this far (a plus becomes a cross) while the mood selector is open. */
const SELECTOR_TURNS = 0.125;

/**
 * The record tab's way in to a new entry, floating over the bottom of the
 * month list on a band that fades the page background out upwards: the add
 * button (the mood selector), the input box and the picture button (the AI
 * tab). The box shows a prompt that opens the quick note dialog, or, in
 * voice mode, a hold-to-speak button whose take the AI turns into today's
 * entry. The bar keeps its mode itself, starting in text mode.
 */
export function RecordInputBar({
  home,
  moodSelectorController,
  onToggleMoodSelector,
  onOpenChatInput,
  onOpenAiChat,
}: RecordInputBarProps) {
  const tr = useTr();
  const store = useStore();
  const [inputMode, setInputMode] = useState<InputMode>(InputMode.text);
  const voiceModeController = useAnimationController({ duration: VOICE_MODE_MS, curve: Curves.easeOutCubic });
  const v = useAnimationValue(voiceModeController);
  const voice = useHoldToSpeak({
    toasts: recordBarVoiceToasts,
    onTake: (path) => createMoodFromVoice(path, store, store.get(apiServiceProvider), () => void home.syncTodayMood()),
  });

  const toggleInputMode = () => {
    const next = inputMode === InputMode.text ? InputMode.voice : InputMode.text;
    setInputMode(next);
    void (next === InputMode.voice ? voiceModeController.forward() : voiceModeController.reverse());
  };

  const promptOpacity = clampUnit(1 - 1.5 * v);
  return (
    <div className={styles.bar} data-testid="record-input-bar" data-input-mode={inputModeText(inputMode)}>
      <div className={styles.band} aria-hidden>
        <div className={styles.bandPaint}>
          <AppBackground />
        </div>
      </div>
      <div className={styles.row}>
        <AddButton
          controller={moodSelectorController}
          onTap={onToggleMoodSelector}
          label={tr('心情选择器', 'Mood selector')}
        />
        <div className={styles.boxArea}>
          {v > 0 && <VoiceHint voice={voice} />}
          <div className={styles.box}>
            {/* A tap anywhere on the face but the microphone opens the quick note dialog. */}
            <div className={styles.prompt} onClick={onOpenChatInput} data-testid="record-prompt-face">
              <button
                type="button"
                className={styles.promptText}
                style={{ opacity: promptOpacity }}
                data-testid="record-prompt"
              >
                {tr('今天的心情怎么样呀~', 'How are you feeling?')}
              </button>
              <button
                type="button"
                className={styles.icon}
                style={{ opacity: promptOpacity }}
                onClick={(event) => {
                  event.stopPropagation();
                  toggleInputMode();
                }}
                aria-label={tr('语音输入', 'Voice input')}
                data-testid="record-voice-button"
              >
                <SvgIcon iconPath={VOICE_ICON} colour="var(--color-icon)" size="24px" />
              </button>
            </div>
            {v > 0 && (
              <HoldToSpeakFace
                v={v}
                voice={voice}
                label={tr('按住说话', 'Hold to speak')}
                labelClassName={styles.holdLabel}
              >
                <button
                  type="button"
                  className={`${styles.icon} ${styles.keyboard}`}
                  style={{ opacity: Math.min(1, 1.5 * v) }}
                  onPointerDown={keepFromTake}
                  onClick={toggleInputMode}
                  aria-label={tr('键盘输入', 'Keyboard')}
                  data-testid="record-keyboard-button"
                >
                  <SvgIcon iconPath="assets/icons/set_keyboard.svg" colour="#FFFFFF" size="24px" />
                </button>
              </HoldToSpeakFace>
            )}
          </div>
        </div>
        <button
          type="button"
          className={styles.round}
          onClick={onOpenAiChat}
          aria-label={tr('AI助手', 'AI assistant')}
          data-testid="record-ai-button"
        >
          <img className={styles.picture} src="assets/images/emo_item_good.webp" alt="" draggable={false} />
        </button>
      </div>
    </div>
  );
}

/** The round add button, turned with the mood selector's controller. */
function AddButton({ controller, onTap, label }: { controller: AnimationController; onTap(): void; label: string }) {
  const value = useSyncExternalStore(
    (listener) => controller.addListener(listener),
    () => controller.value,
    () => controller.value,
  );
  return (
    <button type="button" className={styles.round} onClick={onTap} aria-label={label} data-testid="record-add-button">
      <span className={styles.turning} style={{ transform: `rotate(${value * SELECTOR_TURNS * 2 * Math.PI}rad)` }}>
        <SvgIcon iconPath={ADD_MOOD_ICON} colour="var(--color-icon)" size="calc(28 * var(--w))" />
      </span>
    </button>
  );
}
