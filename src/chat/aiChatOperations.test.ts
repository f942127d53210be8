/*
 * Runs the chat's send, speech, photo, history and card-sync flows against in-memory fakes and
 * compares the resulting conversation, toasts and recorded requests. A test gets a fresh store,
 * API, photo source and home page state from `setUp`, scripts the answers the fakes will give,
 * then calls a flow on `home`. The flows write to `home.chatMessages`, which `rows` flattens into
 * short tuples for comparison. Time is faked throughout, so held answers, zero-length waits and
 * the card delay move on when a test advances the timers or releases a hold. Toasts and logs live
 * outside `setUp` and are cleaned up after each test.
 */
import { AxiosError, AxiosHeaders, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthState, authProvider } from '../account/authProvider';
import { AppLocalizationsEn, AppLocalizationsZh } from '../core/l10n';
import { User } from '../core/models/User';
import { ApiResponse } from '../core/network/ApiResponse';
import { photosProvider } from '../core/services/photosProvider';
import { clearToasts, currentToasts } from '../core/ui/toast/toast';
import { DiaryStatusType } from '../diary/DiaryStatus';
import { diaryStatusProvider } from '../diary/diaryStatusProvider';
import { diaryRefreshCounterProvider, monthDiariesCacheProvider } from '../diary/monthDiariesCacheProvider';
import { HomePageState } from '../home/HomePageState';
import type { PhotoPermission } from '../platform/photos';
import { FakeAppLifecycle } from '../platform/testing/FakeAppLifecycle';
import { FakePhotos } from '../platform/testing/FakePhotos';
import { captureLogs } from '../testing/captureLogs';
import { storeWithFakeChatApi } from '../testing/FakeChatApi';
import { memoryUploadBase } from '../testing/MemoryDiaryApi';
import {
  latestAiGroup,
  loadChatHistory,
  onSpeechFailed,
  onSpeechStart,
  pickAlbumImage,
  sendRecognizedText,
  sendTextMessage,
  splitReplyLines,
  syncTavloStatuses,
  takePhoto,
} from './aiChatOperations';
import { HomeChatMessage } from './HomeChatMessage';
import { TavloData } from './TavloData';

/**
 * Two sends of different messages carry different keys, so the assertions check the shape of a
 * key, 32 lowercase hex digits, instead of a fixed value.
 */
const anyKey = expect.stringMatching(/^[0-9a-f]{32}$/);

let logs: ReturnType<typeof captureLogs>;
// The fake timers go in before the system time is set, so the pinned time applies to the faked
// clock and leaves the real one alone.
beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0 here, so 5 is June. The photo test relies on this: an entry made "today"
  // must land in the same month it watches, 2025-6.
  vi.setSystemTime(new Date(2025, 5, 10, 9, 0));
  logs = captureLogs();
});
// Toasts are kept outside the store, so a fresh `setUp` would not remove them; without this
// cleanup a toast from one test would show up in the next one's `toasts()`.
afterEach(() => {
  clearToasts();
  logs.restore();
  vi.useRealTimers();
});

/**
 * The entry fields of a reply, spread into an answer next to "content". The numeric `diary_id` is
 * what the strict reading accepts; `rows` then reports 12 for the message carrying the card.
 */
const card = {
  diary_id: 12,
  diary_content: '记下了',
  mood_name: '开心',
  mood_emoji: '😊',
  diary_created_at: '2025-06-10T01:00:00Z',
};

/**
 * Builds a signed-in Chinese page unless told otherwise. Answers are scripted on the returned
 * `api` and `photos` before a flow starts, because the flows take both from this page and its
 * store.
 */
