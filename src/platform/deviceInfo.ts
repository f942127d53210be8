import { Device } from '@capacitor/device';

/** What the app reads of the device for its device ids. */
export interface DeviceData {
  /** The maker ("Xiaomi", "HUAWEI"); Android's brand is read as the maker. */
  manufacturer: string;
  model: string;
  /** The system's release text ("14"). */
  osVersion: string;
}

export interface DeviceInfoPort {
  /** Rejects when the device data cannot be read. */
  getInfo(): Promise<DeviceData>;
}

/** The Capacitor device plugin; a browser answers from its user agent. */
export const capacitorDeviceInfo = {
  async getInfo(): Promise<DeviceData> {
    const info = await Device.getInfo();
    return { manufacturer: info.manufacturer, model: info.model, osVersion: info.osVersion };
  },
} satisfies DeviceInfoPort;
