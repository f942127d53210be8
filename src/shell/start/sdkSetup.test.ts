// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { analytics, trackLogin } from '../../account/trackLogin';
import { WechatService } from '../../account/WechatService';
import { resetApiConfigForTests, setApiConfigForTests } from '../../core/config/ApiConfig';
import { startTestServer, type TestServer } from '../../core/network/testServer';
import { HomeWidgetService } from '../../core/services/HomeWidgetService';
import { setMethodChannelHost } from '../../platform/MethodChannel';
import { FakeAppInfo } from '../../platform/testing/FakeAppInfo';
import { FakeMethodChannelHost } from '../../platform/testing/FakeMethodChannelHost';
import { FakeWechatBridge } from '../../platform/testing/FakeWechatBridge';
import { MemoryPreferenceStore } from '../../platform/testing/MemoryPreferenceStore';
import { MemoryWidgetStore } from '../../platform/testing/MemoryWidgetStore';
import { RecordingAnalyticsBridge } from '../../platform/testing/RecordingAnalyticsBridge';
import { captureLogs } from '../../testing/captureLogs';
import { ChannelService, channelInfoChannelName } from '../update/ChannelService';
import { VersionService } from '../update/VersionService';
import type { VersionInfo } from '../update/versionModels';
import { analyticsAppKey, initThirdPartySdksAfterConsent, resetSetUpForTests, setUpChainForTests } from './sdkSetup';

let server: TestServer;
let host: FakeMethodChannelHost;
let bridge: RecordingAnalyticsBridge;
let wechat: FakeWechatBridge;
let widget: MemoryWidgetStore;
let logs: ReturnType<typeof captureLogs>;
let offers: { version: string; isForced: boolean }[];

/**
 * Records offers instead of showing them. It looks up `offers` at call time, so the fresh array
 * from beforeEach is the one filled.
 */
const target = {
  offerUpdate: (info: VersionInfo, isForced: boolean) => void offers.push({ version: info.version, isForced }),
};

/** The server offers version 2.0.0 (forced) to builds before 20. */
function offerVersion() {
  // The answer depends on the build sent: 1 is below 20 and gets the forced update, while 20
  // itself gets none.
  server.handle((request) => {
    const build = (request.json as { version_code: number }).version_code;
    const data =
      build < 20
        ? { has_update: true, is_forced: true, latest_version: { version: '2.0.0', version_code: 20 } }
        : { has_update: false, is_forced: false };
    return { json: { success: true, code: 0, message: 'ok', data } };
  });
}

async function runChain() {
  // The call returns at once, and the promise must be fetched after it, because the start replaces
  // the one held before. That promise settles after the analytics step; the update check is
  // started without being awaited and needs afterVersionCheck.
  initThirdPartySdksAfterConsent(target);
  await vi.advanceTimersByTimeAsync(0);
  await setUpChainForTests();
}

/** Waits in real time for the update check's request, then lets its 1 s pause pass. */
async function afterVersionCheck() {
  // The request travels over a real connection, which fake timers cannot move along, so this polls
  // for up to 200 turns. If a request was already recorded, the loop ends at once.
  for (let i = 0; i < 200 && server.requests.length === 0; i++) await new Promise((r) => setImmediate(r));
  // More turns for the reply to be read and the pause to be scheduled; advancing the fake clock
  // before that would leave the pause waiting.
  for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
  await vi.advanceTimersByTimeAsync(1000);
}

beforeEach(async () => {
  // setImmediate stays real for the polling above, while the 3 s limit and the 1 s pause pass only
  // when a test advances the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  logs = captureLogs();
  server = await startTestServer();
  offerVersion();
  // Removes a trailing "/api/v1" from the server's address; the configured base goes without it.
  setApiConfigForTests({ baseUrl: server.url.replace(/\/api\/v1$/, '') });
  host = new FakeMethodChannelHost();
  setMethodChannelHost(host);
  ChannelService.resetForTests();
  // Build 1 is below 20, so an update is on offer unless a test sets another build.
  VersionService.setAppInfo(new FakeAppInfo({ version: '1.0.0', build: '1' }));
  bridge = new RecordingAnalyticsBridge();
  analytics.resetForTests(bridge);
  wechat = new FakeWechatBridge();
  WechatService.resetForTests(() => wechat);
  widget = new MemoryWidgetStore();
  HomeWidgetService.configure({ store: widget, preferences: async () => new MemoryPreferenceStore() });
  // The flags of the set-up live in the module and outlast a test; without this only the first
  // test would run the chain.
  resetSetUpForTests();
  offers = [];
});

