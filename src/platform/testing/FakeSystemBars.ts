/*
 * Both fakes keep their state in memory: a call records its effect, or rejects while `failure` is
 * set and leaves the record unchanged, until the test sets it back to null.
 */
import type { OrientationPort } from '../orientation';
import type { SystemBarsPort, SystemBarsStyleSpec } from '../systemBars';

export class FakeSystemBars implements SystemBarsPort {
  readonly applied: SystemBarsStyleSpec[] = [];
  failure: Error | null = null;

  async apply(style: SystemBarsStyleSpec): Promise<void> {
    if (this.failure) throw this.failure;
    this.applied.push(style);
  }
}

export class FakeOrientation implements OrientationPort {
  locked = false;
  failure: Error | null = null;

  async lockPortraitUp(): Promise<void> {
    if (this.failure) throw this.failure;
    this.locked = true;
  }
}
