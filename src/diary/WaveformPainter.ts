import { h, w } from '../core/util/size';

/** The bars of the recording sheet's progress display. */
export interface WaveformLayout {
  /** The usable width, in pixels. */
  width: number;
  barCount: number;
  /** The distance between the starts of two bars. */
  barSpacing: number;
  barHeight: number;
}

const MIN_BARS = 80;
const MAX_BARS = 110;

/** The layout on a screen `screenWidth` pixels wide: the sheet's and the box's margins leave the rest. */
export function waveformLayout(screenWidth: number): WaveformLayout {
  const width = screenWidth - w(32) - 4 - w(32);
  const barCount = Math.min(MAX_BARS, Math.max(MIN_BARS, Math.floor(width / 3)));
  return { width, barCount, barSpacing: width / barCount, barHeight: h(84) };
}

/** Thin rounded bars, one every `barSpacing`, the first `barCount` × `progress` of them (rounded up). */
export class WaveformPainter {
  constructor(
    readonly color: string,
    readonly barCount: number,
    readonly barSpacing: number,
    readonly barHeight: number,
    readonly progress: number,
  ) {}

  paint(context: CanvasRenderingContext2D): void {
    context.fillStyle = this.color;
    const bars = Math.ceil(this.barCount * this.progress);
    for (let j = 0; j < bars; j++) {
      context.beginPath();
      context.roundRect(j * this.barSpacing, 0, 1, this.barHeight, 1);
      context.fill();
    }
  }

  shouldRepaint(old: WaveformPainter): boolean {
    return old.progress !== this.progress;
  }
}