afterEach(async () => {
  resetSetUpForTests();
  HomeWidgetService.configure();
  WechatService.resetForTests();
  analytics.resetForTests();
  VersionService.setAppInfo(undefined);
  ChannelService.resetForTests();
  setMethodChannelHost(undefined);
  resetApiConfigForTests();
  await server.close();
  logs.restore();
  vi.useRealTimers();
});

describe('the set-up after consent', () => {
  it('registers WeChat, syncs the widget, starts analytics with "official" when the host has no channel, then offers the update', async () => {
    await runChain();
    expect(wechat.registrations).toHaveLength(1);
    expect(widget.journal.length).toBeGreaterThan(0);
    // Comparing the whole list proves a single start, with the same key for both platforms and the
    // fallback channel, as the host has no answer for getChannel.
    expect(bridge.calls).toEqual([
      { call: 'start', androidKey: analyticsAppKey, iosKey: analyticsAppKey, channel: 'official', pushSecret: null },
    ]);
    expect(analytics.isInitialized).toBe(true);
    // The offer comes a second after the find, so it cannot be expected before this wait.
    await afterVersionCheck();
    expect(offers).toEqual([{ version: '2.0.0', isForced: true }]);
    expect(logs.lines).toContain(
      '⚠️ 从原生端获取渠道信息失败，使用默认渠道: ChannelNotImplementedError: No implementation found for method getChannel on channel com.qiru.velmo/channel_info',
    );
    expect(logs.lines).toContain('   - Channel: official');
    expect(logs.lines).toContain('✅ [SplashPage] 发现新版本: 2.0.0');
  });

  it('starts analytics with the raw channel the host names', async () => {
    // The capitals and the underscore would reveal any normalising of the name on its way to
    // analytics.
    host.answer(channelInfoChannelName, 'getChannel', () => 'Huawei_Pro');
    await runChain();
    expect(bridge.calls[0]).toMatchObject({ call: 'start', channel: 'Huawei_Pro' });
  });

  it('goes on after 3 s when the analytics start does not answer, and reports no later login', async () => {
    // The start never settles, so only the timer can end the race in withinTimeLimit.
    bridge.startNever = true;
    initThirdPartySdksAfterConsent(target);
    // One millisecond short of the limit the chain still waits for analytics, so the update check
    // has not begun and no request exists.
    await vi.advanceTimersByTimeAsync(2999);
    expect(server.requests).toHaveLength(0);
    // Reaches exactly 3000 ms: the race yields false, analytics is not marked initialized, and the
    // chain goes on.
    await vi.advanceTimersByTimeAsync(1);
    await setUpChainForTests();
    expect(logs.lines).toContain('⚠️ 友盟SDK初始化超时（3秒），继续启动应用');
    expect(analytics.isInitialized).toBe(false);
    await afterVersionCheck();
    expect(offers).toHaveLength(1);
    // With analytics left off, the login must add no call after the "start" already recorded.
    await trackLogin('guest', '42');
    expect(bridge.calls.map((call) => call.call)).toEqual(['start']);
  });

  it('goes on past a WeChat registration that throws', async () => {
    // The error comes from creating the bridge. The registration has its own try block, so the
    // widget sync and everything after it still run.
    WechatService.resetForTests(() => {
      throw new Error('no WeChat SDK');
    });
    await runChain();
    expect(logs.lines).toContain('❌ 微信SDK初始化失败: Error: no WeChat SDK');
    expect(widget.journal.length).toBeGreaterThan(0);
    expect(analytics.isInitialized).toBe(true);
    await afterVersionCheck();
    expect(offers).toHaveLength(1);
  });

  it('runs once per process: a second call starts nothing', async () => {
    await runChain();
    await afterVersionCheck();
    // The size after the first run; a second sync would make the journal grow.
    const journal = widget.journal.length;
    initThirdPartySdksAfterConsent(target);
    await vi.advanceTimersByTimeAsync(0);
    await setUpChainForTests();
    // Gives a wrongly repeated update check the time to send its request and make its offer, so
    // that the counts below mean something.
    await afterVersionCheck();
    expect(wechat.registrations).toHaveLength(1);
    expect(widget.journal).toHaveLength(journal);
    expect(bridge.calls).toHaveLength(1);
    expect(server.requests).toHaveLength(1);
    expect(offers).toHaveLength(1);
  });

  it('offers nothing when the server has no newer version', async () => {
    // Build 20 is not below 20, so the server reports no update. It is set before the chain
    // starts, because the check reads it then.
    VersionService.setAppInfo(new FakeAppInfo({ version: '2.0.0', build: '20' }));
    await runChain();
    await afterVersionCheck();
    expect(logs.lines).toContain('✅ [SplashPage] 当前已是最新版本');
    expect(offers).toEqual([]);
  });
});
