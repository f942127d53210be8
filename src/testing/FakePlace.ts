import type { PlaceService } from '../diary/LocationService';
import { type LocationInfo, LocationPermissionStatus } from '../diary/LocationService';

/** A place on the Bund, as the reverse geocoding names it. */
export const shanghai: LocationInfo = {
  lat: 31.2,
  lon: 121.4,
  country: '中国',
  province: '上海市',
  city: '上海市',
  district: '黄浦区',
  street: '南京东路',
  name: '外滩',
  address: '',
};

/**
 * The place operations in memory: the permission answers in turn, the
 * request's answer and the place found are set by the test, and every call
 * is recorded; the display name is the place's name.
 */
export class FakePlace implements PlaceService {
  /** The answers of `checkPermissionStatus`, in turn; the last one stays. */
  statuses: LocationPermissionStatus[] = [LocationPermissionStatus.granted];
  granted = false;
  info: LocationInfo | null = shanghai;
  readonly calls: string[] = [];

  async checkPermissionStatus() {
    this.calls.push('check');
    return this.statuses.length > 1 ? (this.statuses.shift() as LocationPermissionStatus) : this.statuses[0];
  }
  async requestPermission() {
    this.calls.push('request');
    return this.granted;
  }
  async getCurrentLocation() {
    this.calls.push('locate');
    return this.info;
  }
  getDisplayName(info: LocationInfo) {
    return info.name;
  }
  async openLocationSettings() {
    this.calls.push('location settings');
  }
  async openAppSettings() {
    this.calls.push('app settings');
  }
}
