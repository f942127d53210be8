/*
 * Plays one stored recording and mirrors the platform player's events into React state for the
 * icon, the progress line and the time. The effect creates a player for the given url, subscribes
 * to its events and then preloads the source. The button handler only sends commands: the bar
 * switches to playing when the player reports it, not when the tap happens. Refs carry the player,
 * the mounted flag and the latest values into callbacks that outlive the render they came from.
 */
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { HapticService } from '../core/services/HapticService';
import { SvgIcon } from '../core/ui/SvgIcon';
import { log } from '../core/util/log';
import type { AudioPlayer, PlayerState } from '../platform/audioPlayer';
import styles from './AudioPlaybackBar.module.css';
import { audioPlatformProvider } from './audioPlatform';
import { formatSeconds } from './formatSeconds';
import { resolveAudioUrl } from './resolveAudioUrl';

export const playIconPath = 'assets/icons/func_play.svg';
export const pauseIconPath = 'assets/icons/func_pause.svg';

/**
 * A wide bar that plays the recording of a stored entry: play/pause, a
 * progress line and the time. `duration` is the content block's length in
 * seconds (0 when it has none), shown until the player knows better. Every
 * play starts from the beginning.
 */
export function AudioPlaybackBar({ url, duration: blockDuration }: { url: string; duration: number }) {
  const platform = useAtomValue(audioPlatformProvider);
  const [isPlaying, setIsPlaying] = useState(false);
  const [position, setPosition] = useState(0);
  const [duration, setDuration] = useState(0);
  const player = useRef<AudioPlayer | null>(null);
  const shown = useRef(false);
  const now = useRef({ isPlaying: false, position: 0, duration: 0 });
  // Refreshed on every render, so `togglePlay` reads the latest values after its haptic await
  // instead of those its closure captured.
  now.current = { isPlaying, position, duration };

  useEffect(() => {
    const current = platform.createPlayer();
    player.current = current;
    shown.current = true;
    // Belongs to this effect run and changes at once, so the preload below can tell whether a
    // duration event already came; the `duration` state captured here would be stale.
    const knownDuration = { seconds: 0 };
    const takeDuration = (seconds: number) => {
      knownDuration.seconds = seconds;
      setDuration(seconds);
    };

    const onPlayerStateChanged = async (state: PlayerState) => {
      if (!shown.current) return;
      log(`🎵 播放器状态变化: PlayerState.${state}`);
      if (state === 'playing') setIsPlaying(true);
      else if (state === 'paused') setIsPlaying(false);
      else if (state === 'completed') {
        log('✅ 播放完成，重置播放器');
        try {
          await current.stop();
          await current.seek(0);
        } catch (error) {
          log('⚠️ 重置播放器失败: ', error);
        }
        // The bar may have gone while the stop and the seek were awaited.
        if (!shown.current) return;
        setPosition(0);
        setIsPlaying(false);
      } else if (state === 'stopped') {
        setPosition(0);
        setIsPlaying(false);
      }
    };

    const subscriptions = [
      current.onPositionChanged((ms) => {
        if (shown.current) setPosition(Math.floor(ms / 1000));
      }),
      current.onDurationChanged((ms) => {
        const seconds = Math.floor(ms / 1000);
        // Anything under 1000 ms floors to 0 and is dropped, so it cannot replace a usable length.
        if (!shown.current || seconds < 1) return;
        takeDuration(seconds);
        log(`🎵 获取到音频真实时长: ${seconds} 秒`);
      }),
      current.onStateChanged((state) => void onPlayerStateChanged(state)),
    ];

    void (async () => {
      try {
        const address = resolveAudioUrl(url);
        await current.setSourceUrl(address);
        log(`🎵 预加载音频: ${address}`);
        // The block's length fills in only if no duration event came while the source loaded. A
        // later event still replaces it.
        if (shown.current && knownDuration.seconds === 0 && blockDuration > 0) takeDuration(blockDuration);
      } catch (error) {
        log('❌ 预加载音频失败: ', error);
        if (shown.current && blockDuration > 0) takeDuration(blockDuration);
      }
    })();

    return () => {
      shown.current = false;
      // Unsubscribing comes before disposal, so nothing the player emits while it shuts down
      // reaches this component.
      for (const unsubscribe of subscriptions) unsubscribe();
      void current.dispose().catch(() => {});
      if (player.current === current) player.current = null;
    };
  }, [platform, url, blockDuration]);

  const togglePlay = async () => {
    await HapticService.lightImpact();
    const current = player.current;
    if (!current) return;
    try {
      if (now.current.isPlaying) {
        log('⏸ 暂停播放');
        await current.pause();
        return;
      }
      log(`🎵 准备播放录音: ${url}`);
      log(`   当前位置: ${now.current.position} 秒, 总时长: ${now.current.duration} 秒`);
      await current.stop();
      await current.seek(0);
      if (shown.current) setPosition(0);
      log('▶️ 开始播放录音');
      await current.play(resolveAudioUrl(url));
    } catch (error) {
      log('❌ 播放录音失败: ', error);
      log(`   文件路径: ${url}`);
      if (!shown.current) return;
      setIsPlaying(false);
      setPosition(0);
    }
  };

  // 3 s of 12 s gives 0.25. The lower guard avoids dividing by zero, and the clamp keeps a
  // position past the floored length, such as 13 of 12, at 1.
  const progress = duration < 1 ? 0 : Math.min(1, Math.max(0, position / duration));
  // At rest at zero the total length shows; paused at 4 s, the 4 stays.
  const shownTime = isPlaying || position > 0 ? position : duration;

  return (
    <div className={styles.bar} data-testid="audio-playback-bar" data-playing={isPlaying || undefined}>
      <button
        type="button"
        className={styles.button}
        onClick={togglePlay}
        aria-label={isPlaying ? 'pause' : 'play'}
        data-testid="audio-bar-button"
      >
        <SvgIcon iconPath={isPlaying ? pauseIconPath : playIconPath} colour="#FFFFFF" size="calc(20 * var(--w))" />
      </button>
      <div className={styles.track} data-testid="audio-bar-progress" data-progress={progress}>
        <div className={styles.fill} style={{ width: `${progress * 100}%` }} />
      </div>
      <span className={styles.time} data-testid="audio-bar-time">
        {formatSeconds(shownTime)}
      </span>
    </div>
  );
}
