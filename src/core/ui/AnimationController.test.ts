/*
 * Checks the easing curves against known points, then drives the controller through timed runs,
 * repeats and direct jumps. Time is faked, so animations advance only when a test calls `runFor`.
 * Promises from finished runs are awaited after that call, since awaiting them earlier would wait
 * for frames that never come.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runFor } from '../../testing/frames';
import { AnimationController } from './AnimationController';
import { Curves, cubicBezier } from './cubicBezier';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('cubicBezier', () => {
  it.each([
    ['ends', cubicBezier(0.42, 0, 0.58, 1), [0, 1], [0, 1]],
    ['ease-in-out is symmetric', Curves.easeInOut, [0.25, 0.5, 0.75], [0.1291, 0.5, 0.8709]],
    ['CSS ease', cubicBezier(0.25, 0.1, 0.25, 1), [0.5], [0.8024]],
    ['linear control points', cubicBezier(0.25, 0.25, 0.75, 0.75), [0.3, 0.9], [0.3, 0.9]],
  ])('%s', (_name, curve, inputs, outputs) => {
    inputs.forEach((t, i) => {
      expect(curve(t)).toBeCloseTo(outputs[i], 3);
    });
  });
});

describe('AnimationController', () => {
  it('runs forward over its duration and resolves at the end', async () => {
    const controller = new AnimationController({ duration: 200, curve: Curves.easeInOut });
    const seen: number[] = [];
    controller.addListener(() => seen.push(controller.value));
    const done = controller.forward();
    runFor(96);
    // The value is linear progress, about 96 / 200 = 0.48; the controller's curve shapes only
    // `curvedValue`.
    expect(controller.value).toBeGreaterThan(0.3);
    expect(controller.value).toBeLessThan(0.7);
    expect(controller.status).toBe('forward');
    runFor(120);
    await done;
    expect(controller.value).toBe(1);
    expect(controller.curvedValue).toBe(1);
    expect(controller.status).toBe('completed');
    // Comparing with a sorted copy shows that no listener call saw the value go down.
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
  });

  it('reverses from the middle in the remaining share of the duration', async () => {
    const controller = new AnimationController({ duration: 1000, value: 0.5 });
    const done = controller.reverse();
    runFor(250);
    // Half the range takes 500 ms, so after 250 ms the value is 0.5 - 0.5 × 0.5 = 0.25.
    expect(controller.value).toBeCloseTo(0.25, 1);
    runFor(300);
    await done;
    expect(controller.value).toBe(0);
    expect(controller.status).toBe('dismissed');
  });

  it('animates to a target with its own curve and duration', async () => {
    const controller = new AnimationController({ duration: 200 });
    const done = controller.animateTo(1, { duration: 200, curve: cubicBezier(0.645, 0.045, 0.355, 1) });
    runFor(48);
    const early = controller.value;
    // This curve starts slowly, so the value must trail the linear share of 0.24. Unlike in
    // `forward`, the curve given here bends `value` itself.
    expect(early).toBeLessThan(48 / 200);
    runFor(200);
    await done;
    expect(controller.value).toBe(1);
  });

  it('repeats there and back until stopped', () => {
    const controller = new AnimationController({ duration: 600 });
    controller.repeat({ reverse: true });
    runFor(592);
    expect(controller.value).toBeGreaterThan(0.95);
    // The total is now about 896 ms, which is cycle 1 with a fraction of 296 / 600. Odd cycles run
    // backwards, giving 1 - 0.493 = 0.507.
    runFor(304);
    expect(controller.status).toBe('reverse');
    expect(controller.value).toBeCloseTo(0.5, 1);
    // At about 1496 ms cycle 2 has begun, and even cycles run forward.
    runFor(600);
    expect(controller.status).toBe('forward');
    controller.stop();
    const stopped = controller.value;
    runFor(300);
    expect(controller.value).toBe(stopped);
    expect(controller.isAnimating).toBe(false);
  });

  it('repeats forward only without reverse', () => {
    const controller = new AnimationController({ duration: 1200 });
    controller.repeat();
    // One period of 1200 ms is over and 96 ms of the next have passed: 96 / 1200 = 0.08.
    runFor(1296);
    expect(controller.status).toBe('forward');
    expect(controller.value).toBeCloseTo(0.08, 1);
  });

  it('setting the value stops the run and tells the listeners', () => {
    const controller = new AnimationController({ duration: 200 });
    const listener = vi.fn();
    controller.addListener(listener);
    void controller.forward();
    controller.value = 1;
    // The setter stops the run without a notification and then notifies once itself. The pending
    // frame is cancelled, so the count stays at 1 however long time runs on.
    expect(listener).toHaveBeenCalledTimes(1);
    runFor(300);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(controller.status).toBe('completed');
  });
});
