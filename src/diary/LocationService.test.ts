/*
 * Drives LocationService through a fake platform bridge, with time pinned to a fixed instant so
 * that position ages and timeouts come out exact. A test first sets what the bridge will answer,
 * then calls the service, then reads the result, the position requests the bridge recorded and the
 * captured log lines. Bridge, service and log capture are rebuilt before each test, so nothing
 * arranged in one case reaches the next. Log texts are compared word for word, so rewording a
 * message in the service fails these tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocationPermission } from '../platform/location';
import { devicePosition, FakeLocationBridge, placemark } from '../platform/testing/FakeLocationBridge';
import { captureLogs } from '../testing/captureLogs';
import { type LocationInfo, LocationPermissionStatus, LocationService, locationInfoText } from './LocationService';

const now = Date.parse('2025-03-14T09:00:00Z');
/**
 * The timestamp that many minutes before `now`; subtracting further milliseconds from it makes the
 * position older still.
 */
const minutesAgo = (minutes: number) => now - minutes * 60000;

let bridge: FakeLocationBridge;
let service: LocationService;
let logs: ReturnType<typeof captureLogs>;

beforeEach(() => {
  // Time stands still at `now` until a test advances it, so a position's age is exactly what the
  // test gave it. The service gets no clock of its own and runs on the shared one.
  vi.useFakeTimers({ now });
  bridge = new FakeLocationBridge();
  service = new LocationService({ bridge });
  logs = captureLogs();
});

afterEach(() => {
  logs.restore();
  vi.useRealTimers();
});

/**
 * Province and city are both 上海市, so a joined address holds it twice. The street differs from
 * thoroughfare plus house number, which shows which of the two a result was built from.
 */
const shanghai = placemark({
  name: '人民广场',
  street: '人民大道',
  country: '中国',
  administrativeArea: '上海市',
  locality: '上海市',
  subLocality: '黄浦区',
  thoroughfare: '人民大道',
  subThoroughfare: '200号',
});

describe('LocationService permissions', () => {
  // "off" is no permission value but stands for a disabled location service. The last row pins a
  // difference between the two calls: an undeterminable permission reads as denied, yet a request
  // that ends in it answers true, because only the two denied values count as a refusal.
  it.each<[LocationPermission | 'off', LocationPermissionStatus, boolean]>([
    ['off', LocationPermissionStatus.serviceDisabled, false],
    ['denied', LocationPermissionStatus.denied, false],
    ['deniedForever', LocationPermissionStatus.deniedForever, false],
    ['whileInUse', LocationPermissionStatus.granted, true],
    ['always', LocationPermissionStatus.granted, true],
    ['unableToDetermine', LocationPermissionStatus.denied, true],
  ])('%s reads as %s, and a request answers %s', async (permission, status, requested) => {
    bridge.serviceEnabled = permission !== 'off';
    // With the service off the permission keeps the fake's default, since the service answers
    // before it looks at it.
    if (permission !== 'off') bridge.permission = permission;
    expect(await service.checkPermissionStatus()).toBe(status);
    expect(await service.requestPermission()).toBe(requested);
  });

  it('answers false when the request fails, and opens the settings pages', async () => {
    bridge.requestAnswer = new Error('no activity');
    expect(await service.requestPermission()).toBe(false);
    expect(logs.lines).toContain('📍 请求位置权限失败: Error: no activity');
    await service.openLocationSettings();
    await service.openAppSettings();
    expect(bridge.opened).toEqual(['location', 'app']);
  });
});

