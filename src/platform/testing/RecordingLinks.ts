import type { LinksPort } from '../links';

/**
 * Records what was asked and opened. An address is openable when `openable`
 * says so (every address by default); `refuseOpen` makes the open itself
 * answer false, and `failure` makes every call reject.
 */
export class RecordingLinks implements LinksPort {
  readonly checked: string[] = [];
  readonly opened: string[] = [];
  openable: (url: string) => boolean = () => true;
  refuseOpen = false;
  failure: Error | null = null;

  async canOpen(url: string): Promise<boolean> {
    this.checked.push(url);
    if (this.failure) throw this.failure;
    return this.openable(url);
  }

  async openExternal(url: string): Promise<boolean> {
    if (this.failure) throw this.failure;
    if (this.refuseOpen) return false;
    this.opened.push(url);
    return true;
  }
}
