/*
 * Drives `HoldToSpeakController` through whole touches, with a real `AudioRecorderService` running
 * over a fake platform recorder and in-memory files. `setUp` builds a fresh set of these for a
 * test and records each toast and hand-off in `seen`. Time is faked, so seconds of recording pass
 * only when a test calls `flush`. The later groups hold back one awaited step of the start, by a
 * gate or by the fake recorder, to lift the finger in the middle of it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn, AppLocalizationsZh } from '../core/l10n/AppLocalizations';
import { AudioRecorderService } from '../diary/AudioRecorderService';
import { FakeWavRecorder } from '../platform/testing/FakeWavRecorder';
import { MemoryLocalFiles } from '../platform/testing/MemoryLocalFiles';
import { captureLogs } from '../testing/captureLogs';
import {
  aiChatVoiceToasts,
  HoldToSpeakController,
  recordBarVoiceToasts,
  VoiceRecordState,
  type VoiceToastTexts,
  voiceRecordStateText,
} from './HoldToSpeakController';
import { SpeechFailure } from './speechFailureText';

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  // The fixed clock makes file names predictable: 08:30 UTC on this day is 1749544200000 ms, the
  // number expected in a take's path below.
  vi.useFakeTimers({ now: new Date('2025-06-10T08:30:00Z') });
  logs = captureLogs();
});
afterEach(() => {
  logs.restore();
  vi.useRealTimers();
});

/**
 * With 0 ms the clock stands still, but due timers and pending promise steps still run; larger
 * values also let the recorder's seconds tick.
 */
const flush = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

/** A gate that a test opens: the held step answers only then. */
function gate() {
  // The promise executor runs synchronously, so this placeholder has already been replaced by the
  // real resolver when `gate` returns.
  let open = () => {};
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { opened, open };
}

function setUp({ toasts = aiChatVoiceToasts, english = false }: { toasts?: VoiceToastTexts; english?: boolean } = {}) {
  const files = new MemoryLocalFiles();
  const platform = new FakeWavRecorder(files);
  const recorder = new AudioRecorderService({ recorder: platform, files });
  // The size is noted while the hand-off runs, because the controller deletes the file as soon as
  // the hand-off settles.
  const seen = { toasts: [] as string[], handedOff: [] as { path: string; bytes: number | undefined }[] };
  // Read at the time of each call, so a test can swap the haptic or the hand-off after the
  // controller has been built.
  const options = {
    haptic: null as Promise<void> | null,
    handOff: async (_path: string): Promise<void> => {},
  };
  const controller = new HoldToSpeakController({
    toasts,
    handOff: async (path) => {
      seen.handedOff.push({ path, bytes: files.sizeOf(path) });
      // Awaited so that a rejection reaches the controller's own error handling and the file
      // outlives the hand-off.
      await options.handOff(path);
    },
    localizations: () => (english ? new AppLocalizationsEn() : new AppLocalizationsZh()),
    haptics: { lightImpact: async () => options.haptic ?? undefined },
    showErrorToast: (message) => seen.toasts.push(message),
  });
  const detach = controller.attach(recorder, files);
  const state = () => controller.voiceState;
  /** Finger down at 20 px and every awaited step of the start done. */
  const press = async () => {
    const started = controller.startRecording(20);
    await flush();
    return started;
  };
  // `finishRecording` resolves after the stop, the hand-off and the deletion, or after the cancel,
  // so a test can check files and toasts straight afterwards.
  const lift = async () => {
    await controller.finishRecording();
    await flush();
  };
  return { files, platform, recorder, controller, detach, seen, options, state, press, lift };
}

