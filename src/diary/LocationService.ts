import { log } from '../core/util/log';
import { type Clock, clock as sharedClock } from '../platform/clock';
import {
  createLocationBridge,
  type DevicePosition,
  type LocationAccuracy,
  type LocationBridge,
  type Placemark,
} from '../platform/location';

/** A geocoded place; every text is present, possibly empty. */
export interface LocationInfo {
  /**
   * The coordinates that were looked up, not ones reported by the placemark.
   */
  lat: number;
  lon: number;
  country: string;
  /**
   * Taken from the administrative area; city and district below come from locality and
   * sublocality.
   */
  province: string;
  city: string;
  district: string;
  /**
   * Thoroughfare plus house number. The address is built from the placemark's own street text, so
   * the two can differ.
   */
  street: string;
  name: string;
  address: string;
}

/** "LocationInfo(lat: …, lon: …, address: …)" */
export function locationInfoText(info: LocationInfo): string {
  return `LocationInfo(lat: ${info.lat}, lon: ${info.lon}, address: ${info.address})`;
}

/**
 * The constant gives the values at run time and the type of the same name below gives their union,
 * so one import serves both uses.
 */
export const LocationPermissionStatus = {
  granted: 'granted',
  denied: 'denied',
  deniedForever: 'deniedForever',
  serviceDisabled: 'serviceDisabled',
} as const;
export type LocationPermissionStatus = (typeof LocationPermissionStatus)[keyof typeof LocationPermissionStatus];

/** A last known position younger than this is used as it is. */
const RECENT_POSITION_MINUTES = 5;
/**
 * The two limits add up when the precise attempt runs out of time, so a caller may wait about 40
 * seconds for null.
 */
const HIGH_ACCURACY_TIMEOUT_SECONDS = 30;
const LOW_ACCURACY_TIMEOUT_SECONDS = 10;
export const UNKNOWN_PLACE_NAME = '未知位置';

/** The place operations that the edit page and the quick note use, as `LocationService` offers them. */
export type PlaceService = Pick<
  LocationService,
  | 'checkPermissionStatus'
  | 'requestPermission'
  | 'getCurrentLocation'
  | 'getDisplayName'
  | 'openLocationSettings'
  | 'openAppSettings'
>;

/**
 * Where the phone is and what the place is called. One instance for the
 * process; it keeps nothing between calls, and no operation throws.
 */
export class LocationService {
  /**
   * Created on first use, so the platform bridge is not built merely by loading the module.
   */
  private static current: LocationService | undefined;

  static get instance(): LocationService {
    LocationService.current ??= new LocationService();
    return LocationService.current;
  }

  /** Puts another instance in place (tests); undefined makes a fresh one on next use. */
  static setInstance(next: LocationService | undefined): void {
    LocationService.current = next;
  }

  private readonly bridge: LocationBridge;
  private readonly clock: Clock;

  /**
   * Either part may be replaced alone; the tests pass a bridge and leave the clock shared.
   */
  constructor(deps: { bridge?: LocationBridge; clock?: Clock } = {}) {
    this.bridge = deps.bridge ?? createLocationBridge();
    this.clock = deps.clock ?? sharedClock;
  }

  /** The permission state, without asking the user. */
  async checkPermissionStatus(): Promise<LocationPermissionStatus> {
    try {
      // The service switch comes first, so a disabled service is reported even when the app holds
      // the permission.
      if (!(await this.bridge.isLocationServiceEnabled())) return LocationPermissionStatus.serviceDisabled;
      const permission = await this.bridge.checkPermission();
      if (permission === 'deniedForever') return LocationPermissionStatus.deniedForever;
      if (permission === 'whileInUse' || permission === 'always') return LocationPermissionStatus.granted;
      // Catches everything not named above, including a permission the platform cannot determine.
      return LocationPermissionStatus.denied;
    } catch (error) {
      log('📍 检查位置权限失败: ', error);
      return LocationPermissionStatus.denied;
    }
  }

  /** Asks the user when the platform needs to; whether the app may now use the position. */
  async requestPermission(): Promise<boolean> {
    try {
      if (!(await this.bridge.isLocationServiceEnabled())) {
        log('📍 位置服务未开启');
        return false;
      }
      // Only the two refusals below answer false. An undeterminable permission therefore answers
      // true here, although checkPermissionStatus reads it as denied.
      const permission = await this.bridge.requestPermission();
      if (permission === 'denied') {
        log('📍 用户拒绝了位置权限');
        return false;
      }
      if (permission === 'deniedForever') {
        log('📍 用户永久拒绝了位置权限');
        return false;
      }
      log('📍 位置权限已授予');
      return true;
    } catch (error) {
      log('📍 请求位置权限失败: ', error);
      return false;
    }
  }

