import type { StatusBarPort, StatusBarStyle } from '../statusBar';

/** Records every style applied; set `failure` to make the next calls fail. */
export class FakeStatusBar implements StatusBarPort {
  readonly styles: StatusBarStyle[] = [];
  failure: Error | null = null;

  get current(): StatusBarStyle | undefined {
    return this.styles[this.styles.length - 1];
  }

  async setStyle(style: StatusBarStyle): Promise<void> {
    if (this.failure) throw this.failure;
    this.styles.push(style);
  }
}
