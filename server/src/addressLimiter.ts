import type { ServerClock } from './clock';

/**
 * Counts attempts per client address in fixed windows: at most `max` within
 * `windowSeconds`, per kind of attempt. A `max` of 0 turns the limit off.
 */
export class AddressLimiter {
  private readonly windows = new Map<string, { startedAt: number; count: number }>();

  constructor(
    private readonly clock: ServerClock,
    private readonly max: number,
    private readonly windowSeconds: number,
  ) {}

  /** Counts one attempt; false when the address is past the limit in the current window. */
  allow(kind: string, address: string): boolean {
    if (this.max <= 0) return true;
    const now = this.clock.now();
    const windowMs = this.windowSeconds * 1000;
    const key = `${kind} ${address}`;
    let window = this.windows.get(key);
    if (!window || now - window.startedAt >= windowMs) {
      if (this.windows.size > 10_000) this.forgetEnded(now, windowMs);
      window = { startedAt: now, count: 0 };
      this.windows.set(key, window);
    }
    window.count += 1;
    return window.count <= this.max;
  }

  private forgetEnded(now: number, windowMs: number): void {
    for (const [key, window] of this.windows) if (now - window.startedAt >= windowMs) this.windows.delete(key);
  }
}