  /**
   * Resolves normally even when the page could not be opened; the failure shows only in the log.
   */
  async openLocationSettings(): Promise<void> {
    try {
      await this.bridge.openLocationSettings();
    } catch (error) {
      log('📍 打开定位设置失败: ', error);
    }
  }

  async openAppSettings(): Promise<void> {
    try {
      await this.bridge.openAppSettings();
    } catch (error) {
      log('📍 打开应用设置失败: ', error);
    }
  }

  /** A precise fix within 30 s, else a coarse one within 10 s, named by reverse geocoding; null when none. */
  async getCurrentLocation(): Promise<LocationInfo | null> {
    // A last known position under 5 minutes old satisfies this first attempt, so the fallback is
    // reached only when there is none and the precise request failed, or when a check stopped it.
    let position = await this.getPosition('high', HIGH_ACCURACY_TIMEOUT_SECONDS);
    if (!position) {
      log('📍 高精度定位失败，尝试使用网络定位（低精度）...');
      // Runs the whole attempt again, checks and last known position included, so it ends at once
      // if the service is off or the permission refused.
      position = await this.getPosition('low', LOW_ACCURACY_TIMEOUT_SECONDS);
      if (position) log('📍 网络定位成功（精度较低，但可用）');
    }
    if (!position) {
      log('📍 所有定位方式均失败');
      return null;
    }
    // A position without a placemark still yields null: callers get a named place or nothing,
    // never bare coordinates.
    return this.reverseGeocode(position.latitude, position.longitude);
  }

  /** A recent last known position, else a fresh one within `timeoutSeconds`; null on any failure. */
  async getPosition(accuracy: LocationAccuracy, timeoutSeconds: number): Promise<DevicePosition | null> {
    try {
      log('📍 [详细] 开始获取位置信息...');
      log(`📍 [详细] 期望精度: LocationAccuracy.${accuracy}`);
      log(`📍 [详细] 超时时间: ${timeoutSeconds}秒`);
      const enabled = await this.bridge.isLocationServiceEnabled();
      log(`📍 [详细] 定位服务状态: ${enabled ? '已开启' : '未开启'}`);
      if (!enabled) {
        log('📍 [错误] 定位服务未开启，无法获取位置');
        return null;
      }
      const permission = await this.bridge.checkPermission();
      log(`📍 [详细] 当前权限状态: LocationPermission.${permission}`);
      // Other values pass, so with an undeterminable permission the request is still tried and the
      // platform decides.
      if (permission === 'denied' || permission === 'deniedForever') {
        log(`📍 [错误] 位置权限未授予: LocationPermission.${permission}`);
        return null;
      }
      // The requested accuracy plays no part here; a recent position is returned whatever its
      // precision.
      const recent = await this.recentLastKnownPosition();
      if (recent) return recent;
      log('📍 [详细] 正在请求当前位置...');
      log('📍 [详细] 位置由系统平台的定位服务提供');
      // Taken before the request starts, so both the success time and the timeout message measure
      // the full wait.
      const start = this.clock.now();
      // The limit is given to the platform in milliseconds and also kept by a timer here, so the
      // wait ends even if the platform's promise never settles.
      const position = await this.withinTime(
        this.bridge.getCurrentPosition({ accuracy, timeoutMs: timeoutSeconds * 1000 }),
        timeoutSeconds,
        start,
      );
      log(`📍 [成功] 位置获取成功！耗时: ${this.clock.now() - start}ms`);
      log(`📍 [成功] 纬度: ${position.latitude}`);
      log(`📍 [成功] 经度: ${position.longitude}`);
      log(`📍 [成功] 精度: ${position.accuracy}米`);
      log(`📍 [成功] 海拔: ${position.altitude}米`);
      log(`📍 [成功] 时间戳: ${new Date(position.timestamp).toISOString()}`);
      return position;
    } catch (error) {
      log('📍 [异常] 获取位置失败: ', error);
      // Anything can be thrown in JavaScript; a value that is not an Error has no stack to print
      // and leaves the text empty.
      log(`📍 [异常] 堆栈: ${error instanceof Error ? (error.stack ?? '') : ''}`);
      return null;
    }
  }

