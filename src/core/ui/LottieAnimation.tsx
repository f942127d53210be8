import { type CSSProperties, useEffect, useRef } from 'react';
import { readKeptAssetText } from '../../platform/assetText';
import { clock } from '../../platform/clock';
import { useViewMayMove } from '../../shell/router/hooks';
import { log } from '../util/log';

/**
 * The vector animation at `path` played inside its box, fitted and centred;
 * looping while `loop` holds. In a page that slides in, it starts once the
 * slide moves. While `paused` it stands still where it is (its
 * player asks for no frames). A missing or broken file is logged with `tag`
 * and leaves the box empty.
 */
export function LottieAnimation({
  path,
  width,
  height,
  loop = true,
  tag = 'LottieAnimation',
  testId,
  paused = false,
}: {
  path: string;
  /** A CSS length, or logical pixels. */
  width: number | string;
  height: number | string;
  loop?: boolean;
  /** The log tag of a failure. */
  tag?: string;
  testId?: string;
  paused?: boolean;
}) {
  const box = useRef<HTMLDivElement>(null);
  const player = useRef<LottiePlayer | null>(null);
  const pausedNow = useRef(paused);
  pausedNow.current = paused;

  // In a page held at its slide's first frame, the player waits for the slide to move.
  const mayStart = useViewMayMove();

  useEffect(() => {
    const container = box.current;
    if (!container || !mayStart) return;
    let disposed = false;
    let animation: LottiePlayer | null = null;
    // The player and the file are fetched on the frame after the view is
    // first shown: a view that is gone by then (the app lock's check at
    // start, say) fetches and runs none of it.
    const cancelFrame = clock.requestFrame(() => {
      Promise.all([import('lottie-web/build/player/lottie_light'), animationData(path)])
        .then(([{ default: lottie }, data]) => {
          if (disposed) return;
          animation = lottie.loadAnimation({
            container,
            renderer: 'svg',
            loop,
            autoplay: !pausedNow.current,
            animationData: data,
          });
          player.current = animation;
        })
        .catch((error: unknown) => log(`❌ [${tag}] 加载动画失败: `, error));
    });
    return () => {
      disposed = true;
      cancelFrame();
      animation?.destroy();
      player.current = null;
    };
  }, [path, loop, tag, mayStart]);

  useEffect(() => {
    if (paused) player.current?.pause?.();
    else player.current?.play?.();
  }, [paused]);

  const style: CSSProperties = { width, height };
  return <div ref={box} data-testid={testId} data-animation={path} aria-hidden style={style} />;
}

interface LottiePlayer {
  play?(): void;
  pause?(): void;
  destroy(): void;
}

/**
 * The animation's JSON. The file is fetched on its first use only (a failed
 * fetch is not kept: the next use tries again) and read here so that a
 * missing or broken file is logged, not thrown from the player. Each player
 * gets data of its own, as the player fills in the data it is given.
 */
async function animationData(path: string): Promise<unknown> {
  return JSON.parse(await readKeptAssetText(path));
}
