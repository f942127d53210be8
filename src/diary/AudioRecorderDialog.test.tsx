/*
 * Mounts the recording sheet over in-memory doubles for the recorder, files, player and haptics,
 * clicks its buttons, and checks three results: what the sheet shows, what it passes to `close`,
 * and which files remain. The doubles are module variables rebuilt before each test, and the sheet
 * and the test hold the same objects, so a test can alter a file or fail a call mid-take. Time
 * stands still unless `flush` moves it, and each click needs a flush afterwards because the button
 * handlers await haptics and queued recorder work before anything shows.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsProvider } from '../core/l10n/AppLocalizationsProvider';
import { HapticService } from '../core/services/HapticService';
import { brightnessProvider } from '../core/ui/theme/brightness';
import { FakeAudioPlayers } from '../platform/testing/FakeAudioPlayer';
import { FakeHaptics } from '../platform/testing/FakeHaptics';
import { FakeWavRecorder } from '../platform/testing/FakeWavRecorder';
import { MemoryLocalFiles } from '../platform/testing/MemoryLocalFiles';
import { captureLogs } from '../testing/captureLogs';
import { PopupTestHost, TestRootNavigator } from '../testing/PopupTestHost';
import { AudioRecorderDialog, type AudioRecordingResult, showAudioRecorderDialog } from './AudioRecorderDialog';
import { audioPlatformProvider } from './audioPlatform';

let files: MemoryLocalFiles;
let recorder: FakeWavRecorder;
let players: FakeAudioPlayers;
let logs: ReturnType<typeof captureLogs>;

beforeEach(() => {
  // Must come before a sheet mounts, so that the one-second recording tick and the snack timeouts
  // run on fake time.
  vi.useFakeTimers({ now: new Date('2025-03-14T09:00:00Z') });
  files = new MemoryLocalFiles();
  recorder = new FakeWavRecorder(files);
  players = new FakeAudioPlayers();
  HapticService.setHaptics(new FakeHaptics());
  logs = captureLogs();
});

afterEach(() => {
  logs.restore();
  // The haptics double is set on the class itself, so without this it would outlast the test.
  HapticService.setHaptics(undefined);
  vi.useRealTimers();
});

function storeWithDoubles(dark = false) {
  const store = createStore();
  // `createRecorder` reads the variable when a sheet mounts, not when the test begins, so a test
  // may assign a new recorder before its next `showSheet`.
  store.set(audioPlatformProvider, { createRecorder: () => recorder, createPlayer: players.factory, files });
  store.set(brightnessProvider, dark ? 'dark' : 'light');
  return store;
}

function showSheet(locale = 'zh') {
  const close = vi.fn<(result?: AudioRecordingResult) => void>();
  const view = render(
    <Provider store={storeWithDoubles()}>
      <AppLocalizationsProvider locale={locale}>
        <AudioRecorderDialog close={close} />
      </AppLocalizationsProvider>
    </Provider>,
  );
  return { close, ...view };
}

/**
 * The async `act` applies React updates caused by timers and promises. With 0 ms no recording tick
 * fires, yet awaited steps such as the haptic call and the service's queue still get to settle.
 */
const flush = (ms = 0) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
const tap = async (testId: string) => {
  fireEvent.click(screen.getByTestId(testId));
  await flush();
};
/**
 * Null means no snack is on screen, which keeps an expired message apart from an empty one.
 */
const snackText = () => screen.queryByTestId('recorder-snackbar')?.textContent ?? null;
const snackColour = () => screen.queryByTestId('recorder-snackbar')?.style.background;
const shownState = () => screen.getByTestId('audio-recorder-dialog').dataset.state;

/** Records a take of `seconds` whose file ends up `bytes` long. */
async function record(seconds: number, bytes: number) {
  // Leaves the take running. The interval starts with the take, so `seconds` of 10 gives exactly
  // 10 ticks, and 0 gives a started take with nothing counted. The size is set last, once the
  // recorder has a path and just before the test finishes the take.
  await tap('recorder-main-button');
  await flush(seconds * 1000);
  files.put(recorder.path as string, bytes);
}

