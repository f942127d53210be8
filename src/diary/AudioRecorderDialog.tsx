import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { useTr } from '../core/l10n/pickText';
import { navigatorKey } from '../core/navigation/navigatorKey';
import { HapticService } from '../core/services/HapticService';
import { SvgIcon } from '../core/ui/SvgIcon';
import { useIsDark } from '../core/ui/theme/brightness';
import { useScreenScale } from '../core/ui/useScreenScale';
import { formatLogValue, log } from '../core/util/log';
import { clock } from '../platform/clock';
import type { LocalFileInfo } from '../platform/localFile';
import styles from './AudioRecorderDialog.module.css';
import { AudioRecorderService, MAX_RECORDING_SECONDS } from './AudioRecorderService';
import { type AudioPlatform, audioPlatformProvider } from './audioPlatform';
import { formatSeconds } from './formatSeconds';
import { WaveformPainter, waveformLayout } from './WaveformPainter';

/** What the sheet shows. */
export const RecordingState = { ready: 'ready', recording: 'recording', paused: 'paused' } as const;
/**
 * Derived from the object above, so a state added there widens the type, and the `status` and
 * `mainLabel` tables need an entry for it as well.
 */
export type RecordingState = (typeof RecordingState)[keyof typeof RecordingState];

/** The finished take: its file and its length in whole seconds (at least 1). */
export interface AudioRecordingResult {
  path: string;
  duration: number;
}

/** Whether a sheet's answer is a finished take: a path and whole seconds. */
export function isAudioRecordingResult(value: unknown): value is AudioRecordingResult {
  // `typeof null` is 'object', so null needs its own test before the destructuring, which would
  // throw on it.
  if (typeof value !== 'object' || value === null) return false;
  const { path, duration } = value as Record<string, unknown>;
  // `Number.isInteger` also turns away NaN and infinities, which `typeof` lets through as numbers.
  return typeof path === 'string' && typeof duration === 'number' && Number.isInteger(duration);
}

const MIN_FILE_BYTES = 1024;
/** A take longer than this is expected to hold at least `MIN_BYTES_PER_SECOND` per second. */
const SIZE_CHECK_AFTER_SECONDS = 3;
const MIN_BYTES_PER_SECOND = 8192;
const NEUTRAL_SNACK = '#3B4144';
const ERROR_SNACK = '#E94242';
const SNACK_MS = 2000;
const ERROR_SNACK_MS = 3000;

/** Opens the recording sheet; answers the finished take, or nothing when it was cancelled or dismissed. */
export function showAudioRecorderDialog(): Promise<AudioRecordingResult | undefined> {
  const navigator = navigatorKey.current;
  // Without a navigator nothing opens, and the caller gets the same `undefined` as for a dismissed
  // sheet.
  if (!navigator) {
    log('⚠️ [Dialog] showAudioRecorderDialog: 导航器尚未就绪');
    return Promise.resolve(undefined);
  }
  // A tap on the barrier or the back action closes the popup without running finish or cancel; the
  // effect's cleanup then releases the recorder.
  return navigator.showPopup<AudioRecordingResult>((close) => <AudioRecorderDialog close={close} />, {
    kind: 'sheet',
    barrierDismissible: true,
    dismissOnBack: true,
  });
}

interface Snack {
  /**
   * Tells two snacks with the same text apart: it is the React key, and the timer uses it to hide
   * only its own snack.
   */
  id: number;
  message: string;
  colour: string;
}

/**
 * The bottom sheet in which the user records one voice note of at most five
 * minutes: cancel, a main button that starts, pauses and continues, and
 * "知道了", which checks the file and closes with {path, duration}. Closing
 * it any other way (cancel, a tap outside, the back key) deletes the take
 * and answers nothing.
 */
