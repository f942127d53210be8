import { log } from '../core/util/log';
import { type Clock, clock as sharedClock, type TimerHandle } from '../platform/clock';
import { type LocalFiles, localFiles } from '../platform/localFile';
import { createWavRecorder, type WavRecordConfig, type WavRecorder } from '../platform/wavRecorder';

/** The longest take, in seconds (shown as 05:00). */
export const MAX_RECORDING_SECONDS = 300;
/** From this many seconds on, a file that grew by less than `MIN_GROWTH_BYTES` in a second is reported. */
const GROWTH_CHECK_AFTER_SECONDS = 2;
const MIN_GROWTH_BYTES = 100;

/** Every take is recorded with these settings. */
export const recordingConfig: WavRecordConfig = {
  encoder: 'wav',
  sampleRate: 16000,
  numChannels: 2,
  bitRate: 128000,
  device: null,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
};

export interface AudioRecorderServiceDeps {
  recorder?: WavRecorder;
  files?: LocalFiles;
  clock?: Clock;
}

/**
 * Records one voice take at a time into "audio_<epoch ms>.wav" in the
 * temporary folder, counting its seconds on a 1-second tick up to 300, when
 * it stops by itself. Each owner (a sheet, a voice bar) makes its own
 * instance and disposes of it when it closes. No operation throws.
 *
 * The owner's calls run one after another. The tick's check of the platform
 * recorder never acts while one of them is under way, and reads the flags
 * again after each await. When the platform stops or pauses a take by itself
 * (a call, another app taking the microphone), the take is kept: the service
 * goes to paused with its file and seconds and tells its owner, who may
 * resume or finish it.
 */
export class AudioRecorderService {
  onDuration?: (seconds: number) => void;
  onStateChanged?: (isRecording: boolean, isPaused: boolean) => void;

  private readonly recorder: WavRecorder;
  private readonly files: LocalFiles;
  private readonly clock: Clock;
  private timer: TimerHandle | undefined;
  private secondsValue = 0;
  private recording = false;
  private paused = false;
  private path: string | null = null;
  private lastSize = 0;
  private disposed = false;
  /** The owner's operations, one after another. */
  private queue: Promise<unknown> = Promise.resolve();
  private pendingOperations = 0;
  /** Raised on every change of the flags, so a check that awaited can tell the state moved under it. */
  private stateVersion = 0;

  constructor(deps: AudioRecorderServiceDeps = {}) {
    this.recorder = deps.recorder ?? createWavRecorder();
    this.files = deps.files ?? localFiles;
    this.clock = deps.clock ?? sharedClock;
  }

  /** The seconds counted for the current take. */
  get seconds(): number {
    return this.secondsValue;
  }

  /** A take is running (also while it is paused). */
  get isRecording(): boolean {
    return this.recording;
  }

  get isPaused(): boolean {
    return this.paused;
  }

  /** The current (or last) take's file. */
  get filePath(): string | null {
    return this.path;
  }

  /** The file size seen by the last size check. */
  get lastFileSize(): number {
    return this.lastSize;
  }

  /** True when the microphone may be used; asks once when it may not yet. */
  async checkPermission(): Promise<boolean> {
    try {
      if (await this.recorder.checkPermission()) return true;
      return await this.recorder.requestPermission();
    } catch (error) {
      log('❌ 检查录音权限失败: ', error);
      return false;
    }
  }

  startRecording(): Promise<boolean> {
    return this.serial(async () => {
      try {
        if (!(await this.checkPermission())) {
          log('❌ 录音权限被拒绝');
          return false;
        }
        if (this.recording) {
          log('⚠️ 录音已在进行中');
          return false;
        }
        const path = await this.newFilePath();
        this.path = path;
        await this.recorder.start(recordingConfig, path);
        if (this.disposed) return false;
        this.setFlags(true, false);
        this.secondsValue = 0;
        this.lastSize = 0;
        this.startTimer();
        this.onStateChanged?.(true, false);
        log(`✅ 开始录音: ${path}`);
        return true;
      } catch (error) {
        log('❌ 开始录音失败: ', error);
        return false;
      }
    });
  }

  pauseRecording(): Promise<boolean> {
    return this.serial(async () => {
      if (!this.recording || this.paused) {
        log('⚠️ 录音未在进行或已暂停');
        return false;
      }
      try {
        await this.recorder.pause();
        this.setFlags(true, true);
        this.cancelTimer();
        this.onStateChanged?.(true, true);
        log('⏸ 暂停录音');
        return true;
      } catch (error) {
        log('❌ 暂停录音失败: ', error);
        return false;
      }
    });
  }

  resumeRecording(): Promise<boolean> {
    return this.serial(async () => {
      if (!this.recording || !this.paused) {
        log('⚠️ 录音未在暂停状态');
        return false;
      }
      try {
        await this.recorder.resume();
        this.setFlags(true, false);
        this.startTimer();
        this.onStateChanged?.(true, false);
        log('▶️ 继续录音');
        return true;
      } catch (error) {
        log('❌ 继续录音失败: ', error);
        return false;
      }
    });
  }

  /** Ends the take; the path of its finished file, or null when none ran or the stop failed. */
  stopRecording(): Promise<string | null> {
    return this.serial(() => this.stopTake());
  }

