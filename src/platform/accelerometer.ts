/**
 * The accelerometer: readings in m/s², gravity included, in the device's own
 * axes (upright in portrait y is about +9.8; with the right edge lowered x
 * goes negative). Served by the Motion plugin, which reads the web view's
 * "devicemotion" events, after the device-motion permission where the
 * browser asks for one.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { Motion } from '@capacitor/motion';
import { clock } from './clock';

export interface AccelerometerReading {
  x: number;
  y: number;
  z: number;
}

export interface AccelerometerListener {
  onReading(reading: AccelerometerReading): void;
  onError(error: unknown): void;
}

export interface Accelerometer {
  /**
   * Starts readings at about one per `periodMs`; failures (a refused
   * permission, a plugin that cannot start) reach `onError`. Returns the
   * function that stops them.
   */
  listen(periodMs: number, listener: AccelerometerListener): () => void;
}

/** What the Motion plugin hands a listener of "accel": the web's DeviceMotionEvent, or its fields. */
export interface MotionEventLike {
  accelerationIncludingGravity?: { x: number | null; y: number | null; z: number | null } | null;
}

/** The parts of the Motion plugin used here (a test hands in its own). */
export interface MotionSource {
  addListener(eventName: 'accel', listener: (event: MotionEventLike) => void): Promise<PluginListenerHandle>;
}

type PermissionAsker = () => Promise<'granted' | 'denied' | string>;

/** `DeviceMotionEvent.requestPermission`, where the browser has it (iOS Safari); none elsewhere. */
function browserPermissionAsker(): PermissionAsker | undefined {
  const motionEvent = (globalThis as { DeviceMotionEvent?: { requestPermission?: PermissionAsker } }).DeviceMotionEvent;
  const ask = motionEvent?.requestPermission;
  return typeof ask === 'function' ? () => ask.call(motionEvent) : undefined;
}

/**
 * The Motion plugin, thinned to the requested period: the web view fires
 * "devicemotion" at its own rate, and a reading passes once `periodMs` have
 * gone by since the one passed before. Events without gravity values (no
 * sensor) are skipped.
 */
export class MotionAccelerometer implements Accelerometer {
  constructor(
    private readonly motion: MotionSource = Motion as unknown as MotionSource,
    private readonly askPermission: () => PermissionAsker | undefined = browserPermissionAsker,
  ) {}

  listen(periodMs: number, listener: AccelerometerListener): () => void {
    let stopped = false;
    let handle: PluginListenerHandle | undefined;
    let lastAt = Number.NEGATIVE_INFINITY;

    const onEvent = (event: MotionEventLike) => {
      if (stopped) return;
      const gravity = event.accelerationIncludingGravity;
      if (!gravity || !isNumber(gravity.x) || !isNumber(gravity.y)) return;
      const now = clock.now();
      if (now - lastAt < periodMs) return;
      lastAt = now;
      listener.onReading({ x: gravity.x, y: gravity.y, z: isNumber(gravity.z) ? gravity.z : 0 });
    };

    const start = async () => {
      const ask = this.askPermission();
      if (ask && (await ask()) !== 'granted') throw new Error('device motion permission denied');
      if (stopped) return;
      const added = await this.motion.addListener('accel', onEvent);
      if (stopped) await added.remove();
      else handle = added;
    };

    start().catch((error: unknown) => {
      if (!stopped) listener.onError(error);
    });

    return () => {
      stopped = true;
      void handle?.remove();
      handle = undefined;
    };
  }
}

function isNumber(value: number | null | undefined): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

export const motionAccelerometer: Accelerometer = new MotionAccelerometer();
