/*
 * Looks accounts up by id, guest device or WeChat open id, makes the missing ones and edits their
 * profiles. Both sign-in paths search first and insert only when nothing is found, all in one
 * transaction. A new account takes two steps: create inserts the row with an empty nickname, then
 * rename fills it in. Methods that answer an account after writing read the row again, so the
 * caller sees what was stored.
 */
import { randomInt } from 'node:crypto';
import type { ServerClock } from '../clock';
import { isoTime } from '../clock';
import type { Db } from './openDatabase';

export interface UserRow {
  id: number;
  /**
   * The text code from newAccountCode, not the numeric id that the methods here take.
   */
  user_id: string;
  open_id: string | null;
  union_id: string | null;
  nickname: string;
  wechat_nickname: string | null;
  avatar: string | null;
  user_type: 'guest' | 'wechat';
  device_id: string | null;
  created_at: string;
  updated_at: string;
}

export interface WechatIdentity {
  openId: string;
  unionId: string | null;
  nickname: string | null;
}

export const defaultWechatNickname = '微信用户';

export class UserRepository {
  private readonly byId;
  private readonly byGuestDevice;
  private readonly byOpenId;
  private readonly insert;
  private readonly codeTaken;
  private readonly setNickname;
  private readonly setAvatar;
  private readonly setWechat;
  private readonly remove;

  constructor(
    private readonly db: Db,
    private readonly clock: ServerClock,
  ) {
    this.byId = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?');
    // The type condition matters because setWechat leaves device_id in place: an account bound to
    // WeChat is no longer matched here, and guestForDevice treats its device as new.
    this.byGuestDevice = db.prepare<[string], UserRow>(
      "SELECT * FROM users WHERE user_type = 'guest' AND device_id = ?",
    );
    this.byOpenId = db.prepare<[string], UserRow>('SELECT * FROM users WHERE open_id = ?');
    this.insert = db.prepare(
      `INSERT INTO users (user_id, open_id, union_id, nickname, wechat_nickname, user_type, device_id, created_at, updated_at)
       VALUES (@user_id, @open_id, @union_id, @nickname, @wechat_nickname, @user_type, @device_id, @now, @now)`,
    );
    this.codeTaken = db.prepare<[string], number>('SELECT 1 FROM users WHERE user_id = ?').pluck();
    this.setNickname = db.prepare('UPDATE users SET nickname = ?, updated_at = ? WHERE id = ?');
    this.setAvatar = db.prepare('UPDATE users SET avatar = ?, updated_at = ? WHERE id = ?');
    this.setWechat = db.prepare(
      `UPDATE users SET open_id = @open_id, union_id = @union_id, wechat_nickname = @wechat_nickname,
       user_type = 'wechat', updated_at = @now WHERE id = @id`,
    );
    this.remove = db.prepare('DELETE FROM users WHERE id = ?');
  }

  find(id: number): UserRow | undefined {
    return this.byId.get(id);
  }

  findByOpenId(openId: string): UserRow | undefined {
    return this.byOpenId.get(openId);
  }

  /** The guest account of a device, made on its first sign-in. */
  guestForDevice(deviceId: string): UserRow {
    return this.db.transaction(() => {
      const existing = this.byGuestDevice.get(deviceId);
      if (existing) return existing;
      const id = this.create({
        open_id: null,
        union_id: null,
        wechat_nickname: null,
        user_type: 'guest',
        device_id: deviceId,
      });
      // The default nickname contains the row's id, which is known only after the insert: id 42
      // becomes "用户42".
      return this.rename(id, `用户${id}`);
    })();
  }

  /** The account of a WeChat identity, made on its first sign-in. */
  wechatAccount(identity: WechatIdentity, deviceId: string | null): UserRow {
    return this.db.transaction(() => {
      const existing = this.byOpenId.get(identity.openId);
      // A known identity gets its account back unchanged; the nickname and device passed with this
      // call are not stored.
      if (existing) return existing;
      const nickname = identity.nickname ?? defaultWechatNickname;
      const id = this.create({
        open_id: identity.openId,
        union_id: identity.unionId,
        wechat_nickname: nickname,
        user_type: 'wechat',
        device_id: deviceId,
      });
      return this.rename(id, nickname);
    })();
  }

  /**
   * Turns an account into a WeChat one in place: its id, code, nickname, avatar and device stay as
   * they were. The id must exist, since the row is read back without a check.
   */
  bindWechat(id: number, identity: WechatIdentity): UserRow {
    this.setWechat.run({
      id,
      open_id: identity.openId,
      union_id: identity.unionId,
      wechat_nickname: identity.nickname ?? defaultWechatNickname,
      now: isoTime(this.clock),
    });
    return this.byId.get(id)!;
  }

  updateProfile(id: number, changes: { nickname?: string; avatar?: string }): UserRow {
    // Both fields change together or not at all, and share one updated_at. When neither is given
    // nothing is written, so updated_at stays too.
    this.db.transaction(() => {
      const now = isoTime(this.clock);
      if (changes.nickname !== undefined) this.setNickname.run(changes.nickname, now, id);
      if (changes.avatar !== undefined) this.setAvatar.run(changes.avatar, now, id);
    })();
    return this.byId.get(id)!;
  }

  /** Removes the account; sessions, tokens, entries and upload records go with it. */
  delete(id: number): void {
    this.remove.run(id);
  }

  private create(fields: Omit<UserRow, 'id' | 'user_id' | 'nickname' | 'avatar' | 'created_at' | 'updated_at'>) {
    const result = this.insert.run({
      ...fields,
      user_id: this.newAccountCode(),
      nickname: '',
      now: isoTime(this.clock),
    });
    return Number(result.lastInsertRowid);
  }

  private rename(id: number, nickname: string): UserRow {
    // Passes the row's own updated_at back in, so naming a new account leaves it equal to
    // created_at, as the insert set them.
    this.setNickname.run(nickname, this.byId.get(id)!.updated_at, id);
    return this.byId.get(id)!;
  }

  /** "QIRU" and six digits, unique among the accounts. */
  private newAccountCode(): string {
    for (;;) {
      // The upper bound of randomInt is exclusive, so the number runs from 0 to 999999; 42 gives
      // "QIRU000042".
      const code = `QIRU${String(randomInt(0, 1_000_000)).padStart(6, '0')}`;
      if (!this.codeTaken.get(code)) return code;
    }
  }
}
