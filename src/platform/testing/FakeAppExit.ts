import type { AppExitPort } from '../appExit';

/** Counts the exits instead of ending anything. */
export class FakeAppExit implements AppExitPort {
  exits = 0;

  async exit(): Promise<void> {
    this.exits++;
  }
}