export function AudioRecorderDialog({ close }: { close: (result?: AudioRecordingResult) => void }) {
  const platform = useAtomValue(audioPlatformProvider);
  const tr = useTr();
  const isDark = useIsDark();
  const scale = useScreenScale();
  const [recordingState, setRecordingState] = useState<RecordingState>(RecordingState.ready);
  const [seconds, setSeconds] = useState(0);
  const [snack, setSnack] = useState<Snack | null>(null);
  const service = useRef<AudioRecorderService | null>(null);
  const shown = useRef(false);
  const secondsNow = useRef(0);
  const stateNow = useRef<RecordingState>(RecordingState.ready);
  /** A start, pause or resume of the main button is on its way. */
  const toggling = useRef(false);
  /**
   * The file of a stopped take that "知道了" still finishes: one that stopped
   * by itself at the limit, or one whose file could not be looked at.
   */
  const limitTake = useRef<string | null>(null);
  /** The take has gone to the opener with "知道了": closing no longer deletes it. */
  const handedOver = useRef(false);
  const snackTimer = useRef<ReturnType<typeof clock.setTimeout>>(undefined);
  const nextSnack = useRef(1);

  useEffect(() => {
    const recorder = new AudioRecorderService({ recorder: platform.createRecorder(), files: platform.files });
    service.current = recorder;
    shown.current = true;
    recorder.onDuration = (value) => {
      if (!shown.current) return;
      secondsNow.current = value;
      setSeconds(value);
    };
    recorder.onStateChanged = (recording, paused) => {
      if (!shown.current) return;
      const next = recording ? (paused ? RecordingState.paused : RecordingState.recording) : RecordingState.ready;
      if (!recording && recorder.seconds >= MAX_RECORDING_SECONDS) limitTake.current = recorder.filePath;
      if (recording) limitTake.current = null;
      stateNow.current = next;
      setRecordingState(next);
    };
    return () => {
      shown.current = false;
      clock.clearTimeout(snackTimer.current);
      if (handedOver.current) recorder.dispose();
      else {
        // Closed without a confirmed take (a tap outside, the back key): nothing it recorded stays behind.
        const stopped = limitTake.current;
        limitTake.current = null;
        void recorder.discard().then(() => (stopped ? deleteQuietly(platform, stopped) : undefined));
      }
      if (service.current === recorder) service.current = null;
    };
  }, [platform]);

  const showSnack = (message: string, colour: string, duration: number) => {
    if (!shown.current) return;
    clock.clearTimeout(snackTimer.current);
    const id = nextSnack.current++;
    setSnack({ id, message, colour });
    snackTimer.current = clock.setTimeout(() => setSnack((current) => (current?.id === id ? null : current)), duration);
  };
  const showErrorSnackBar = (message: string) => showSnack(message, ERROR_SNACK, ERROR_SNACK_MS);

  const toggleRecording = async () => {
    if (toggling.current) return;
    toggling.current = true;
    try {
      await HapticService.lightImpact();
      const recorder = service.current;
      if (!recorder) return;
      if (stateNow.current === RecordingState.ready) {
        // A take that stopped at the limit gives way to the new one.
        const stopped = limitTake.current;
        limitTake.current = null;
        if (stopped !== null) await deleteQuietly(platform, stopped);
        await recorder.startRecording();
      } else if (stateNow.current === RecordingState.recording) await recorder.pauseRecording();
      else await recorder.resumeRecording();
    } finally {
      toggling.current = false;
    }
  };

  const finishRecording = async () => {
    await HapticService.mediumImpact();
    const recorder = service.current;
    if (!recorder) return;
    const counted = secondsNow.current;
    if (counted <= 0) {
      const message =
        stateNow.current === RecordingState.ready
          ? tr('请先开始录音', 'Please start recording first')
          : tr('录音时间太短，请重新录制', 'Recording too short, please record again');
      showSnack(message, NEUTRAL_SNACK, SNACK_MS);
      return;
    }
    let path = await recorder.stopRecording();
    if (path === null && limitTake.current !== null) {
      path = limitTake.current;
      limitTake.current = null;
    }
    if (path === null) {
      log('❌ 录音文件路径为空');
      return;
    }
    let info: LocalFileInfo | null;
    try {
      info = await platform.files.stat(path);
    } catch (error) {
      // Not known to be bad: the take stays, and "知道了" tries it again.
      log(`❌ 无法读取录音文件: ${path} `, error);
      limitTake.current = path;
      showErrorSnackBar(tr('无法读取录音文件，请重试', 'Could not read the recording, please try again'));
      return;
    }
    if (!info) {
      log(`❌ 录音文件不存在: ${path}`);
      showSnack(tr('录音失败', 'Recording failed'), ERROR_SNACK, SNACK_MS);
      return;
    }
    const size = info.size;
    log(`📝 录音文件大小: ${size} bytes, 计时器时长: ${counted} 秒`);
    if (size < MIN_FILE_BYTES) {
      log(`⚠️ 录音文件太小：${size} bytes < 1KB`);
      showErrorSnackBar(tr('录音文件为空', 'Recording file is empty'));
      await deleteQuietly(platform, path);
      return;
    }
    if (counted > SIZE_CHECK_AFTER_SECONDS && size < counted * MIN_BYTES_PER_SECOND) {
      log(`⚠️ 录音文件异常小：${size} bytes，预期至少 ${counted * MIN_BYTES_PER_SECOND} bytes（${counted}秒录音）`);
      showErrorSnackBar(tr('录音出现异常', 'Recording error occurred'));
      await deleteQuietly(platform, path);
      return;
    }
    const duration = await measureDuration(platform, path, counted);
    if (!shown.current) {
      // The sheet went meanwhile: the take is not handed on, and its closing deleted it.
      await deleteQuietly(platform, path);
      return;
    }
    handedOver.current = true;
    close({ path, duration });
    log(`✅ 录音完成: ${path} (${size}bytes, ${duration}s)`);
  };

  const cancelRecording = async () => {
    await HapticService.lightImpact();
    await service.current?.cancelRecording();
    if (limitTake.current !== null) {
      await deleteQuietly(platform, limitTake.current);
      limitTake.current = null;
    }
    if (shown.current) close();
  };

  const status = {
    ready: tr('准备录音', 'Ready to record'),
    recording: tr('请说，我在听', 'Listening...'),
    paused: tr('录音已暂停', 'Recording paused'),
  }[recordingState];
  const mainLabel = {
    ready: tr('开始录音', 'Start recording'),
    recording: tr('暂停录音', 'Pause recording'),
    paused: tr('继续录音', 'Continue recording'),
  }[recordingState];
  const layout = waveformLayout(scale.width);
  const progress = Math.min(1, seconds / MAX_RECORDING_SECONDS);
  const limit = formatSeconds(MAX_RECORDING_SECONDS);
  const elapsed = formatSeconds(seconds);

  return (
    <div
      className={`${styles.sheet} ${isDark ? styles.dark : ''}`}
      data-testid="audio-recorder-dialog"
      data-state={recordingState}
    >
      {snack && (
        <div
          key={snack.id}
          className={styles.snack}
          style={{ background: snack.colour }}
          role="status"
          data-testid="recorder-snackbar"
        >
          {snack.message}
        </div>
      )}
      <div className={styles.box}>
        <div className={styles.bars} style={{ width: layout.width, height: layout.barHeight }}>
          <WaveformBars layout={layout} colour={isDark ? '#292B29' : '#CFEEFF'} progress={1} />
          <WaveformBars layout={layout} colour={isDark ? '#0D86CE' : '#53C1FC'} progress={progress} />
        </div>
        <span className={`${styles.boxTime} ${styles.boxTimeStart}`} data-testid="recorder-box-elapsed">
          {elapsed}
        </span>
        <span className={`${styles.boxTime} ${styles.boxTimeEnd}`}>{limit}</span>
      </div>
      <div className={styles.status}>
        <span data-testid="recorder-status">{status}</span>
        <SvgIcon iconPath="assets/icons/set_info.svg" colour="#A6A09B" size="calc(16 * var(--w))" />
      </div>
      <div className={styles.time} data-testid="recorder-time">
        <span className={styles.timeValue}>{elapsed}</span>
        <span className={styles.timeSlash}> / </span>
        <span className={styles.timeValue}>{limit}</span>
      </div>
      <div className={styles.controls}>
        <button type="button" className={styles.cancel} onClick={cancelRecording} data-testid="recorder-cancel">
          {tr('取消', 'Cancel')}
        </button>
        <button
          type="button"
          className={`${styles.main} ${recordingState === RecordingState.ready ? styles.mainReady : ''}`}
          onClick={toggleRecording}
          data-testid="recorder-main-button"
        >
          {mainLabel}
        </button>
        <button type="button" className={styles.finish} onClick={finishRecording} data-testid="recorder-finish">
          {tr('知道了', 'OK')}
        </button>
      </div>
    </div>
  );
}