function setUp({ signedIn = true, english = false } = {}) {
  const { store, api } = storeWithFakeChatApi();
  const photos = new FakePhotos();
  store.set(photosProvider, photos);
  // Leaving the auth state unset stands for nobody being signed in, which makes `loadChatHistory`
  // stop before its request.
  if (signedIn) {
    const user = User.fromJson({ id: 7, created_at: '2025-01-01T00:00:00Z', updated_at: '2025-01-01T00:00:00Z' });
    store.set(authProvider, new AuthState(user, null, false, null, true));
  }
  // An object rather than a bare number: the callback below counts after `setUp` has returned, and
  // a destructured number would stay at 0.
  const seen = { widgetSyncs: 0 };
  const home = new HomePageState({
    store,
    push: async () => {},
    lifecycle: new FakeAppLifecycle(),
    haptics: { lightImpact: async () => {} },
    preferences: { isVibrationEnabled: () => false },
    showInfoToast: () => {},
    // The language affects the toast prefixes and failure reasons; the fixed replies inside the
    // conversation are Chinese on both kinds of page.
    localizations: () => (english ? new AppLocalizationsEn() : new AppLocalizationsZh()),
    raiseDiaryRefresh: () => {},
    unfocusScope: () => {},
    syncTodayMood: async () => {
      seen.widgetSyncs++;
    },
  });
  home.initState();
  return { home, api, store, photos, seen };
}

/** An HTTP error with the given status, as the REST service keeps it behind a failed answer. */
function serverError(status: number): AxiosError {
  const config = { headers: new AxiosHeaders(), url: '/ai/chat', method: 'post' } as InternalAxiosRequestConfig;
  const response = { status, statusText: '', data: {}, headers: {}, config } as AxiosResponse;
  // The response goes in as the fifth argument, after code, config and request. The failure text
  // takes its status from there, which is how 500 ends up in "服务器错误（500）".
  return new AxiosError(`Request failed with status code ${status}`, 'ERR_BAD_RESPONSE', config, {}, response);
}

/** Each message as [side, content ("…" while loading), card id]. */
const rows = (home: HomePageState) =>
  home.chatMessages.map((m) => [m.isUser ? 'me' : 'ai', m.isLoading ? '…' : m.content, m.tavlo?.diaryId ?? null]);
