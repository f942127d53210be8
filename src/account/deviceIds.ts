import { log } from '../core/util/log';
import { clock } from '../platform/clock';
import { capacitorDeviceInfo, type DeviceInfoPort } from '../platform/deviceInfo';
import { getPreferenceStore, type PreferenceStore } from '../platform/preferences';

export const loginDeviceIdKey = 'device_id';
export const persistentDeviceIdKey = 'persistent_device_id';
export const appInstallTimeKey = 'app_install_time';

/** Where the device ids come from; tests hand in doubles. */
export interface DeviceIdSources {
  preferences: () => Promise<PreferenceStore>;
  deviceInfo: DeviceInfoPort;
  /** A number in [0, 1). */
  random: () => number;
}

export const defaultDeviceIdSources: DeviceIdSources = {
  preferences: getPreferenceStore,
  deviceInfo: capacitorDeviceInfo,
  random: Math.random,
};

/** The stored "device_id" is there but cannot be read: a new one would lose the guest account behind it. */
export class DeviceIdUnreadableError extends Error {
  constructor() {
    super('无法读取设备ID，请稍后重试');
    this.name = 'DeviceIdUnreadableError';
  }
}

/**
 * The id that every login sends: the stored "device_id", or a new one made
 * and stored. When the preference store fails, a fallback id that is not
 * stored. A stored id that cannot be read raises `DeviceIdUnreadableError`
 * (after one more read), since it is the credential of a guest account.
 */
export async function getLoginDeviceId(sources: DeviceIdSources = defaultDeviceIdSources): Promise<string> {
  let store: PreferenceStore;
  try {
    store = await sources.preferences();
    if (store.isUnknown(loginDeviceIdKey)) await store.retryUnreadable();
  } catch (error) {
    log('❌ 获取设备ID失败: ', error);
    return fallbackDeviceId(sources.random);
  }
  if (store.isUnknown(loginDeviceIdKey)) {
    log('❌ 无法读取已保存的设备ID');
    throw new DeviceIdUnreadableError();
  }
  try {
    const stored = store.getString(loginDeviceIdKey);
    if (stored) return stored;
    const id = await generateLoginDeviceId(sources);
    if (!(await store.setString(loginDeviceIdKey, id))) throw new Error(`"${loginDeviceIdKey}" was not stored`);
    return id;
  } catch (error) {
    log('❌ 获取设备ID失败: ', error);
    return fallbackDeviceId(sources.random);
  }
}

/**
 * "android_" + brand + "_" + model + "_" + epoch milliseconds + "_" + 128
 * random bits (32 hex digits): the id is a guest account's whole credential,
 * so it must not be guessable from a phone model and an install day. The
 * fallback id when the device cannot be read.
 */
export async function generateLoginDeviceId(sources: DeviceIdSources = defaultDeviceIdSources): Promise<string> {
  try {
    // Android's brand is what the device plugin reports as the manufacturer.
    const { manufacturer, model } = await sources.deviceInfo.getInfo();
    return `android_${manufacturer}_${model}_${clock.now()}_${randomHex128()}`;
  } catch (error) {
    log('⚠️ 读取设备信息失败，使用随机设备ID: ', error);
    return fallbackDeviceId(sources.random);
  }
}

/** "device_" + epoch milliseconds + "_" + a random whole number below 999999 + "_" + 128 random bits. */
export function fallbackDeviceId(random: () => number = Math.random): string {
  return `device_${clock.now()}_${Math.floor(random() * 999_999)}_${randomHex128()}`;
}

/** 16 bytes from the platform's cryptographic random source, as 32 lower-case hex digits. */
export function randomHex128(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

let persistentId: string | undefined;

/**
 * The installation's own device id, made and stored on first use together
 * with "app_install_time", then only read. No request carries it. Kept for
 * the process once worked out.
 */
export async function getPersistentDeviceId(sources: DeviceIdSources = defaultDeviceIdSources): Promise<string> {
  if (persistentId !== undefined) return persistentId;
  let id: string;
  try {
    const store = await sources.preferences();
    const stored = store.getString(persistentDeviceIdKey);
    if (stored) {
      log(`🔑 使用现有设备ID: ${stored}`);
      id = stored;
    } else {
      id = await makePersistentDeviceId(sources.deviceInfo);
      if (!(await store.setString(persistentDeviceIdKey, id))) {
        throw new Error(`"${persistentDeviceIdKey}" was not stored`);
      }
      if (!(await store.setInt(appInstallTimeKey, clock.now())))
        throw new Error(`"${appInstallTimeKey}" was not stored`);
      log(`🔑 首次生成设备ID: ${id}`);
    }
  } catch (error) {
    log('❌ 获取设备ID失败: ', error);
    id = persistentFallbackId();
  }
  persistentId = id;
  return id;
}

/** Forgets the id worked out in this process (tests). */
export function resetPersistentDeviceIdForTests(): void {
  persistentId = undefined;
}

async function makePersistentDeviceId(deviceInfo: DeviceInfoPort): Promise<string> {
  try {
    const { manufacturer, model, osVersion } = await deviceInfo.getInfo();
    return `android_${Math.abs(textHash(`${manufacturer}_${model}_${osVersion}`))}_${clock.now()}`;
  } catch (error) {
    log('⚠️ 生成设备ID失败，使用时间戳: ', error);
    return persistentFallbackId();
  }
}

/** "device_" + epoch milliseconds + "_" + the microseconds within the current millisecond. */
function persistentFallbackId(): string {
  const micros = Math.floor((globalThis.performance?.now() ?? 0) * 1000) % 1000;
  return `device_${clock.now()}_${micros}`;
}

/** The ordinary 32-bit hash of a text over its UTF-16 code units (h = 31 h + c). */
function textHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i += 1) hash = (Math.imul(31, hash) + text.charCodeAt(i)) | 0;
  return hash;
}
