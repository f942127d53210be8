/*
 * Draws one recording as a tile and drives a platform player for it. An effect creates the player,
 * subscribes to its events and loads the source, and it starts over with a new player when the
 * platform, source or known duration changes. The button only sends commands to the player; the
 * playing state comes back through the events, and the ring, icon and time are drawn from it. Refs
 * hand the current player and the latest state to code that runs outside rendering.
 */
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { SvgIcon } from '../core/ui/SvgIcon';
import { log } from '../core/util/log';
import type { AudioPlayer } from '../platform/audioPlayer';
import styles from './AudioAttachmentItem.module.css';
import { pauseIconPath, playIconPath } from './AudioPlaybackBar';
import { audioPlatformProvider } from './audioPlatform';
import { formatSeconds } from './formatSeconds';
import { resolveAudioUrl } from './resolveAudioUrl';

export interface AudioAttachmentItemProps {
  /** A file on the device (a take just recorded); played in preference to `url`. */
  localPath?: string | null;
  /** A stored address. */
  url?: string | null;
  /** Whole seconds known to the caller; 0 when it has none. */
  duration: number;
  /** When given, a remove button in the corner calls it. */
  onDelete?: () => void;
}

const RING_SIZE = 44;
const RING_STROKE = 2;
/**
 * A stroke is centred on its radius, so (44 - 2) / 2 = 21 puts the outer edge at 22, just inside
 * the box.
 */
const RING_RADIUS = (RING_SIZE - RING_STROKE) / 2;
/**
 * The circumference, used as the dash length of the lit circle. At a progress of 0.25 the dash is
 * shifted by three quarters of it, which leaves a quarter of the ring visible.
 */
const RING_LENGTH = 2 * Math.PI * RING_RADIUS;

/**
 * A square tile that plays one recording: a progress ring around the
 * play/pause button, the time below, and an optional remove button. A pause
 * at 1 s or later resumes from there; otherwise a play starts from the
 * beginning.
 */
