import axios, { type AxiosInstance } from 'axios';
import { getPreferenceStore, type PreferenceStore } from '../../platform/preferences';
import { ApiConfig } from '../config/ApiConfig';
import { log } from '../util/log';
import { defaultEmotions } from './defaultEmotions';
import { EmotionItem } from './EmotionItem';

/** The stored wheel: the compact JSON array of its items. */
export const wheelEmotionsKey = 'wheel_emotions';
/**
 * Set once the user has replaced a slot on this device. From then on the
 * stored wheel is the user's own and the server's list no longer replaces it.
 */
export const wheelEmotionsEditedKey = 'wheel_emotions_edited';

const timeoutMs = 5_000;

/** What the wheel request gave: the server's list, or the fallback after a failed or refused answer. */
interface WheelFetch {
  items: EmotionItem[];
  fromServer: boolean;
}

let client: AxiosInstance | undefined;
let storeSource: () => Promise<PreferenceStore> = getPreferenceStore;

/**
 * The user's emotion wheel: loaded from the server's "/emotions/wheel" and
 * kept in the preference store under "wheel_emotions". No operation throws.
 */
export const EmotionWheelService = {
  /**
   * The wheel's own client: base fullUrl, 5 s time-out, no sign-in header, no
   * renewal, no request logs. Made on first use; throws while the API
   * configuration is not initialised.
   */
  get httpClient(): AxiosInstance {
    if (!client) {
      ApiConfig.ensureInitialized();
      // One time-out covers connecting and receiving: the browser's HTTP stack
      // does not tell the two apart.
      client = axios.create({ baseURL: ApiConfig.fullUrl, timeout: timeoutMs });
    }
    return client;
  },

  /** A new, changeable copy of the twelve built-ins. */
  defaultEmotionList(): EmotionItem[] {
    return [...defaultEmotions];
  },

  /** The server's wheel, or the first nine built-ins when it cannot be had. */
  async fetchWheelEmotions(): Promise<EmotionItem[]> {
    return (await fetchWheel()).items;
  },

  /**
   * The wheel to show. A wheel the user has changed is answered from the store.
   * Otherwise the server's non-empty list, stored; an empty list gives the
   * stored wheel (or built-ins 2 to 10); a failed request gives the stored
   * wheel (or built-ins 1 to 9) and writes nothing.
   */
  async getWheelEmotions(): Promise<EmotionItem[]> {
    log('🎡 正在获取转盘表情配置...');
    let fallback = builtInsFromSecond();
    try {
      const edited = await readEditedWheel();
      if (edited) return edited;

      const fetched = await fetchWheel();
      if (fetched.fromServer && fetched.items.length > 0) {
        log(`✅ 从API获取到 ${fetched.items.length} 个转盘表情`);
        await EmotionWheelService.saveWheelEmotions(fetched.items);
        return fetched.items;
      }
      if (!fetched.fromServer) fallback = fetched.items;
      else log('⚠️ API获取失败，尝试从本地存储获取...');

      const stored = await readStoredWheel();
      if (stored === undefined) {
        log('⚠️ 使用默认配置');
        return fallback;
      }
      log(`✅ 从本地存储获取到 ${stored.length} 个转盘表情`);
      return stored;
    } catch (error) {
      log('❌ 获取转盘表情配置失败: ', error);
      return fallback;
    }
  },

  /**
   * The wheel last stored on this device, without asking the server and
   * without a log line; undefined when none is stored or it cannot be read.
   * A picker shows it while `getWheelEmotions` asks the server.
   */
  async storedWheelEmotions(): Promise<EmotionItem[] | undefined> {
    try {
      return await readStoredWheel();
    } catch {
      // An unreadable stored wheel is reported by getWheelEmotions, which runs beside this.
      return undefined;
    }
  },

  /** Stores the wheel as compact JSON; answers the store's result, false on any failure. */
  async saveWheelEmotions(list: readonly EmotionItem[]): Promise<boolean> {
    try {
      const store = await storeSource();
      return await store.setString(wheelEmotionsKey, JSON.stringify(list.map(EmotionItem.toJson)));
    } catch (error) {
      log('保存转盘表情配置失败: ', error);
      return false;
    }
  },

  /**
   * Replaces slot `index` of `wheel` (the wheel the user sees, as shown) and
   * stores the result as the user's own wheel. False for an index outside
   * the wheel or a failed write. Nothing is sent to the server.
   */
  async updateWheelEmotion(index: number, item: EmotionItem, wheel: readonly EmotionItem[]): Promise<boolean> {
    try {
      if (!Number.isInteger(index) || index < 0 || index >= wheel.length) return false;
      const next = wheel.map((slot) => ({ emoji: slot.emoji, name: slot.name, imagePath: slot.imagePath }));
      next[index] = { emoji: item.emoji, name: item.name, imagePath: item.imagePath };
      if (!(await EmotionWheelService.saveWheelEmotions(next))) return false;
      const store = await storeSource();
      return await store.setBool(wheelEmotionsEditedKey, true);
    } catch (error) {
      log('更新转盘表情失败: ', error);
      return false;
    }
  },
};