describe('a hold-to-speak take', () => {
  it('is deleted with "too short" when the finger lifts before the first second, and reaches no hand-off', async () => {
    for (const english of [false, true]) {
      const { files, controller, seen, press, lift, state } = setUp({ english });
      await press();
      expect(state()).toBe(VoiceRecordState.recording);
      expect(controller.voiceHintText()).toBe(english ? 'Release to send, swipe up to cancel' : '松手发送，上移取消');
      // At 900 ms no whole second has been reported, so `recordingSeconds` is still 0, below
      // `MIN_TAKE_SECONDS`, and the release cancels instead of stopping.
      await flush(900);
      await lift();
      expect(state()).toBe(VoiceRecordState.idle);
      expect(files.files.size).toBe(0);
      expect(seen.handedOff).toEqual([]);
      expect(seen.toasts).toEqual([english ? 'Recording too short, please record again' : '录音时间太短，请重新录制']);
    }
  });

  it('goes to the hand-off from one second on, and its file is deleted once the hand-off is done', async () => {
    const { files, controller, seen, press, lift, platform } = setUp();
    await press();
    await flush(1000);
    expect(controller.recordingSeconds).toBe(1);
    await platform.grow(3000);
    await lift();
    expect(seen.handedOff).toEqual([{ path: '/tmp/audio_1749544200000.wav', bytes: 3044 }]);
    expect(files.files.size).toBe(0);
    expect(seen.toasts).toEqual([]);
  });

  // The limit itself still keeps the take: -80 is not less than -80, while -80.5 is. With two
  // offsets the last one decides, so going to -120 and back to -60 turns `cancelHover` into
  // `recording` again.
  it.each([
    ['exactly 80 px up', VoiceRecordState.recording, [-80], true],
    ['80.5 px up', VoiceRecordState.cancelHover, [-80.5], false],
    ['past the line and back down', VoiceRecordState.recording, [-120, -60], true],
    ['down and to the side', VoiceRecordState.recording, [40], true],
  ])('slid %s, the take is %s on release', async (_, expected, offsets, kept) => {
    const { files, controller, seen, press, lift } = setUp();
    await press();
    await flush(2000);
    // `move` takes a position from the button's top, not a distance. The press was at 20, so an
    // offset of -80 is sent as -60.
    for (const offset of offsets) controller.move(20 + offset);
    expect(controller.voiceState).toBe(expected);
    expect(controller.dragOffset).toBe(offsets[offsets.length - 1]);
    await lift();
    expect(seen.handedOff).toHaveLength(kept ? 1 : 0);
    expect(files.files.size).toBe(0);
    expect(seen.toasts).toEqual([]);
    expect(controller.dragOffset).toBe(0);
  });

  it('is handed off at the tenth tick, after which the hint is gone and lifting does nothing', async () => {
    const { controller, seen, press, lift, state } = setUp();
    await press();
    await flush(7000);
    // Seven seconds have been reported, and 10 - 7 leaves the 3 in the text.
    expect(controller.voiceHintText()).toBe('3s后录音完成');
    await flush(3000);
    expect(state()).toBe(VoiceRecordState.idle);
    expect(controller.voiceHintText()).toBe('');
    expect(seen.handedOff).toHaveLength(1);
    // Both calls find the state idle and return early; otherwise the lift would stop the recorder
    // again and hand off a second time.
    controller.move(-200);
    await lift();
    expect(state()).toBe(VoiceRecordState.idle);
    expect(seen.handedOff).toHaveLength(1);
    expect(seen.toasts).toEqual([]);
  });

  it('is handed off at the tenth tick even while it would be thrown away on release', async () => {
    const { controller, seen, press } = setUp();
    await press();
    await flush(5000);
    // `autoStopRecording` does not look at the state it replaces, so hovering over cancel counts
    // only if the finger lifts before the tenth second.
    controller.move(-150);
    expect(controller.voiceHintText()).toBe('松手即可取消');
    await flush(5000);
    expect(seen.handedOff).toHaveLength(1);
    expect(controller.voiceState).toBe(VoiceRecordState.idle);
  });
});