/** One layer of bars, clipped to the width its progress covers. */
function WaveformBars({
  layout,
  colour,
  progress,
}: {
  layout: ReturnType<typeof waveformLayout>;
  colour: string;
  progress: number;
}) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const { width, barCount, barSpacing, barHeight } = layout;
  useEffect(() => {
    const element = canvas.current;
    const context = element?.getContext('2d');
    // `getContext` can return null, for example where the environment has no canvas support; the
    // bars are then left out.
    if (!element || !context) return;
    const ratio = globalThis.devicePixelRatio || 1;
    // The backing store is sized in device pixels: a width of 200 at a ratio of 2 becomes 400.
    // Assigning a size also resets the context, so the transform has to be set afterwards.
    element.width = Math.round(width * ratio);
    element.height = Math.round(barHeight * ratio);
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.clearRect(0, 0, width, barHeight);
    context.save();
    context.beginPath();
    // In CSS pixels, thanks to the transform above: a progress of 0.25 on a width of 200 leaves
    // only the first 50 visible. The clip must be in place before the painter runs.
    context.rect(0, 0, width * progress, barHeight);
    context.clip();
    new WaveformPainter(colour, barCount, barSpacing, barHeight, progress).paint(context);
    context.restore();
  }, [width, barCount, barSpacing, barHeight, colour, progress]);
  return (
    <canvas ref={canvas} className={styles.canvas} style={{ width, height: barHeight }} data-progress={progress} />
  );
}

