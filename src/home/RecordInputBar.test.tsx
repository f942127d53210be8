/*
 * Checks the record tab's input bar: where its taps go, how text and voice mode swap, and what
 * becomes of a spoken note on each outcome. setUp renders the bar over a store with a fake chat
 * server and a fake recorder, and speak drives it until a finished take is handed on. A test sets
 * the server's answers before speaking, then reads the results from the store, the toasts, the
 * files and the calls array. Timers are faked, so animations and requests go on while framesInAct
 * runs.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { changeAccountProvider } from '../account/AccountScope';
import { failedQuickNotesProvider, keptQuickNotesDepsProvider } from '../chat/KeptQuickNotes';
import { AppLocalizationsProvider } from '../core/l10n';
import { InteractionMode } from '../core/models/InteractionMode';
import { ApiResponse } from '../core/network/ApiResponse';
import { HapticService } from '../core/services/HapticService';
import { AnimationController } from '../core/ui/AnimationController';
import { clearToasts, currentToasts } from '../core/ui/toast/toast';
import { audioPlatformProvider } from '../diary/audioPlatform';
import { monthDiariesCacheProvider } from '../diary/monthDiariesCacheProvider';
import { FakeAudioPlayers } from '../platform/testing/FakeAudioPlayer';
import { FakeHaptics } from '../platform/testing/FakeHaptics';
import { FakeWavRecorder } from '../platform/testing/FakeWavRecorder';
import { MemoryLocalFiles } from '../platform/testing/MemoryLocalFiles';
import { MemoryPreferenceStore } from '../platform/testing/MemoryPreferenceStore';
import { captureLogs } from '../testing/captureLogs';
import { storeWithFakeChatApi } from '../testing/FakeChatApi';
import { framesInAct } from '../testing/frames';
import type { HomePageState } from './HomePageState';
import { pendingMoodCreationProvider } from './PendingMoodCreation';
import { RecordInputBar } from './RecordInputBar';

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  // Month 5 is June, as Date counts months from 0. The request's date, the kept note's day and the
  // month that is reloaded all follow from this clock.
  vi.useFakeTimers({ now: new Date(2025, 5, 10, 8, 30) });
  HapticService.setHaptics(new FakeHaptics());
  logs = captureLogs();
});
// Haptics, toasts and the log capture live outside the store that each test makes afresh, so they
// are reset by hand to keep them out of the next test.
afterEach(() => {
  HapticService.setHaptics(undefined);
  clearToasts();
  logs.restore();
  vi.useRealTimers();
});

/** The bar with doubles of the server and the microphone; every callback is recorded. */
function setUp(locale = 'zh-CN') {
  const { store, api } = storeWithFakeChatApi();
  // One file store serves both the recorder and the platform, so a test can ask here whether the
  // take still exists.
  const files = new MemoryLocalFiles();
  const recorder = new FakeWavRecorder(files);
  store.set(audioPlatformProvider, {
    createRecorder: () => recorder,
    createPlayer: new FakeAudioPlayers().factory,
    files,
  });
  const selector = new AnimationController({ duration: 300 });
  const calls: string[] = [];
  // The double has just the one method the bar calls on the page state. It writes to the same
  // array as the taps, so an empty calls list proves both that no callback ran and that the mood
  // was not synced.
  const home = { syncTodayMood: async () => void calls.push('widget') } as unknown as HomePageState;
  render(
    <Provider store={store}>
      <AppLocalizationsProvider locale={locale}>
        <RecordInputBar
          home={home}
          moodSelectorController={selector}
          onToggleMoodSelector={() => calls.push('selector')}
          onOpenChatInput={() => calls.push('quick note')}
          onOpenAiChat={() => calls.push('ai tab')}
        />
      </AppLocalizationsProvider>
    </Provider>,
  );
  return { store, api, files, recorder, selector, calls };
}

const bar = () => screen.getByTestId('record-input-bar');
const face = () => within(bar()).queryByTestId('voice-face');
const promptOpacity = () => screen.getByTestId('record-prompt').style.opacity;
const toasts = () => currentToasts().map((toast) => toast.message);

/** Switches to voice mode and holds the button for `seconds`, then lifts the finger. */
async function speak(seconds = 2): Promise<void> {
  fireEvent.click(screen.getByTestId('record-voice-button'));
  // The hold button is mounted only once the switch to voice mode has begun; 300 ms outlasts its
  // 250 ms, so the press lands on the finished face.
  await framesInAct(300);
  const hold = within(bar()).getByTestId('voice-hold-button');
  fireEvent.pointerDown(hold, { pointerId: 1, clientY: 20 });
  await framesInAct(seconds * 1000 + 100);
  fireEvent.pointerUp(hold, { pointerId: 1, clientY: 20 });
}

