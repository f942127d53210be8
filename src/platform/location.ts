import { Capacitor } from '@capacitor/core';
import { type Position as CapacitorPosition, Geolocation } from '@capacitor/geolocation';
import { type Address, NativeGeocoder } from '@capgo/nativegeocoder';
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings';

/** The app's location permission as the platform reports it. */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

export type LocationAccuracy = 'high' | 'low';

export interface DevicePosition {
  latitude: number;
  longitude: number;
  /** Metres. */
  accuracy: number;
  /** Metres; 0 when the platform does not know it. */
  altitude: number;
  /** Milliseconds since the epoch. */
  timestamp: number;
}

/** One place that reverse geocoding found; a missing text is empty. */
export interface Placemark {
  name: string;
  street: string;
  isoCountryCode: string;
  country: string;
  postalCode: string;
  administrativeArea: string;
  subAdministrativeArea: string;
  locality: string;
  subLocality: string;
  thoroughfare: string;
  subThoroughfare: string;
}

/** The device's position and place names. */
export interface LocationBridge {
  isLocationServiceEnabled(): Promise<boolean>;
  /** The permission, without asking. */
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user when the platform needs to. */
  requestPermission(): Promise<LocationPermission>;
  /** The platform's last known position, or null when it has none. */
  getLastKnownPosition(): Promise<DevicePosition | null>;
  /** A fresh position; the platform gives up after `timeoutMs`. */
  getCurrentPosition(options: { accuracy: LocationAccuracy; timeoutMs: number }): Promise<DevicePosition>;
  placemarksFromCoordinates(latitude: number, longitude: number): Promise<Placemark[]>;
  openLocationSettings(): Promise<void>;
  openAppSettings(): Promise<void>;
}

export const emptyPlacemark: Placemark = {
  name: '',
  street: '',
  isoCountryCode: '',
  country: '',
  postalCode: '',
  administrativeArea: '',
  subAdministrativeArea: '',
  locality: '',
  subLocality: '',
  thoroughfare: '',
  subThoroughfare: '',
};

/** How old a "last known" position the device may answer from its cache. */
const LAST_KNOWN_MAX_AGE_MS = 24 * 60 * 60 * 1000;
const LAST_KNOWN_WAIT_MS = 3000;
const locationDisabledCode = 'OS-PLUG-GLOC-0007';

type GeolocationApi = Pick<typeof Geolocation, 'checkPermissions' | 'requestPermissions' | 'getCurrentPosition'>;
type GeocoderApi = Pick<typeof NativeGeocoder, 'reverseGeocode'>;
type SettingsApi = Pick<typeof NativeSettings, 'open'>;

/**
 * The phone: positions come from the platform's own location provider (the
 * Geolocation plugin picks it), place names from the system geocoder, and
 * the settings pages open through the system.
 */
export class CapacitorLocationBridge implements LocationBridge {
  constructor(
    private readonly geolocation: GeolocationApi = Geolocation,
    private readonly geocoder: GeocoderApi = NativeGeocoder,
    private readonly settings: SettingsApi = NativeSettings,
  ) {}

  async isLocationServiceEnabled(): Promise<boolean> {
    try {
      await this.geolocation.checkPermissions();
      return true;
    } catch (error) {
      // The plugin refuses its permission calls while the location service is off.
      return (error as { code?: unknown })?.code !== locationDisabledCode;
    }
  }

  async checkPermission(): Promise<LocationPermission> {
    return permissionOf(await this.geolocation.checkPermissions());
  }

  async requestPermission(): Promise<LocationPermission> {
    return permissionOf(await this.geolocation.requestPermissions({ permissions: ['location'] }));
  }

  async getLastKnownPosition(): Promise<DevicePosition | null> {
    try {
      // A cached fix of any age, or a quick coarse one; its time stamp tells how old it is.
      const position = await this.geolocation.getCurrentPosition({
        enableHighAccuracy: false,
        maximumAge: LAST_KNOWN_MAX_AGE_MS,
        timeout: LAST_KNOWN_WAIT_MS,
      });
      return positionOf(position);
    } catch {
      return null;
    }
  }

  async getCurrentPosition(options: { accuracy: LocationAccuracy; timeoutMs: number }): Promise<DevicePosition> {
    const position = await this.geolocation.getCurrentPosition({
      enableHighAccuracy: options.accuracy === 'high',
      timeout: options.timeoutMs,
      maximumAge: 0,
    });
    return positionOf(position);
  }

  async placemarksFromCoordinates(latitude: number, longitude: number): Promise<Placemark[]> {
    const { addresses } = await this.geocoder.reverseGeocode({ latitude, longitude, useLocale: true, maxResults: 1 });
    return addresses.map(placemarkOf);
  }

