import { useEffect, useRef } from 'react';
import { clock } from '../../platform/clock';
import { log } from '../util/log';

export const LOADING_ANIMATION_PATH = 'assets/animate/loading.json';

/** The app's loading animation, played in a `size` x `size` square (logical pixels). */
export function LoadingAnimation({ size, repeat = true }: { size: number; repeat?: boolean }) {
  const box = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const container = box.current;
    if (!container) return;
    let disposed = false;
    let animation: { destroy(): void } | null = null;
    // The player and the file are fetched on the frame after the view is
    // first shown: a loading view that is gone by then (the app lock's check
    // at start, say) fetches and runs none of it.
    const cancelFrame = clock.requestFrame(() => {
      Promise.all([import('lottie-web/build/player/lottie_light'), loadingAnimationData()])
        .then(([{ default: lottie }, animationData]) => {
          if (disposed) return;
          animation = lottie.loadAnimation({ container, renderer: 'svg', loop: repeat, autoplay: true, animationData });
        })
        .catch((error: unknown) => log('❌ [LoadingAnimation] 加载动画失败: ', error));
    });
    return () => {
      disposed = true;
      cancelFrame();
      animation?.destroy();
    };
  }, [repeat]);

  return <div ref={box} data-testid="loading-animation" aria-hidden style={{ width: size, height: size }} />;
}

/** The animation's JSON; fetched here so a missing or broken file is logged, not thrown from the player. */
async function loadingAnimationData(): Promise<unknown> {
  const response = await fetch(LOADING_ANIMATION_PATH);
  if (!response.ok) throw new Error(`HTTP ${response.status} for ${LOADING_ANIMATION_PATH}`);
  return response.json();
}