describe('RecordInputBar', () => {
  // The prompt button has no handler of its own: its click bubbles to the face around it. Both
  // rows expect exactly one quick note, so a second handler on the button would fail the first.
  it.each([
    ['the prompt', 'record-prompt', ['quick note']],
    ['the prompt face beside the text', 'record-prompt-face', ['quick note']],
    ['the add button', 'record-add-button', ['selector']],
    ['the picture button', 'record-ai-button', ['ai tab']],
  ])('hands a tap on %s to the page', (_case, testId, expected) => {
    const { calls } = setUp();
    fireEvent.click(screen.getByTestId(testId));
    expect(calls).toEqual(expected);
  });

  it('switches to the hold-to-speak face from the microphone, without the quick note, and back from the keyboard', async () => {
    const { calls, recorder } = setUp('en-US');
    expect(bar().dataset.inputMode).toBe('InputMode.text');
    expect(screen.getByText('How are you feeling?')).toBeTruthy();
    expect(face()).toBeNull();
    fireEvent.click(screen.getByTestId('record-voice-button'));
    expect(bar().dataset.inputMode).toBe('InputMode.voice');
    // At 100 of the 250 ms the face is mounted but not yet grown; 200 ms later the animation is
    // over. The prompt's opacity is then 1 - 1.5 * 1 = -0.5, clamped to 0.
    await framesInAct(100);
    expect(face()?.dataset.grown).toBe('false');
    await framesInAct(200);
    expect(face()?.dataset.grown).toBe('true');
    expect(promptOpacity()).toBe('0');
    expect(within(bar()).getByText('Hold to speak')).toBeTruthy();
    const keyboard = screen.getByTestId('record-keyboard-button');
    // The keyboard button lies on the hold-to-speak face, so its press must not start a take; the
    // empty recorder.calls below proves that. A bare click would skip the pointer events that
    // matter here.
    fireEvent.pointerDown(keyboard, { pointerId: 1 });
    fireEvent.pointerUp(keyboard, { pointerId: 1 });
    fireEvent.click(keyboard);
    expect(bar().dataset.inputMode).toBe('InputMode.text');
    await framesInAct(300);
    expect(face()).toBeNull();
    expect(promptOpacity()).toBe('1');
    expect(recorder.calls).toEqual([]);
    // The microphone sits inside the tappable prompt face. Without stopPropagation in its handler,
    // the click above would also be recorded as a quick note.
    expect(calls).toEqual([]);
  });

  it('turns the add button an eighth of a turn with the mood selector', async () => {
    const { selector } = setUp();
    const turn = () => (screen.getByTestId('record-add-button').firstChild as HTMLElement).style.transform;
    expect(turn()).toBe('rotate(0rad)');
    // Setting the value renders the subscribed button again, hence act. A full value gives 1 *
    // 0.125 * 2 * π, about 0.785 rad or 45 degrees.
    act(() => {
      selector.value = 1;
    });
    expect(turn()).toBe(`rotate(${0.125 * 2 * Math.PI}rad)`);
  });
});