/**
 * A failed deletion is logged and not thrown, so a cancel still goes on to close the sheet.
 */
async function deleteQuietly(platform: AudioPlatform, path: string): Promise<void> {
  try {
    await platform.files.delete(path);
  } catch (error) {
    log(`⚠️ 删除录音文件失败: ${path} `, error);
  }
}

/** The take's length as the player reads it, in whole seconds; the timer's count when the player cannot tell. */
async function measureDuration(platform: AudioPlatform, path: string, counted: number): Promise<number> {
  const player = platform.createPlayer();
  try {
    await player.setSourceDeviceFile(path);
    const ms = await player.getDuration();
    log(`🎵 播放器返回时长: ${ms === null ? 'null' : `${ms}ms`}`);
    // Anything shorter would floor to 0. With this guard, and a counted value that finish has
    // already required to be positive, the answer is at least 1.
    if (ms !== null && ms >= 1000) {
      const duration = Math.floor(ms / 1000);
      log(`🎵 音频真实时长: ${duration} 秒 (计时器: ${counted} 秒)`);
      return duration;
    }
    log(`⚠️ 播放器返回的时长无效，使用计时器时长: ${counted} 秒`);
    return counted;
  } catch (error) {
    log(`⚠️ 无法获取音频真实时长: ${formatLogValue(error)}，使用计时器时长`);
    return counted;
  } finally {
    // Not awaited, and its failure is swallowed, so releasing the player can neither delay nor
    // replace the measured length.
    void player.dispose().catch(() => {});
  }
}
