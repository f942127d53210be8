import type { AppLocalizations } from '../core/l10n/AppLocalizations';
import { pickText } from '../core/l10n/pickText';
import { HapticService } from '../core/services/HapticService';
import { showErrorToast } from '../core/ui/toast/toast';
import { log } from '../core/util/log';
import type { AudioRecorderService } from '../diary/AudioRecorderService';
import type { LocalFiles } from '../platform/localFile';
import { speechFailureText } from './speechFailureText';

/** Where a hold-to-speak take stands. */
export const VoiceRecordState = {
  /** No take. */
  idle: 'idle',
  /** A take runs and will be kept on release. */
  recording: 'recording',
  /** A take runs and will be thrown away on release. */
  cancelHover: 'cancelHover',
} as const;
export type VoiceRecordState = (typeof VoiceRecordState)[keyof typeof VoiceRecordState];

/** "VoiceRecordState.idle", ... */
export function voiceRecordStateText(state: VoiceRecordState): string {
  return `VoiceRecordState.${state}`;
}

/** A slide of more than this many pixels upwards throws the take away on release. */
export const CANCEL_DRAG_DISTANCE = 80;
/** A take shorter than this many whole seconds is not handed off. */
export const MIN_TAKE_SECONDS = 1;
/** The take stops by itself, and is handed off, at this many seconds. */
export const MAX_TAKE_SECONDS = 10;
/** From this many seconds on the hint counts down to the automatic stop. */
const COUNTDOWN_FROM_SECONDS = 7;

export interface LocalText {
  zh: string;
  en: string;
}

/** The error toasts of a take that went wrong; each voice bar has its own. */
export interface VoiceToastTexts {
  permissionRefused: LocalText;
  startFailed: LocalText;
  /** The recorder's stop gave no file. */
  noFile: LocalText;
  tooShort: LocalText;
}

const recordingFailed: LocalText = { zh: '录音失败', en: 'Recording failed' };
const tooShort: LocalText = { zh: '录音时间太短，请重新录制', en: 'Recording too short, please record again' };

/** The AI chat input bar's toasts. */
export const aiChatVoiceToasts: VoiceToastTexts = {
  permissionRefused: { zh: '需要麦克风权限才能录音', en: '需要麦克风权限才能录音' },
  startFailed: { zh: '启动录音失败，请重试', en: 'Failed to start recording, please try again' },
  noFile: recordingFailed,
  tooShort,
};

/** The record tab's input bar's toasts. */
export const recordBarVoiceToasts: VoiceToastTexts = {
  permissionRefused: recordingFailed,
  startFailed: recordingFailed,
  noFile: recordingFailed,
  tooShort,
};

export interface HoldToSpeakDeps {
  toasts: VoiceToastTexts;
  /**
   * What the bar does with a finished take (recognise it, send it). A
   * failure it throws is shown as the toast `speechFailureText` makes of it;
   * the file is deleted once it settles either way.
   */
  handOff(path: string): Promise<void>;
  /** The localisation in force when asked. */
  localizations(): AppLocalizations | null;
  haptics?: { lightImpact(): Promise<void> };
  showErrorToast?(message: string): void;
}

/** One touch of the button, from finger down to lift or cancellation. */
interface Gesture {
  ended: boolean;
}

/**
 * The hold-to-speak take shared by both voice bars, outside React: a
 * finger down starts a take, sliding more than 80 px up marks it for
 * cancelling, lifting ends it (kept from one second on), and the tenth
 * second stops it by itself. A kept take goes to the bar's hand-off and its
 * file is deleted afterwards; a cancelled or too short one is deleted at once.
 *
 * Each touch has a gesture of its own: a start that finishes only after the
 * finger has lifted (the haptic, the permission prompt and the recorder's
 * start are awaited in turn) never records unseen. A lift while the
 * recorder starts queues its cancel right behind that start in the
 * recorder's one-at-a-time queue, and a take whose gesture has ended is
 * never counted, so it can never reach the automatic stop.
 */
export class HoldToSpeakController {
  voiceState: VoiceRecordState = VoiceRecordState.idle;
  /** The finger's vertical distance from where it touched the button; negative upwards. */
  dragOffset = 0;
  /** Where the finger touched the button, from its top. */
  pressY = 0;
  /** Whole seconds of the running take, as the recorder last reported. */
  recordingSeconds = 0;

  private recorder: AudioRecorderService | null = null;
  private files: LocalFiles | null = null;
  private shown = false;
  /** The latest touch of the button. */
  private gesture: Gesture | null = null;
  /** The touch whose take the recorder is running. */
  private take: Gesture | null = null;
  private startsInFlight = 0;
  private version = 0;
  private readonly listeners = new Set<() => void>();
  private readonly haptics: { lightImpact(): Promise<void> };
  private readonly showError: (message: string) => void;

  constructor(private readonly deps: HoldToSpeakDeps) {
    this.haptics = deps.haptics ?? HapticService;
    this.showError = deps.showErrorToast ?? showErrorToast;
  }

  /** Whether the bar is shown (between `attach` and its detach). */
  get isShown(): boolean {
    return this.shown;
  }

  /**
   * The bar is shown with its own recorder; the returned function is called
   * when it goes: a take still running is cancelled and the recorder disposed.
   */
  attach(recorder: AudioRecorderService, files: LocalFiles): () => void {
    this.recorder = recorder;
    this.files = files;
    this.shown = true;
    recorder.onDuration = (seconds) => this.onDuration(recorder, seconds);
    return () => {
      this.shown = false;
      if (this.recorder === recorder) this.recorder = null;
      recorder.onDuration = undefined;
      const running = this.take !== null || this.startsInFlight > 0;
      this.take = null;
      this.gesture = null;
      if (running) void recorder.cancelRecording().finally(() => recorder.dispose());
      else recorder.dispose();
    };
  }

