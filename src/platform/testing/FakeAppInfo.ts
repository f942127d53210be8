import type { AppInfoPort, AppVersionInfo } from '../appInfo';

/** Answers the version a test gives; `failure` makes the read reject. */
export class FakeAppInfo implements AppInfoPort {
  failure: Error | null = null;

  constructor(public info: AppVersionInfo = { version: '1.0.0', build: '1' }) {}

  async getInfo(): Promise<AppVersionInfo> {
    if (this.failure) throw this.failure;
    return this.info;
  }
}
