import { authProvider } from '../account/authProvider';
import type { Tr } from '../core/l10n/pickText';
import { parseDateTime } from '../core/models/dateTime';
import { InteractionMode } from '../core/models/InteractionMode';
import { describeJson, type JsonMap, JsonShapeError, optionalText } from '../core/models/json';
import { failureReason } from '../core/network/failureReason';
import { newIdempotencyKey } from '../core/network/idempotencyKey';
import { HapticService } from '../core/services/HapticService';
import { PreferenceService } from '../core/services/PreferenceService';
import { photosProvider } from '../core/services/photosProvider';
import { AnimationController } from '../core/ui/AnimationController';
import { cubicBezier } from '../core/ui/cubicBezier';
import { showErrorToast } from '../core/ui/toast/toast';
import { log } from '../core/util/log';
import { DiaryStatusCache } from '../diary/DiaryStatus';
import { diaryStatusProvider } from '../diary/diaryStatusProvider';
import { diaryRefreshCounterProvider, monthDiariesOf } from '../diary/monthDiariesCacheProvider';
import type { HomePageState, HomeTabOperations } from '../home/HomePageState';
import { clock, strictlyIncreasingNow } from '../platform/clock';
import { isPhotoPermissionGranted, type PhotoSource } from '../platform/photos';
import { HomeChatMessage, MessageType } from './HomeChatMessage';
import { replyHasTavlo, TavloData } from './TavloData';

// The AI tab's conversation: every flow that changes `chatMessages` on the
// home page's state. Each flow changes the list inside one rebuild and only
// while the page is shown; an answer that arrives after it closed is dropped.
// The chat's texts are the same in both languages.

/** Shown for a reply without "content". */
export const NO_REPLY_TEXT = '抱歉，我暂时无法回复。';
const FAILED_REPLY_TEXT = '抱歉，我现在无法回复。请稍后再试。';
const TYPED_ERROR_TEXT = '抱歉，发生了错误。请稍后再试。';
const SPEECH_ERROR_PREFIX = '抱歉，发生了错误：';
const PHOTO_ERROR_TEXT = '抱歉，发送消息失败。请稍后再试。';
const SEND_FAILED_PREFIX: [string, string] = ['发送消息失败: ', 'Failed to send the message: '];
/** The content of a photo the user sent. */
export const PHOTO_MESSAGE_TEXT = '[图片]';
const NO_UPLOAD_URL_TEXT = '上传返回的图片URL为空';

/** How the two photo paths pick, and what they say when they cannot. */
const photoPaths: Record<PhotoSource, { refused: string; failed: [string, string]; tag: string }> = {
  album: { refused: '需要相册权限才能选择图片', failed: ['选择图片失败: ', 'Failed to pick the photo: '], tag: '相册' },
  camera: { refused: '需要相机权限才能拍照', failed: ['拍照失败: ', 'Failed to take the photo: '], tag: '拍照' },
};
export const CHAT_PHOTO_OPTIONS = { quality: 85, maxWidth: 1920, maxHeight: 1080 } as const;

/** How long the cards wait for the month views to start fetching before they work out their states. */
const CARD_SYNC_DELAY_MS = 100;
const SCROLL_TO_BOTTOM_MS = 500;
const scrollCurve = cubicBezier(0, 0, 0.58, 1);