/** Points the service at another preference store (tests); undefined goes back to the process's store. */
export function setWheelPreferenceStoreSource(source: (() => Promise<PreferenceStore>) | undefined): void {
  storeSource = source ?? getPreferenceStore;
}

/** Forgets the HTTP client, so the next request makes one for the current API configuration (tests). */
export function resetWheelHttpClient(): void {
  client = undefined;
}

async function fetchWheel(): Promise<WheelFetch> {
  try {
    log('🌐 正在调用 /emotions/wheel API...');
    const response = await EmotionWheelService.httpClient.get<unknown>('/emotions/wheel');
    const body = response.data;
    log(`📡 API响应状态: ${response.status}`);
    log('📦 API响应数据: ', body);
    if (response.status === 200 && body !== null && body !== undefined && body !== '') {
      if (typeof body !== 'object' || Array.isArray(body)) {
        throw new TypeError(`the wheel answer is ${Array.isArray(body) ? 'a list' : typeof body}, not an object`);
      }
      const map = body as Record<string, unknown>;
      log(`✅ 响应数据解析: code=${String(map.code ?? null)}, message=${String(map.message ?? null)}`);
      if (map.code === 0 && map.data !== null && map.data !== undefined) {
        if (!Array.isArray(map.data)) throw new TypeError('the wheel answer\'s "data" is not a list');
        log(`🎭 API返回的表情数量: ${map.data.length}`);
        const items = map.data.map((element: unknown) => {
          log('  - 表情数据: ', element);
          return EmotionItem.fromJson(element);
        });
        log('✅ 转换完成的表情:');
        for (const item of items) log(`  - ${item.name} (${item.emoji}): ${item.imagePath}`);
        return { items, fromServer: true };
      }
    }
    log('⚠️ API调用失败，使用默认配置');
  } catch (error) {
    log('❌ 获取转盘心情表情失败: ', error);
  }
  return { items: builtInsFromFirst(), fromServer: false };
}

/** The stored wheel; undefined when nothing is stored. Throws for a stored text that is not a wheel. */
async function readStoredWheel(): Promise<EmotionItem[] | undefined> {
  const store = await storeSource();
  const text = store.getString(wheelEmotionsKey);
  if (text === null) return undefined;
  const decoded: unknown = JSON.parse(text);
  if (!Array.isArray(decoded)) throw new TypeError(`"${wheelEmotionsKey}" holds no list`);
  return decoded.map((element: unknown) => EmotionItem.fromJson(element));
}

/** The user's own wheel, when a slot was changed and the stored wheel can be read. */
async function readEditedWheel(): Promise<EmotionItem[] | undefined> {
  try {
    const store = await storeSource();
    if (store.getBool(wheelEmotionsEditedKey) !== true) return undefined;
    const stored = await readStoredWheel();
    if (!stored || stored.length === 0) return undefined;
    log(`✅ 从本地存储获取到 ${stored.length} 个转盘表情`);
    return stored;
  } catch (error) {
    log('❌ 获取转盘表情配置失败: ', error);
    return undefined;
  }
}

/** Built-ins 1 to 9 (😊 to 🤔): the wheel after a failed request. */
function builtInsFromFirst(): EmotionItem[] {
  return defaultEmotions.slice(0, 9);
}

/** Built-ins 2 to 10 (😢 to 😎): the wheel when the server sends none and nothing is stored. */
function builtInsFromSecond(): EmotionItem[] {
  return defaultEmotions.slice(1, 10);
}
