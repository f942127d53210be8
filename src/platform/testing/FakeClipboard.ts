import type { Clipboard } from '../clipboard';

/** A clipboard in memory; with `failure` set every write raises it. */
export class FakeClipboard implements Clipboard {
  text: string | null = null;
  failure: Error | null = null;

  async writeText(text: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.text = text;
  }
}
