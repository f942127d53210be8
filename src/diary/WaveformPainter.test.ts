/*
 * Checks the bar layout against worked widths, then paints onto a stub canvas that records the
 * rectangles. The layout depends on a global screen size, so the tests set it first and it is put
 * back after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DESIGN_HEIGHT, DESIGN_WIDTH, setScreenSize } from '../core/util/size';
import { WaveformPainter, waveformLayout } from './WaveformPainter';

afterEach(() => setScreenSize(DESIGN_WIDTH, DESIGN_HEIGHT));

describe('the recording sheet’s bars', () => {
  // For 320 px the two margins of 27.3 and the 4 px leave 261.4, a third of which rounds down to
  // 87. For 480 px the third is 131 and is cut to 110; for 240 px it is 65 and is raised to 80.
  it.each([
    // width, bars: W / 3 rounded down, kept between 80 and 110
    [320, 87],
    [390, 106],
    [480, 110],
    [240, 80],
  ])('fit %i px with %i bars', (width, bars) => {
    setScreenSize(width, 844);
    const layout = waveformLayout(width);
    expect(layout.width).toBeCloseTo(width - (64 * width) / 375 - 4);
    expect(layout.barCount).toBe(bars);
    expect(layout.barSpacing * layout.barCount).toBeCloseTo(layout.width);
    expect(layout.barHeight).toBeCloseTo((84 * 844) / 812);
  });

  it('draws the share of the bars its progress covers, rounded up, 1 wide, and repaints only for a new progress', () => {
    const bars: number[][] = [];
    const context = {
      fillStyle: '',
      beginPath() {},
      fill() {},
      roundRect: (...args: number[]) => bars.push(args),
    } as unknown as CanvasRenderingContext2D;
    // 100 bars × 7/300 is 2.33, so three bars are drawn, and the third starts at 2 × 3 = 6.
    const painter = new WaveformPainter('#53C1FC', 100, 3, 84, 7 / 300);
    painter.paint(context);
    expect(bars).toHaveLength(3);
    expect(bars[2]).toEqual([6, 0, 1, 84, 1]);
    expect(context.fillStyle).toBe('#53C1FC');
    // A different colour alone asks for no repaint.
    expect(new WaveformPainter('#000', 100, 3, 84, 7 / 300).shouldRepaint(painter)).toBe(false);
    expect(new WaveformPainter('#53C1FC', 100, 3, 84, 8 / 300).shouldRepaint(painter)).toBe(true);
  });
});