  /** Ends the take and deletes its file. */
  cancelRecording(): Promise<void> {
    return this.serial(async () => {
      try {
        const path = await this.stopTake();
        if (path !== null && (await this.files.exists(path))) {
          await this.files.delete(path);
          log(`🗑️ 删除录音文件: ${path}`);
        }
      } catch (error) {
        log('❌ 取消录音失败: ', error);
      }
      this.path = null;
      this.secondsValue = 0;
    });
  }

  /**
   * The owner goes without the take: a running take ends, its file (or the
   * last stopped take's, which nobody took) is deleted, and the microphone
   * goes. Call it instead of `dispose`, never after handing a take on.
   */
  discard(): Promise<void> {
    const done = this.serial(async () => {
      try {
        const path = (await this.stopTake()) ?? this.path;
        if (path !== null && (await this.files.exists(path))) {
          await this.files.delete(path);
          log(`🗑️ 删除录音文件: ${path}`);
        }
      } catch (error) {
        log('❌ 删除录音文件失败: ', error);
      }
      this.path = null;
      this.secondsValue = 0;
    });
    return done.finally(() => this.dispose());
  }

  /** Stops the tick and lets the microphone go; the file stays where it is. */
  dispose(): void {
    this.disposed = true;
    this.cancelTimer();
    void this.recorder.dispose().catch((error) => log('⚠️ 释放录音器失败: ', error));
  }

  private async stopTake(): Promise<string | null> {
    if (!this.recording) {
      log('⚠️ 录音未在进行');
      return null;
    }
    try {
      const path = await this.recorder.stop();
      this.cancelTimer();
      this.setFlags(false, false);
      this.lastSize = 0;
      this.onStateChanged?.(false, false);
      log(`⏹ 停止录音: ${path}`);
      return path;
    } catch (error) {
      log('❌ 停止录音失败: ', error);
      return null;
    }
  }

  private startTimer(): void {
    this.cancelTimer();
    this.timer = this.clock.setInterval(() => this.tick(), 1000);
  }

  private cancelTimer(): void {
    this.clock.clearInterval(this.timer);
    this.timer = undefined;
  }

  private tick(): void {
    this.secondsValue += 1;
    this.onDuration?.(this.secondsValue);
    void this.checkRecorderState();
    void this.checkFileSize();
    if (this.secondsValue > MAX_RECORDING_SECONDS - 1) {
      void this.stopRecording();
      log('⏱️ 达到最大录音时长');
    }
  }

  private async checkFileSize(): Promise<void> {
    const path = this.path;
    if (path === null) return;
    try {
      const info = await this.files.stat(path);
      if (!info) {
        log(`⚠️ 录音文件不存在: ${path}`);
        return;
      }
      const size = info.size;
      const seconds = this.secondsValue;
      log(`📊 录音文件大小监控 (${seconds}s): ${size} bytes (上次: ${this.lastSize} bytes)`);
      const growth = size - this.lastSize;
      if (seconds > GROWTH_CHECK_AFTER_SECONDS && growth < MIN_GROWTH_BYTES) {
        log('🚨 检测到录音文件大小异常！录音可能被静音或权限问题');
        log(`   当前大小: ${size} bytes, 上次: ${this.lastSize} bytes, 增长: ${growth} bytes`);
      }
      this.lastSize = size;
    } catch (error) {
      log('❌ 检查录音文件大小失败: ', error);
    }
  }

  private async checkRecorderState(): Promise<void> {
    const version = this.stateVersion;
    try {
      log(`🔍 录音状态监控启动 (${this.secondsValue}s)`);
      const platformRecording = await this.recorder.isRecording();
      const platformPaused = await this.recorder.isPaused();
      log(
        `🎙️ 录音状态 (${this.secondsValue}s): 我方=${this.recording}/${this.paused}, 系统=${platformRecording}/${platformPaused}`,
      );
      // The owner's own stop, pause or resume is under way, or the state moved while we waited: nothing is wrong.
      if (this.pendingOperations > 0 || version !== this.stateVersion || this.disposed) return;
      if (!this.recording || this.paused) return;
      const states = () => {
        log(`   预期状态: isRecording=${this.recording}, isPaused=${this.paused}`);
        log(`   实际状态: isRecording=${platformRecording}, isPaused=${platformPaused}`);
      };
      if (!platformRecording && !platformPaused) {
        log('🚨 检测到录音被系统意外停止！');
        states();
        this.holdInterruptedTake();
      } else if (platformPaused) {
        log('🚨 检测到录音被系统意外暂停！');
        states();
        this.holdInterruptedTake();
      }
    } catch (error) {
      log('❌ 检查录音状态失败: ', error);
      log('   录音器的平台接口可能出现了问题');
    }
  }

  /** The platform ended or paused the take by itself: keep it, paused, for the owner to resume or finish. */
  private holdInterruptedTake(): void {
    this.cancelTimer();
    this.setFlags(true, true);
    log(`⏸ 录音被系统中断，已暂停并保留录音 (${this.secondsValue}s): ${this.path}`);
    this.onStateChanged?.(true, true);
  }

  private setFlags(recording: boolean, paused: boolean): void {
    this.recording = recording;
    this.paused = paused;
    this.stateVersion++;
  }

  private async newFilePath(): Promise<string> {
    const folder = await this.files.folderPath('temp');
    return `${folder}/audio_${this.clock.now()}.wav`;
  }

  private serial<T>(operation: () => Promise<T>): Promise<T> {
    this.pendingOperations++;
    const run = this.queue.then(operation).finally(() => {
      this.pendingOperations--;
    });
    this.queue = run.catch(() => {});
    return run;
  }
}
