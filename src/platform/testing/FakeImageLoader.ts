import { ImageDecodeError, type ImageLoader } from '../imageLoader';

/**
 * Files are there unless listed as missing; listed undecodable ones fail to
 * decode. With `hold` set, loads wait for `releaseAll`, so a test can look at
 * what is in flight.
 */
export class FakeImageLoader implements ImageLoader {
  readonly requested: string[] = [];
  inFlight = 0;
  maxInFlight = 0;
  hold = false;
  private pending: (() => void)[] = [];

  constructor(
    private readonly missing: string[] = [],
    private readonly undecodable: string[] = [],
  ) {}

  async load(url: string): Promise<void> {
    this.requested.push(url);
    this.inFlight++;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    try {
      if (this.hold) await new Promise<void>((resolve) => this.pending.push(resolve));
      if (this.missing.some((path) => url.endsWith(path))) throw new Error(`HTTP 404 ${url}`);
      if (this.undecodable.some((path) => url.endsWith(path))) {
        throw new ImageDecodeError(url, new Error('EncodingError'));
      }
    } finally {
      this.inFlight--;
    }
  }

  /** Lets every waiting load go on; answers how many there were. */
  releaseAll(): number {
    const waiting = this.pending;
    this.pending = [];
    for (const resolve of waiting) resolve();
    return waiting.length;
  }
}
