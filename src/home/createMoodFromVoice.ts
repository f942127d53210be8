import { accountScopeProvider } from '../account/AccountScope';
import type { AppStore } from '../app/createAppStore';
import { KeptQuickNotes, keptQuickNotesDepsProvider, newNoteId } from '../chat/KeptQuickNotes';
import {
  recognizedText,
  SpeechFailure,
  VOICE_KEPT_AS_NOTE_TEXT,
  VOICE_KEPT_UNSTORED_TEXT,
} from '../chat/speechFailureText';
import { replyHasTavlo } from '../chat/TavloData';
import { InteractionMode } from '../core/models/InteractionMode';
import type { ApiService } from '../core/network/ApiService';
import { newIdempotencyKey } from '../core/network/idempotencyKey';
import { localDay } from '../core/util/localDay';
import { log } from '../core/util/log';
import { recordingConfig } from '../diary/AudioRecorderService';
import { monthDiariesOf } from '../diary/monthDiariesCacheProvider';
import { clock } from '../platform/clock';
import { PendingMoodCreation, pendingMoodCreationProvider } from './PendingMoodCreation';

/** The placeholder card's content while the take is being recognised. */
export const RECOGNIZING_TEXT = '正在识别语音...';
/**
 * Why a voice note that the AI answered without making an entry fails; the
 * toast shows it as the speech failure it is to the user.
 */
const NO_ENTRY_TEXT = '语音识别失败: 未能根据语音生成日记';

/**
 * The record bar's hand-off of a finished take: the words recognised on the
 * server go to the AI, which makes today's entry of them; meanwhile the
 * record tab shows a placeholder card. On success the current month (of the
 * phone's clock) loads again, so the new entry shows there, and
 * `onEntryMade` runs (the widget takes up today's mood). Every failure,
 * including a reply that made no entry, takes the placeholder away and is
 * raised again for the hold-to-speak button to show; the button deletes the
 * take's file either way.
 */
export async function createMoodFromVoice(
  path: string,
  store: AppStore,
  api: Pick<ApiService, 'speechToText' | 'sendChatMessage'>,
  onEntryMade: () => void = () => {},
): Promise<void> {
  // The account that spoke: a note kept from this take is kept for it, whoever is signed in by then.
  const scope = store.get(accountScopeProvider);
  let words: string | null = null;
  const idempotencyKey = newIdempotencyKey();
  const day = localDay(clock.date());
  try {
    store.set(pendingMoodCreationProvider.in(scope), new PendingMoodCreation(RECOGNIZING_TEXT, clock.date()));
    const text = recognizedText(await api.speechToText(path));
    words = text;
    const reply = await api.sendChatMessage(text, InteractionMode.createMood, {
      saveToChat: false,
      idempotencyKey,
      date: day,
    });
    if (!reply.success) throw new SpeechFailure(reply.message);
    if (!reply.data || !replyHasTavlo(reply.data)) {
      log('⚠️ [RecordInputBar] AI回复中没有日记ID: ', reply.data);
      throw new SpeechFailure(NO_ENTRY_TEXT);
    }
    const today = clock.date();
    store.set(monthDiariesOf(today).in(scope));
    store.set(pendingMoodCreationProvider.in(scope), null);
  } catch (error) {
    store.set(pendingMoodCreationProvider.in(scope), null);
    if (words === null) throw error;
    // The words were recognised: they and the take become a kept quick note, sent again from the dialog.
    log('⚠️ [RecordInputBar] AI请求失败，语音内容已保存为笔记: ', error);
    const stored = await KeptQuickNotes.of(store, scope).keep({
      id: newNoteId(),
      text: words.trim(),
      location: null,
      images: [],
      recordingPath: path,
      recordingSeconds: await takeSeconds(store, path),
      idempotencyKey,
      day,
    });
    // Not on the phone, the note still waits in the note box until the app closes.
    throw new SpeechFailure(stored ? VOICE_KEPT_AS_NOTE_TEXT : VOICE_KEPT_UNSTORED_TEXT);
  }
  try {
    onEntryMade();
  } catch (error) {
    log('⚠️ [RecordInputBar] 日记已创建，后续处理失败: ', error);
  }
}

const WAV_HEADER_BYTES = 44;

/** The whole seconds of a WAV take, from its size; null when it cannot be read. */
async function takeSeconds(store: AppStore, path: string): Promise<number | null> {
  try {
    const info = await store.get(keptQuickNotesDepsProvider).files.stat(path);
    if (!info) return null;
    const { sampleRate, numChannels } = recordingConfig;
    return Math.max(1, Math.round((info.size - WAV_HEADER_BYTES) / (sampleRate * numChannels * 2)));
  } catch (error) {
    // The take is kept all the same; only its length is not known.
    log(`⚠️ [RecordInputBar] 无法读取录音长度: ${path}`, error);
    return null;
  }
}