describe('AudioRecorderDialog', () => {
  it.each([
    { locale: 'zh', texts: ['准备录音', '开始录音', '请说，我在听', '暂停录音', '录音已暂停', '继续录音'] },
    {
      locale: 'en',
      texts: [
        'Ready to record',
        'Start recording',
        'Listening...',
        'Pause recording',
        'Recording paused',
        'Continue recording',
      ],
    },
  ])('moves between ready, recording and paused on the main button ($locale)', async ({ locale, texts }) => {
    showSheet(locale);
    const seen = () => [
      screen.getByTestId('recorder-status').textContent,
      screen.getByTestId('recorder-main-button').textContent,
    ];
    // `texts` holds pairs of status and button label: 0-1 ready, 2-3 recording, 4-5 paused.
    expect(seen()).toEqual(texts.slice(0, 2));
    expect(screen.getByTestId('recorder-time').textContent).toBe('00:00 / 05:00');
    await tap('recorder-main-button');
    expect(seen()).toEqual(texts.slice(2, 4));
    await flush(7000);
    expect(screen.getByTestId('recorder-time').textContent).toBe('00:07 / 05:00');
    expect(screen.getByTestId('recorder-box-elapsed').textContent).toBe('00:07');
    await tap('recorder-main-button');
    expect(seen()).toEqual(texts.slice(4, 6));
    await tap('recorder-main-button');
    expect(seen()).toEqual(texts.slice(2, 4));
  });

  it('ignores taps on the main button while a start is on its way', async () => {
    showSheet();
    // Keeps the start pending, so the sheet's `toggling` flag stays set while the next two taps
    // arrive.
    const release = recorder.hold('start');
    await tap('recorder-main-button');
    await tap('recorder-main-button');
    await tap('recorder-main-button');
    release();
    await flush();
    expect(recorder.calls.filter((call) => call === 'start' || call === 'pause')).toEqual(['start']);
    // The service logs this when asked to start during a take. Its absence shows the extra taps
    // were dropped in the sheet and not queued behind the first start.
    expect(logs.text()).not.toContain('⚠️ 录音已在进行中');
    expect(shownState()).toBe('recording');
  });

  it('stays ready without a word when the microphone is refused', async () => {
    recorder.permission = 'refused';
    showSheet();
    await tap('recorder-main-button');
    // A refused permission makes `startRecording` answer false before any flag changes, so no
    // state change reaches the sheet, and the sheet ignores the false.
    expect(shownState()).toBe('ready');
    expect(snackText()).toBeNull();
  });

  it('shows the take paused, to continue or finish, when the system pauses it', async () => {
    showSheet();
    await tap('recorder-main-button');
    await flush(4000);
    recorder.systemPause();
    // The pause is noticed on the next tick, which counts its second before it asks the recorder.
    // Four seconds therefore become 00:05, and then the timer stops.
    await flush(1000);
    expect(shownState()).toBe('paused');
    expect(screen.getByTestId('recorder-main-button').textContent).toBe('继续录音');
    expect(screen.getByTestId('recorder-time').textContent).toBe('00:05 / 05:00');
  });

  // `seconds` null means recording is never started. A row has either `snack` (text and hex
  // colour) for a refused finish, or `result`, the whole seconds handed to `close`.
  type FinishCase = {
    name: string;
    seconds: number | null;
    bytes: number;
    probeMs?: number | null;
    snack?: [string, string];
    result?: number;
  };
  // The rows sit around the sheet's limits. 900 B is under the 1,024 B minimum. 50,000 B is under
  // 10 * 8,192 = 81,920 B. 20,000 B in 3 s is below 24,576 B but passes, because the rate is
  // checked only above 3 seconds. A probed 19,600 ms is floored to 19, while a null probe or one
  // under 1,000 ms gives the counted 20.
  const finishCases: FinishCase[] = [
    { name: 'no start', seconds: null, bytes: 0, snack: ['请先开始录音', '#3B4144'] },
    { name: 'the first second', seconds: 0, bytes: 44, snack: ['录音时间太短，请重新录制', '#3B4144'] },
    { name: '900 B in 2 s', seconds: 2, bytes: 900, snack: ['录音文件为空', '#E94242'] },
    { name: '50,000 B in 10 s', seconds: 10, bytes: 50000, snack: ['录音出现异常', '#E94242'] },
    { name: '20,000 B in 3 s', seconds: 3, bytes: 20000, probeMs: 3100, result: 3 },
    { name: 'a probed 19.6 s', seconds: 20, bytes: 640000, probeMs: 19600, result: 19 },
    { name: 'no probe', seconds: 20, bytes: 640000, probeMs: null, result: 20 },
    { name: 'a probe below a second', seconds: 20, bytes: 640000, probeMs: 400, result: 20 },
  ];

  it.each(finishCases)('finishes $name', async ({ seconds, bytes, probeMs = null, snack, result }) => {
    players.durationMs = probeMs;
    const { close } = showSheet();
    if (seconds !== null) await record(seconds, bytes);
    const path = recorder.path as string;
    await tap('recorder-finish');
    if (snack) {
      expect([snackText(), snackColour()]).toEqual([snack[0], expect.stringMatching(colourPattern(snack[1]))]);
      expect(close).not.toHaveBeenCalled();
    }
    // With no second counted, finishing returns before it stops the recorder, so a take that has
    // just started keeps running.
    if (seconds === null || seconds === 0) {
      expect(recorder.calls).not.toContain('stop');
      expect(shownState()).toBe(seconds === null ? 'ready' : 'recording');
      return;
    }
    if (snack) {
      expect(files.files.has(path)).toBe(false);
      expect(shownState()).toBe('ready');
      return;
    }
    expect(close).toHaveBeenCalledWith({ path, duration: result });
    expect(files.files.has(path)).toBe(true);
    // The player is disposed of even when its answer is unusable and the timer's count is used.
    expect(players.actionsOf(0)).toEqual([`setSourceDeviceFile ${path}`, 'getDuration', 'dispose']);
  });

  it('keeps the count of a take whose file has gone, and says the recording failed', async () => {
    const { close } = showSheet();
    await record(5, 60000);
    // A missing file makes `stat` answer null instead of throwing, which leads to the plain
    // failure message and keeps no path for another try.
    files.files.delete(recorder.path as string);
    await tap('recorder-finish');
    expect(snackText()).toBe('录音失败');
    expect(close).not.toHaveBeenCalled();
  });

  it('keeps a take whose file could not be looked at, says so, and finishes it on the next tap', async () => {
    const { close } = showSheet('en');
    await record(5, 60000);
    const path = recorder.path as string;
    // Set after `record`, because each tick also calls `stat` and would use the failure up before
    // the finish.
    files.failNext = { operation: 'stat', error: new Error('I/O error') };
    await tap('recorder-finish');
    expect([snackText(), shownState()]).toEqual(['Could not read the recording, please try again', 'ready']);
    expect(files.files.has(path)).toBe(true);
    expect(close).not.toHaveBeenCalled();
    // Nothing is running now, so `stopRecording` answers null and the path comes from `limitTake`,
    // where the failed read left it. The count of 5 is still held too.
    await tap('recorder-finish');
    expect(close).toHaveBeenCalledWith({ path, duration: 5 });
  });

  it('falls back to the timer when the file cannot be probed', async () => {
    players.failures.set('setSourceDeviceFile', new Error('decode error'));
    const { close } = showSheet();
    await record(6, 200000);
    await tap('recorder-finish');
    expect(close).toHaveBeenCalledWith({ path: recorder.path, duration: 6 });
    expect(logs.lines).toContain('⚠️ 无法获取音频真实时长: Error: decode error，使用计时器时长');
  });

  it('shows an error for 3 seconds and a hint for 2', async () => {
    showSheet();
    await tap('recorder-finish');
    await flush(1999);
    expect(snackText()).toBe('请先开始录音');
    // The hint's timer started at the tap, so 1,999 + 1 ms is exactly its 2 seconds.
    await flush(1);
    expect(snackText()).toBeNull();
    await record(2, 100);
    await tap('recorder-finish');
    await flush(2999);
    expect(snackText()).toBe('录音文件为空');
    await flush(1);
    expect(snackText()).toBeNull();
  });

  it('still finishes a take that stopped by itself at five minutes', async () => {
    players.durationMs = 300000;
    const { close } = showSheet();
    await tap('recorder-main-button');
    const path = recorder.path as string;
    // The 300th tick stops the take. The sheet sees a stop at the full count and remembers the
    // path, which a later finish uses.
    await flush(300000);
    files.put(path, 300 * 64000);
    expect(shownState()).toBe('ready');
    expect(screen.getByTestId('recorder-time').textContent).toBe('05:00 / 05:00');
    await tap('recorder-finish');
    expect(close).toHaveBeenCalledWith({ path, duration: 300 });
  });

  it('deletes the take on cancel, also one stopped at the limit, and closes without a result', async () => {
    const { close } = showSheet();
    await record(3, 90000);
    const path = recorder.path as string;
    await tap('recorder-cancel');
    expect(files.files.has(path)).toBe(false);
    expect(close).toHaveBeenCalledWith();

    // Unmounting disposes of the first recorder, so the second sheet needs a new one. It also
    // leaves a single sheet for the test id lookups.
    cleanup();
    recorder = new FakeWavRecorder(files);
    const second = showSheet();
    await tap('recorder-main-button');
    await flush(300000);
    expect(files.files.has(recorder.path as string)).toBe(true);
    await tap('recorder-cancel');
    expect(files.files.has(recorder.path as string)).toBe(false);
    expect(second.close).toHaveBeenCalledWith();
  });

  it.each([
    ['the back key', 'back', 'running'],
    ['a tap outside', 'outside', 'running'],
    ['the back key', 'back', 'paused'],
    ['a tap outside', 'outside', 'stopped at the limit'],
  ])('deletes the take and lets the microphone go when closed by %s (%s)', async (_name, how, take) => {
    const navigator = new TestRootNavigator();
    render(
      <Provider store={storeWithDoubles()}>
        <AppLocalizationsProvider locale="zh">
          <PopupTestHost navigator={navigator} />
        </AppLocalizationsProvider>
      </Provider>,
    );
    // A starting value other than undefined, so that the later check proves the promise settled
    // with no result.
    let answer: unknown = 'pending';
    // The popup's promise settles only on closing, so it must not be awaited here.
    void act(() => {
      void showAudioRecorderDialog().then((result) => {
        answer = result;
      });
    });
    await flush();
    expect(navigator.popups[0].options.kind).toBe('sheet');
    await tap('recorder-main-button');
    await flush(take === 'stopped at the limit' ? 300000 : 3000);
    if (take === 'paused') await tap('recorder-main-button');
    const path = recorder.path as string;
    files.put(path, 90000);
    if (how === 'back') act(() => navigator.pressBack());
    else fireEvent.click(screen.getByTestId('popup-barrier'));
    // Closing this way skips the cancel handler. The unmount starts `discard`, which stops the
    // take, deletes the file and then disposes of the recorder, all asynchronously.
    await flush();
    expect(answer).toBeUndefined();
    expect(recorder.disposed).toBe(true);
    expect(files.files.has(path)).toBe(false);
  });

  it('deletes a take stopped at the limit when another is started, and hands the new one on', async () => {
    const { close } = showSheet();
    await tap('recorder-main-button');
    await flush(300000);
    const first = recorder.path as string;
    files.put(first, 300 * 64000);
    expect(shownState()).toBe('ready');
    // The tap inside `record` deletes the remembered take before starting. File names carry the
    // clock's milliseconds, so the two paths differ.
    await record(4, 4 * 64000);
    const second = recorder.path as string;
    expect([second !== first, files.files.has(first)]).toEqual([true, false]);
    await tap('recorder-finish');
    expect(close).toHaveBeenCalledWith({ path: second, duration: 4 });
    // Unmounting after a hand-over only disposes of the recorder. The flush gives a mistaken
    // deletion time to show.
    cleanup();
    await flush();
    expect(files.files.has(second)).toBe(true);
  });
});

/**
 * Accepts a colour as written or in the `rgb()` form a DOM may report: '#3B4144' gives 59, 65 and
 * 68, so 'rgb(59, 65, 68)' matches as well.
 */
function colourPattern(hex: string): RegExp {
  const [r, g, b] = [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16));
  return new RegExp(`${hex}|rgb\\(${r}, ${g}, ${b}\\)`, 'i');
}
