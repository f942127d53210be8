import { getPreferenceStore, type PreferenceStore } from '../../platform/preferences';
import { log } from '../util/log';

export const userIdKey = 'user_id';
export const userNicknameKey = 'user_nickname';
export const userAvatarPathKey = 'user_avatar_path';
export const userPinKey = 'user_pin';
export const pinEnabledKey = 'pin_enabled';

export const defaultUserId = 'QIRU123456';
export const defaultNickname = 'QIRU笔记';
export const notInitializedMessage = 'UserService not initialized. Call initialize() first.';

/** The local identity: an id and a nickname made on the first start, and an optional avatar path. */
export class UserService {
  private static current: UserService | undefined;

  /** The process-wide instance, made on first use and not initialised. */
  static get instance(): UserService {
    UserService.current ??= new UserService();
    return UserService.current;
  }

  /** Puts another instance in place for the process (tests); undefined makes a fresh one on next use. */
  static setInstance(next: UserService | undefined): void {
    UserService.current = next;
  }

  private store: PreferenceStore | null = null;
  private initialized = false;

  constructor(
    private readonly loadStore: () => Promise<PreferenceStore> = getPreferenceStore,
    private readonly random: () => number = Math.random,
  ) {}

  /** Loads the store once and creates the identity keys that are missing. A store failure reaches the caller. */
  async initialize(): Promise<void> {
    if (this.initialized) return;
    const store = await this.loadStore();
    this.store = store;
    this.initialized = true;
    if (!store.containsKey(userIdKey)) {
      const n = Math.floor(this.random() * 900_000);
      await storeOrThrow(store, userIdKey, `QIRU${n + 100_000}`);
    }
    if (!store.containsKey(userNicknameKey)) await storeOrThrow(store, userNicknameKey, defaultNickname);
  }

  ensureInitialized(): PreferenceStore {
    if (!this.initialized || !this.store) throw new Error(notInitializedMessage);
    return this.store;
  }

  getUserId(): string {
    return this.ensureInitialized().getString(userIdKey) ?? defaultUserId;
  }

  getNickname(): string {
    return this.ensureInitialized().getString(userNicknameKey) ?? defaultNickname;
  }

  getAvatarPath(): string | null {
    return this.ensureInitialized().getString(userAvatarPathKey);
  }

  async clearAvatarPath(): Promise<void> {
    await this.ensureInitialized().remove(userAvatarPathKey);
  }
}

/** The store answers a refused write with false; here that is a failure the caller must hear of. */
async function storeOrThrow(store: PreferenceStore, key: string, value: string): Promise<void> {
  if (!(await store.setString(key, value))) throw new Error(`preference store refused to write ${key}`);
}

/**
 * Whether the app lock is on: a stored PIN and the switch. A stored PIN that
 * cannot be read is there all the same: with the switch on, the app is locked.
 * The PIN's value is never read here.
 */
export async function checkPinEnabled(
  loadStore: () => Promise<PreferenceStore> = getPreferenceStore,
): Promise<boolean> {
  const store = await loadStore();
  const hasPin = store.containsKey(userPinKey) || store.isUnknown(userPinKey);
  const isEnabled = store.getBool(pinEnabledKey) ?? false;
  const result = hasPin && isEnabled;
  log(`🔐 PIN码检查: hasPin=${hasPin}, isEnabled=${isEnabled}, result=${result}`);
  return result;
}
