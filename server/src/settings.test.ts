/*
 * Passes plain objects to `readSettings` as the environment, so the results do not depend on the
 * variables of the machine running the tests. The cases cover the defaults, the conversion of
 * texts into typed settings, and the refusal of unusable values.
 */
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { defaultSettings, projectRoot, readSettings } from './settings';

describe('readSettings', () => {
  it('gives safe defaults for an empty environment', () => {
    const { listen, settings } = readSettings({});
    // The data directory is resolved against the project root, so the expectation holds from any
    // working directory.
    expect(listen).toEqual({ host: '127.0.0.1', port: 8080, dataDir: resolve(projectRoot, '.data') });
    expect(settings).toEqual(defaultSettings);
    // Comparing with `defaultSettings` alone would still pass if a default were changed there, so
    // the important values are pinned here. The access lifetime is 30 days: 30 × 86,400 =
    // 2,592,000 seconds.
    expect(settings).toMatchObject({
      accessTtlSeconds: 2592000,
      refreshGraceSeconds: 60,
      uploadLimitBytes: 25 * 1024 * 1024,
      wechatAppSecret: null,
      devLatestVersion: null,
    });
  });

  it('reads the environment', () => {
    const { listen, settings } = readSettings({
      HOST: '0.0.0.0',
      PORT: '18080',
      DATA_DIR: '/tmp/velmo-data',
      PUBLIC_BASE_URL: 'http://10.0.2.2:8080/',
      ACCESS_TTL_SECONDS: '60',
      DEV_STT_TEXT: '今天心情很好',
      TZ: 'Asia/Shanghai',
      DEV_LATEST_VERSION: '{"is_forced":true,"latest_version":{"version":"2.0.0","version_code":20}}',
    });
    // The port becomes a number, and below, the base address loses its trailing slash and the
    // release is parsed from JSON.
    expect(listen).toEqual({ host: '0.0.0.0', port: 18080, dataDir: '/tmp/velmo-data' });
    expect(settings).toMatchObject({
      publicBaseUrl: 'http://10.0.2.2:8080',
      accessTtlSeconds: 60,
      devSttText: '今天心情很好',
      timeZone: 'Asia/Shanghai',
      devLatestVersion: { is_forced: true, latest_version: { version: '2.0.0', version_code: 20 } },
    });
  });

  // Port 70000 is above the highest possible, 65535. The build number "20" is valid JSON but text,
  // and is refused because it has to be a number.
  it.each([
    ['a port that is not a number', { PORT: 'eighty' }, 'PORT'],
    ['a port out of range', { PORT: '70000' }, 'PORT'],
    ['a zero token lifetime', { ACCESS_TTL_SECONDS: '0' }, 'ACCESS_TTL_SECONDS'],
    ['a base address that is not http', { PUBLIC_BASE_URL: 'ftp://x' }, 'PUBLIC_BASE_URL'],
    ['a WeChat address that is not one', { WECHAT_API_BASE: 'not an address' }, 'WECHAT_API_BASE'],
    ['a time zone that does not exist', { TZ: 'Mars/Olympus' }, 'TZ'],
    ['a version that is not JSON', { DEV_LATEST_VERSION: '2.0.0' }, 'DEV_LATEST_VERSION'],
    [
      'a version with a text build number',
      { DEV_LATEST_VERSION: '{"latest_version":{"version":"2","version_code":"20"}}' },
      'DEV_LATEST_VERSION',
    ],
  ])('stops on %s, naming the setting', (_name, env, setting) => {
    // `toThrow` with a string looks for it within the message, so the wording may change as long
    // as the setting is named.
    expect(() => readSettings(env)).toThrow(setting);
  });
});
