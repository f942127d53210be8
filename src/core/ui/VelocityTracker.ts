/** The release velocity is taken over the last this many milliseconds of a drag. */
const VELOCITY_WINDOW_MS = 100;

/** The velocity of a finger along one axis, from its recent positions. */
export class VelocityTracker {
  private samples: { at: number; position: number }[] = [];

  /** Notes the finger at `position` (pixels) at `at` (milliseconds). */
  add(at: number, position: number): void {
    this.samples.push({ at, position });
    while (this.samples.length > 2 && at - this.samples[0].at > VELOCITY_WINDOW_MS) this.samples.shift();
  }

  /** Pixels per second over the recent window; 0 with fewer than two moments. */
  velocity(): number {
    const first = this.samples[0];
    const last = this.samples[this.samples.length - 1];
    if (!first || !last) return 0;
    const elapsed = last.at - first.at;
    return elapsed > 0 ? ((last.position - first.position) * 1000) / elapsed : 0;
  }
}