  /** The finger touched the button `pressY` pixels below its top. */
  async startRecording(pressY: number): Promise<void> {
    const recorder = this.recorder;
    if (!recorder || this.voiceState !== VoiceRecordState.idle) return;
    const gesture: Gesture = { ended: false };
    this.gesture = gesture;
    await this.haptics.lightImpact();
    if (gesture.ended || !this.shown) return;
    this.pressY = pressY;
    this.voiceState = VoiceRecordState.recording;
    this.dragOffset = 0;
    this.recordingSeconds = 0;
    this.rebuild();
    this.startsInFlight++;
    try {
      if (!(await recorder.checkPermission())) {
        this.abandonStart(gesture, this.deps.toasts.permissionRefused);
        return;
      }
      // Lifted while the permission was asked: the release has ended the take before it began.
      if (gesture.ended || !this.shown) return;
      if (!(await recorder.startRecording())) {
        this.abandonStart(gesture, this.deps.toasts.startFailed);
        return;
      }
      // Lifted while the recorder started: the release's cancel runs next in the recorder's queue.
      if (gesture.ended || !this.shown) return;
      this.take = gesture;
    } finally {
      this.startsInFlight--;
    }
  }

  /** The finger is now `y` pixels below the button's top. */
  move(y: number): void {
    if (this.voiceState === VoiceRecordState.idle) return;
    const dragOffset = y - this.pressY;
    const state = dragOffset < -CANCEL_DRAG_DISTANCE ? VoiceRecordState.cancelHover : VoiceRecordState.recording;
    if (dragOffset === this.dragOffset && state === this.voiceState) return;
    this.dragOffset = dragOffset;
    this.voiceState = state;
    this.rebuild();
  }

  /** The finger lifted, or the gesture was taken away. */
  async finishRecording(): Promise<void> {
    if (this.gesture) this.gesture.ended = true;
    const recorder = this.recorder;
    if (this.voiceState === VoiceRecordState.idle || !recorder) return;
    const was = this.voiceState;
    this.voiceState = VoiceRecordState.idle;
    this.dragOffset = 0;
    this.take = null;
    this.rebuild();
    if (was === VoiceRecordState.cancelHover) {
      await recorder.cancelRecording();
      return;
    }
    if (this.recordingSeconds >= MIN_TAKE_SECONDS) {
      const path = await recorder.stopRecording();
      if (path) await this.handOff(path);
      else this.toast(this.deps.toasts.noFile);
      return;
    }
    await recorder.cancelRecording();
    this.toast(this.deps.toasts.tooShort);
  }

  /** The take reached its longest: it is handed off, whatever the finger does next. */
  async autoStopRecording(): Promise<void> {
    const recorder = this.recorder;
    if (!recorder) return;
    this.voiceState = VoiceRecordState.idle;
    this.dragOffset = 0;
    this.take = null;
    this.rebuild();
    const path = await recorder.stopRecording();
    if (path) await this.handOff(path);
  }

  /** The hint above the button; empty while no take runs. */
  voiceHintText(l10n: AppLocalizations | null = this.deps.localizations()): string {
    const seconds = this.recordingSeconds;
    switch (this.voiceState) {
      case VoiceRecordState.idle:
        return '';
      case VoiceRecordState.cancelHover:
        return pickText(l10n, '松手即可取消', 'Release to cancel');
      case VoiceRecordState.recording:
        if (seconds >= MAX_TAKE_SECONDS) return '录音完成';
        if (seconds >= COUNTDOWN_FROM_SECONDS) return `${MAX_TAKE_SECONDS - seconds}s后录音完成`;
        return pickText(l10n, '松手发送，上移取消', 'Release to send, swipe up to cancel');
    }
  }

  /** Called after every change; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Raised by every change, for `useSyncExternalStore`. */
  getVersion(): number {
    return this.version;
  }

  private onDuration(recorder: AudioRecorderService, seconds: number): void {
    if (!this.shown || this.take === null || recorder !== this.recorder) return;
    this.recordingSeconds = seconds;
    this.rebuild();
    if (seconds >= MAX_TAKE_SECONDS) void this.autoStopRecording();
  }

  /** The permission was refused or the recorder did not start. */
  private abandonStart(gesture: Gesture, text: LocalText): void {
    if (this.gesture === gesture && this.voiceState !== VoiceRecordState.idle) {
      this.voiceState = VoiceRecordState.idle;
      this.dragOffset = 0;
      this.rebuild();
    }
    this.toast(text);
  }

  private async handOff(path: string): Promise<void> {
    try {
      await this.deps.handOff(path);
    } catch (error) {
      log('❌ [HoldToSpeak] 语音处理失败: ', error);
      if (this.shown) this.showError(speechFailureText(error, this.deps.localizations()));
    } finally {
      await this.deleteTake(path);
    }
  }

  private async deleteTake(path: string): Promise<void> {
    const files = this.files;
    if (!files) return;
    try {
      if (!(await files.exists(path))) return;
      await files.delete(path);
      log(`🗑️ 删除录音文件: ${path}`);
    } catch (error) {
      log(`⚠️ [HoldToSpeak] 删除录音文件失败: ${path} `, error);
    }
  }

  private toast(text: LocalText): void {
    if (this.shown) this.showError(pickText(this.deps.localizations(), text.zh, text.en));
  }

  private rebuild(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }
}
