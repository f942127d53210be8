import type { ElementCapture } from '../elementCapture';

/** What the capture saw of an element when it was drawn. */
export interface CapturedElement {
  html: string;
  text: string;
  pixelRatio: number;
  /** Whether the element was in the document. */
  connected: boolean;
}

/**
 * A capture that draws nothing: it records what it was given and answers
 * `answer`, or fails with `failNext`. With `hold` set, a capture waits for
 * `release`, so a test can act meanwhile.
 */
export class FakeElementCapture implements ElementCapture {
  readonly captured: CapturedElement[] = [];
  answer = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  failNext: Error | null = null;
  hold = false;
  private waiting: (() => void)[] = [];

  async capturePng(element: HTMLElement, { pixelRatio }: { pixelRatio: number }): Promise<Uint8Array> {
    this.captured.push({
      html: element.outerHTML,
      text: element.textContent ?? '',
      pixelRatio,
      connected: element.isConnected,
    });
    if (this.hold) await new Promise<void>((resolve) => this.waiting.push(resolve));
    const failure = this.failNext;
    this.failNext = null;
    if (failure) throw failure;
    return this.answer.slice();
  }

  release(): number {
    const waiting = this.waiting;
    this.waiting = [];
    for (const go of waiting) go();
    return waiting.length;
  }
}
