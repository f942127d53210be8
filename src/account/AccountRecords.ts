import { isJsonMap, type JsonMap } from '../core/models/json';
import { log } from '../core/util/log';
import { type LocalFiles, localFiles } from '../platform/localFile';
import { getPreferenceStore, type PreferenceStore } from '../platform/preferences';

/**
 * How the copies that an account's records keep in the data folder are named.
 * A file there with one of these names belongs to the account whose records
 * name it, and goes with them.
 */
export const accountFilePrefixes = { keptNote: 'kept_note_', pendingUpload: 'pending_upload_' } as const;

/** The stored key of an account's records of one kind: "account.<user id>.<name>". */
export function accountRecordsKey(name: string, userId: number): string {
  return `${accountKeyPrefix(userId)}${name}`;
}

function accountKeyPrefix(userId: number): string {
  return `account.${userId}.`;
}

/**
 * What an account deletion could not remove from the device: the ids of
 * accounts some of whose records are still stored, and copies in the data
 * folder that could not be deleted. Tried again at the next start
 * (`forgetLeftovers`), so nothing of a deleted account stays for good.
 */
export const deletedAccountLeftoversKey = 'deleted_account_leftovers';

interface Leftovers {
  accounts: number[];
  files: string[];
}

/**
 * Removes every kind of stored records of an account (its deletion was
 * confirmed by the server), with the copies of photos and recordings they
 * keep in the data folder: nothing of a deleted account stays on the device.
 * What cannot be removed now is noted for the next start; failures are
 * logged; answers whether everything went.
 */
export async function forgetAccountRecords(
  userId: number,
  preferences: () => Promise<PreferenceStore> = getPreferenceStore,
  files: LocalFiles = localFiles,
): Promise<boolean> {
  let store: PreferenceStore;
  try {
    store = await preferences();
  } catch (error) {
    log('❌ [AccountRecords] 清除账号记录失败: ', error);
    return false;
  }
  const left = await forgetOnce(userId, store, files);
  if (left.files.length === 0 && !left.keysLeft) return true;
  await noteLeftovers(store, (earlier) => ({
    accounts: left.keysLeft ? [...new Set([...earlier.accounts, userId])] : earlier.accounts,
    files: [...new Set([...earlier.files, ...left.files])],
  }));
  return false;
}

/**
 * Tries again what earlier account deletions left on the device (run at
 * start); what still cannot be removed stays noted. Never raises.
 */
export async function forgetLeftovers(
  preferences: () => Promise<PreferenceStore> = getPreferenceStore,
  files: LocalFiles = localFiles,
): Promise<void> {
  try {
    const store = await preferences();
    const earlier = readLeftovers(store);
    if (earlier.accounts.length === 0 && earlier.files.length === 0) return;
    const accounts: number[] = [];
    const leftFiles: string[] = [];
    for (const path of earlier.files) if (!(await deleteFile(path, files))) leftFiles.push(path);
    for (const userId of earlier.accounts) {
      const left = await forgetOnce(userId, store, files);
      if (left.keysLeft) accounts.push(userId);
      leftFiles.push(...left.files);
    }
    await noteLeftovers(store, () => ({ accounts, files: [...new Set(leftFiles)] }));
    if (accounts.length === 0 && leftFiles.length === 0) log('✅ [AccountRecords] 已清除注销账号的剩余数据');
  } catch (error) {
    log('❌ [AccountRecords] 清除注销账号的剩余数据失败: ', error);
  }
}

/** Removes the account's keys and their copies; answers the copies left and whether a key is left. */
async function forgetOnce(
  userId: number,
  store: PreferenceStore,
  files: LocalFiles,
): Promise<{ files: string[]; keysLeft: boolean }> {
  const left: string[] = [];
  let keysLeft = false;
  try {
    for (const key of store.getKeys()) {
      if (!key.startsWith(accountKeyPrefix(userId))) continue;
      const leftFiles = await forgetKeptFiles(store.getString(key), files);
      // Without the data folder its copies cannot be told apart: the list stays, to be tried again.
      if (leftFiles === null) keysLeft = true;
      else {
        left.push(...leftFiles);
        if (!(await store.remove(key))) keysLeft = true;
      }
    }
  } catch (error) {
    log('❌ [AccountRecords] 清除账号记录失败: ', error);
    keysLeft = true;
  }
  return { files: left, keysLeft };
}

