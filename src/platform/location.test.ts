/*
 * Checks both location bridges against fake plugin and browser objects, so neither a device nor a
 * real permission prompt is involved. The phone half feeds permission answers, one position and
 * one address through the bridge and compares the app's own forms that come out. The browser half
 * drives the callback-style geolocation into success or failure and checks how the bridge combines
 * that with the separately queried permission state.
 */
import { describe, expect, it } from 'vitest';
import { BrowserLocationBridge, CapacitorLocationBridge, emptyPlacemark } from './location';

/**
 * Only `code` marks the location service as off; the bridge doesn't read the message.
 */
const disabled = Object.assign(new Error('Location services are not enabled.'), { code: 'OS-PLUG-GLOC-0007' });

/**
 * Passing an Error makes both permission calls reject, while the position and the geocoder still
 * answer.
 */
function device(permission: { location: string; coarseLocation: string } | Error) {
  const geolocation = {
    checkPermissions: async () => {
      if (permission instanceof Error) throw permission;
      return permission;
    },
    requestPermissions: async () => {
      if (permission instanceof Error) throw permission;
      return permission;
    },
    // The null altitude exercises the fallback to 0.
    getCurrentPosition: async () => ({
      timestamp: 5,
      coords: { latitude: 1, longitude: 2, accuracy: 3, altitude: null },
    }),
  };
  const geocoder = {
    reverseGeocode: async () => ({
      addresses: [
        {
          latitude: 1,
          longitude: 2,
          countryCode: 'CN',
          countryName: '中国',
          postalCode: '200000',
          administrativeArea: '上海市',
          subAdministrativeArea: '',
          locality: '上海市',
          subLocality: '黄浦区',
          thoroughfare: '人民大道',
          subThoroughfare: '200号',
          areasOfInterest: ['人民广场'],
        },
      ],
    }),
  };
  return new CapacitorLocationBridge(geolocation as never, geocoder as never, { open: async () => ({ status: true }) });
}

describe('CapacitorLocationBridge', () => {
  // A grant of either kind is tested before a denial, so a denied `location` with a granted
  // `coarseLocation` still gives `whileInUse`. Both prompt states give `denied`, which leaves
  // asking possible, unlike `deniedForever`.
  it.each([
    [{ location: 'granted', coarseLocation: 'granted' }, 'whileInUse'],
    [{ location: 'denied', coarseLocation: 'granted' }, 'whileInUse'],
    [{ location: 'denied', coarseLocation: 'denied' }, 'deniedForever'],
    [{ location: 'prompt-with-rationale', coarseLocation: 'prompt-with-rationale' }, 'denied'],
    [{ location: 'prompt', coarseLocation: 'prompt' }, 'denied'],
  ])('reads %j as %s', async (status, permission) => {
    const bridge = device(status);
    expect(await bridge.isLocationServiceEnabled()).toBe(true);
    expect(await bridge.checkPermission()).toBe(permission);
  });

  // An error with any other code, or none, counts as switched on.
  it('tells a switched-off location service from the plugin’s refusal', async () => {
    expect(await device(disabled).isLocationServiceEnabled()).toBe(false);
    expect(await device(new Error('other')).isLocationServiceEnabled()).toBe(true);
  });

  it('turns positions and addresses into the app’s forms', async () => {
    const bridge = device({ location: 'granted', coarseLocation: 'granted' });
    expect(await bridge.getCurrentPosition({ accuracy: 'high', timeoutMs: 1000 })).toEqual({
      latitude: 1,
      longitude: 2,
      accuracy: 3,
      altitude: 0,
      timestamp: 5,
    });
    // The name is the first area of interest, and the street joins 人民大道 and 200号 with no space
    // between.
    expect((await bridge.placemarksFromCoordinates(1, 2))[0]).toMatchObject({
      name: '人民广场',
      street: '人民大道200号',
      country: '中国',
      isoCountryCode: 'CN',
      locality: '上海市',
    });
  });
});

describe('BrowserLocationBridge', () => {
  const geolocation = (answer: GeolocationPosition | { code: number }) => ({
    // Answers synchronously and ignores the options, so the error code alone simulates the
    // timeout.
    getCurrentPosition: (ok: PositionCallback, fail?: PositionErrorCallback | null) => {
      if ('coords' in answer) ok(answer);
      else fail?.(answer as GeolocationPositionError);
    },
  });
  const permissions = (state: PermissionState) => ({ query: async () => ({ state }) as PermissionStatus });

  it('has no cached position when the browser times out at once, and knows no places', async () => {
    const bridge = new BrowserLocationBridge(geolocation({ code: 3 }), permissions('granted'));
    expect(await bridge.getLastKnownPosition()).toBeNull();
    expect(await bridge.placemarksFromCoordinates()).toEqual([emptyPlacemark]);
    expect(await bridge.checkPermission()).toBe('whileInUse');
  });

  // Code 1 is the standard's permission refusal. The bridge then queries the state again: `prompt`
  // means the user may still be asked, `denied` that the browser has blocked the site.
  it.each([
    ['prompt' as const, 'denied'],
    ['denied' as const, 'deniedForever'],
  ])('reads a refusal in the %s state as %s', async (state, permission) => {
    const bridge = new BrowserLocationBridge(geolocation({ code: 1 }), permissions(state));
    expect(await bridge.requestPermission()).toBe(permission);
  });
});