  async openLocationSettings(): Promise<void> {
    await this.settings.open({ optionAndroid: AndroidSettings.Location, optionIOS: IOSSettings.LocationServices });
  }

  async openAppSettings(): Promise<void> {
    await this.settings.open({ optionAndroid: AndroidSettings.ApplicationDetails, optionIOS: IOSSettings.App });
  }
}

type BrowserGeolocation = Pick<globalThis.Geolocation, 'getCurrentPosition'>;

/**
 * A browser: `navigator.geolocation` and its permission. A browser has no
 * geocoder, so every position is answered with one place whose names are
 * all empty; the pages then show their fallback name.
 */
export class BrowserLocationBridge implements LocationBridge {
  constructor(
    private readonly geolocation: BrowserGeolocation | undefined = globalThis.navigator?.geolocation,
    private readonly permissions: Pick<Permissions, 'query'> | undefined = globalThis.navigator?.permissions,
  ) {}

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.geolocation !== undefined;
  }

  async checkPermission(): Promise<LocationPermission> {
    if (!this.permissions) return 'unableToDetermine';
    const { state } = await this.permissions.query({ name: 'geolocation' });
    // A browser that has blocked the site does not ask again.
    if (state === 'granted') return 'whileInUse';
    return state === 'denied' ? 'deniedForever' : 'denied';
  }

  async requestPermission(): Promise<LocationPermission> {
    try {
      await this.position({ enableHighAccuracy: false, maximumAge: Number.POSITIVE_INFINITY, timeout: 60000 });
      return 'whileInUse';
    } catch (error) {
      if ((error as GeolocationPositionError)?.code === 1) {
        return (await this.checkPermission()) === 'deniedForever' ? 'deniedForever' : 'denied';
      }
      return this.checkPermission();
    }
  }

  async getLastKnownPosition(): Promise<DevicePosition | null> {
    try {
      return positionOf(await this.position({ maximumAge: Number.POSITIVE_INFINITY, timeout: 0 }));
    } catch {
      return null;
    }
  }

  async getCurrentPosition(options: { accuracy: LocationAccuracy; timeoutMs: number }): Promise<DevicePosition> {
    return positionOf(
      await this.position({
        enableHighAccuracy: options.accuracy === 'high',
        timeout: options.timeoutMs,
        maximumAge: 0,
      }),
    );
  }

  async placemarksFromCoordinates(): Promise<Placemark[]> {
    return [{ ...emptyPlacemark }];
  }

  async openLocationSettings(): Promise<void> {
    throw new Error('a browser has no location settings to open');
  }

  async openAppSettings(): Promise<void> {
    throw new Error('a browser has no app settings to open');
  }

  private position(options: PositionOptions): Promise<GeolocationPosition> {
    const geolocation = this.geolocation;
    if (!geolocation) return Promise.reject(new Error('this browser has no geolocation'));
    return new Promise((resolve, reject) => geolocation.getCurrentPosition(resolve, reject, options));
  }
}

export function createLocationBridge(): LocationBridge {
  return Capacitor.isNativePlatform() ? new CapacitorLocationBridge() : new BrowserLocationBridge();
}

function permissionOf(status: { location: string; coarseLocation: string }): LocationPermission {
  // An approximate location is a granted location.
  if (status.location === 'granted' || status.coarseLocation === 'granted') return 'whileInUse';
  // Android reports "denied" once it would no longer show its prompt.
  if (status.location === 'denied') return 'deniedForever';
  if (status.location === 'prompt' || status.location === 'prompt-with-rationale') return 'denied';
  return 'unableToDetermine';
}

function positionOf(position: CapacitorPosition | GeolocationPosition): DevicePosition {
  const { coords } = position;
  return {
    latitude: coords.latitude,
    longitude: coords.longitude,
    accuracy: coords.accuracy,
    altitude: coords.altitude ?? 0,
    timestamp: position.timestamp,
  };
}

function placemarkOf(address: Address): Placemark {
  const thoroughfare = address.thoroughfare ?? '';
  const subThoroughfare = address.subThoroughfare ?? '';
  return {
    name: address.areasOfInterest?.[0] ?? '',
    street: thoroughfare === '' ? '' : thoroughfare + subThoroughfare,
    isoCountryCode: address.countryCode ?? '',
    country: address.countryName ?? '',
    postalCode: address.postalCode ?? '',
    administrativeArea: address.administrativeArea ?? '',
    subAdministrativeArea: address.subAdministrativeArea ?? '',
    locality: address.locality ?? '',
    subLocality: address.subLocality ?? '',
    thoroughfare,
    subThoroughfare,
  };
}
