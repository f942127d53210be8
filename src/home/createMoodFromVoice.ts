import type { AppStore } from '../app/createAppStore';
import { recognizedText, SpeechFailure } from '../chat/speechFailureText';
import { replyHasTavlo } from '../chat/TavloData';
import { InteractionMode } from '../core/models/InteractionMode';
import type { ApiService } from '../core/network/ApiService';
import { log } from '../core/util/log';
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
 * phone's clock) loads again, so the new entry shows there. Every failure,
 * including a reply that made no entry, takes the placeholder away and is
 * raised again for the hold-to-speak button to show; the button deletes the
 * take's file either way.
 */
export async function createMoodFromVoice(
  path: string,
  store: AppStore,
  api: Pick<ApiService, 'speechToText' | 'sendChatMessage'>,
): Promise<void> {
  try {
    store.set(pendingMoodCreationProvider, new PendingMoodCreation(RECOGNIZING_TEXT, clock.date()));
    const text = recognizedText(await api.speechToText(path));
    const reply = await api.sendChatMessage(text, InteractionMode.createMood, { saveToChat: false });
    if (!reply.success) throw new SpeechFailure(reply.message);
    if (!reply.data || !replyHasTavlo(reply.data)) {
      log('⚠️ [RecordInputBar] AI回复中没有日记ID: ', reply.data);
      throw new SpeechFailure(NO_ENTRY_TEXT);
    }
    const today = clock.date();
    store.set(monthDiariesOf(today));
    store.set(pendingMoodCreationProvider, null);
  } catch (error) {
    store.set(pendingMoodCreationProvider, null);
    throw error;
  }
}
