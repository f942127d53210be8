import type { Accelerometer, AccelerometerListener, AccelerometerReading } from '../accelerometer';

/** An accelerometer whose readings and failures a test scripts; it remembers each requested period. */
export class FakeAccelerometer implements Accelerometer {
  private readonly listeners = new Set<AccelerometerListener>();
  readonly periods: number[] = [];

  listen(periodMs: number, listener: AccelerometerListener): () => void {
    this.periods.push(periodMs);
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Hands one reading (m/s², device axes) to every listener. */
  emit(x: number, y: number, z = 0): void {
    const reading: AccelerometerReading = { x, y, z };
    for (const listener of [...this.listeners]) listener.onReading(reading);
  }

  fail(error: unknown): void {
    for (const listener of [...this.listeners]) listener.onError(error);
  }

  get listening(): number {
    return this.listeners.size;
  }
}