/** The reply's non-blank lines, each trimmed, in order. */
export function splitReplyLines(text: string): string[] {
  return text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

/**
 * The companion messages that show the animated avatar: the latest loading
 * reply alone, else every companion message made at exactly the time of the
 * last one (the lines of one reply share a time; lines added one by one get
 * the strictly increasing clock's times, so only the last of them).
 */
export function latestAiGroup(messages: readonly HomeChatMessage[]): Set<HomeChatMessage> {
  for (let i = messages.length - 1; i >= 0; i--) {
    const message = messages[i];
    if (!message.isUser && message.isLoading) return new Set([message]);
  }
  const last = messages.findLast((message) => !message.isUser);
  if (!last) return new Set();
  const time = last.createdAt.getTime();
  return new Set(messages.filter((message) => !message.isUser && message.createdAt.getTime() === time));
}

// ---- typed text and the prompt chips ----

/** Sends typed text (the input bar, a prompt of the welcome view). Blank text is ignored; any other is sent as it is. */
export async function sendTextMessage(home: HomePageState, text: string): Promise<void> {
  if (text.trim() === '' || !home.isMounted) return;
  home.chatMessages.push(userText(text), loadingReply());
  home.panelShown = false;
  shown(home);
  try {
    const idempotencyKey = home.typedMessageKey.keyFor(text);
    const response = await home.api.sendChatMessage(text, InteractionMode.auto, { idempotencyKey });
    if (response.success && response.data) home.typedMessageKey.reset();
    if (!home.isMounted) return;
    if (!response.success || !response.data) {
      replaceLoadingWith(home, FAILED_REPLY_TEXT);
      showErrorToast(home.tr(...SEND_FAILED_PREFIX) + failureReason(response, home.tr));
      return;
    }
    const data = response.data;
    const reply = replyText(data);
    const card = strictCard(data, text);
    removeLoading(home);
    const time = data.created_at == null ? now() : timeOf(data.created_at, 'created_at');
    appendReplyLines(home, splitReplyLines(reply), card, () => time);
    shown(home);
    if (card) void home.syncTodayMood();
  } catch (error) {
    log('❌ [AIChat] 发送消息失败: ', error);
    if (!home.isMounted) return;
    replaceLoadingWith(home, TYPED_ERROR_TEXT);
    showErrorToast(home.tr(...SEND_FAILED_PREFIX) + failureText(error, home.tr));
  }
}

// ---- speech ----

/** The input bar started recognising a take: the user's placeholder shows meanwhile. */
export function onSpeechStart(home: HomePageState): void {
  if (!home.isMounted) return;
  const at = strictlyIncreasingNow();
  const id = String(at);
  home.speechPlaceholderId = id;
  home.chatMessages.push(
    new HomeChatMessage({ content: '', isUser: true, createdAt: new Date(at), isLoading: true, id }),
  );
  home.panelShown = false;
  shown(home);
}

/**
 * The recognised words: they take the placeholder's place and go to the
 * companion. When the placeholder has gone meanwhile (a reply removed it,
 * or the history replaced the list), they are sent as typed text.
 */
export async function sendRecognizedText(home: HomePageState, text: string): Promise<void> {
  const id = home.speechPlaceholderId;
  const index = id === null ? -1 : home.chatMessages.findIndex((message) => message.id === id);
  if (index < 0) {
    await sendTextMessage(home, text);
    return;
  }
  if (!home.isMounted) return;
  home.chatMessages[index] = home.chatMessages[index].copyWith(text);
  home.speechPlaceholderId = null;
  shown(home);
  home.chatMessages.push(loadingReply());
  shown(home);
  try {
    const response = await home.api.sendChatMessage(text, InteractionMode.auto, {
      idempotencyKey: newIdempotencyKey(),
    });
    if (!home.isMounted) return;
    if (!response.success || !response.data) {
      removeLoading(home);
      home.chatMessages.push(companion(response.message));
    } else {
      const data = response.data;
      const reply = replyText(data);
      // The lenient reading: a card whose reading raises fails the whole reply.
      const card = replyHasTavlo(data) ? TavloData.fromJson(data) : undefined;
      removeLoading(home);
      const lines = splitReplyLines(reply);
      appendReplyLines(home, lines.length > 0 ? lines : [reply], card, now);
      if (card) void home.syncTodayMood();
    }
    shown(home);
  } catch (error) {
    log('❌ [AIChat] 语音消息发送失败: ', error);
    if (home.isMounted) replaceLoadingWith(home, SPEECH_ERROR_PREFIX + failureText(error, home.tr));
  }
}

/** Recording or recognition failed: the placeholder goes. */
export function onSpeechFailed(home: HomePageState): void {
  const id = home.speechPlaceholderId;
  if (id === null) return;
  home.speechPlaceholderId = null;
  if (!home.isMounted) return;
  home.chatMessages = home.chatMessages.filter((message) => message.id !== id);
  home.rebuild();
}

// ---- photos ----

/** The attachment panel's album tile. */
export function pickAlbumImage(home: HomePageState): Promise<void> {
  return sendPhoto(home, 'album');
}

/** The attachment panel's camera tile. */
export function takePhoto(home: HomePageState): Promise<void> {
  return sendPhoto(home, 'camera');
}

async function sendPhoto(home: HomePageState, source: PhotoSource): Promise<void> {
  if (!home.isMounted) return;
  const texts = photoPaths[source];
  home.isSendingImage = true;
  home.rebuild();
  try {
    const photos = home.store.get(photosProvider);
    let permission = await photos.permissionStatus(source);
    if (!isPhotoPermissionGranted(permission)) permission = await photos.requestPermission(source);
    if (!isPhotoPermissionGranted(permission)) {
      log(`⚠️ [AIChat] ${texts.tag}权限未授予: ${permission}`);
      if (home.isMounted) showErrorToast(texts.refused);
      return;
    }
    const picked = await photos.pickPhoto(source, CHAT_PHOTO_OPTIONS);
    if (!picked || !home.isMounted) return;
    home.chatMessages.push(
      new HomeChatMessage({
        content: PHOTO_MESSAGE_TEXT,
        isUser: true,
        createdAt: now(),
        type: MessageType.image,
        imageUrl: picked.path,
      }),
    );
    home.panelShown = false;
    shown(home);

    const upload = await home.api.uploadFile(picked.path);
    if (!upload.success || !upload.data) throw new ChatFailure(upload.message, { cause: upload });
    const url = upload.data.url;
    if (typeof url !== 'string' || url === '') throw new ChatFailure(NO_UPLOAD_URL_TEXT);
    if (!home.isMounted) return;
    const lastIndex = home.chatMessages.length - 1;
    const last = home.chatMessages[lastIndex];
    if (last?.isUser && last.type === MessageType.image) {
      home.chatMessages[lastIndex] = new HomeChatMessage({ ...last, imageUrl: url });
      home.rebuild();
    }
    await sendImageMessage(home, url);
  } catch (error) {
    log(`❌ [AIChat] ${texts.tag}发送图片失败: `, error);
    if (home.isMounted) showErrorToast(home.tr(...texts.failed) + failureText(error, home.tr));
  } finally {
    home.isSendingImage = false;
    if (home.isMounted) home.rebuild();
  }
}

/** Sends an uploaded photo's address to the companion. */
export async function sendImageMessage(home: HomePageState, imageUrl: string): Promise<void> {
  if (!home.isMounted) return;
  home.chatMessages.push(loadingReply());
  shown(home);
  try {
    const response = await home.api.sendChatMessage('', InteractionMode.auto, {
      imageUrl,
      idempotencyKey: newIdempotencyKey(),
    });
    if (!home.isMounted) return;
    removeLoading(home);
    if (response.success && response.data) {
      const data = response.data;
      const card = strictCard(data, '');
      appendReplyLines(home, splitReplyLines(replyText(data)), card, now);
      if (card) {
        // The entry lands in this month: the record tab fetches it again.
        const today = clock.date();
        home.store.set(monthDiariesOf(today));
        void home.syncTodayMood();
      }
    } else {
      home.chatMessages.push(companion(response.message || FAILED_REPLY_TEXT));
    }
    shown(home);
  } catch (error) {
    log('❌ [AIChat] 发送图片消息失败: ', error);
    if (!home.isMounted) return;
    replaceLoadingWith(home, PHOTO_ERROR_TEXT);
    showErrorToast(home.tr(...SEND_FAILED_PREFIX) + failureText(error, home.tr));
  }
}

// ---- the stored conversation ----

/** Replaces the conversation with the stored one; skipped while a photo is on its way. */
export async function loadChatHistory(home: HomePageState): Promise<void> {
  if (home.isSendingImage) return;
  try {
    const user = home.store.get(authProvider).user;
    const userId = user ? (user.userId ?? String(user.id)) : '';
    if (userId === '') {
      log('⚠️ [AIChat] 未登录，跳过加载聊天历史');
      return;
    }
    const response = await home.api.getChatHistory();
    if (!home.isMounted) return;
    if (!response.success || !response.data || response.data.length === 0) {
      log(`📜 [AIChat] 聊天历史为空或加载失败: ${response.message}`);
      return;
    }
    rebuildMessagesFromHistory(home, response.data);
    // Only the conversation has changed: the rest of the home page is not drawn again.
    home.chatPart.redraw();
    jumpChatToBottom(home);
  } catch (error) {
    log('❌ [AIChat] 加载聊天历史失败: ', error);
  }
}

/**
 * The conversation from the stored items, in order; the replies of several
 * lines become one message per line. An item that cannot be read ends the
 * rebuild there: the messages before it stay.
 */
export function rebuildMessagesFromHistory(home: HomePageState, items: readonly JsonMap[]): void {
  const messages: HomeChatMessage[] = [];
  home.chatMessages = messages;
  for (const [index, item] of items.entries()) {
    try {
      const content = optionalText(item, 'content') ?? '';
      const isUser = item.is_user == null ? false : requireBool(item.is_user);
      const createdAt = item.created_at == null ? now() : timeOf(item.created_at, 'created_at');
      const imageUrl = optionalText(item, 'image_url');
      let card: TavloData | undefined;
      if (!isUser && replyHasTavlo(item)) {
        try {
          card = TavloData.fromReply(item, content);
        } catch (error) {
          log(`⚠️ [AIChat] 历史消息卡片解析失败 (#${index}): `, error);
        }
      }
      if (isUser || !content.includes('\n')) {
        messages.push(new HomeChatMessage({ content, isUser, createdAt, imageUrl, tavlo: card }));
        continue;
      }
      for (const [line, piece] of splitReplyLines(content).entries()) {
        messages.push(
          new HomeChatMessage({
            content: piece,
            isUser: false,
            createdAt,
            imageUrl,
            tavlo: line === 0 ? card : undefined,
          }),
        );
      }
    } catch (error) {
      log(`❌ [AIChat] 历史消息解析失败，停在第 ${index} 条: `, error);
      return;
    }
  }
}

/** Makes every entry card of the conversation work its state out afresh (an entry may have changed elsewhere). */
export async function syncTavloStatuses(home: HomePageState): Promise<void> {
  try {
    const ids = home.chatMessages.flatMap((message) =>
      message.tavlo && message.tavlo.diaryId >= 1 ? [message.tavlo.diaryId] : [],
    );
    if (ids.length === 0) return;
    log(`🔄 [AIChat] 同步笔记卡片状态: ${ids.join(', ')}`);
    home.store.set(diaryRefreshCounterProvider, (count) => count + 1);
    await clock.delay(CARD_SYNC_DELAY_MS);
    for (const id of ids) DiaryStatusCache.ofStore(home.store).remove(id);
    // Writing a status member computes it again; a plain read of a watched one would answer the old state.
    for (const id of ids) home.store.set(diaryStatusProvider(id));
  } catch (error) {
    log('❌ [AIChat] 同步笔记卡片状态失败: ', error);
  }
}

/** The operations the AI tab plugs into the home page. */
export const aiChatOperations: HomeTabOperations = { loadChatHistory, syncTavloStatuses };

// ---- scrolling ----

/** After the next frame, shows the end of the list at once. */
export function jumpChatToBottom(home: HomePageState): void {
  clock.requestFrame(() => {
    const list = home.chatScrollController;
    if (home.isMounted && list.hasClients) list.jumpTo(list.maxScrollExtent);
  });
}

/** The jump-to-bottom button: scrolls to the end in 500 ms, then a light haptic when vibration is on. */
export async function scrollChatToBottom(home: HomePageState): Promise<void> {
  const list = home.chatScrollController;
  if (!list.hasClients) return;
  const from = list.offset;
  const to = list.maxScrollExtent;
  const animation = new AnimationController({ duration: SCROLL_TO_BOTTOM_MS, curve: scrollCurve });
  animation.addListener(() => list.jumpTo(from + (to - from) * animation.curvedValue));
  await animation.forward();
  animation.dispose();
  if (home.isMounted && PreferenceService.instance.isVibrationEnabled()) await HapticService.lightImpact();
}

// ---- helpers ----

/** A failure of a step of a flow: shown by its cause, or with its message alone when it has none. */
class ChatFailure extends Error {}

function failureText(error: unknown, tr: Tr): string {
  return error instanceof ChatFailure && error.cause === undefined ? error.message : failureReason(error, tr);
}

/** A time for a message made now; no two messages get the same one. */
function now(): Date {
  return new Date(strictlyIncreasingNow());
}

function userText(text: string): HomeChatMessage {
  return new HomeChatMessage({ content: text, isUser: true, createdAt: now() });
}

function loadingReply(): HomeChatMessage {
  return new HomeChatMessage({ content: '', isUser: false, createdAt: now(), isLoading: true });
}

function companion(text: string, createdAt: Date = now(), tavlo?: TavloData): HomeChatMessage {
  return new HomeChatMessage({ content: text, isUser: false, createdAt, tavlo });
}

function appendReplyLines(
  home: HomePageState,
  lines: readonly string[],
  card: TavloData | undefined,
  timeOfLine: () => Date,
): void {
  for (const [index, line] of lines.entries()) {
    home.chatMessages.push(companion(line, timeOfLine(), index === 0 ? card : undefined));
  }
}

/** Every loading bubble goes, the speech placeholder too. */
function removeLoading(home: HomePageState): void {
  home.chatMessages = home.chatMessages.filter((message) => !message.isLoading);
}

/** A reply that failed: the loading bubbles give way to one companion message of `text`. */
function replaceLoadingWith(home: HomePageState, text: string): void {
  removeLoading(home);
  home.chatMessages.push(companion(text));
  shown(home);
}

/** A change is on screen: redraw and show the newest message. */
function shown(home: HomePageState): void {
  home.rebuild();
  jumpChatToBottom(home);
}

/** The reply's "content" as text, or the fixed text when there is none. */
function replyText(data: JsonMap): string {
  const content = data.content;
  if (content == null) return NO_REPLY_TEXT;
  if (typeof content === 'string') return content;
  return typeof content === 'object' ? JSON.stringify(content) : String(content);
}

/** The strict reading of a reply's card; a card that does not read is left out. */
function strictCard(data: JsonMap, contentFallback: string): TavloData | undefined {
  if (!replyHasTavlo(data)) return undefined;
  try {
    return TavloData.fromReply(data, contentFallback);
  } catch (error) {
    log('⚠️ [AIChat] 笔记卡片解析失败: ', error);
    return undefined;
  }
}

function timeOf(value: unknown, key: string): Date {
  if (typeof value !== 'string') throw new JsonShapeError(`"${key}" is ${describeJson(value)}, not ISO-8601 text`);
  return parseDateTime(value).date;
}

function requireBool(value: unknown): boolean {
  if (typeof value !== 'boolean') throw new JsonShapeError(`"is_user" is ${describeJson(value)}, not a bool`);
  return value;
}
