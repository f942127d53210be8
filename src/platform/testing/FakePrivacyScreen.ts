import type { PrivacyScreenPort } from '../privacyScreen';

/** Records each switch; set `failure` to make the next calls fail. */
export class FakePrivacyScreen implements PrivacyScreenPort {
  readonly calls: boolean[] = [];
  failure: Error | null = null;

  get enabled(): boolean {
    return this.calls.at(-1) ?? false;
  }

  async setEnabled(enabled: boolean): Promise<void> {
    if (this.failure) throw this.failure;
    this.calls.push(enabled);
  }
}
