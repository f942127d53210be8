import type { PointerEvent, ReactNode } from 'react';
import { VoiceRecordState } from './HoldToSpeakController';
import styles from './HoldToSpeakFace.module.css';
import type { HoldToSpeak } from './useHoldToSpeak';
import { VoiceWaveBars } from './VoiceWaveBars';

/**
 * The hold-to-speak face of a voice bar's input box, `v` of the way in
 * (0 hidden, 1 grown): the accent-blue button (red while the take would be
 * thrown away) revealed from the right, with the label, or the wave while a
 * take runs, and the bar's own small buttons (`children`) over it. The whole
 * button is the press area; a small button keeps its touches from it with
 * `keepFromTake`.
 */
export function HoldToSpeakFace({
  v,
  voice,
  label,
  labelClassName = styles.holdLabel,
  children,
}: {
  v: number;
  voice: HoldToSpeak;
  label: string;
  labelClassName?: string;
  children?: ReactNode;
}) {
  const cancelling = voice.voiceState === VoiceRecordState.cancelHover;
  const from = clampUnit(1 - v - 0.15) * 100;
  const to = clampUnit(1 - v) * 100;
  const mask = `linear-gradient(to right, transparent ${from}%, #000 ${to}%)`;
  const { className, ...press } = voice.pressProps;
  return (
    <div
      className={cancelling ? `${styles.face} ${styles.faceCancel}` : styles.face}
      style={{ maskImage: mask, WebkitMaskImage: mask }}
      data-testid="voice-face"
      data-grown={v >= 1}
    >
      <div
        {...press}
        className={`${className} ${styles.pressArea}`}
        data-testid="voice-hold-button"
        data-recording-seconds={voice.recordingSeconds}
      >
        <div className={styles.faceContent} style={{ opacity: Math.min(1, 1.3 * v) }}>
          {voice.voiceState === VoiceRecordState.idle ? (
            <span className={labelClassName}>{label}</span>
          ) : (
            <VoiceWaveBars color="#FFFFFF" width={100} height={28} />
          )}
        </div>
        {children}
      </div>
    </div>
  );
}

/** The hint just above the input box while a take runs; red while the take would be thrown away. */
export function VoiceHint({ voice }: { voice: HoldToSpeak }) {
  if (voice.voiceState === VoiceRecordState.idle) return null;
  const cancelling = voice.voiceState === VoiceRecordState.cancelHover;
  return (
    <div className={cancelling ? `${styles.hint} ${styles.hintCancel}` : styles.hint} data-testid="voice-hint">
      {voice.hintText}
    </div>
  );
}

/** A touch on a small button of the face starts no take. */
export function keepFromTake(event: PointerEvent<HTMLElement>): void {
  event.stopPropagation();
}

export function clampUnit(value: number): number {
  return Math.min(1, Math.max(0, value));
}
