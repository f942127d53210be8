/*
 * Checks `MotionAccelerometer` against a fake motion source under fake timers, so both the events
 * and the passing of time are driven by hand. Each test starts a subscription, lets the pending
 * promises run by advancing zero milliseconds, and then fires events or stops it. What came
 * through is read from the arrays that the subscription's callbacks fill.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type AccelerometerReading,
  MotionAccelerometer,
  type MotionEventLike,
  type MotionSource,
} from './accelerometer';

class FakeMotion implements MotionSource {
  listener: ((event: MotionEventLike) => void) | null = null;
  removed = 0;
  failure: Error | null = null;
  async addListener(_name: 'accel', listener: (event: MotionEventLike) => void): Promise<PluginListenerHandle> {
    // Thrown inside an async method, the failure becomes a rejected promise, as from a plugin that
    // cannot start.
    if (this.failure) throw this.failure;
    this.listener = listener;
    return {
      remove: async () => {
        this.removed++;
        this.listener = null;
      },
    };
  }
  fire(x: number | null, y: number | null, z: number | null = 0.5) {
    this.listener?.({ accelerationIncludingGravity: { x, y, z } });
  }
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Without `ask` the factory yields undefined, so the permission step is skipped and the source is
 * asked for its listener at once.
 */
function listen(motion: FakeMotion, ask?: () => Promise<string>) {
  const readings: AccelerometerReading[] = [];
  const errors: unknown[] = [];
  const stop = new MotionAccelerometer(motion, () => ask).listen(200, {
    onReading: (reading) => readings.push(reading),
    onError: (error) => errors.push(error),
  });
  return { readings, errors, stop };
}

describe('MotionAccelerometer', () => {
  it('passes the gravity readings of the web view at most once per period and stops on request', async () => {
    const motion = new FakeMotion();
    const { readings, stop } = listen(motion);
    await vi.advanceTimersByTimeAsync(0);
    motion.fire(1, 9.8);
    await vi.advanceTimersByTimeAsync(100);
    motion.fire(2, 9.7);
    await vi.advanceTimersByTimeAsync(100);
    // With a 200 ms period the event at 0 passes, the one at 100 is dropped, and this one passes
    // because 200 - 0 is not below the period.
    motion.fire(3, 9.6);
    motion.fire(null, null);
    expect(readings).toEqual([
      { x: 1, y: 9.8, z: 0.5 },
      { x: 3, y: 9.6, z: 0.5 },
    ]);
    stop();
    await vi.advanceTimersByTimeAsync(0);
    expect(motion.removed).toBe(1);
  });

  it('asks for the device-motion permission where the browser has one, and reports a refusal', async () => {
    const motion = new FakeMotion();
    const granted = listen(motion, async () => 'granted');
    await vi.advanceTimersByTimeAsync(0);
    expect(motion.listener).not.toBeNull();
    granted.stop();

    const refused = listen(new FakeMotion(), async () => 'denied');
    await vi.advanceTimersByTimeAsync(0);
    expect(String(refused.errors[0])).toBe('Error: device motion permission denied');
  });

  it('reports a plugin that cannot start, and removes a listener that arrives after the stop', async () => {
    const broken = new FakeMotion();
    broken.failure = new Error('not available');
    const failed = listen(broken);
    await vi.advanceTimersByTimeAsync(0);
    expect(failed.errors).toEqual([broken.failure]);

    const late = new FakeMotion();
    const early = listen(late);
    // The source holds its listener by now, but the handle is still on its way, so this stop has
    // nothing to remove; `start` removes the listener once the handle arrives.
    early.stop();
    await vi.advanceTimersByTimeAsync(0);
    expect([late.listener, late.removed, early.errors]).toEqual([null, 1, []]);
  });
});