export function AudioAttachmentItem({ localPath, url, duration: knownSeconds, onDelete }: AudioAttachmentItemProps) {
  const platform = useAtomValue(audioPlatformProvider);
  const [isPlaying, setIsPlaying] = useState(false);
  const [positionMs, setPositionMs] = useState(0);
  const [durationMs, setDurationMs] = useState(knownSeconds * 1000);
  // Stays false until loading has finished; togglePlay ignores taps before that.
  const [ready, setReady] = useState(false);
  const player = useRef<AudioPlayer | null>(null);
  const shown = useRef(false);
  const now = useRef({ isPlaying, positionMs, durationMs, ready });
  // Refreshed on every render, so togglePlay reads the values of the latest one.
  now.current = { isPlaying, positionMs, durationMs, ready };

  useEffect(() => {
    const current = platform.createPlayer();
    player.current = current;
    shown.current = true;
    // useState applies its initial value on the first render only, so a changed duration has to be
    // set again here.
    setDurationMs(knownSeconds * 1000);
    setReady(false);
    // The callbacks below keep the isPlaying of the render that made them, so the last known state
    // is tracked here and React state is set only when it changes.
    let playing = false;
    const subscriptions = [
      current.onStateChanged((state) => {
        if (!shown.current) return;
        const next = state === 'playing';
        if (next !== playing) {
          playing = next;
          setIsPlaying(next);
        }
        log(`🎵 播放器状态变化: PlayerState.${state}, isPlaying: ${next}`);
      }),
      current.onCompleted(() => {
        if (!shown.current) return;
        log('🎵 音频播放完成');
        // Cleared along with the React state, so the next "playing" event counts as a change.
        playing = false;
        setIsPlaying(false);
        // Going back to 0 empties the ring and makes the next tap start from the beginning.
        setPositionMs(0);
      }),
      current.onPositionChanged((ms) => {
        if (shown.current) setPositionMs(ms);
      }),
      current.onDurationChanged((ms) => {
        // A reported length under one second is ignored, which keeps the caller's duration on
        // display.
        if (!shown.current || ms < 1000) return;
        setDurationMs(ms);
        log(`🎵 获取到音频实际时长: ${Math.floor(ms / 1000)} 秒`);
      }),
    ];

    // An effect may return only a cleanup function, not a promise, so the loading runs in an async
    // function of its own.
    void (async () => {
      try {
        await current.setReleaseModeStop();
        // An empty path counts as none and falls through to the url.
        if (localPath) {
          await current.setSourceDeviceFile(localPath);
          log(`🎵 预加载本地音频: ${localPath}`);
        } else if (url) {
          const address = resolveAudioUrl(url);
          await current.setSourceUrl(address);
          log(`🎵 预加载网络音频: ${address}`);
        }
        if (shown.current) setReady(true);
      } catch (error) {
        // After a failed load ready stays false, so the button does nothing.
        log('❌ 音频播放器初始化失败: ', error);
      }
    })();

    return () => {
      // Lowered first, so that a load or event arriving during the teardown sets no state.
      shown.current = false;
      for (const unsubscribe of subscriptions) unsubscribe();
      // The player is being discarded, so a failure to dispose of it is dropped.
      void current.dispose().catch(() => {});
      // Clears the ref only while it still holds this player, so a newer one would be kept.
      if (player.current === current) player.current = null;
    };
  }, [platform, localPath, url, knownSeconds]);

  const togglePlay = async () => {
    const current = player.current;
    const state = now.current;
    if (!current || !state.ready) return;
    const seconds = Math.floor(state.positionMs / 1000);
    try {
      if (state.isPlaying) {
        log(`🎵 暂停播放，当前位置: ${seconds}秒`);
        // A pause resumes only from a whole second onwards: at 12400 ms the position counts as 12
        // and playing goes on from there, while 900 ms counts as 0 and starts over. A position at
        // or past the duration also starts over.
        await current.pause();
      } else if (seconds >= 1 && state.positionMs < state.durationMs) {
        log(`🎵 继续播放音频，从位置: ${seconds}秒`);
        await current.resume();
      } else {
        log('🎵 从头开始播放音频');
        await current.seek(0);
        await current.resume();
      }
    } catch (error) {
      log('❌ 音频播放/暂停失败: ', error);
      log('🔄 尝试重新加载并播放');
      try {
        // The second attempt begins at 0, so an earlier pause position is lost. If it fails too,
        // the error is only logged.
        await current.stop();
        await current.seek(0);
        await current.resume();
      } catch (retryError) {
        log('❌ 重试播放失败: ', retryError);
      }
    }
  };

  // A duration of 0 would divide by zero, and the clamp keeps a position past the duration from
  // overfilling the ring.
  const progress = durationMs <= 0 ? 0 : Math.min(1, Math.max(0, positionMs / durationMs));
  const lit = isPlaying || progress > 0;
  // Counts down while playing and shows the full length otherwise: 12400 ms into 30000 ms leaves
  // 17600 ms, which is cut to 17 seconds.
  const shownMs = isPlaying ? Math.max(0, durationMs - positionMs) : durationMs;

  return (
    <div
      className={styles.tile}
      data-testid="audio-attachment"
      data-ready={ready || undefined}
      data-playing={isPlaying || undefined}
    >
      <svg
        className={styles.ring}
        width={RING_SIZE}
        height={RING_SIZE}
        viewBox={`0 0 ${RING_SIZE} ${RING_SIZE}`}
        aria-hidden
        data-testid="audio-attachment-ring"
        data-progress={progress}
      >
        <circle
          cx={RING_SIZE / 2}
          cy={RING_SIZE / 2}
          r={RING_RADIUS}
          fill="none"
          stroke="rgb(255 255 255 / 20%)"
          strokeWidth={RING_STROKE}
        />
        <circle
          cx={RING_SIZE / 2}
          cy={RING_SIZE / 2}
          r={RING_RADIUS}
          fill="none"
          stroke={lit ? '#FFFFFF' : 'rgb(255 255 255 / 20%)'}
          strokeWidth={RING_STROKE}
          strokeDasharray={RING_LENGTH}
          strokeDashoffset={RING_LENGTH * (1 - progress)}
          transform={`rotate(-90 ${RING_SIZE / 2} ${RING_SIZE / 2})`}
        />
      </svg>
      <button
        type="button"
        className={styles.play}
        onClick={togglePlay}
        aria-label={isPlaying ? 'pause' : 'play'}
        data-testid="audio-attachment-button"
      >
        <SvgIcon iconPath={isPlaying ? pauseIconPath : playIconPath} colour="#53C1FC" size="20px" />
      </button>
      {onDelete && (
        <button
          type="button"
          className={styles.remove}
          onClick={onDelete}
          aria-label="remove"
          data-testid="audio-attachment-remove"
        >
          <SvgIcon iconPath="assets/icons/sys_close.svg" colour="#FFFFFF" size="12px" />
        </button>
      )}
      <span className={styles.time} data-testid="audio-attachment-time">
        {formatSeconds(Math.floor(shownMs / 1000))}
      </span>
    </div>
  );
}