const toasts = () => currentToasts().map((toast) => toast.message);
/**
 * Advancing by 0 ms runs the timers already due and lets pending promise callbacks finish, without
 * moving the clock on.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('splitReplyLines', () => {
  // Splitting happens at "\n" and trimming afterwards, so in 'a\r\nb' the first piece is "a\r" and
  // the trim drops the carriage return. Pieces that trim to nothing are left out, which is why
  // '\n' gives an empty list.
  it.each([
    ['Hi\n\n  there  ', ['Hi', 'there']],
    ['\n', []],
    ['  one  ', ['one']],
    ['', []],
    ['a\r\nb', ['a', 'b']],
  ])('%j gives %j', (text, lines) => {
    expect(splitReplyLines(text)).toEqual(lines);
  });
});

describe('the typed path', () => {
  // Columns: the case, the scripted answer, the rows afterwards, the toasts. A refusal and an
  // exception use different fixed replies. An unreadable reply time lands in the exception branch
  // because the time is parsed inside the flow's `try`, after the loading bubble has gone but
  // before a line is added.
  it.each([
    [
      'a reply of two lines with a card: both lines at the reply time, the card on the first',
      ApiResponse.ok('ok', { content: 'Hi\n\n  there  ', created_at: '2025-06-10T01:02:03Z', ...card }),
      [
        ['me', ' 今天好开心 ', null],
        ['ai', 'Hi', 12],
        ['ai', 'there', null],
      ],
      [],
    ],
    [
      'a refusal: the fixed reply and the server message as a toast',
      ApiResponse.error('服务器开小差了'),
      [
        ['me', ' 今天好开心 ', null],
        ['ai', '抱歉，我现在无法回复。请稍后再试。', null],
      ],
      ['发送消息失败: 服务器开小差了'],
    ],
    [
      'a failed request: the fixed reply and the kind of failure as a toast',
      ApiResponse.error('发送消息失败: AxiosError: Request failed with status code 500', serverError(500)),
      [
        ['me', ' 今天好开心 ', null],
        ['ai', '抱歉，我现在无法回复。请稍后再试。', null],
      ],
      ['发送消息失败: 服务器错误（500）'],
    ],
    [
      'an exception: the fixed reply and a toast with the error',
      new TypeError('boom'),
      [
        ['me', ' 今天好开心 ', null],
        ['ai', '抱歉，发生了错误。请稍后再试。', null],
      ],
      ['发送消息失败: 发生未知错误，请稍后重试'],
    ],
    [
      'a reply time that does not read counts as an exception',
      ApiResponse.ok('ok', { content: 'Hi', created_at: 'yesterday' }),
      [
        ['me', ' 今天好开心 ', null],
        ['ai', '抱歉，发生了错误。请稍后再试。', null],
      ],
      [expect.stringMatching(/^发送消息失败: /)],
    ],
    [
      'a reply of only a line break adds nothing',
      ApiResponse.ok('ok', { content: '\n' }),
      [['me', ' 今天好开心 ', null]],
      [],
    ],
    [
      'a text "diary_id" is no card on this path',
      ApiResponse.ok('ok', { content: 'ok', diary_id: '12' }),
      [
        ['me', ' 今天好开心 ', null],
        ['ai', 'ok', null],
      ],
      [],
    ],
    [
      'a reply without "content" says so',
      ApiResponse.ok('ok', {}),
      [
        ['me', ' 今天好开心 ', null],
        ['ai', '抱歉，我暂时无法回复。', null],
      ],
      [],
    ],
  ])('%s', async (_case, answer, expected, expectedToasts) => {
    const { home, api, seen } = setUp();
    api.answerChat(answer);
    // Opened first so that the later `false` proves the send closed it.
    home.panelShown = true;
    // Not awaited yet: the flow runs synchronously up to its request, so the user's message and
    // the loading bubble can be checked before the answer is processed.
    const sent = sendTextMessage(home, ' 今天好开心 ');
    expect(rows(home)).toEqual([
      ['me', ' 今天好开心 ', null],
      ['ai', '…', null],
    ]);
    expect(home.panelShown).toBe(false);
    await sent;
    expect(rows(home)).toEqual(expected);
    expect(toasts()).toEqual(expectedToasts);
    // The spaces around the text arrive unchanged; trimming serves only to detect blank input.
    expect(api.chatRequests).toEqual([{ content: ' 今天好开心 ', mode: 'auto', options: { idempotencyKey: anyKey } }]);
    // An entry the companion made is today's: the widget takes it up.
    expect(seen.widgetSyncs).toBe(expected.some(([, , id]) => id !== null) ? 1 : 0);
  });
  // The key belongs to the text until a send succeeds. The two failures leave it in place, the
  // third send succeeds with the same key and resets it, and the fourth, though its text is
  // identical, counts as a new message.
  it('sends the same text again after a failed send as its retry, under its key; a new message gets a new key', async () => {
    const { home, api } = setUp();
    api.answerChat(ApiResponse.error('发送消息失败: 网络连接超时'), ApiResponse.error('发送消息失败: 网络连接超时'));
    await sendTextMessage(home, '今天很开心，记录一下');
    await sendTextMessage(home, '今天很开心，记录一下');
    api.replyWith({ content: '记下了' }, { content: '好的' });
    await sendTextMessage(home, '今天很开心，记录一下');
    await sendTextMessage(home, '今天很开心，记录一下');
    const keys = api.chatRequests.map((request) => request.options.idempotencyKey);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).toBe(keys[0]);
    // Four requests, two keys: the first three share one and the last has its own.
    expect(new Set(keys).size).toBe(2);
  });

  // The reason in the toast is worked out from the attached error, not from the Chinese message of
  // the response, so it can follow the page's language.
  it('names the failure in English under an English page', async () => {
    const { home, api } = setUp({ english: true });
    api.answerChat(
      ApiResponse.error('发送消息失败: AxiosError: Network Error', new AxiosError('Network Error', 'ERR_NETWORK')),
    );
    await sendTextMessage(home, 'hello');
    expect(toasts()).toEqual(['Failed to send the message: No network connection, please check your network settings']);
  });

  it('ignores blank text and keeps the reply time for every line', async () => {
    const { home, api } = setUp();
    await sendTextMessage(home, '   ');
    // Blank text returns before anything is pushed, so neither a bubble nor a request exists.
    expect([home.chatMessages, api.chatRequests]).toEqual([[], []]);
    api.replyWith({ content: 'a\nb', created_at: '2025-06-10T01:02:03Z' });
    await sendTextMessage(home, 'x');
    // The first message is the user's own and has the local time, so it is skipped. The typed path
    // passes one fixed time for all lines when the reply brings "created_at".
    expect(home.chatMessages.slice(1).map((m) => m.createdAt.toISOString())).toEqual([
      '2025-06-10T01:02:03.000Z',
      '2025-06-10T01:02:03.000Z',
    ]);
  });

  // Loading bubbles are not tied to their request: removing them filters out all loading messages.
  // The list goes from a, …, b, … to a, b, one, and the second answer finds no bubble left and is
  // appended at the end.
  it('lets the first answer of two quick sends remove both loading bubbles; the second reply comes below', async () => {
    const { home, api } = setUp();
    // A hold returns the function that lets that one answer through, so the two sends can be
    // finished one after the other.
    const first = api.holdChat();
    const second = api.holdChat();
    api.replyWith({ content: 'one' }, { content: 'two' });
    const sends = [sendTextMessage(home, 'a'), sendTextMessage(home, 'b')];
    first();
    // Lets the first send run to its end while the second is still held; without it the rows would
    // still show both bubbles.
    await settle();
    expect(rows(home)).toEqual([
      ['me', 'a', null],
      ['me', 'b', null],
      ['ai', 'one', null],
    ]);
    second();
    await Promise.all(sends);
    expect(rows(home).map((row) => row[1])).toEqual(['a', 'b', 'one', 'two']);
  });

  it('changes nothing when the answer comes after the page closed', async () => {
    const { home, api } = setUp();
    const release = api.holdChat();
    const sent = sendTextMessage(home, 'a');
    // Closing comes before the release, so the flow finds the page unmounted when its answer
    // arrives and returns early. That is why the loading bubble stays in the list and no toast
    // appears.
    home.dispose();
    release();
    await sent;
    expect(rows(home)).toEqual([
      ['me', 'a', null],
      ['ai', '…', null],
    ]);
    expect(toasts()).toEqual([]);
  });
});

describe('the speech path', () => {
  // The recognised words replace the placeholder at its index, so the message keeps its position,
  // time and id.
  it('shows the placeholder, puts the words in its place and reads the card leniently', async () => {
    const { home, api } = setUp();
    home.panelShown = true;
    onSpeechStart(home);
    const placeholder = home.chatMessages[0];
    // The id is the creation time in milliseconds as text. It is what `sendRecognizedText` and
    // `onSpeechFailed` look the placeholder up by.
    expect([placeholder.isUser, placeholder.isLoading, placeholder.id]).toEqual([
      true,
      true,
      String(placeholder.createdAt.getTime()),
    ]);
    expect([home.speechPlaceholderId, home.panelShown]).toEqual([placeholder.id, false]);

    // The "diary_id" is text on purpose: the typed path leaves such a card out, while the reading
    // used for speech turns it into 12.
    api.replyWith({ content: '  记好了  ', diary_id: '12', mood_name: '开心' });
    await sendRecognizedText(home, ' 今天不错 ');
    expect(rows(home)).toEqual([
      ['me', ' 今天不错 ', null],
      ['ai', '记好了', 12],
    ]);
    // The user message keeps the placeholder's time and id; the card falls back to the reply's content.
    expect([home.chatMessages[0].id, home.chatMessages[0].createdAt]).toEqual([placeholder.id, placeholder.createdAt]);
    expect(home.chatMessages[1].tavlo?.content).toBe('  记好了  ');
    // The user message still has the placeholder's id. If the page went on remembering it, a later
    // `onSpeechFailed` would filter out the real message.
    expect(home.speechPlaceholderId).toBeNull();
  });

  // This path differs from the typed one: a failed response shows the server's message in the
  // bubble, even an empty one, and an exception puts its reason into the reply instead of a toast.
  // When splitting leaves no lines, the raw reply is used as the single line, so '\n' still gives
  // one bubble.
  it.each([
    ['a failed response with an empty message: an empty reply', ApiResponse.error(''), ['']],
    ['a failed response: its message as the reply', ApiResponse.error('太吵了'), ['太吵了']],
    ['an exception: the error in the reply', new TypeError('boom'), ['抱歉，发生了错误：发生未知错误，请稍后重试']],
    [
      'a card that does not read counts as an exception',
      ApiResponse.ok('ok', { content: 'x', diary_id: 3, mood_name: 5 }),
      [expect.stringMatching(/^抱歉，发生了错误：/)],
    ],
    ['a reply of only a line break: one bubble of it', ApiResponse.ok('ok', { content: '\n' }), ['\n']],
  ])('%s', async (_case, answer, replies) => {
    const { home, api } = setUp();
    api.answerChat(answer);
    onSpeechStart(home);
    await sendRecognizedText(home, 'hi');
    expect(rows(home)).toEqual([['me', 'hi', null], ...replies.map((reply) => ['ai', reply, null])]);
    expect(toasts()).toEqual([]);
  });

  it('sends the words as typed text when the placeholder went meanwhile', async () => {
    const { home, api } = setUp();
    const release = api.holdChat();
    api.replyWith({ content: 'first' }, { content: 'second' });
    const typed = sendTextMessage(home, 'typed');
    // Started while the typed send is held, so the list holds typed, its loading bubble and the
    // placeholder. The typed reply then removes the last two together, as both are loading.
    onSpeechStart(home);
    release();
    await typed;
    // The reply removed every loading bubble, the placeholder too.
    expect(rows(home)).toEqual([
      ['me', 'typed', null],
      ['ai', 'first', null],
    ]);
    // The page still remembers the placeholder's id, but no message has it any more. The lookup
    // gives -1 and the words go through `sendTextMessage`, which adds a user message of their own.
    await sendRecognizedText(home, 'spoken');
    expect(rows(home).map((row) => row[1])).toEqual(['typed', 'first', 'spoken', 'second']);
    expect(api.chatRequests.map((request) => request.content)).toEqual(['typed', 'spoken']);
  });

  it('takes the placeholder away when the take fails, and only then', () => {
    const { home } = setUp();
    // With no placeholder remembered, this call returns at once and must leave the list untouched.
    onSpeechFailed(home);
    onSpeechStart(home);
    expect(home.chatMessages).toHaveLength(1);
    onSpeechFailed(home);
    expect([home.chatMessages, home.speechPlaceholderId]).toEqual([[], null]);
  });
});

describe('the photo paths', () => {
  // Columns: the case, the stored status, the answers to a permission request, and whether a photo
  // is picked. A status that is not granted leads to a request even when it is already 'denied',
  // and the request's result decides. Limited access counts as granted.
  it.each<[string, PhotoPermission, PhotoPermission[], boolean]>([
    ['granted', 'granted', [], true],
    ['access to some photos', 'limited', [], true],
    ['granted when asked', 'prompt', ['granted'], true],
    ['refused when asked', 'prompt', ['denied'], false],
    ['refused', 'denied', ['denied'], false],
  ])('album permission %s', async (_case, status, answers, picks) => {
    const { home, api, photos } = setUp();
    photos.permissions.album = status;
    photos.permissionAnswers.album.push(...answers);
    photos.answer('blob:http://app/1');
    await pickAlbumImage(home);
    // A refusal ends the flow before the picker opens, so there is nothing to upload either.
    expect(photos.requests.length).toBe(picks ? 1 : 0);
    expect(toasts()).toEqual(picks ? [] : ['需要相册权限才能选择图片']);
    expect(api.uploads).toEqual(picks ? ['blob:http://app/1'] : []);
    // The flag is lowered in a `finally`, so the refusal path resets it too. Left set, it would
    // keep `loadChatHistory` from loading.
    expect(home.isSendingImage).toBe(false);
  });

  it('shows the photo at once, sends its address after the upload, and reloads the month of an entry made of it', async () => {
    const { home, api, photos, store } = setUp();
    photos.answer('blob:http://app/1');
    // Keeps the picker open, giving the test a moment in which the flow is under way and
    // `isSendingImage` can be seen as true.
    photos.hold = true;
    api.replyWith({ content: '收到你的照片啦～\n想聊聊吗？', ...card });
    home.panelShown = true;
    const sending = takePhoto(home);
    await settle();
    expect(home.isSendingImage).toBe(true);
    // Watching the month makes it fetch once and keeps it active, so that a later invalidation
    // leads to a second fetch.
    const unwatch = store.sub(monthDiariesCacheProvider(2025, 6), () => {});
    await settle();
    photos.release();
    await settle();
    expect(photos.requests).toEqual([{ source: 'camera', options: { quality: 85, maxWidth: 1920, maxHeight: 1080 } }]);
    await sending;
    expect(rows(home)).toEqual([
      ['me', '[图片]', null],
      ['ai', '收到你的照片啦～', 12],
      ['ai', '想聊聊吗？', null],
    ]);
    const uploaded = `${memoryUploadBase}1-1`;
    // The message was first shown with the picked local path; once the upload succeeds it is
    // replaced by a copy with the uploaded address, which is also the one sent to the companion.
    expect([home.chatMessages[0].type, home.chatMessages[0].imageUrl]).toEqual(['image', uploaded]);
    expect(api.chatRequests).toEqual([
      { content: '', mode: 'auto', options: { imageUrl: uploaded, idempotencyKey: anyKey } },
    ]);
    expect([home.panelShown, home.isSendingImage]).toEqual([false, false]);
    // The month's cache member was invalidated: it fetches again.
    await settle();
    // One fetch came from the subscription above, the other from the write that follows a reply
    // with a card.
    expect(api.count('getMonthDiaries 2025-6')).toBe(2);
    unwatch();
  });

  // Both failures are thrown before the image message is sent. The failed upload carries its
  // response as the cause, and the toast text is derived from that; the upload without an address
  // has no cause, so its own message is shown.
  it.each([
    ['a failed upload', ApiResponse.error('文件上传失败: 网络错误'), '选择图片失败: 文件上传失败: 网络错误'],
    ['an upload without an address', ApiResponse.ok('ok', {}), '选择图片失败: 上传返回的图片URL为空'],
  ])('keeps the local photo and shows a toast after %s', async (_case, upload, toast) => {
    const { home, api, photos } = setUp();
    photos.answer('blob:http://app/1');
    api.answerNext('uploadFile', upload);
    await pickAlbumImage(home);
    expect(rows(home)).toEqual([['me', '[图片]', null]]);
    // The local path is swapped only after the address has been checked, so the photo stays
    // visible.
    expect(home.chatMessages[0].imageUrl).toBe('blob:http://app/1');
    expect(toasts()).toEqual([toast]);
    expect(api.chatRequests).toEqual([]);
  });

  // An empty server message falls back to the fixed reply here, whereas the speech path shows it
  // empty. The exception is caught where the image message is sent, so its toast has the sending
  // prefix and not the camera's "拍照失败".
  it.each([
    ['a failed answer with an empty message', ApiResponse.error(''), ['抱歉，我现在无法回复。请稍后再试。'], []],
    ['a failed answer', ApiResponse.error('看不清'), ['看不清'], []],
    [
      'an exception',
      new TypeError('boom'),
      ['抱歉，发送消息失败。请稍后再试。'],
      ['发送消息失败: 发生未知错误，请稍后重试'],
    ],
  ])('answers %s of the photo message', async (_case, answer, replies, expectedToasts) => {
    const { home, api, photos } = setUp();
    photos.answer('blob:http://app/1');
    api.answerChat(answer);
    await takePhoto(home);
    expect(rows(home)).toEqual([['me', '[图片]', null], ...replies.map((reply) => ['ai', reply, null])]);
    expect(toasts()).toEqual(expectedToasts);
  });

  // No photo is scripted, so the pick yields nothing and the flow returns before adding a message.
  it('does nothing more when the user picks no photo', async () => {
    const { home, api } = setUp();
    await pickAlbumImage(home);
    expect([home.chatMessages, api.uploads, toasts(), home.isSendingImage]).toEqual([[], [], [], false]);
  });
});

describe('the latest companion group', () => {
  // Times within the same second, differing by milliseconds: the grouping compares exact
  // milliseconds.
  const at = (ms: number) => new Date(2025, 5, 10, 9, 0, 0, ms);
  const ai = (content: string, createdAt: Date, isLoading = false) =>
    new HomeChatMessage({ content, isUser: false, createdAt, isLoading });
  const me = (content: string, createdAt: Date) => new HomeChatMessage({ content, isUser: true, createdAt });

  // A loading reply wins over newer finished ones. In the second case the reply at 4 ms is the
  // latest, yet the loading one at 3 ms is chosen, and the one at 1 ms is left out because the
  // search runs from the end.
  it.each([
    [
      'every line of a reply made at one time',
      [ai('old', at(0)), ai('a', at(5)), ai('b', at(5)), ai('c', at(5))],
      ['a', 'b', 'c'],
    ],
    [
      'the later of two loading replies alone',
      [ai('', at(1), true), me('x', at(2)), ai('', at(3), true), ai('r', at(4))],
      [''],
    ],
    ['none without companion messages', [me('x', at(1))], []],
  ])('%s', (_case, messages, group) => {
    expect([...latestAiGroup(messages)].map((message) => message.content)).toEqual(group);
    // Both loading messages have empty content, so the text comparison cannot tell them apart;
    // this checks that the chosen object is the later one.
    if (group.length === 1 && group[0] === '') expect(latestAiGroup(messages).has(messages[2])).toBe(true);
  });

  it('holds only the last line of a reply whose lines were added one by one in the same millisecond', async () => {
    const { home, api } = setUp();
    api.replyWith({ content: 'one\ntwo\nthree' });
    onSpeechStart(home);
    await sendRecognizedText(home, 'hi');
    const lines = home.chatMessages.slice(1);
    // The faked clock stands still, yet the three lines have three different times, since the
    // clock used for new messages moves on with each call. Grouping by time therefore finds the
    // last line alone.
    expect(new Set(lines.map((line) => line.createdAt.getTime())).size).toBe(3);
    expect([...latestAiGroup(home.chatMessages)].map((message) => message.content)).toEqual(['three']);
  });
});

describe('loadChatHistory', () => {
  // A companion item with a readable time; fields passed in override these, including an explicit
  // null for "created_at".
  const item = (fields: Record<string, unknown>) => ({ is_user: false, created_at: '2025-06-09T10:00:00Z', ...fields });

  it('rebuilds the conversation from the stored items: lines split, cards on companion items only', async () => {
    const { home, api } = setUp();
    // A message already on the page, to show that a successful load replaces the list instead of
    // adding to it.
    home.chatMessages.push(
      new HomeChatMessage({ content: 'waiting', isUser: true, createdAt: new Date(), isLoading: true }),
    );
    // The items cover the branches in turn: a user item stays unsplit and gets no card, id 0 makes
    // no card, a null time becomes the current time, and an unreadable time stops the rebuild.
    // That is why 'after' is absent although it is readable itself.
    api.answerHistory(
      ApiResponse.ok('ok', [
        item({ content: '记录一下\n好开心', is_user: true, diary_id: 4 }),
        item({ content: 'A\n\nB', diary_id: 9, mood_name: '开心' }),
        item({ content: 'plain', diary_id: 0 }),
        item({ content: 'no time', created_at: null }),
        item({ content: 'bad', created_at: 'not a time' }),
        item({ content: 'after' }),
      ]),
    );
    await loadChatHistory(home);
    expect(rows(home)).toEqual([
      ['me', '记录一下\n好开心', null],
      ['ai', 'A', 9],
      ['ai', 'B', null],
      ['ai', 'plain', null],
      ['ai', 'no time', null],
    ]);
    // A card without "diary_content" takes the item's whole content.
    expect(home.chatMessages[1].tavlo?.content).toBe('A\n\nB');
    // Both lines come from one item and share its time, which lets `latestAiGroup` treat them as
    // one reply.
    expect(home.chatMessages[1].createdAt).toEqual(home.chatMessages[2].createdAt);
  });

  // The last column is the number of history requests. The first two cases stop before asking; the
  // other two ask once and keep the list, because it is replaced only when there are items to
  // show.
  it.each<[string, { signedIn?: boolean; sending?: boolean }, ApiResponse<Record<string, unknown>[]>, number]>([
    ['nobody is signed in', { signedIn: false }, ApiResponse.ok('ok', [item({ content: 'x' })]), 0],
    ['a photo is on its way', { sending: true }, ApiResponse.ok('ok', [item({ content: 'x' })]), 0],
    ['the history is empty', {}, ApiResponse.ok('ok', []), 1],
    ['the load fails', {}, ApiResponse.error('网络错误'), 1],
  ])('leaves the conversation as it is when %s', async (_case, { signedIn = true, sending = false }, answer, calls) => {
    const { home, api } = setUp({ signedIn });
    const shown = new HomeChatMessage({ content: 'kept', isUser: true, createdAt: new Date() });
    home.chatMessages.push(shown);
    home.isSendingImage = sending;
    api.answerHistory(answer);
    await loadChatHistory(home);
    // A failed load is logged without a toast, so the toast list is empty in all four cases.
    expect([home.chatMessages, api.historyCalls, toasts()]).toEqual([[shown], calls, []]);
  });
});

describe('syncTavloStatuses', () => {
  const withCard = (diaryId: number) =>
    new HomeChatMessage({
      content: 'r',
      isUser: false,
      createdAt: new Date(),
      tavlo: new TavloData('c', '开心', '😊', undefined, diaryId, new Date()),
    });

  it('makes a card show that its entry was deleted elsewhere', async () => {
    const { home, api, store } = setUp();
    const [entry] = api.seed({ date: '2025-05-02', content: '旧的' });
    const status = () => store.get(diaryStatusProvider(entry.id)).type;
    // The subscription keeps the status alive between the two reads, so the second one shows that
    // the sync made a watched status compute again.
    const unwatch = store.sub(diaryStatusProvider(entry.id), () => {});
    await settle();
    expect(status()).toBe(DiaryStatusType.exists);
    home.chatMessages.push(withCard(entry.id));

    // Removed straight from the fake's entries, so nothing in the app is told about it and the
    // card would go on showing the old state.
    api.entries.splice(0, 1);
    const counter = store.get(diaryRefreshCounterProvider);
    const sync = syncTavloStatuses(home);
    // The counter goes up before the flow first waits, so it can be checked without advancing
    // time.
    expect(store.get(diaryRefreshCounterProvider)).toBe(counter + 1);
    // The flow waits 100 ms between raising the counter and dropping the cached states. Under fake
    // timers that wait ends only when the test advances the clock, so this must come before `await
    // sync`.
    await vi.advanceTimersByTimeAsync(100);
    await sync;
    await settle();
    expect(status()).toBe(DiaryStatusType.deleted);
    unwatch();
  });

  // Ids below 1 are filtered out and duplicates are kept, so 5, 0, 5 is logged as "5, 5". The
  // counter still rises by one, as it is raised once per sync and not per card.
  it.each([
    ['cards of ids 5, 0 and 5 collect 5 twice', [5, 0, 5], 1, '🔄 [AIChat] 同步笔记卡片状态: 5, 5'],
    ['no card leaves the counter alone', [], 0, undefined],
  ])('%s', async (_case, ids, raises, line) => {
    const { home, store } = setUp();
    for (const id of ids) home.chatMessages.push(withCard(id));
    const counter = store.get(diaryRefreshCounterProvider);
    // The sync is called first so that its delay is already pending when the clock advances;
    // awaiting it alone would not return.
    await Promise.all([syncTavloStatuses(home), vi.advanceTimersByTimeAsync(100)]);
    expect(store.get(diaryRefreshCounterProvider) - counter).toBe(raises);
    // Filtering by the prefix keeps other log lines out of the comparison; without cards the flow
    // returns before it logs.
    expect(logs.lines.filter((logged) => logged.startsWith('🔄 [AIChat]'))).toEqual(line ? [line] : []);
  });
});
