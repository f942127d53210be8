/** The bars' heights at rest, left to right, in pixels. */
export const BAR_BASE_HEIGHTS: readonly number[] = [10, 16, 28, 18, 18, 8, 8, 14, 24, 14, 24, 18, 12];
const BAR_WIDTH = 4;
const BAR_PITCH = 8;
const BAR_RADIUS = 2;
const TWO_PI = 2 * Math.PI;

export interface BarRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** What the painter draws with; a 2D canvas context is one. */
export interface BarsCanvas {
  fillStyle: unknown;
  beginPath(): void;
  roundRect(x: number, y: number, width: number, height: number, radius: number): void;
  fill(): void;
}

/**
 * The voice wave: thirteen rounded bars, 4 wide and 4 apart, each swinging
 * between 70 % and 100 % of its height at rest on a sine wave that travels
 * along the row as `progress` runs from 0 to 1 (where it starts again).
 */
export class AnimatedBarsPainter {
  constructor(
    readonly progress: number,
    readonly color: string,
  ) {}

  /** The bars on a canvas `height` high, centred vertically. */
  bars(height: number): BarRect[] {
    return BAR_BASE_HEIGHTS.map((base, i) => {
      const phase = Math.sin((this.progress * TWO_PI + 0.5 * i) % TWO_PI);
      const h = base * (0.7 + 0.3 * Math.abs(phase));
      return { x: BAR_PITCH * i, y: (height - h) / 2, width: BAR_WIDTH, height: h };
    });
  }

  paint(canvas: BarsCanvas, size: { width: number; height: number }): void {
    canvas.fillStyle = this.color;
    for (const bar of this.bars(size.height)) {
      canvas.beginPath();
      canvas.roundRect(bar.x, bar.y, bar.width, bar.height, BAR_RADIUS);
      canvas.fill();
    }
  }

  shouldRepaint(old: AnimatedBarsPainter): boolean {
    return old.progress !== this.progress || old.color !== this.color;
  }
}
