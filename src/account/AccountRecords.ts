import type { JsonMap } from '../core/models/json';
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
 * Removes every kind of stored records of an account (its deletion was
 * confirmed by the server), with the copies of photos and recordings they
 * keep in the data folder: nothing of a deleted account stays on the device.
 * Failures are logged; answers whether everything went.
 */
export async function forgetAccountRecords(
  userId: number,
  preferences: () => Promise<PreferenceStore> = getPreferenceStore,
  files: LocalFiles = localFiles,
): Promise<boolean> {
  try {
    const store = await preferences();
    let all = true;
    for (const key of store.getKeys()) {
      if (!key.startsWith(accountKeyPrefix(userId))) continue;
      if (!(await forgetKeptFiles(store.getString(key), files))) all = false;
      if (!(await store.remove(key))) all = false;
    }
    return all;
  } catch (error) {
    log('❌ [AccountRecords] 清除账号记录失败: ', error);
    return false;
  }
}

/** Deletes the account's own copies that a stored list names; false (logged) when one could not be deleted. */
async function forgetKeptFiles(text: string | null, files: LocalFiles): Promise<boolean> {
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
    return true;
  }
  if (named.length === 0) return true;
  let all = true;
  try {
    // Only the copies in the data folder are the account's own; a photo's original stays where it is.
    const folder = await files.folderPath('data');
    for (const path of new Set(named)) {
      if (path.slice(0, path.lastIndexOf('/')) !== folder) continue;
      try {
        await files.delete(path);
      } catch (error) {
        log(`❌ [AccountRecords] 删除账号文件失败: ${path}`, error);
        all = false;
      }
    }
  } catch (error) {
    log('❌ [AccountRecords] 删除账号文件失败: ', error);
    return false;
  }
  return all;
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