  /** The place at the coordinates, from the first placemark the platform finds; null when none. */
  async reverseGeocode(latitude: number, longitude: number): Promise<LocationInfo | null> {
    try {
      log(`📍 开始地理编码: 纬度=${latitude}, 经度=${longitude}`);
      const placemarks = await this.bridge.placemarksFromCoordinates(latitude, longitude);
      // Undefined for an empty list, which the next check turns into null.
      const place = placemarks[0];
      if (!place) {
        log('📍 未找到地址信息');
        return null;
      }
      log(`📍 地理编码成功: ${placemarkText(place)}`);
      const thoroughfare = place.thoroughfare ?? '';
      const subThoroughfare = place.subThoroughfare ?? '';
      return {
        lat: latitude,
        lon: longitude,
        country: place.country ?? '',
        province: place.administrativeArea ?? '',
        city: place.locality ?? '',
        district: place.subLocality ?? '',
        street: thoroughfare === '' ? '' : thoroughfare + subThoroughfare,
        name: place.name ?? '',
        address: this.formatAddress(place),
      };
    } catch (error) {
      log('📍 地理编码失败: ', error);
      return null;
    }
  }

  /** The short name the pages show. */
  getDisplayName(info: LocationInfo): string {
    // Missing texts are empty strings and so count as false, which lets each step fall through to
    // a wider area.
    if (info.name) return info.name;
    if (info.street) return info.street;
    // Needs both parts. With a city alone the next line returns the city; with a district alone
    // the district is passed over in favour of the province.
    if (info.city && info.district) return info.city + info.district;
    return info.city || info.province || info.country || info.address || UNKNOWN_PLACE_NAME;
  }

  /** Province, city, district, street and (when it is not the street) the name, joined without separators. */
  formatAddress(place: Placemark): string {
    const street = place.street ?? '';
    const name = place.name ?? '';
    // A name equal to the street becomes empty, and the filter drops it along with missing parts.
    // Street and name both 人民大道200号 thus appear once, while a differing name such as 人民广场 follows
    // the street.
    return [place.administrativeArea, place.locality, place.subLocality, street, name !== street ? name : '']
      .filter((part) => part)
      .join('');
  }

  private async recentLastKnownPosition(): Promise<DevicePosition | null> {
    log('📍 [详细] 尝试获取上次已知位置...');
    try {
      const last = await this.bridge.getLastKnownPosition();
      if (!last) return null;
      // Whole minutes, cut off: 299 seconds count as 4 and are reused, 300 seconds count as 5 and
      // are not.
      const minutes = Math.trunc((this.clock.now() - last.timestamp) / 60000);
      log(`📍 [详细] 找到上次位置（${minutes}分钟前）: ${last.latitude}, ${last.longitude}`);
      if (minutes < RECENT_POSITION_MINUTES) {
        log(`📍 [优化] 使用最近的缓存位置（${minutes}分钟前）`);
        return last;
      }
    } catch (error) {
      // Caught here and not in getPosition, so a failed lookup of the old position does not cost
      // the fresh request its chance.
      log('📍 [详细] 未找到上次位置: ', error);
    }
    return null;
  }

  /** `promise`, or a failure "获取位置超时" once `seconds` have passed. */
  private withinTime<T>(promise: Promise<T>, seconds: number, start: number): Promise<T> {
    // Whichever settles first decides; a promise ignores later calls to resolve or reject. The
    // timeout only stops the waiting and does not cancel the platform's request.
    return new Promise<T>((resolve, reject) => {
      const timer = this.clock.setTimeout(() => {
        log(`📍 [错误] 获取位置超时（已等待${Math.trunc((this.clock.now() - start) / 1000)}秒）`);
        reject(new Error('获取位置超时'));
      }, seconds * 1000);
      promise.then(
        (value) => {
          // Without this the timer would still fire later and log a timeout for a request that had
          // succeeded.
          this.clock.clearTimeout(timer);
          resolve(value);
        },
        (error) => {
          // The original error is passed on, so the caller's log tells a platform failure from a
          // timeout.
          this.clock.clearTimeout(timer);
          reject(error);
        },
      );
    });
  }
}

/**
 * Used for the log only; absent fields are printed as they are, for example as "undefined".
 */
function placemarkText(place: Placemark): string {
  return (
    `Name: ${place.name}, Street: ${place.street}, ISO Country Code: ${place.isoCountryCode}, ` +
    `Country: ${place.country}, Postal code: ${place.postalCode}, Administrative area: ${place.administrativeArea}, ` +
    `Subadministrative area: ${place.subAdministrativeArea}, Locality: ${place.locality}, ` +
    `Sublocality: ${place.subLocality}, Thoroughfare: ${place.thoroughfare}, Subthoroughfare: ${place.subThoroughfare}`
  );
}
