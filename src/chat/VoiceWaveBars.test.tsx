/*
 * Checks the geometry of the wave bars and the animation that drives them. The painter is tested
 * as plain arithmetic: a progress from 0 to 1 gives a list of bars, which a recording canvas
 * receives. The component is tested under fake timers through the progress it writes on its
 * element, including that several views share one frame loop and that the loop ends with the last
 * of them.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clock } from '../platform/clock';
import { AnimatedBarsPainter, BAR_BASE_HEIGHTS, type BarsCanvas } from './AnimatedBarsPainter';
import { VoiceWaveBars, WAVE_PERIOD_MS } from './VoiceWaveBars';

describe('AnimatedBarsPainter', () => {
  it('swings each bar between 70 % and 100 % of its height on a wave along the row', () => {
    const bars = new AnimatedBarsPainter(0, '#fff').bars(28);
    expect(bars).toHaveLength(13);
    // At progress 0 the first bar sits where the sine is 0, so it has 70 % of its base height 10,
    // which is 7. Centred in 28 it starts at (28 - 7) / 2 = 10.5.
    expect(bars[0]).toEqual({ x: 0, y: 10.5, width: 4, height: 7 });
    // The third bar is 1 radian along the wave and has base height 28: 19.6 is its 70 %, 8.4 the
    // remaining 30 %, and 19.6 + 8.4 * 0.841 is about 26.7.
    expect(bars[2].height).toBeCloseTo(19.6 + 8.4 * Math.abs(Math.sin(1)), 10);
    expect(bars[2].height).toBeCloseTo(26.7, 1);
    expect(bars[12].x + bars[12].width).toBe(100);
    for (const [i, bar] of new AnimatedBarsPainter(0.37, '#fff').bars(28).entries()) {
      // The slack of 1e-9 absorbs floating-point rounding at the two limits.
      expect(bar.height).toBeGreaterThanOrEqual(0.7 * BAR_BASE_HEIGHTS[i] - 1e-9);
      expect(bar.height).toBeLessThanOrEqual(BAR_BASE_HEIGHTS[i] + 1e-9);
    }
  });

  // The component's progress wraps from just under 1 back to 0, so any difference between the two
  // pictures would show as a jump every 1.2 s.
  it('draws the same picture at the end of a sweep as at its start', () => {
    const start = new AnimatedBarsPainter(0, '#fff').bars(28);
    new AnimatedBarsPainter(1, '#fff').bars(28).forEach((bar, i) => {
      expect(bar.height).toBeCloseTo(start[i].height, 9);
      expect(bar.y).toBeCloseTo(start[i].y, 9);
    });
  });

  it('keeps the bars centred on a taller canvas and leaves the space right of 100 empty', () => {
    const drawn: number[][] = [];
    const canvas: BarsCanvas = {
      fillStyle: '',
      beginPath() {},
      fill() {},
      roundRect: (...args) => drawn.push(args),
    };
    // The canvas is larger than the row both ways: the bars move to the new middle, 60 / 2 = 30,
    // but are not stretched over the width of 160.
    new AnimatedBarsPainter(0.25, '#FFFFFF').paint(canvas, { width: 160, height: 60 });
    expect(canvas.fillStyle).toBe('#FFFFFF');
    expect(drawn).toHaveLength(13);
    for (const [x, y, width, height, radius] of drawn) {
      expect(y + height / 2).toBeCloseTo(30, 9);
      expect(x + width).toBeLessThanOrEqual(100);
      expect(radius).toBe(2);
    }
  });

  // The component skips drawing when this answer is false, so a change that is not reported here
  // would never reach the screen.
  it('repaints for a new progress or colour only', () => {
    const painter = new AnimatedBarsPainter(0.5, '#fff');
    expect(new AnimatedBarsPainter(0.5, '#fff').shouldRepaint(painter)).toBe(false);
    expect(new AnimatedBarsPainter(0.6, '#fff').shouldRepaint(painter)).toBe(true);
    expect(new AnimatedBarsPainter(0.5, '#000').shouldRepaint(painter)).toBe(true);
  });
});

describe('VoiceWaveBars', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  // The component sets this value before it looks for a 2D context, so the wave can be followed
  // even where the test DOM offers no canvas drawing.
  const progressOf = (element: HTMLElement) => Number(element.dataset.progress);

  it('runs every bar on view off one frame request, looping every 1.2 s, and asks for none once they are gone', async () => {
    const frames = vi.spyOn(clock, 'requestFrame');
    const view = render(
      <>
        <VoiceWaveBars color="#FFFFFF" width={100} height={28} />
        <VoiceWaveBars color="#FFFFFF" width={100} height={28} />
      </>,
    );
    const [first, second] = screen.getAllByTestId('voice-wave-bars');
    expect(first.style.width).toBe('100px');
    expect(progressOf(first)).toBe(0);
    await act(async () => {
      // A quarter of the period is 300 ms. The last frame may fall a little before that moment,
      // hence a range up to 0.25 and not an exact value.
      await vi.advanceTimersByTimeAsync(WAVE_PERIOD_MS / 4);
    });
    expect(progressOf(first)).toBeGreaterThan(0.2);
    expect(progressOf(first)).toBeLessThanOrEqual(0.25);
    expect(progressOf(second)).toBe(progressOf(first));
    const requested = frames.mock.calls.length;
    // One request per frame for both views, not one each.
    expect(requested).toBeLessThanOrEqual(WAVE_PERIOD_MS / 4 / 16 + 2);
    await act(async () => {
      // One more full period makes 1500 ms in all, and 1500 % 1200 is 300 again, so the progress
      // has to land in the same range as before.
      await vi.advanceTimersByTimeAsync(WAVE_PERIOD_MS);
    });
    expect(progressOf(first)).toBeGreaterThan(0.2);
    expect(progressOf(first)).toBeLessThanOrEqual(0.25);
    view.unmount();
    // The calls made while the bars were on view are dropped first, so that any request counted in
    // the next 200 ms comes from a loop that outlived them.
    frames.mockClear();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(200);
    });
    expect(frames).not.toHaveBeenCalled();
  });
});
