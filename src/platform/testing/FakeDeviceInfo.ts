import type { DeviceData, DeviceInfoPort } from '../deviceInfo';

/** Answers fixed device data, or fails with `failure`; counts the reads. */
export class FakeDeviceInfo implements DeviceInfoPort {
  failure: Error | null = null;
  reads = 0;

  constructor(public data: DeviceData = { manufacturer: 'Xiaomi', model: '23127PN0CC', osVersion: '14' }) {}

  async getInfo(): Promise<DeviceData> {
    this.reads += 1;
    if (this.failure) throw this.failure;
    return { ...this.data };
  }
}
