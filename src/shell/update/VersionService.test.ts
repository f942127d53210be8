// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetApiConfigForTests, setApiConfigForTests } from '../../core/config/ApiConfig';
import { closedAddress, type Reply, startTestServer, type TestServer } from '../../core/network/testServer';
import { setMethodChannelHost } from '../../platform/MethodChannel';
import { FakeAppInfo } from '../../platform/testing/FakeAppInfo';
import { FakeMethodChannelHost } from '../../platform/testing/FakeMethodChannelHost';
import { captureLogs } from '../../testing/captureLogs';
import { ChannelService, channelInfoChannelName } from './ChannelService';
import { VersionService } from './VersionService';
import { VersionInfo } from './versionModels';

/**
 * Made anew for each test, so request and call counts start at zero and a test may change the
 * answers without touching the next one.
 */
let server: TestServer;
let host: FakeMethodChannelHost;
let appInfo: FakeAppInfo;
let logs: ReturnType<typeof captureLogs>;

const pointAt = (url: string) => setApiConfigForTests({ baseUrl: url.replace(/\/api\/v1$/, '') });
const answer = (reply: Reply) => server.handle(() => reply);
/**
 * success follows from code, so code 1 gives success false. checkVersion itself looks only at code
 * and data.
 */
const envelope = (data: unknown, code = 0) => ({ json: { success: code === 0, code, message: 'ok', data } });

// The server must be running before its address can be configured. VersionService builds a client
// for each check and reads the address then, so setting it here is enough.
beforeEach(async () => {
  logs = captureLogs();
  server = await startTestServer();
  pointAt(server.url);
  host = new FakeMethodChannelHost().answer(channelInfoChannelName, 'getChannel', () => 'HUAWEI');
  setMethodChannelHost(host);
  ChannelService.resetForTests();
  appInfo = new FakeAppInfo({ version: '1.2.0', build: '12' });
  VersionService.setAppInfo(appInfo);
});

afterEach(async () => {
  VersionService.setAppInfo(undefined);
  ChannelService.resetForTests();
  setMethodChannelHost(undefined);
  resetApiConfigForTests();
  await server.close();
  logs.restore();
});

describe('ChannelService', () => {
  // Only case is forgiven. The whole name must match, so "huawei_pro" and "my-oppo" don't count as
  // the vendor they contain.
  it.each([
    ['HUAWEI', 'huawei'],
    ['xiaomi', 'xiaomi'],
    ['Google', 'google'],
    ['honor', 'honor'],
    ['Official', 'direct'],
    ['debug', 'direct'],
    ['huawei_pro', 'unknown'],
    ['my-oppo', 'unknown'],
    ['', 'unknown'],
  ])('normalises %j to %s', (text, key) => {
    expect(ChannelService.normalizeChannel(text)).toBe(key);
  });

  it('reads the host once per process, and counts an answer that is not text as unknown for the process', async () => {
    await expect(ChannelService.getChannel()).resolves.toBe('huawei');
    // The host now says something else; the answer below stays huawei and the call count stays 1
    // because the cached key is returned first.
    host.answer(channelInfoChannelName, 'getChannel', () => 'xiaomi');
    await expect(ChannelService.getChannel()).resolves.toBe('huawei');
    expect(host.calls).toHaveLength(1);

    ChannelService.resetForTests();
    // A number makes readHostChannel throw. readPlatformChannel catches that and returns
    // "unknown", which getChannel then caches like any other key, so the later "vivo" goes unseen
    // until a reset.
    host.answer(channelInfoChannelName, 'getChannel', () => 42);
    await expect(ChannelService.getChannel()).resolves.toBe('unknown');
    host.answer(channelInfoChannelName, 'getChannel', () => 'vivo');
    await expect(ChannelService.getChannel()).resolves.toBe('unknown');
    // This line is logged on the path that fills the cache, not in getChannel's own catch, which
    // would leave the cache empty.
    expect(logs.lines).toContain('📱 [ChannelService] 检测到应用渠道: unknown');
  });
});

