/*
 * Turns the server's JSON for an account into a typed value and writes it back under the same
 * keys. `fromJson` checks the fields and passes them to the constructor, which fills the defaults
 * and brings both timestamps into `DateTimeValue`, so `toJson` can repeat the zone form they came
 * in. `copyWith` runs through the same constructor, starting from the current fields.
 */
import { type DateTimeValue, formatDateTime, requireDateTime } from './dateTime';
import { type JsonMap, optionalText, requireInt, requireMap } from './json';

export interface UserFields {
  id: number;
  userId?: string;
  openId?: string;
  unionId?: string;
  nickname?: string;
  wechatNickname?: string;
  avatar?: string;
  userType?: string;
  deviceId?: string;
  createdAt: Date | DateTimeValue;
  updatedAt: Date | DateTimeValue;
}

/** The account as the server sends it. Two users are equal when their ids are. */
export class User {
  readonly id: number;
  readonly userId?: string;
  readonly openId?: string;
  readonly unionId?: string;
  readonly nickname: string;
  readonly wechatNickname?: string;
  readonly avatar?: string;
  /** "guest" marks a guest account. */
  readonly userType: string;
  readonly deviceId?: string;
  private readonly created: DateTimeValue;
  private readonly updated: DateTimeValue;

  constructor(fields: UserFields) {
    this.id = fields.id;
    this.userId = fields.userId;
    this.openId = fields.openId;
    this.unionId = fields.unionId;
    // The default covers an absent nickname; an empty text is kept as it is.
    this.nickname = fields.nickname ?? '用户';
    this.wechatNickname = fields.wechatNickname;
    this.avatar = fields.avatar;
    this.userType = fields.userType ?? 'guest';
    this.deviceId = fields.deviceId;
    this.created = toDateTimeValue(fields.createdAt);
    this.updated = toDateTimeValue(fields.updatedAt);
  }

  /**
   * Hands out the held `Date` itself, so treat it as read-only: changing it would also change what
   * `toJson` writes.
   */
  get createdAt(): Date {
    return this.created.date;
  }

  get updatedAt(): Date {
    return this.updated.date;
  }

  static fromJson(json: unknown): User {
    const map = requireMap(json, 'user');
    return new User({
      id: requireInt(map, 'id'),
      userId: optionalText(map, 'user_id'),
      openId: optionalText(map, 'open_id'),
      unionId: optionalText(map, 'union_id'),
      nickname: optionalText(map, 'nickname'),
      wechatNickname: optionalText(map, 'wechat_nickname'),
      avatar: optionalText(map, 'avatar'),
      userType: optionalText(map, 'user_type'),
      deviceId: optionalText(map, 'device_id'),
      createdAt: requireDateTime(map, 'created_at'),
      updatedAt: requireDateTime(map, 'updated_at'),
    });
  }

  toJson(): JsonMap {
    // Absent optional fields are written as null, so the eleven keys are present whatever was
    // read.
    return {
      id: this.id,
      user_id: this.userId ?? null,
      open_id: this.openId ?? null,
      union_id: this.unionId ?? null,
      nickname: this.nickname,
      wechat_nickname: this.wechatNickname ?? null,
      avatar: this.avatar ?? null,
      user_type: this.userType,
      device_id: this.deviceId ?? null,
      created_at: formatDateTime(this.created),
      updated_at: formatDateTime(this.updated),
    };
  }

  /** Lets `JSON.stringify` write the user's JSON form. */
  toJSON(): JsonMap {
    return this.toJson();
  }

  /**
   * A key given as undefined still overrides: `copyWith({ avatar: undefined })` clears the avatar,
   * and an undefined nickname brings back the default.
   */
  copyWith(fields: Partial<UserFields>): User {
    return new User({ ...this.fields(), ...fields });
  }

  equals(other: unknown): boolean {
    return other instanceof User && other.id === this.id;
  }

  /**
   * Built from the id, like `equals`, so equal users share a hash.
   */
  get hashCode(): number {
    return this.id;
  }

  toString(): string {
    return `User{id: ${this.id}, nickname: ${this.nickname}, userType: ${this.userType}}`;
  }

  /**
   * Passes the `DateTimeValue`s, not the `createdAt` and `updatedAt` getters: a bare `Date` would
   * count as local, and a copy would lose its "Z".
   */
  private fields(): UserFields {
    return {
      id: this.id,
      userId: this.userId,
      openId: this.openId,
      unionId: this.unionId,
      nickname: this.nickname,
      wechatNickname: this.wechatNickname,
      avatar: this.avatar,
      userType: this.userType,
      deviceId: this.deviceId,
      createdAt: this.created,
      updatedAt: this.updated,
    };
  }
}

/**
 * A bare `Date` does not tell its zone form, so it is taken as local.
 */
export function toDateTimeValue(value: Date | DateTimeValue): DateTimeValue {
  return value instanceof Date ? { date: value, utc: false } : value;
}
