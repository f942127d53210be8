import type { BackButton, BackHandler } from '../backButton';

/** A back key that a test presses. */
export class FakeBackButton implements BackButton {
  private handler: BackHandler | null = null;
  /** How many presses nobody handled (the app would have been left). */
  unhandled = 0;

  setHandler(handler: BackHandler): () => void {
    this.handler = handler;
    return () => {
      if (this.handler === handler) this.handler = null;
    };
  }

  /** Presses the key; answers whether the app handled it. */
  press(): boolean {
    const handled = this.handler?.() ?? false;
    if (!handled) this.unhandled++;
    return handled;
  }
}
