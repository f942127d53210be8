/*
 * Renders an area to press and hold for speaking, and shows the words that the server recognised.
 * `useHoldToSpeak` runs the recording and hands back its state, hint and press handlers; a
 * finished take comes in through `onTake`, which turns it into text for the view and the caller.
 * The voice state picks the styling and decides between the label and the moving bars.
 */
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { useTr } from '../core/l10n/pickText';
import { apiServiceProvider } from '../core/network/ApiService';
import { aiChatVoiceToasts, VoiceRecordState } from './HoldToSpeakController';
import { recognizedText } from './speechFailureText';
import { useHoldToSpeak } from './useHoldToSpeak';
import styles from './VoiceInputHarness.module.css';
import { VoiceWaveBars } from './VoiceWaveBars';

/**
 * A bare hold-to-speak button for the browser tests, until an input bar
 * carries one: a take is recognised on the server, and the words go to
 * `onRecognized` and are shown under the button.
 */
export function VoiceInputHarness({ onRecognized }: { onRecognized: (text: string) => void }) {
  const api = useAtomValue(apiServiceProvider);
  const tr = useTr();
  const [heard, setHeard] = useState('');
  const voice = useHoldToSpeak({
    toasts: aiChatVoiceToasts,
    // Both the request and the reading of its answer come before the state change, so if either
    // throws, the earlier text stays on view and `onRecognized` is not called.
    onTake: async (path) => {
      const text = recognizedText(await api.speechToText(path));
      setHeard(text);
      onRecognized(text);
    },
  });
  const cancelling = voice.voiceState === VoiceRecordState.cancelHover;
  // The class is taken out of the press props because the `className` set after the spread would
  // replace it; the button joins the two by hand.
  const { className, ...press } = voice.pressProps;
  return (
    <div className={styles.panel} data-testid="voice-input-harness">
      <div className={cancelling ? `${styles.hint} ${styles.hintCancel}` : styles.hint} data-testid="voice-hint">
        {voice.hintText}
      </div>
      <div
        {...press}
        className={`${className} ${styles.button}${cancelling ? ` ${styles.buttonCancel}` : ''}`}
        data-testid="voice-hold-button"
        data-recording-seconds={voice.recordingSeconds}
      >
        {voice.voiceState === VoiceRecordState.idle ? (
          tr('按住说话', 'Hold to speak')
        ) : (
          <VoiceWaveBars color="#FFFFFF" width={100} height={28} />
        )}
      </div>
      <div className={styles.result} data-testid="voice-recognized">
        {heard}
      </div>
    </div>
  );
}
