import type { ImageLoader } from '../imageLoader';

/**
 * Loads instantly unless the url ends with one of the missing paths; keeps
 * the peak number of loads in flight at once.
 */
export class FakeImageLoader {
  readonly requested: string[] = [];
  inFlight = 0;
  maxInFlight = 0;
  private readonly missing: Set<string>;
  private pending: (() => void)[] = [];
  /** When true, loads wait until `releaseAll` is called. */
  hold = false;

  constructor(missing: string[] = []) {
    this.missing = new Set(missing);
  }

  readonly load: ImageLoader = async (url) => {
    this.requested.push(url);
    this.inFlight++;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    try {
      if (this.hold) await new Promise<void>((resolve) => this.pending.push(resolve));
      if ([...this.missing].some((path) => url.endsWith(path))) throw new Error(`404 ${url}`);
    } finally {
      this.inFlight--;
    }
  };

  releaseAll(): void {
    const waiting = this.pending;
    this.pending = [];
    for (const resolve of waiting) resolve();
  }
}
