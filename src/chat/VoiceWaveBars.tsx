import { useLayoutEffect, useRef } from 'react';
import { onEveryFrame } from '../core/ui/frameLoop';
import { clock } from '../platform/clock';
import { AnimatedBarsPainter } from './AnimatedBarsPainter';

/** One sweep of the wave. */
export const WAVE_PERIOD_MS = 1200;

/**
 * The moving bars that stand for a running take: the wave starts when the
 * view appears and loops every 1.2 s for as long as it is shown. It does not
 * follow the microphone's level.
 */
export function VoiceWaveBars({ color, width, height }: { color: string; width: number; height: number }) {
  const canvas = useRef<HTMLCanvasElement>(null);

  useLayoutEffect(() => {
    const element = canvas.current;
    if (!element) return;
    const context = element.getContext('2d');
    const ratio = globalThis.devicePixelRatio || 1;
    element.width = Math.round(width * ratio);
    element.height = Math.round(height * ratio);
    let painted: AnimatedBarsPainter | null = null;
    const paint = (progress: number) => {
      const painter = new AnimatedBarsPainter(progress, color);
      if (painted && !painter.shouldRepaint(painted)) return;
      painted = painter;
      element.dataset.progress = progress.toFixed(3);
      if (!context) return;
      context.setTransform(ratio, 0, 0, ratio, 0, 0);
      context.clearRect(0, 0, width, height);
      painter.paint(context, { width, height });
    };
    const start = clock.now();
    paint(0);
    return onEveryFrame((now) => paint(((now - start) % WAVE_PERIOD_MS) / WAVE_PERIOD_MS));
  }, [color, width, height]);

  return <canvas ref={canvas} style={{ width, height }} data-testid="voice-wave-bars" aria-hidden />;
}
