/*
 * Draws the chat input area from two flags that the parent owns, voiceMode and panelShown, and
 * asks the parent to change them through callbacks. Each flag drives animation controllers by way
 * of useFollow, and their current values set the opacity, rotation and slide in each render. Typed
 * text lives in local state and leaves through send, from the button or the Enter key. A spoken
 * take comes out of useHoldToSpeak as a file path and goes to recognizeSpeech, together with the
 * newest props as the receiver.
 */
import { useStore } from 'jotai';
import { type KeyboardEvent, useEffect, useRef, useState } from 'react';
import { useAppLocalizations } from '../core/l10n';
import { useTr } from '../core/l10n/pickText';
import { apiServiceProvider } from '../core/network/ApiService';
import type { AnimationController } from '../core/ui/AnimationController';
import { Curves } from '../core/ui/cubicBezier';
import type { FocusNode } from '../core/ui/FocusNode';
import { SvgIcon } from '../core/ui/SvgIcon';
import { fontStack } from '../core/ui/theme/AppTextStyles';
import { useAnimationController, useAnimationValue } from '../core/ui/useAnimationController';
import { fontFamilyForText } from '../core/util/textLanguage';
import styles from './AiChatInputBar.module.css';
import { aiChatVoiceToasts } from './HoldToSpeakController';
import { clampUnit, HoldToSpeakFace, keepFromTake, VoiceHint } from './HoldToSpeakFace';
import { recognizeSpeech, type SpeechHandOff } from './recognizeSpeech';
import { type HoldToSpeak, useHoldToSpeak } from './useHoldToSpeak';

/** The add buttons turn this far (a plus becomes a cross) while the panel is open. */
const PANEL_TURNS = 0.125;

/**
 * The props object doubles as the hand-off: it is passed whole to recognizeSpeech, so the
 * SpeechHandOff members have to stay on it.
 */
export interface AiChatInputBarProps extends SpeechHandOff {
  /** Show the hold-to-speak face instead of the text row. */
  voiceMode: boolean;
  /** Show the attachment panel instead of the notice. */
  panelShown: boolean;
  onToggleVoice(): void;
  onTogglePanel(): void;
  /** Typed text, as typed. */
  onSend(text: string): void;
  onTakePhoto(): void;
  onPickPhoto(): void;
  /** The home page's focus node, for the text field. */
  focusNode: FocusNode;
}

/**
 * The AI tab's input bar: a text row (add button, text field, send or
 * microphone button) with the hold-to-speak face growing over it in voice
 * mode, and under it the attachment panel or the notice that the content is
 * made by AI. Everything sent goes out through the callbacks; a take is
 * recognised here and its words handed on.
 */
export function AiChatInputBar(props: AiChatInputBarProps) {
  const { voiceMode, panelShown, focusNode } = props;
  const tr = useTr();
  const l10n = useAppLocalizations();
  const store = useStore();
  const [text, setText] = useState('');
  // One decision for the whole right-hand button: with text it sends, without it switches to
  // voice, and its icon, label and test id follow. Spaces alone count as no text.
  const hasText = text.trim() !== '';
  // Refreshed in each render and read when a take arrives, so the words go to the callbacks of the
  // latest render and not to those of the render in which the recording began.
  const latest = useRef(props);
  latest.current = props;

  // Two controllers follow the same flag because the button's turn and the panel's slide differ in
  // length and curve, 200 ms against 250 ms.
  const panelController = useAnimationController({ duration: 200, curve: Curves.easeInOut });
  const panelSlideController = useAnimationController({ duration: 250, curve: Curves.easeOutCubic });
  const voiceModeController = useAnimationController({ duration: 250, curve: Curves.easeOutCubic });
  useFollow(panelController, panelShown);
  useFollow(panelSlideController, panelShown);
  useFollow(voiceModeController, voiceMode);
  const panelTurn = useAnimationValue(panelController) * PANEL_TURNS;
  // At 0 the panel sits its full height below its place, at 1 it is in position. The slide shows
  // on opening; once panelShown is false, the notice replaces the panel in the same render.
  const panelSlide = useAnimationValue(panelSlideController);
  // 0 is the text row alone, 1 the full voice face. The face and the hint are mounted while v is
  // above 0, so after voiceMode goes false they stay until the reverse run has ended.
  const v = useAnimationValue(voiceModeController);

  const voice = useHoldToSpeak({
    toasts: aiChatVoiceToasts,
    onTake: (path) => recognizeSpeech(path, store.get(apiServiceProvider), latest.current),
  });

  // The focus node comes from the home page and is not tied to this bar's life, so focus is given
  // up when the bar unmounts or receives another node.
  useEffect(() => () => focusNode.unfocus(), [focusNode]);

  const send = () => {
    // The button does not call send with blank text, but Enter can. The text goes out untrimmed;
    // trimming serves the check alone.
    if (text.trim() === '') return;
    props.onSend(text);
    setText('');
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // While an input method is composing, as with pinyin, Enter confirms the candidate and must
    // not send the half-written text.
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    send();
  };

  // The row fades out faster than v grows: v = 0.4 gives 0.4, and from v = 2/3 on nothing is left.
  // Before the clamp, v = 1 gives -0.5.
  const rowOpacity = clampUnit(1 - 1.5 * v);
  return (
    <div className={styles.bar} data-testid="ai-input-bar">
      <div className={styles.boxArea}>
        {v > 0 && <VoiceHint voice={voice} />}
        <div className={styles.box}>
          <div className={styles.textRow}>
            <AddButton turn={panelTurn} onTap={props.onTogglePanel} />
            <input
              ref={focusNode.attach}
              className={styles.field}
              style={{ opacity: rowOpacity, fontFamily: fontStack(fontFamilyForText(text, l10n)) }}
              value={text}
              placeholder={tr('今天的心情怎么样呀~', 'How are you feeling?')}
              enterKeyHint="send"
              onChange={(event) => setText(event.target.value)}
              onKeyDown={onKeyDown}
              data-testid="ai-input-field"
            />
            <button
              type="button"
              className={styles.action}
              style={{ opacity: rowOpacity }}
              onClick={hasText ? send : props.onToggleVoice}
              aria-label={hasText ? tr('发送', 'Send') : tr('语音输入', 'Voice input')}
              data-testid={hasText ? 'ai-send-button' : 'ai-voice-button'}
            >
              <SvgIcon
                iconPath={hasText ? 'assets/icons/set_sendarrow.svg' : 'assets/icons/set_audio.svg'}
                colour="#FFFFFF"
                size="calc(20 * var(--r))"
              />
            </button>
          </div>
          {v > 0 && (
            <AiHoldToSpeakFace
              v={v}
              panelTurn={panelTurn}
              voice={voice}
              label={tr('按住说话', 'Hold to speak')}
              onTogglePanel={props.onTogglePanel}
              onToggleVoice={props.onToggleVoice}
              keyboardLabel={tr('键盘输入', 'Keyboard')}
            />
          )}
        </div>
      </div>
      {panelShown ? (
        <div className={styles.panelClip}>
          <div
            className={styles.panel}
            style={{ transform: `translateY(${(1 - panelSlide) * 100}%)` }}
            data-testid="ai-attachment-panel"
          >
            <button type="button" className={styles.tile} onClick={props.onTakePhoto} data-testid="ai-take-photo">
              <SvgIcon iconPath="assets/icons/set_camera.svg" colour="var(--color-icon)" size="calc(28 * var(--r))" />
              <span className={styles.tileLabel}>{tr('拍照', 'Take Photo')}</span>
            </button>
            <button type="button" className={styles.tile} onClick={props.onPickPhoto} data-testid="ai-pick-photo">
              <SvgIcon iconPath="assets/icons/set_image.svg" colour="var(--color-icon)" size="calc(28 * var(--r))" />
              <span className={styles.tileLabel}>{tr('相册', 'Photo Gallery')}</span>
            </button>
          </div>
        </div>
      ) : (
        <div className={styles.notice} data-testid="ai-notice">
          {tr('内容由AI生成', 'Content generated by AI')}
        </div>
      )}
    </div>
  );
}

