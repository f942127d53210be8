import { isAxiosError } from 'axios';
import { atomWithDefault } from 'jotai/utils';
import { formatLocalIso } from '../core/models/dateTime';
import { errorText } from '../core/network/AppException';
import { type HttpService, httpServiceProvider } from '../core/network/HttpService';
import { log } from '../core/util/log';
import { tryParseDate } from '../core/util/parseDate';
import { clock } from '../platform/clock';
import { getPreferenceStore, type PreferenceStore } from '../platform/preferences';
import { AuthStatus } from './authStatus';
import { endSignIn, retryPendingRevocations, type SignOutResult } from './endSignIn';

// Apart, so the start's route decision can print a status without loading the service's code.
export { AuthStatus, authStatusText } from './authStatus';

const hourMs = 60 * 60 * 1000;
const dayMs = 24 * hourMs;
const expiringSoonDays = 3;

export interface SessionUserMap {
  id: string;
  username: string;
  email: string;
  avatar: string | null;
  createdAt: string | null;
}

/** The user as the start-up check keeps it, rebuilt from the flat preference keys. */
export class SessionUser {
  constructor(
    readonly id: string,
    readonly username: string,
    readonly email: string,
    readonly avatar: string | null = null,
    readonly createdAt: Date | null = null,
  ) {}

  static fromMap(map: Readonly<Record<string, unknown>>): SessionUser {
    const text = (key: string) => (map[key] == null ? '' : String(map[key]));
    const avatar = map.avatar == null ? null : String(map.avatar);
    const created = map.createdAt == null ? null : tryParseDate(String(map.createdAt));
    return new SessionUser(text('id'), text('username'), text('email'), avatar, created);
  }

  toMap(): SessionUserMap {
    return {
      id: this.id,
      username: this.username,
      email: this.email,
      avatar: this.avatar,
      createdAt: this.createdAt ? this.createdAt.toISOString() : null,
    };
  }
}

/**
 * The sign-in check of the splash: it rebuilds a status from the flat
 * preference keys, tells whether "token_expiry" has passed or is near, asks
 * the server whether the token is still accepted, and signs out. It does not
 * touch `authProvider`; the two share only the preference keys.
 */
export class AuthService {
  private currentStatus = AuthStatus.unknown;
  private user: SessionUser | null = null;

  constructor(
    readonly http: HttpService,
    private readonly preferences: () => Promise<PreferenceStore> = getPreferenceStore,
  ) {}

  get status(): AuthStatus {
    return this.currentStatus;
  }

  get currentUser(): SessionUser | null {
    return this.user;
  }

  get isLoggedIn(): boolean {
    return this.currentStatus === AuthStatus.authenticated || this.currentStatus === AuthStatus.guest;
  }

  /** Sets the status and the user from the preferences. Never raises. */
  async init(): Promise<void> {
    try {
      const store = await this.preferences();
      const token = store.getString('auth_token');
      const refreshToken = store.getString('refresh_token');
      const userId = store.getString('user_id');
      const avatar = store.getString('avatar');
      log('🔧 [AuthService] init() - 读取持久化数据...');
      log(`🔧 [AuthService] Token 存在: ${token !== null}, 长度: ${token?.length ?? 0}`);
      log(`🔧 [AuthService] RefreshToken 存在: ${refreshToken !== null}, 长度: ${refreshToken?.length ?? 0}`);
      log(`🔧 [AuthService] UserId 存在: ${userId !== null}, 值: ${userId ?? 'null'}`);
      log(`🔧 [AuthService] Avatar 存在: ${avatar !== null}, 值: ${avatar ?? 'null'}`);
      // A secret the store could not read is unknown, not absent: the sign-in stands.
      const hasToken = Boolean(token) || store.isUnknown('auth_token');
      const hasRefreshToken = Boolean(refreshToken) || store.isUnknown('refresh_token');
      if (hasToken && hasRefreshToken && userId) {
        this.user = SessionUser.fromMap({
          id: userId,
          username: store.getString('username') ?? '',
          email: store.getString('email') ?? '',
          avatar,
        });
        this.currentStatus = AuthStatus.authenticated;
        log(
          `✅ [AuthService] 恢复登录状态成功: userId=${this.user.id}, username=${this.user.username}, avatar=${this.user.avatar ?? 'null'}`,
        );
        return;
      }
      this.currentStatus = AuthStatus.unauthenticated;
      if (hasRefreshToken) {
        log('❌ [AuthService] 未找到有效的登录信息 (token或userId缺失)，状态设为未认证');
      } else {
        log('❌ [AuthService] RefreshToken缺失，清除本地认证数据');
        await this.logout();
      }
    } catch (error) {
      log('❌ [AuthService] 初始化认证状态失败: ', error);
      this.currentStatus = AuthStatus.unauthenticated;
    }
  }

