import type { ApiService } from '../core/network/ApiService';
import { recognizedText } from './speechFailureText';

/** Where the AI input bar hands the recognition of a take. */
export interface SpeechHandOff {
  /** Recognition has started: the chat shows the user's placeholder. */
  onSpeechStart(): void;
  /** The recognised words, untrimmed, to be sent. */
  onSpeechRecognized(text: string): void;
  /** Recording or recognition failed: the chat takes the placeholder away. */
  onSpeechFailed(): void;
}

/**
 * The AI input bar's hand-off of a finished take: recognition on the server,
 * then the words to the chat. A failure tells the chat and is raised again,
 * for the hold-to-speak button to show; the button deletes the take's file
 * either way.
 */
export async function recognizeSpeech(
  path: string,
  api: Pick<ApiService, 'speechToText'>,
  handOff: SpeechHandOff,
): Promise<void> {
  try {
    handOff.onSpeechStart();
    const text = recognizedText(await api.speechToText(path));
    handOff.onSpeechRecognized(text);
  } catch (error) {
    handOff.onSpeechFailed();
    throw error;
  }
}