/**
 * Adds the two buttons to the voice face. They fade in against the text row: at v = 0.4 they stand
 * at 0.6 while the row is at 0.4, and from v = 2/3 on they are opaque. They lie inside
 * HoldToSpeakFace, which is why their pointer-down goes to keepFromTake.
 */
function AiHoldToSpeakFace({
  v,
  panelTurn,
  voice,
  label,
  keyboardLabel,
  onTogglePanel,
  onToggleVoice,
}: {
  v: number;
  panelTurn: number;
  voice: HoldToSpeak;
  label: string;
  keyboardLabel: string;
  onTogglePanel(): void;
  onToggleVoice(): void;
}) {
  return (
    <HoldToSpeakFace v={v} voice={voice} label={label}>
      <div className={styles.faceButtons} style={{ opacity: Math.min(1, 1.5 * v) }}>
        <AddButton turn={panelTurn} onTap={onTogglePanel} onFace />
        <button
          type="button"
          className={`${styles.round} ${styles.onFace}`}
          onPointerDown={keepFromTake}
          onClick={onToggleVoice}
          aria-label={keyboardLabel}
          data-testid="ai-keyboard-button"
        >
          <SvgIcon iconPath="assets/icons/set_keyboard.svg" colour="#FFFFFF" size="calc(20 * var(--r))" />
        </button>
      </div>
    </HoldToSpeakFace>
  );
}

/**
 * The turn is given in whole turns, so 0.125 becomes 0.125 × 2π, about 0.785 rad or 45 degrees.
 * The copy in the row and the one on the face get the same value, which keeps them at one angle
 * while the face grows over the row.
 */
function AddButton({ turn, onTap, onFace = false }: { turn: number; onTap(): void; onFace?: boolean }) {
  return (
    <button
      type="button"
      className={onFace ? `${styles.round} ${styles.onFace}` : styles.round}
      style={{ transform: `rotate(${turn * 2 * Math.PI}rad)` }}
      onPointerDown={onFace ? keepFromTake : undefined}
      onClick={onTap}
      aria-label="+"
      data-testid={onFace ? 'ai-face-add-button' : 'ai-add-button'}
    >
      <SvgIcon
        iconPath="assets/icons/sys_addemoline.svg"
        colour={onFace ? '#FFFFFF' : 'var(--color-icon)'}
        size="calc(22 * var(--r))"
      />
    </button>
  );
}

/** Runs the controller forward while `on` holds and back once it goes. */
function useFollow(controller: AnimationController, on: boolean): void {
  // The first run of the effect sets the end value without animating, so a bar mounted with a flag
  // already on appears in its final state instead of growing into it.
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      controller.value = on ? 1 : 0;
      return;
    }
    void (on ? controller.forward() : controller.reverse());
  }, [controller, on]);
}