  /** True when "token_expiry" is missing, unreadable or past. */
  async isTokenExpired(): Promise<boolean> {
    const text = await this.tokenExpiry();
    if (text === null) {
      log('⚠️ 未找到 token 过期时间，视为已过期');
      return true;
    }
    try {
      const expiry = parseExpiry(text);
      const now = clock.now();
      if (now > expiry.getTime()) {
        log(`❌ Token 已过期: 过期时间=${text}, 当前时间=${formatLocalIso(new Date(now))}`);
        return true;
      }
      const remaining = expiry.getTime() - now;
      const days = Math.floor(remaining / dayMs);
      const hours = Math.floor((remaining % dayMs) / hourMs);
      log(`✅ Token 有效: 剩余时间=${days}天${hours}小时`);
      return false;
    } catch (error) {
      log('❌ 检查 Token 过期时间失败: ', error);
      return true;
    }
  }

  /** True when "token_expiry" is missing or fewer than three whole days away (or past). */
  async isTokenExpiringSoon(): Promise<boolean> {
    const text = await this.tokenExpiry();
    if (text === null) return true;
    try {
      const days = Math.trunc((parseExpiry(text).getTime() - clock.now()) / dayMs);
      return days < expiringSoonDays;
    } catch (error) {
      log('检查 Token 即将过期失败: ', error);
      return false;
    }
  }

  /**
   * Asks the server whether the token is accepted (GET "/user/profile"). Only
   * the server's refusal, which the HTTP layer acts on (a refused renewal, a
   * 401 after a renewal), ends the sign-in; any other failure leaves it alone.
   */
  async validateToken(): Promise<boolean> {
    try {
      if (!this.isLoggedIn) {
        log('❌ Token 验证失败: 未登录');
        return false;
      }
      if (await this.isTokenExpired()) {
        // The next request renews it; a past expiry alone is no refusal.
        log('❌ Token 验证失败: Token 已过期');
        return false;
      }
      try {
        const response = await this.http.get('/user/profile');
        if (response.status !== 200) return false;
        log('✅ Token 验证成功');
        return true;
      } catch (error) {
        if (!isAxiosError(error)) throw error;
        log(`❌ Token 后端验证失败: ${errorText(error)}`);
        if (error.response?.status === 401) this.forget();
        return false;
      }
    } catch (error) {
      log('❌ Token 验证异常: ', error);
      return false;
    }
  }

  /**
   * Ends a sign-in that the server refused: clears the sign-in keys and tells
   * the listeners of the refusal, without asking the server again. The caller
   * goes to the login page unless `navigate` asks for it here.
   */
  async endRefusedSignIn(options: { navigate?: boolean } = {}): Promise<void> {
    await this.http.endRefusedSignIn({ navigate: options.navigate ?? false });
    this.forget();
  }

  /**
   * Signs out on the server (when a token is stored) and removes every sign-in
   * key; see `endSignIn`. Never raises: a clean-up that failed answers `ok: false`
   * and leaves the status as it was.
   */
  async logout(): Promise<SignOutResult> {
    try {
      const result = await endSignIn(this.http, this.preferences);
      if (!result.ok) return result;
      this.forget();
      log('用户已退出登录，设备ID和PIN码设置保留');
      return result;
    } catch (error) {
      log('退出登录失败: ', error);
      return { ok: false };
    }
  }

  /** Sends the revocations an earlier logout could not complete; never raises. */
  retryPendingRevocations(): Promise<void> {
    return retryPendingRevocations(this.http, this.preferences);
  }

  private forget(): void {
    this.user = null;
    this.currentStatus = AuthStatus.unauthenticated;
  }

  private async tokenExpiry(): Promise<string | null> {
    try {
      return (await this.preferences()).getString('token_expiry');
    } catch (error) {
      log('❌ 检查 Token 过期时间失败: ', error);
      return null;
    }
  }
}

/** The start-up check of the root container, over the shared HTTP layer. */
export const authServiceProvider = atomWithDefault<AuthService>((get) => new AuthService(get(httpServiceProvider)));

function parseExpiry(text: string): Date {
  const date = tryParseDate(text);
  if (!date) throw new RangeError(`"token_expiry" is not a date-time: ${text}`);
  return date;
}
