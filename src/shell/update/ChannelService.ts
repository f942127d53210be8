import { log } from '../../core/util/log';
import { MethodChannel } from '../../platform/MethodChannel';

export const channelInfoChannelName = 'com.qiru.velmo/channel_info';

/** The store channels that have a store link, and "direct" (official and debug builds) and "unknown". */
export type ChannelKey =
  'huawei' | 'xiaomi' | 'oppo' | 'vivo' | 'honor' | 'meizu' | 'samsung' | 'google' | 'direct' | 'unknown';

const vendorChannels: ReadonlySet<string> = new Set([
  'huawei',
  'xiaomi',
  'oppo',
  'vivo',
  'honor',
  'meizu',
  'samsung',
  'google',
]);

let cached: ChannelKey | null = null;

/** The host's answer to "getChannel": the install channel's name, which must be a text. */
export async function readHostChannel(channel = new MethodChannel(channelInfoChannelName)): Promise<string> {
  const answer = await channel.invokeMethod<unknown>('getChannel');
  if (typeof answer !== 'string') {
    throw new TypeError(`getChannel answered ${answer === null ? 'null' : typeof answer}, not text`);
  }
  return answer;
}

/** The store channel the app was installed from, read from the host once per process. */
export const ChannelService = {
  async getChannel(): Promise<ChannelKey> {
    if (cached !== null) return cached;
    try {
      const key = await ChannelService.readPlatformChannel();
      cached = key;
      log(`📱 [ChannelService] 检测到应用渠道: ${key}`);
      return key;
    } catch (error) {
      log('❌ [ChannelService] 渠道检测失败: ', error);
      return 'unknown';
    }
  },

  async readPlatformChannel(): Promise<ChannelKey> {
    try {
      const name = await readHostChannel();
      log(`📱 [ChannelService] 从 AndroidManifest 读取渠道: ${name}`);
      return ChannelService.normalizeChannel(name);
    } catch (error) {
      log('❌ [ChannelService] Android渠道检测失败: ', error);
      return 'unknown';
    }
  },

  /** Exactly a vendor's name (any case) is that vendor; "official" and "debug" are "direct"; anything else "unknown". */
  normalizeChannel(text: string): ChannelKey {
    const lower = text.toLowerCase();
    if (vendorChannels.has(lower)) return lower as ChannelKey;
    if (lower === 'official' || lower === 'debug') return 'direct';
    return 'unknown';
  },

  /** Forgets the channel read in this process (tests). */
  resetForTests(): void {
    cached = null;
  },
};
