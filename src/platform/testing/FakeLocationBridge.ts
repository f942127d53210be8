import {
  type DevicePosition,
  emptyPlacemark,
  type LocationAccuracy,
  type LocationBridge,
  type LocationPermission,
  type Placemark,
} from '../location';

type PositionAnswer = DevicePosition | Error | 'never';

/**
 * A device whose location service, permission, positions and places a test
 * sets. A current position can be made never to arrive (for time-outs).
 */
export class FakeLocationBridge implements LocationBridge {
  serviceEnabled = true;
  permission: LocationPermission = 'whileInUse';
  /** What a request answers; null keeps `permission` as it is. */
  requestAnswer: LocationPermission | Error | null = null;
  lastKnown: DevicePosition | null | Error = null;
  /** Answers of `getCurrentPosition` by accuracy. */
  readonly current: Record<LocationAccuracy, PositionAnswer> = { high: 'never', low: 'never' };
  placemarks: Placemark[] | Error = [];
  readonly requests: { accuracy: LocationAccuracy; timeoutMs: number }[] = [];
  readonly opened: string[] = [];

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.serviceEnabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    if (this.requestAnswer instanceof Error) throw this.requestAnswer;
    if (this.requestAnswer) this.permission = this.requestAnswer;
    return this.permission;
  }

  async getLastKnownPosition(): Promise<DevicePosition | null> {
    if (this.lastKnown instanceof Error) throw this.lastKnown;
    return this.lastKnown;
  }

  getCurrentPosition(options: { accuracy: LocationAccuracy; timeoutMs: number }): Promise<DevicePosition> {
    this.requests.push(options);
    const answer = this.current[options.accuracy];
    if (answer === 'never') return new Promise(() => {});
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }

  async placemarksFromCoordinates(): Promise<Placemark[]> {
    if (this.placemarks instanceof Error) throw this.placemarks;
    return this.placemarks;
  }

  async openLocationSettings(): Promise<void> {
    this.opened.push('location');
  }

  async openAppSettings(): Promise<void> {
    this.opened.push('app');
  }
}

/** A position at `time` (ms) with the given coordinates. */
export function devicePosition(latitude: number, longitude: number, timestamp: number, accuracy = 12): DevicePosition {
  return { latitude, longitude, accuracy, altitude: 4, timestamp };
}

/** A placemark with the given texts, every other one empty. */
export function placemark(fields: Partial<Placemark>): Placemark {
  return { ...emptyPlacemark, ...fields };
}