describe('a voice note', () => {
  it('shows the placeholder while the AI works, then reloads this month and clears it', async () => {
    const { store, api, files, calls } = setUp();
    // The tab shows May; the entry is made in June, the phone's month.
    const unsubscribe = [
      store.sub(monthDiariesCacheProvider(2025, 6), () => {}),
      store.sub(monthDiariesCacheProvider(2025, 5), () => {}),
    ];
    // Both subscribed months load once here, which lets the counts below tell a reload from a
    // first load: June ends at 2, May stays at 1.
    await framesInAct(16);
    // Holding the chat reply back stops the flow after recognition, so the placeholder can be read
    // before release lets it be cleared.
    const release = api.holdChat();
    api.replyWith({ content: '已为你记录', diary_id: 7 });
    await speak();
    await framesInAct(32);
    const pending = store.get(pendingMoodCreationProvider);
    expect(pending?.content).toBe('正在识别语音...');
    expect(pending?.timestamp.toDateString()).toBe(new Date(2025, 5, 10).toDateString());
    release();
    await framesInAct(32);
    expect(api.chatRequests).toEqual([
      {
        content: '你好',
        mode: InteractionMode.createMood,
        options: { saveToChat: false, idempotencyKey: expect.stringMatching(/^[0-9a-f]{32}$/), date: '2025-06-10' },
      },
    ]);
    expect(store.get(pendingMoodCreationProvider)).toBeNull();
    expect([api.count('getMonthDiaries 2025-6'), api.count('getMonthDiaries 2025-5')]).toEqual([2, 1]);
    expect(calls).toEqual(['widget']);
    expect(toasts()).toEqual([]);
    expect(await files.exists(api.speech[0])).toBe(false);
    for (const stop of unsubscribe) stop();
  });

  // Both rows end before the chat request. A successful recognition with empty text counts as
  // nothing heard, and a failed one shows a fixed message instead of the server's own text.
  it.each([
    [
      'speech that was not recognised',
      'en-US',
      ApiResponse.ok('识别完成', { text: '' }),
      undefined,
      ['No voice detected, please record again'],
    ],
    [
      'a failed recognition',
      'zh-CN',
      ApiResponse.error('语音识别失败: 连接超时'),
      undefined,
      ['语音识别失败，请再次尝试'],
    ],
  ])(
    'after %s (%s) leaves no placeholder, deletes the take and says why',
    async (_case, locale, heard, reply, expected) => {
      const { store, api, files, calls } = setUp(locale);
      api.answerSpeech(heard);
      if (reply) api.answerChat(reply);
      await speak();
      await framesInAct(32);
      expect(api.chatRequests.map((request) => request.content)).toEqual(reply ? [' 今天很开心 '] : []);
      expect(store.get(pendingMoodCreationProvider)).toBeNull();
      expect(toasts()).toEqual(expected);
      // With no entry made there is nothing to reload or sync, and with no words there is nothing
      // to keep as a note.
      expect(api.count('getMonthDiaries')).toBe(0);
      expect(calls).toEqual([]);
      expect(await files.exists(api.speech[0])).toBe(false);
      expect(store.get(failedQuickNotesProvider)).toEqual([]);
    },
  );

  // Three ways to end without an entry: a successful reply whose diary_id is 0, an error response
  // and a thrown error. They must share one outcome, because the words are known by now and would
  // otherwise be lost.
  it.each([
    ['a reply that made no entry', 'zh-CN', ApiResponse.ok('ok', { content: '好的', diary_id: 0 })],
    ['a failed chat request', 'en-US', ApiResponse.error('发送消息失败: 网络连接失败')],
    ['a raised chat request', 'zh-CN', new Error('timeout of 15000ms exceeded')],
  ])(
    'after %s (%s) keeps the recognised words and the take as a quick note, and says so',
    async (_case, locale, reply) => {
      const { store, api, files } = setUp(locale);
      // The spaces around the words show the trimming: the kept note must hold the bare words.
      api.answerSpeech(ApiResponse.ok('识别完成', { text: ' 今天很开心 ' }));
      api.answerChat(reply);
      await speak();
      await framesInAct(32);
      expect(store.get(pendingMoodCreationProvider)).toBeNull();
      expect(toasts()).toEqual([
        locale === 'zh-CN'
          ? '生成日记失败，语音内容已保存为笔记，可在输入框中重新发送'
          : 'No entry made. Your words were kept as a note: send it from the note box',
      ]);
      const [kept] = store.get(failedQuickNotesProvider);
      expect(kept).toMatchObject({ text: '今天很开心', images: [], location: null });
      // The note keeps the key of the request that failed, so sending it again can be recognised
      // as the same request.
      expect(kept.idempotencyKey).toBe(api.chatRequests[0].options.idempotencyKey);
      expect(kept.day).toBe('2025-06-10');
      // The take left the temporary folder for the data folder, where the note keeps it.
      expect(await files.exists(api.speech[0])).toBe(false);
      expect(kept.recordingPath).toMatch(/^\/data\/kept_note_.*\.wav$/);
      expect(await files.exists(kept.recordingPath ?? '')).toBe(true);
    },
  );

  it.each([
    ['zh-CN', '生成日记失败，笔记未能保存到手机，请在关闭应用前从输入框发送'],
    ['en-US', 'No entry, note not saved: send it from the note box before you quit'],
  ])(
    'says the words wait in the note box only while the app runs when the phone refuses to store them (%s)',
    async (locale, text) => {
      const { store, api, files } = setUp(locale);
      const preferences = new MemoryPreferenceStore();
      // With writes refused, the note lives in the provider alone: its text is found there below
      // while stored() stays empty, which is why the toast asks the user to send it before
      // quitting.
      preferences.failWrites = true;
      store.set(changeAccountProvider, { userId: 1, reason: 'switched' });
      store.set(keptQuickNotesDepsProvider, {
        preferences: async () => preferences,
        files,
        readFile: async () => new Blob([]),
      });
      api.answerSpeech(ApiResponse.ok('识别完成', { text: '今天很开心' }));
      api.answerChat(ApiResponse.error('发送消息失败: 网络连接失败'));
      await speak();
      await framesInAct(32);
      expect(toasts()).toEqual([text]);
      expect(store.get(failedQuickNotesProvider).map((note) => note.text)).toEqual(['今天很开心']);
      expect(preferences.stored()).toEqual({});
    },
  );
});
