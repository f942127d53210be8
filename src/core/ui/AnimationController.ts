import { clock } from '../../platform/clock';
import { type Curve, Curves } from './cubicBezier';

export type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';

export interface AnimationControllerOptions {
  /** Milliseconds for the whole range 0..1. */
  duration: number;
  /** The curve `curvedValue` follows; linear when absent. */
  curve?: Curve;
  /** The starting value, 0 when absent. */
  value?: number;
}

interface Run {
  readonly start: number;
  readonly tick: (elapsed: number) => boolean;
  readonly done: () => void;
}

/**
 * A value from 0 to 1 driven over time by the shared clock's frames:
 * `forward`, `reverse`, `animateTo` and `repeat`. `value` is the linear
 * progress; `curvedValue` is that progress through the curve.
 */
export class AnimationController {
  duration: number;
  curve: Curve;
  private current: number;
  private state: AnimationStatus;
  private run: Run | null = null;
  private cancelFrame: (() => void) | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(options: AnimationControllerOptions) {
    this.duration = options.duration;
    this.curve = options.curve ?? Curves.linear;
    this.current = clamp(options.value ?? 0);
    this.state = this.current === 1 ? 'completed' : 'dismissed';
  }

  get value(): number {
    return this.current;
  }

  /** Jumps to `value` and stops any animation. */
  set value(value: number) {
    this.stop();
    this.current = clamp(value);
    this.state = this.current === 1 ? 'completed' : 'dismissed';
    this.notify();
  }

  get curvedValue(): number {
    return this.curve(this.current);
  }

  get status(): AnimationStatus {
    return this.state;
  }

  get isAnimating(): boolean {
    return this.run !== null;
  }

  /** Runs to 1 from `from` (or the current value); resolves when it gets there or is stopped. */
  forward(from?: number): Promise<void> {
    if (from !== undefined) this.current = clamp(from);
    return this.animate(1, this.duration * (1 - this.current), 'forward', Curves.linear);
  }

  /** Runs back to 0. */
  reverse(from?: number): Promise<void> {
    if (from !== undefined) this.current = clamp(from);
    return this.animate(0, this.duration * this.current, 'reverse', Curves.linear);
  }

  /**
   * Runs to `target` over `duration` (by default the share of the controller's
   * duration that the distance takes), the value itself following `curve`.
   */
  animateTo(target: number, options: { duration?: number; curve?: Curve } = {}): Promise<void> {
    const to = clamp(target);
    const direction = to >= this.current ? 'forward' : 'reverse';
    const duration = options.duration ?? this.duration * Math.abs(to - this.current);
    return this.animate(to, duration, direction, options.curve ?? Curves.linear);
  }

  /** Runs 0 to 1 again and again (there and back with `reverse`) until stopped. */
  repeat(options: { reverse?: boolean } = {}): void {
    const reverse = options.reverse ?? false;
    const period = this.duration;
    this.stop();
    if (period <= 0) return;
    const phase = this.current * period;
    this.state = 'forward';
    this.begin({
      tick: (elapsed) => {
        const total = phase + elapsed;
        const cycle = Math.floor(total / period);
        const fraction = (total - cycle * period) / period;
        const backwards = reverse && cycle % 2 === 1;
        this.current = backwards ? 1 - fraction : fraction;
        this.state = backwards ? 'reverse' : 'forward';
        return false;
      },
      done: () => {},
    });
  }

  /** Stops where it is. */
  stop(): void {
    const run = this.run;
    this.run = null;
    this.cancelFrame?.();
    this.cancelFrame = null;
    run?.done();
  }

  /** Called on every change of the value; returns the unsubscribe function. */
  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Stops and forgets every listener (the owner goes away). */
  dispose(): void {
    this.stop();
    this.listeners.clear();
  }

  private animate(target: number, duration: number, direction: AnimationStatus, curve: Curve): Promise<void> {
    this.stop();
    const begin = this.current;
    const end = () => {
      this.current = target;
      this.state = target === 1 ? 'completed' : target === 0 ? 'dismissed' : direction;
    };
    if (duration <= 0 || begin === target) {
      end();
      this.notify();
      return Promise.resolve();
    }
    this.state = direction;
    return new Promise<void>((resolve) => {
      this.begin({
        tick: (elapsed) => {
          const t = Math.min(1, elapsed / duration);
          if (t >= 1) {
            end();
            return true;
          }
          this.current = begin + (target - begin) * curve(t);
          return false;
        },
        done: resolve,
      });
    });
  }

  private begin(run: Omit<Run, 'start'>): void {
    this.run = { ...run, start: clock.now() };
    this.schedule();
  }

  private schedule(): void {
    this.cancelFrame = clock.requestFrame(() => {
      this.cancelFrame = null;
      const run = this.run;
      if (!run) return;
      const finished = run.tick(clock.now() - run.start);
      if (finished) this.run = null;
      this.notify();
      if (finished) run.done();
      else this.schedule();
    });
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

function clamp(value: number): number {
  return Math.min(1, Math.max(0, value));
}