describe('VersionService.checkVersion', () => {
  it('posts the platform, version, build and channel without a sign-in header', async () => {
    answer(envelope({ has_update: false, is_forced: false }));
    const result = await VersionService.checkVersion();
    expect(result).toMatchObject({ hasUpdate: false, isForced: false, latestVersion: null });
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect([request.method, request.path]).toEqual(['POST', '/version/check']);
    // The build "12" goes out as a number and the host's "HUAWEI" as the normalised key.
    expect(request.json).toEqual({ platform: 'android', version: '1.2.0', version_code: 12, channel: 'huawei' });
    expect(request.headers.authorization).toBeUndefined();
    expect(logs.lines).toContain('✅ 版本检查成功: hasUpdate=false, isForced=false');
  });

  // The whole text, apart from spaces around it, must be a usable whole number; otherwise 1 is
  // sent. So "12abc" gives 1, not the 12 that parseInt would read, and the twenty-digit build,
  // beyond the safe integer range, gives 1 as well.
  it.each([
    ['12', 12],
    [' 7 ', 7],
    ['12abc', 1],
    ['1.2', 1],
    ['', 1],
    ['99999999999999999999', 1],
  ])('sends the build %j as version_code %d', async (build, code) => {
    appInfo.info = { version: '1.0.0', build };
    answer(envelope({ has_update: false }));
    await VersionService.checkVersion();
    expect((server.requests[0].json as { version_code: number }).version_code).toBe(code);
  });

  // The numeric google address 7 comes back as the text "7", while absent texts become empty and
  // the absent file size 0.
  it('reads a full answer with defaults for what is absent and every channel address as text', async () => {
    answer(
      envelope({
        has_update: true,
        is_forced: true,
        latest_version: { version: 'v2.0 beta', version_code: 20, channel_urls: { xiaomi: '', google: 7 } },
      }),
    );
    const result = await VersionService.checkVersion();
    expect(result?.isForced).toBe(true);
    expect(result?.offered?.toJson()).toEqual({
      version: 'v2.0 beta',
      version_code: 20,
      title: '',
      description: '',
      download_url: '',
      channel_urls: { xiaomi: '', google: '7' },
      file_size: 0,
    });
  });

  it('offers nothing for has_update without a version', async () => {
    answer(envelope({ has_update: true }));
    expect((await VersionService.checkVersion())?.offered).toBeNull();
  });

  // The expected log line tells the two ways to null apart. The warning is for an answer that
  // arrived but fails checkVersion's own test of status, body, code or data; the error line is for
  // something thrown. Status 201 is accepted by axios and so reaches that test, while 500 makes
  // axios reject. Wrongly typed fields pass the test and fail in VersionCheckResult.fromJson.
  it.each<[string, Reply | 'offline', string]>([
    ['code 1', envelope({ has_update: true }, 1), '⚠️ 版本检查响应格式异常'],
    ['no data', envelope(null), '⚠️ 版本检查响应格式异常'],
    ['a list for a body', { json: [1] }, '⚠️ 版本检查响应格式异常'],
    ['status 201', { status: 201, ...envelope({ has_update: false }) }, '⚠️ 版本检查响应格式异常'],
    ['status 500', { status: 500, ...envelope(null, 500) }, '❌ 版本检查失败: '],
    [
      'a version_code given as text',
      envelope({ has_update: true, latest_version: { version: '2', version_code: '20' } }),
      '❌ 版本检查失败: ',
    ],
    ['has_update as text', envelope({ has_update: 'true' }), '❌ 版本检查失败: '],
    [
      'channel_urls as a list',
      envelope({ has_update: true, latest_version: { channel_urls: [] } }),
      '❌ 版本检查失败: ',
    ],
    ['no server', 'offline', '❌ 版本检查失败: '],
  ])('answers no result for %s', async (_case, reply, line) => {
    if (reply === 'offline') pointAt(await closedAddress());
    else answer(reply);
    await expect(VersionService.checkVersion()).resolves.toBeNull();
    // Only the start is compared, because the error itself is logged after the prefix.
    expect(logs.lines.some((logged) => logged.startsWith(line))).toBe(true);
  });

  // The version is read before anything is sent, so this failure leaves the server without a
  // request.
  it('answers no result when the version cannot be read', async () => {
    appInfo.failure = new Error('no package info');
    await expect(VersionService.checkVersion()).resolves.toBeNull();
    expect(server.requests).toHaveLength(0);
  });
});

describe('VersionInfo.urlForChannel', () => {
  // xiaomi has an entry without a usable address, so it gets the download address. "toString"
  // checks that a name every object inherits isn't taken for a channel entry.
  const info = new VersionInfo('2.0', 20, '', '', 'https://dl.example/app.apk', { xiaomi: '', huawei: 'https://h' }, 0);

  it.each([
    ['huawei', 'https://h'],
    ['xiaomi', 'https://dl.example/app.apk'],
    ['toString', 'https://dl.example/app.apk'],
  ])('gives %s %s', (channel, url) => {
    expect(info.urlForChannel(channel)).toBe(url);
  });
});
