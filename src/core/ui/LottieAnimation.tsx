import { type CSSProperties, useEffect, useRef } from 'react';
import { clock } from '../../platform/clock';
import { log } from '../util/log';

/**
 * The vector animation at `path` played inside its box, fitted and centred;
 * looping while `loop` holds. A missing or broken file is logged with `tag`
 * and leaves the box empty.
 */
export function LottieAnimation({
  path,
  width,
  height,
  loop = true,
  tag = 'LottieAnimation',
  testId,
}: {
  path: string;
  /** A CSS length, or logical pixels. */
  width: number | string;
  height: number | string;
  loop?: boolean;
  /** The log tag of a failure. */
  tag?: string;
  testId?: string;
}) {
  const box = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const container = box.current;
    if (!container) return;
    let disposed = false;
    let animation: { destroy(): void } | null = null;
    // The player and the file are fetched on the frame after the view is
    // first shown: a view that is gone by then (the app lock's check at
    // start, say) fetches and runs none of it.
    const cancelFrame = clock.requestFrame(() => {
      Promise.all([import('lottie-web/build/player/lottie_light'), animationData(path)])
        .then(([{ default: lottie }, data]) => {
          if (disposed) return;
          animation = lottie.loadAnimation({ container, renderer: 'svg', loop, autoplay: true, animationData: data });
        })
        .catch((error: unknown) => log(`❌ [${tag}] 加载动画失败: `, error));
    });
    return () => {
      disposed = true;
      cancelFrame();
      animation?.destroy();
    };
  }, [path, loop, tag]);

  const style: CSSProperties = { width, height };
  return <div ref={box} data-testid={testId} data-animation={path} aria-hidden style={style} />;
}

/** The animation's JSON; fetched here so a missing or broken file is logged, not thrown from the player. */
async function animationData(path: string): Promise<unknown> {
  const response = await fetch(path);
  if (!response.ok) throw new Error(`HTTP ${response.status} for ${path}`);
  return response.json();
}
