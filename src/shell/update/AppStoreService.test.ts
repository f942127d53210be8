/*
 * Pins which address ends up in another app when a store page is asked for, and which addresses
 * are refused. Each test gets a recording links bridge and a host that answers with one install
 * channel, then goes in through VersionService.openStoreForVersion or straight through
 * AppStoreService. The channel text passes through ChannelService's normalising, the version picks
 * an address for it, and without one the store app's link is tried before the store's web page.
 * The links bridge, channel host and cached channel are module-level state, so they are put back
 * after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setMethodChannelHost } from '../../platform/MethodChannel';
import { FakeMethodChannelHost } from '../../platform/testing/FakeMethodChannelHost';
import { RecordingLinks } from '../../platform/testing/RecordingLinks';
import { captureLogs } from '../../testing/captureLogs';
import { AppStoreService } from './AppStoreService';
import { type ChannelKey, ChannelService, channelInfoChannelName } from './ChannelService';
import { VersionService } from './VersionService';
import { VersionInfo } from './versionModels';

let links: RecordingLinks;
let logs: ReturnType<typeof captureLogs>;

/**
 * The reset matters as much as the new host: ChannelService keeps the first channel it reads, so
 * without it a channel cached earlier in the test would win over this one.
 */
function installedFrom(channel: string) {
  setMethodChannelHost(new FakeMethodChannelHost().answer(channelInfoChannelName, 'getChannel', () => channel));
  ChannelService.resetForTests();
}

/**
 * With neither a download address nor a channel address, openAppStore gets no address of its own
 * and turns to the store of the install channel.
 */
const version = (downloadUrl: string, channelUrls: Record<string, string> = {}) =>
  new VersionInfo('2.0.0', 20, '', '', downloadUrl, channelUrls, 0);

beforeEach(() => {
  logs = captureLogs();
  links = new RecordingLinks();
  AppStoreService.setLinks(links);
});

afterEach(() => {
  AppStoreService.setLinks(undefined);
  setMethodChannelHost(undefined);
  ChannelService.resetForTests();
  logs.restore();
});

describe('AppStoreService store links', () => {
  // A null market link means openAppStore gives up at once; a null web page only means there is no
  // second try, as for honor, meizu and samsung. The expected texts hold for the default package
  // name and hosts, which the VITE_ settings can replace.
  it.each<[ChannelKey, string | null, string | null]>([
    ['huawei', 'appmarket://details?id=com.qiru.velmo', 'https://appgallery.huawei.com/app/com.qiru.velmo'],
    ['xiaomi', 'mimarket://details?id=com.qiru.velmo', 'https://app.mi.com/details?id=com.qiru.velmo'],
    ['oppo', 'oppomarket://details?packagename=com.qiru.velmo', 'https://store.oppomobile.com/app/com.qiru.velmo'],
    ['vivo', 'vivomarket://details?id=com.qiru.velmo', 'https://app.vivo.com.cn/appdetail/com.qiru.velmo'],
    ['honor', 'appmarket://details?id=com.qiru.velmo', null],
    ['meizu', 'mstore://details?package_name=com.qiru.velmo', null],
    ['samsung', 'samsungapps://ProductDetail/com.qiru.velmo', null],
    ['google', 'market://details?id=com.qiru.velmo', 'https://play.google.com/store/apps/details?id=com.qiru.velmo'],
    ['direct', null, null],
    ['unknown', null, null],
  ])('gives %s its market link and web page', (channel, market, web) => {
    expect([AppStoreService.marketUrlFor(channel), AppStoreService.webUrlFor(channel)]).toEqual([market, web]);
  });
});

describe('opening the store for a version', () => {
  // Columns: case name, the host's raw channel text, the version, a change to the links bridge,
  // the expected result, and the addresses opened. "HUAWEI" in capitals also shows that the
  // channel is normalised before its address is looked up.
  it.each<[string, string, VersionInfo, (links: RecordingLinks) => void, boolean, string[]]>([
    [
      'the download address when the channel address is empty',
      'xiaomi',
      version('https://dl.example/app.apk', { xiaomi: '' }),
      () => {},
      true,
      ['https://dl.example/app.apk'],
    ],
    [
      "the channel's own address",
      'HUAWEI',
      version('https://dl.example/app.apk', { huawei: 'appmarket://details?id=x' }),
      () => {},
      true,
      ['appmarket://details?id=x'],
    ],
    ['the market app of the channel', 'vivo', version(''), () => {}, true, ['vivomarket://details?id=com.qiru.velmo']],
    [
      "the store's web page when no app opens the market link",
      'google',
      version(''),
      (l) => {
        l.openable = (url) => url.startsWith('https:');
      },
      true,
      ['https://play.google.com/store/apps/details?id=com.qiru.velmo'],
    ],
    [
      'nothing for honor when no app opens the market link (it has no web page)',
      'honor',
      version(''),
      (l) => {
        l.openable = () => false;
      },
      false,
      [],
    ],
    ['nothing for a build of no store', 'official', version(''), () => {}, false, []],
    [
      'nothing when the open is refused',
      'xiaomi',
      version(''),
      (l) => {
        // xiaomi has a web page too, so false here means that neither of its two links opened.
        l.refuseOpen = true;
      },
      false,
      [],
    ],
    [
      'nothing when the links bridge fails',
      'xiaomi',
      version(''),
      (l) => {
        // launchStoreUrl catches the error itself and answers false, so the web page is still
        // tried before the final false.
        l.failure = new Error('no launcher');
      },
      false,
      [],
    ],
  ])('opens %s', async (_case, channel, info, setUp, opened, urls) => {
    installedFrom(channel);
    setUp(links);
    await expect(VersionService.openStoreForVersion(info)).resolves.toBe(opened);
    expect(links.opened).toEqual(urls);
  });

  // The first four parse as URLs but have a scheme outside the allowed set; the last two make new
  // URL throw, which launchStoreUrl turns into false.
  it.each([
    'http://dl.example/app.apk',
    'intent://scan/#Intent;scheme=zxing;end',
    'file:///sdcard/app.apk',
    'javascript:alert(1)',
    'com.other.app',
    'not a url',
  ])('refuses the server address %j, which is neither an https page nor a store link', async (url) => {
    installedFrom('xiaomi');
    // xiaomi has a store of its own, yet the result is false: a refused address doesn't fall back
    // to the channel's store.
    await expect(VersionService.openStoreForVersion(version(url))).resolves.toBe(false);
    // Nothing was even checked, so the refusal comes before the device is asked whether an app can
    // take the address.
    expect(links.checked).toEqual([]);
    expect(links.opened).toEqual([]);
  });

  // The whole list is compared, so order counts. The two ChannelService lines come first because
  // the cache is empty and the channel is read from the host during this call.
  it('logs each step of a store fall-back', async () => {
    installedFrom('google');
    links.openable = (url) => url.startsWith('https:');
    await AppStoreService.openAppStore('');
    expect(logs.lines).toEqual([
      '📱 [ChannelService] 从 AndroidManifest 读取渠道: google',
      '📱 [ChannelService] 检测到应用渠道: google',
      '🏪 [AppStoreService] 跳转渠道: google',
      '🔗 [AppStoreService] 应用商店URL: market://details?id=com.qiru.velmo',
      '⚠️ [AppStoreService] 无法打开URL: market://details?id=com.qiru.velmo',
      '⚠️ [AppStoreService] 应用商店打开失败，尝试网页版',
      '✅ [AppStoreService] 成功打开: https://play.google.com/store/apps/details?id=com.qiru.velmo',
    ]);
  });
});