describe('the hint above the button', () => {
  // The countdown and the finished text are the same in both languages; only the two release hints
  // are translated. Second 6 is the last before the countdown, and the idle row shows that
  // left-over seconds give no hint.
  it.each([
    [VoiceRecordState.idle, 3, '', ''],
    [VoiceRecordState.recording, 0, '松手发送，上移取消', 'Release to send, swipe up to cancel'],
    [VoiceRecordState.recording, 6, '松手发送，上移取消', 'Release to send, swipe up to cancel'],
    [VoiceRecordState.recording, 7, '3s后录音完成', '3s后录音完成'],
    [VoiceRecordState.recording, 9, '1s后录音完成', '1s后录音完成'],
    [VoiceRecordState.recording, 10, '录音完成', '录音完成'],
    [VoiceRecordState.cancelHover, 8, '松手即可取消', 'Release to cancel'],
  ])('in %s at %i s reads "%s" / "%s"', (voiceState, seconds, chinese, english) => {
    const { controller } = setUp();
    // Sets the fields directly, without a take, because at second 10 a real one shows its text
    // only for the moment before the automatic stop.
    Object.assign(controller, { voiceState, recordingSeconds: seconds });
    expect(controller.voiceHintText(new AppLocalizationsZh())).toBe(chinese);
    expect(controller.voiceHintText(new AppLocalizationsEn())).toBe(english);
  });

  it('names its states as "VoiceRecordState." and the member', () => {
    expect(voiceRecordStateText(VoiceRecordState.cancelHover)).toBe('VoiceRecordState.cancelHover');
  });
});

describe('a take that cannot start or end', () => {
  // The chat bar's refusal text is Chinese in both of its language fields, so the English row
  // expects Chinese as well.
  it.each([
    ['the chat bar', '需要麦克风权限才能录音', aiChatVoiceToasts, false],
    ['the chat bar in English, still in Chinese', '需要麦克风权限才能录音', aiChatVoiceToasts, true],
    ['the record bar', 'Recording failed', recordBarVoiceToasts, true],
  ])('refused the microphone in %s: back to idle with "%s"', async (_, text, toasts, english) => {
    const { platform, press, seen, state } = setUp({ toasts, english });
    platform.permission = 'refused';
    await press();
    expect(state()).toBe(VoiceRecordState.idle);
    // The refusal returns before the recorder is asked to start, so there is no take to cancel.
    expect(platform.calls).not.toContain('start');
    expect(seen.toasts).toEqual([text]);
  });

  it.each([
    ['启动录音失败，请重试', aiChatVoiceToasts, false],
    ['Failed to start recording, please try again', aiChatVoiceToasts, true],
    ['录音失败', recordBarVoiceToasts, false],
  ])('a recorder that does not start goes back to idle with "%s"', async (text, toasts, english) => {
    const { platform, press, seen, state } = setUp({ toasts, english });
    platform.failNext('start');
    await press();
    expect(state()).toBe(VoiceRecordState.idle);
    expect(seen.toasts).toEqual([text]);
  });

  it('a stop that gives no file shows "录音失败"', async () => {
    const { platform, press, lift, seen } = setUp({ english: true });
    await press();
    // Two seconds take the release past the minimum length; a shorter take would be cancelled and
    // never reach the failing stop.
    await flush(2000);
    platform.failNext('stop');
    await lift();
    expect(seen.handedOff).toEqual([]);
    expect(seen.toasts).toEqual(['Recording failed']);
  });

  it('a failed hand-off shows its failure as the speech toast and still deletes the file', async () => {
    const { files, options, press, lift, seen } = setUp({ english: true });
    // The thrown message is Chinese while the toast is English: `speechFailureText` translates it
    // for the language in force. The deletion sits in a `finally`, so it follows a failure too.
    options.handOff = async () => {
      throw new SpeechFailure('未识别到语音内容，请重新录制');
    };
    await press();
    await flush(2000);
    await lift();
    expect(seen.toasts).toEqual(['No voice detected, please record again']);
    expect(files.files.size).toBe(0);
  });
});