describe('LocationService.getCurrentLocation', () => {
  it('uses a last known position 4 minutes old at once, without a new fix', async () => {
    // Four minutes and 59 seconds old, or 299000 ms. Whole minutes are cut off, not rounded, so
    // this counts as 4 and is still below the limit of 5.
    bridge.lastKnown = devicePosition(31.23, 121.47, minutesAgo(4) - 59000);
    bridge.placemarks = [shanghai];
    const info = await service.getCurrentLocation();
    expect(info).toMatchObject({ lat: 31.23, lon: 121.47, name: '人民广场' });
    // No request for a fresh position was made, so the answer came from the last known one alone.
    expect(bridge.requests).toEqual([]);
    expect(logs.lines).toContain('📍 [优化] 使用最近的缓存位置（4分钟前）');
  });

  it('asks for a new fix when the last known position is 5 minutes old', async () => {
    // Exactly at the limit: 5 is not below 5, so the position is logged but not used.
    bridge.lastKnown = devicePosition(1, 2, minutesAgo(5));
    bridge.current.high = devicePosition(31.23, 121.47, now);
    bridge.placemarks = [shanghai];
    expect((await service.getCurrentLocation())?.lat).toBe(31.23);
    // The precise attempt succeeded, so no low accuracy request follows it.
    expect(bridge.requests).toEqual([{ accuracy: 'high', timeoutMs: 30000 }]);
    expect(logs.lines).toContain('📍 [详细] 找到上次位置（5分钟前）: 1, 2');
  });

  it('falls back to low accuracy after the precise attempt times out at 30 s', async () => {
    // Only the low accuracy answer is set. The precise request stays open until the service's own
    // timer ends it.
    bridge.current.low = devicePosition(39.9, 116.4, now);
    bridge.placemarks = [placemark({ locality: '北京市', subLocality: '东城区' })];
    // Not awaited here, because the call can only finish once the test moves the timers on.
    const answer = service.getCurrentLocation();
    // One millisecond before the limit only the precise request exists; the next millisecond fires
    // the timeout and lets the coarse attempt start.
    await vi.advanceTimersByTimeAsync(29999);
    expect(bridge.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    const info = await answer;
    expect(logs.lines).toContain('📍 [错误] 获取位置超时（已等待30秒）');
    expect(logs.lines).toContain('📍 [异常] 获取位置失败: Error: 获取位置超时');
    expect(logs.lines).toContain('📍 网络定位成功（精度较低，但可用）');
    expect(bridge.requests).toEqual([
      { accuracy: 'high', timeoutMs: 30000 },
      { accuracy: 'low', timeoutMs: 10000 },
    ]);
    // The placemark has neither name nor street, so the display name falls to city and district
    // joined.
    expect(info && service.getDisplayName(info)).toBe('北京市东城区');
  });

  it('gives up with none after both attempts time out, about 40 s in', async () => {
    const answer = service.getCurrentLocation();
    // The attempts run one after the other, so their limits add up: 30 s for the precise one and
    // 10 s for the coarse one.
    await vi.advanceTimersByTimeAsync(40000);
    expect(await answer).toBeNull();
    expect(logs.lines).toContain('📍 所有定位方式均失败');
  });

  // The changes are functions because `bridge` is created anew before each test; they must run
  // inside the test to reach the current one.
  it.each([
    ['the location service is off', () => (bridge.serviceEnabled = false)],
    ['the permission is refused', () => (bridge.permission = 'deniedForever')],
  ])('answers none at once when %s', async (_case, arrange) => {
    arrange();
    expect(await service.getCurrentLocation()).toBeNull();
    // Both attempts stop at their checks, so neither gets as far as asking for a position.
    expect(bridge.requests).toEqual([]);
  });

  it('answers none when a position has no place, or geocoding fails', async () => {
    // The same position serves both calls below, so the two null answers come from the geocoding
    // step and not from positioning.
    bridge.current.high = devicePosition(31.23, 121.47, now);
    expect(await service.getCurrentLocation()).toBeNull();
    expect(logs.lines).toContain('📍 未找到地址信息');
    bridge.placemarks = new Error('grpc failed');
    expect(await service.getCurrentLocation()).toBeNull();
    expect(logs.lines).toContain('📍 地理编码失败: Error: grpc failed');
  });
});

describe('LocationService places', () => {
  // A house number without a thoroughfare gives an empty street, since a number alone names no
  // place.
  it.each([
    ['a thoroughfare and a house number', { thoroughfare: '人民大道', subThoroughfare: '200号' }, '人民大道200号'],
    ['a thoroughfare alone', { thoroughfare: '人民大道' }, '人民大道'],
    ['only a house number', { subThoroughfare: '200号' }, ''],
  ])('makes the street from %s', async (_case, fields, street) => {
    bridge.placemarks = [placemark(fields)];
    expect((await service.reverseGeocode(31, 121))?.street).toBe(street);
  });

  it('joins the address without separators and does not repeat a name that is the street', async () => {
    // Street and name are equal here, so the address must hold the text once.
    bridge.placemarks = [
      placemark({
        administrativeArea: '上海市',
        locality: '上海市',
        subLocality: '黄浦区',
        street: '人民大道200号',
        name: '人民大道200号',
      }),
    ];
    const info = (await service.reverseGeocode(31.23, 121.47)) as LocationInfo;
    expect(info.address).toBe('上海市上海市黄浦区人民大道200号');
    expect(locationInfoText(info)).toBe(
      'LocationInfo(lat: 31.23, lon: 121.47, address: 上海市上海市黄浦区人民大道200号)',
    );
    // In this placemark the name differs from the street, so it is appended. The house number is
    // missing because the address uses `street`, not the thoroughfare fields.
    expect(service.formatAddress(shanghai)).toBe('上海市上海市黄浦区人民大道人民广场');
  });

  // A base with every text empty, so each row below states just the fields that matter to it.
  const empty: LocationInfo = {
    lat: 0,
    lon: 0,
    country: '',
    province: '',
    city: '',
    district: '',
    street: '',
    name: '',
    address: '',
  };
  // Several rows also fill a field of lower rank, such as the province beside city and district,
  // to prove the order and not only that a field is used.
  it.each<[string, Partial<LocationInfo>, string]>([
    ['the name first', { name: '外滩', street: '中山东一路', city: '上海市' }, '外滩'],
    ['then the street', { street: '中山东一路', city: '上海市' }, '中山东一路'],
    ['then city and district together', { city: '上海市', district: '黄浦区', province: '上海' }, '上海市黄浦区'],
    ['then the city', { city: '上海市', province: '上海' }, '上海市'],
    ['then the province', { province: '浙江省', country: '中国' }, '浙江省'],
    ['then the country', { country: '中国', address: 'x' }, '中国'],
    ['then the address', { address: '某地' }, '某地'],
    ['and with nothing', {}, '未知位置'],
  ])('names a place: %s', (_case, fields, name) => {
    expect(service.getDisplayName({ ...empty, ...fields })).toBe(name);
  });
});