function readLeftovers(store: PreferenceStore): Leftovers {
  try {
    const json: unknown = JSON.parse(store.getString(deletedAccountLeftoversKey) ?? 'null');
    if (!isJsonMap(json)) return { accounts: [], files: [] };
    return {
      accounts: Array.isArray(json.accounts)
        ? json.accounts.filter((id): id is number => Number.isSafeInteger(id))
        : [],
      files: Array.isArray(json.files) ? json.files.filter((path): path is string => typeof path === 'string') : [],
    };
  } catch {
    return { accounts: [], files: [] };
  }
}

async function noteLeftovers(store: PreferenceStore, change: (earlier: Leftovers) => Leftovers): Promise<void> {
  const next = change(readLeftovers(store));
  try {
    const stored =
      next.accounts.length === 0 && next.files.length === 0
        ? await store.remove(deletedAccountLeftoversKey)
        : await store.setString(deletedAccountLeftoversKey, JSON.stringify(next));
    if (!stored) throw new Error(`"${deletedAccountLeftoversKey}" was not stored`);
  } catch (error) {
    log('❌ [AccountRecords] 无法记录注销账号的剩余数据: ', error);
  }
}

async function deleteFile(path: string, files: LocalFiles): Promise<boolean> {
  try {
    await files.delete(path);
    return true;
  } catch (error) {
    log(`❌ [AccountRecords] 删除账号文件失败: ${path}`, error);
    return false;
  }
}

/**
 * Deletes the account's own copies that a stored list names; answers those
 * that could not be deleted, or null when the data folder could not be found
 * (logged).
 */
async function forgetKeptFiles(text: string | null, files: LocalFiles): Promise<string[] | null> {
  const named: string[] = [];
  const visit = (value: unknown): void => {
    if (typeof value === 'string') {
      const name = value.slice(value.lastIndexOf('/') + 1);
      if (Object.values(accountFilePrefixes).some((prefix) => name.startsWith(prefix))) named.push(value);
    } else if (Array.isArray(value)) {
      value.forEach(visit);
    } else if (typeof value === 'object' && value !== null) {
      Object.values(value).forEach(visit);
    }
  };
  try {
    visit(JSON.parse(text ?? 'null'));
  } catch {
    return [];
  }
  if (named.length === 0) return [];
  let folder: string;
  try {
    folder = await files.folderPath('data');
  } catch (error) {
    log('❌ [AccountRecords] 删除账号文件失败: ', error);
    return null;
  }
  const left: string[] = [];
  // Only the copies in the data folder are the account's own; a photo's original stays where it is.
  for (const path of new Set(named)) {
    if (path.slice(0, path.lastIndexOf('/')) !== folder) continue;
    if (!(await deleteFile(path, files))) left.push(path);
  }
  return left;
}

/**
 * A list of records that must outlive a restart (kept notes, pending
 * uploads), stored on the device under the account's id and read only for
 * that account: another account never sees them, and a logout leaves them for
 * the account's next sign-in. The list is one JSON text in the preference
 * store; a record that cannot be read back is skipped (logged), never the
 * whole list.
 */
export class AccountRecords<T> {
  constructor(
    private readonly name: string,
    private readonly codec: { toJson(record: T): JsonMap; fromJson(json: unknown): T | null },
    private readonly preferences: () => Promise<PreferenceStore> = getPreferenceStore,
  ) {}

  /** The account's records, oldest first; none when nothing is stored or the store cannot be read (logged). */
  async read(userId: number): Promise<T[]> {
    try {
      const text = (await this.preferences()).getString(accountRecordsKey(this.name, userId));
      if (text === null) return [];
      const list: unknown = JSON.parse(text);
      if (!Array.isArray(list)) throw new Error(`"${this.name}" is not a list`);
      const records: T[] = [];
      for (const item of list) {
        const record = this.codec.fromJson(item);
        if (record === null) log(`⚠️ [AccountRecords] 跳过无法读取的记录: ${this.name}`);
        else records.push(record);
      }
      return records;
    } catch (error) {
      log(`❌ [AccountRecords] 读取失败: ${this.name}`, error);
      return [];
    }
  }

  /** Replaces the account's records (an empty list removes the key); false (logged) when the store refused. */
  async write(userId: number, records: readonly T[]): Promise<boolean> {
    const key = accountRecordsKey(this.name, userId);
    try {
      const store = await this.preferences();
      const stored =
        records.length === 0
          ? await store.remove(key)
          : await store.setString(key, JSON.stringify(records.map((record) => this.codec.toJson(record))));
      if (!stored) throw new Error(`"${key}" was not stored`);
      return true;
    } catch (error) {
      log(`❌ [AccountRecords] 保存失败: ${this.name}`, error);
      return false;
    }
  }
}