describe('a start that finishes after the finger has lifted', () => {
  it('does not start the recorder when the finger lifted during the haptic', async () => {
    const { files, platform, options, controller, seen, state } = setUp();
    const haptic = gate();
    options.haptic = haptic.opened;
    const started = controller.startRecording(20);
    // The state is still idle during the haptic, so this only marks the gesture as ended and shows
    // no toast. The start sees the mark when it resumes and returns before asking for the
    // permission.
    await controller.finishRecording();
    haptic.open();
    await started;
    // Longer than the ten-second maximum, so a take left running unseen would show up here as a
    // hand-off.
    await flush(11_000);
    expect(state()).toBe(VoiceRecordState.idle);
    expect(platform.calls).not.toContain('start');
    expect(files.files.size).toBe(0);
    expect(seen.handedOff).toEqual([]);
  });

  it('does not start the recorder when the gesture was cancelled while the permission was asked', async () => {
    const { files, platform, recorder, controller, seen } = setUp();
    const prompt = gate();
    // Answers yes once the gate opens, so the ended gesture alone must keep the recorder from
    // starting.
    const asked = vi.spyOn(recorder, 'checkPermission').mockImplementationOnce(async () => {
      await prompt.opened;
      return true;
    });
    const started = controller.startRecording(20);
    await flush();
    expect(asked).toHaveBeenCalled();
    await controller.finishRecording();
    prompt.open();
    await started;
    await flush(11_000);
    expect(platform.calls).not.toContain('start');
    expect(files.files.size).toBe(0);
    expect(seen.handedOff).toEqual([]);
    // Unlike during the haptic, the state is already `recording` here, so the lift runs the normal
    // release with 0 seconds and reports a take that is too short.
    expect(seen.toasts).toEqual(['录音时间太短，请重新录制']);
  });

  it('cancels a recorder start that answers after the lift: its file goes and nothing is sent at the tenth tick', async () => {
    const { files, platform, controller, seen } = setUp();
    const releaseStart = platform.hold('start');
    const started = controller.startRecording(20);
    await flush();
    expect(platform.platform).toBe('recording');
    // The release's cancel waits in the recorder's queue behind the start.
    const lifted = controller.finishRecording();
    // Not awaited above, since the cancel cannot finish before the held start does. The state
    // changes before the first await, so it is idle at once.
    expect(controller.voiceState).toBe(VoiceRecordState.idle);
    releaseStart();
    await started;
    await lifted;
    await flush();
    expect(platform.platform).toBe('idle');
    expect(files.files.size).toBe(0);
    await flush(11_000);
    expect(seen.handedOff).toEqual([]);
    expect(controller.recordingSeconds).toBe(0);
  });

  it('lets the next touch record while the late start of the last one is cancelled', async () => {
    const { files, platform, controller, seen, lift, press } = setUp();
    const releaseStart = platform.hold('start');
    const first = controller.startRecording(20);
    await flush();
    const lifted = controller.finishRecording();
    // Accepted because the lift has already set the state to idle. Each touch has its own gesture
    // object, so the first start finds its own one ended and leaves the second take alone.
    const second = press();
    await flush(5);
    releaseStart();
    await Promise.all([first, lifted, second]);
    await flush();
    expect(controller.voiceState).toBe(VoiceRecordState.recording);
    expect(platform.platform).toBe('recording');
    await flush(2000);
    await lift();
    expect(seen.handedOff).toHaveLength(1);
    expect(files.files.size).toBe(0);
  });
});

describe('the bar going away', () => {
  it('cancels the running take, deletes its file, disposes the recorder and shows nothing more', async () => {
    const { files, platform, detach, press, seen, controller } = setUp();
    await press();
    await flush(3000);
    // Returns at once while the cancel and then the disposal go on in the background; the flush
    // lets them finish.
    detach();
    await flush();
    expect(platform.disposed).toBe(true);
    expect(files.files.size).toBe(0);
    expect(controller.isShown).toBe(false);
    // Detaching has cleared the recorder and the gesture, so a late lift returns early even though
    // the state was not reset.
    await controller.finishRecording();
    await flush(11_000);
    expect(seen.handedOff).toEqual([]);
    expect(seen.toasts).toEqual([]);
  });
});
