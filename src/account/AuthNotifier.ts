import { formatLocalIso } from '../core/models/dateTime';
import { isMoodEntry } from '../core/models/MoodEntry';
import { TokenPair } from '../core/models/TokenPair';
import { User } from '../core/models/User';
import type { ApiService } from '../core/network/ApiService';
import { errorText } from '../core/network/AppException';
import { HttpService } from '../core/network/HttpService';
import { clearSignInRefusal } from '../core/network/signInRefusal';
import { HomeWidgetService } from '../core/services/HomeWidgetService';
import type { BoxStore } from '../core/storage/box';
import { moodEntriesBoxName } from '../core/storage/MoodService';
import { log } from '../core/util/log';
import type { DeviceInfoPort } from '../platform/deviceInfo';
import type { PreferenceStore } from '../platform/preferences';
import { forgetAccountRecords, forgetLeftovers } from './AccountRecords';
import type { AccountEndReason } from './AccountScope';
import { AuthState } from './AuthState';
import {
  type DeviceIdSources,
  DeviceIdUnreadableError,
  defaultDeviceIdSources,
  getLoginDeviceId,
  loginDeviceIdKey,
} from './deviceIds';
import { endSignIn, type SignOutResult } from './endSignIn';
import { type LoginMethod, trackLogin } from './trackLogin';
import { type WechatAuthResponse, WechatLoginException, WechatService } from './WechatService';

/** What the sign-in reaches besides the REST service; tests set doubles before the first read. */
export interface AuthDeps {
  preferences(): Promise<PreferenceStore>;
  /** A new HTTP layer: the sign-in stores and clears the tokens through a fresh one. */
  createHttpService(): HttpService;
  deviceInfo: DeviceInfoPort;
  /** A number in [0, 1), for the fallback device id. */
  random(): number;
  requestWechatAuthCode(): Promise<WechatAuthResponse>;
  trackLogin(method: LoginMethod, userId: string): Promise<void>;
}

export const defaultAuthDeps: AuthDeps = {
  preferences: defaultDeviceIdSources.preferences,
  createHttpService: () => new HttpService(),
  deviceInfo: defaultDeviceIdSources.deviceInfo,
  random: defaultDeviceIdSources.random,
  requestWechatAuthCode: () => WechatService.requestAuthCode(),
  trackLogin,
};

/** How the notifier reaches the root container: its state and the opened box store. */
export interface AuthStateAccess {
  read(): AuthState;
  /** Publishes the state; a change of account ends the previous account's scope with `reason`. */
  write(next: AuthState, reason?: AccountEndReason): void;
  boxStore(): BoxStore;
}

export interface ProfileChanges {
  avatar?: string;
  nickname?: string;
}

/** The id of the account whose entries the local mood mirror holds; it outlives a logout. */
export const moodMirrorOwnerKey = 'mood_mirror_owner';

/** Keys of the stored sign-in record that `clearStoredAuth` removes. */
const storedAuthKeys = ['user', 'tokens', 'user_id', 'username', 'avatar', 'token_expiry'] as const;

/**
 * Changes the sign-in state: restores it at start, signs in as a guest or
 * with WeChat, keeps the profile, signs out and deletes the account. Every
 * change publishes a whole new `AuthState`. Only `deleteAccount` raises.
 */
export class AuthNotifier {
  constructor(
    private readonly api: ApiService,
    private readonly deps: AuthDeps,
    private readonly access: AuthStateAccess,
  ) {}

  /** Settles once the restore that `startRestore` began has ended. */
  restored: Promise<void> = Promise.resolve();

  get state(): AuthState {
    return this.access.read();
  }

  /** Starts `loadStoredAuth` after the current task, without waiting for it; then retries what an account deletion left. */
  startRestore(): Promise<void> {
    this.restored = Promise.resolve().then(() => this.loadStoredAuth());
    // What an earlier account deletion could not remove from the device is tried again once the sign-in stands.
    void this.restored.then(() => forgetLeftovers(() => this.deps.preferences()));
    return this.restored;
  }

  /** Restores the sign-in from "user", "tokens" and "token_expiry"; renews it first when it expires within 5 minutes. */
  async loadStoredAuth(): Promise<void> {
    try {
      const store = await this.deps.preferences();
      const userJson = store.getString('user');
      const tokensJson = store.getString('tokens');
      log('🔍 [AUTH] 加载本地认证状态...');
      log(`🔍 [AUTH] userJson存在: ${userJson !== null}, tokensJson存在: ${tokensJson !== null}`);
      if (userJson !== null && tokensJson === null && store.isUnknown('tokens')) {
        // The tokens are there but cannot be read now: the sign-in stands, nothing is written over it.
        log('⚠️ [AUTH] 无法读取已保存的登录令牌，保留登录状态');
        this.publish(this.state.copyWith({ user: User.fromJson(JSON.parse(userJson)), isLoggedIn: true }));
        return;
      }
      if (userJson === null || tokensJson === null) {
        log('❌ [AUTH] 没有找到本地认证状态');
        return;
      }
      const user = User.fromJson(JSON.parse(userJson));
      // The pair expires when "token_expiry" says, not a lifetime after this start.
      const tokens = TokenPair.fromStored(JSON.parse(tokensJson), store.getString('token_expiry'));
      log(`👤 [AUTH] 加载用户: ${describeUser(user)}`);
      log(`🔑 [AUTH] Token过期时间: ${formatLocalIso(tokens.expiresAt)}`);
      log(`🔑 [AUTH] RefreshToken存在: ${tokens.refreshToken !== ''}`);
      if (tokens.refreshToken === '') {
        log('❌ [AUTH] RefreshToken为空，无法验证登录状态，清除本地数据');
        await this.clearStoredAuth();
        return;
      }
      if (tokens.isExpiringSoon) {
        log('⏰ [AUTH] Token即将过期，尝试刷新');
        await this.silentRefresh({ user, tokens });
        return;
      }
      log('✅ [AUTH] Token有效，恢复登录状态');
      await this.restore(user, tokens);
    } catch (error) {
      log('❌ [AUTH] Error loading stored auth state: ', error);
      await this.clearStoredAuth();
    }
  }

  /**
   * Renews the token pair through the renewal that the whole app shares. On
   * success the user, the new pair and the signed-in state are published and
   * saved, as after a login. Only the server's refusal signs out; when the
   * server cannot be asked the sign-in is kept and the next request tries again.
   */
  async silentRefresh(stored: { user: User | null; tokens: TokenPair | null } = this.state): Promise<void> {
    try {
      const http = await this.freshHttp();
      const outcome = await http.renewSignIn();
      if (outcome.kind === 'refused') {
        await http.endRefusedSignIn();
        this.endedByHttpLayer();
        return;
      }
      if (outcome.kind === 'failed') {
        log('⚠️ [AUTH] Token刷新暂时失败，保留登录状态: ', outcome.error);
        if (stored.user && stored.tokens) await this.restore(stored.user, stored.tokens);
        return;
      }
      const tokens = outcome.tokens ? TokenPair.fromJson(outcome.tokens) : await this.storedPair();
      if (stored.user) {
        await this.keepSignIn(stored.user, tokens);
      } else {
        await this.saveAuthToken(tokens.accessToken);
        this.publish(this.state.copyWith({ tokens }));
      }
    } catch (error) {
      // Only the server's refusal ends a sign-in; this failure keeps it for the next request.
      log('Silent token refresh failed: ', error);
      if (stored.user && stored.tokens)
        this.publish(this.state.copyWith({ user: stored.user, tokens: stored.tokens, isLoggedIn: true }));
    }
  }

  /** Signs in as the guest of this device; true when signed in. */
  async loginAsGuest(): Promise<boolean> {
    this.publish(this.state.copyWith({ isLoading: true }));
    log('🚀 开始游客登录流程');
    try {
      const deviceId = await getLoginDeviceId(this.deviceIdSources());
      const answer = await this.api.guestLogin(deviceId);
      if (!answer.success || !answer.data) {
        log(`❌ 游客登录API失败: ${answer.message}`);
        this.publish(this.state.copyWith({ error: answer.message, isLoading: false, failure: answer }));
        return false;
      }
      const { user, tokens } = answer.data;
      log(`✅ 游客登录成功: ${user.nickname}`);
      await this.keepSignIn(user, tokens);
      log(`🔄 更新AuthState状态: ${this.state}`);
      log(`🔄 AuthState已更新，当前isLoggedIn: ${this.state.isLoggedIn}`);
      await this.track('guest', user, '📊 友盟统计：游客登录成功事件已发送');
      return true;
    } catch (error) {
      log('❌ 游客登录异常: ', error);
      const text = error instanceof DeviceIdUnreadableError ? error.message : errorText(error);
      this.publish(this.state.copyWith({ error: `游客登录失败: ${text}`, isLoading: false, failure: error }));
      return false;
    }
  }

  /** Asks WeChat for an authorisation code and signs in with it; true when signed in. */
  async loginWithWeChat(): Promise<boolean> {
    this.publish(this.state.copyWith({ isLoading: true }));
    log('🚀 开始微信登录流程');
    try {
      const code = await this.getWeChatAuthCode();
      if (code === null) {
        this.publish(this.state.copyWith({ error: '获取微信授权码失败', isLoading: false }));
        return false;
      }
      log('✅ 获取微信授权码成功');
      const deviceId = await getLoginDeviceId(this.deviceIdSources());
      const answer = await this.api.wechatLogin(code, deviceId);
      if (!answer.success || !answer.data) {
        log(`❌ 微信登录API失败: ${answer.message}`);
        this.publish(this.state.copyWith({ error: answer.message, isLoading: false, failure: answer }));
        return false;
      }
      const { user, tokens } = answer.data;
      log(`✅ 微信登录成功: ${user.nickname}`);
      log(`👤 [AUTH] 用户信息: ${describeUser(user)}, userType=${user.userType}`);
      if (!user.avatar) log('⚠️ [AUTH] 警告：用户头像为空，这可能导致显示问题');
      await this.keepSignIn(user, tokens);
      await this.track('wechat', user, '📊 友盟统计：微信登录成功事件已发送');
      return true;
    } catch (error) {
      log('❌ 微信登录异常: ', error);
      const text = error instanceof DeviceIdUnreadableError ? error.message : errorText(error);
      this.publish(this.state.copyWith({ error: `微信登录失败: ${text}`, isLoading: false, failure: error }));
      return false;
    }
  }

  /** Writes the sign-in keys; a failure stops the remaining writes and is logged, not raised. */
  async saveAuth(user: User, tokens: TokenPair): Promise<void> {
    try {
      const store = await this.deps.preferences();
      const put = async (key: string, value: string) => {
        if (!(await store.setString(key, value))) throw new Error(`"${key}" was not stored`);
      };
      await put('user', JSON.stringify(user.toJson()));
      log(`💾 [AUTH] 保存用户信息: ${describeUser(user)}`);
      await put('tokens', JSON.stringify(tokens.toJson()));
      await put('user_id', String(user.id));
      await put('username', user.nickname);
      if (user.avatar) {
        await put('avatar', user.avatar);
        log(`💾 [AUTH] 已保存头像到avatar键: ${user.avatar}`);
      } else {
        if (!(await store.remove('avatar'))) throw new Error('"avatar" was not removed');
        log('⚠️ [AUTH] 头像为空，已删除avatar键');
      }
      await put('auth_token', tokens.accessToken);
      await put('refresh_token', tokens.refreshToken);
      // A fresh pair expires its lifetime from now; a restored one keeps the moment it was given.
      await put('token_expiry', formatLocalIso(tokens.expiresAt));
      log('✅ [AUTH] 认证状态保存完成');
    } catch (error) {
      log('❌ [AUTH] Error saving auth state: ', error);
    }
  }

  /** Reloads the profile when signed in; failures are only logged. */
  async refreshUserInfo(): Promise<void> {
    if (!this.state.isLoggedIn) return;
    try {
      log('🔄 [AUTH] 开始刷新用户信息...');
      const answer = await this.api.getUserProfile();
      if (!answer.success || !answer.data) {
        log(`❌ [AUTH] 用户信息刷新失败: ${answer.message}`);
        return;
      }
      const user = answer.data;
      log(`✅ [AUTH] 用户信息刷新成功: ${describeUser(user)}`);
      this.publish(this.state.copyWith({ user }));
      const tokens = this.state.tokens;
      if (tokens) await this.saveAuth(user, tokens);
    } catch (error) {
      log('❌ [AUTH] 刷新用户信息异常: ', error);
    }
  }

  /** Changes the nickname and/or the avatar on the server; true when the server answered the updated user. */
  async updateUserInfo(changes: ProfileChanges = {}): Promise<boolean> {
    if (!this.state.isLoggedIn) {
      log('🔥 [AUTH] 更新用户信息失败: 用户未登录');
      return false;
    }
    try {
      const { nickname } = changes;
      let { avatar } = changes;
      log(`🔥 [AUTH] 开始更新用户信息: nickname=${nickname ?? 'null'}, avatar=${avatar ?? 'null'}`);
      log(`🔥 [AUTH] 当前用户: ${JSON.stringify(this.state.user?.toJson() ?? null)}`);
      if (avatar === '') {
        log('⚠️ [AUTH] 警告：尝试将头像设置为空字符串，忽略此操作');
        avatar = undefined;
      } else if (avatar !== undefined) {
        log(`📸 [AUTH] 准备更新头像: ${avatar}`);
      }
      const first = await this.api.updateProfile({ nickname, avatar });
      log(`🔥 [AUTH] 更新响应: success=${first.success}, message=${first.message}`);
      if (first.success && first.data) {
        log(`👤 [AUTH] 更新后的用户信息: ${describeUser(first.data)}`);
        await this.keepUser(first.data);
        log('🔥 [AUTH] 用户信息更新成功');
        return true;
      }
      if (first.message.includes('401') || first.message.includes('Unauthorized')) {
        log('🔥 [AUTH] 检测到token过期，尝试刷新token...');
        try {
          await this.refreshUserInfo();
          const retry = await this.api.updateProfile({ nickname, avatar });
          if (retry.success && retry.data) {
            await this.keepUser(retry.data);
            log('🔥 [AUTH] 刷新token后用户信息更新成功');
            return true;
          }
        } catch (error) {
          log('🔥 [AUTH] 刷新token失败: ', error);
        }
      }
      this.publish(this.state.copyWith({ error: first.message, failure: first }));
      log(`🔥 [AUTH] 用户信息更新失败: ${first.message}`);
      return false;
    } catch (error) {
      log('🔥 [AUTH] 更新用户信息异常: ', error);
      this.publish(this.state.copyWith({ error: `更新用户信息失败: ${errorText(error)}`, failure: error }));
      return false;
    }
  }

  /**
   * Signs out on the server and clears every sign-in key; a guest also loses
   * the device binding and the local mirror. `reason` tells the account's
   * scope whether the user asked ("logout") or the server's refusal ended the
   * sign-in ("refused"). Never raises. When the device could not be cleaned up
   * the user stays signed in and the answer says so; a revocation the server
   * did not answer is retried at the next start.
   */
  async logout(reason: AccountEndReason = 'logout'): Promise<SignOutResult> {
    const isGuest = this.state.user?.userType === 'guest';
    let result: SignOutResult;
    try {
      result = await endSignIn(
        await this.freshHttp(),
        () => this.deps.preferences(),
        (accessToken) => this.api.revokeSession(accessToken),
      );
    } catch (error) {
      log('❌ [AUTH] 清除认证状态失败: ', error);
      result = { ok: false };
    }
    if (!result.ok) {
      log('❌ [AUTH] 退出登录失败，保留登录状态');
      return result;
    }
    log('✅ [AUTH] 已清除本地认证状态');
    if (isGuest) await this.clearGuestData();
    clearSignInRefusal();
    this.publish(new AuthState(), reason);
    log('🚪 [AUTH] 登出完成，已清除所有认证信息');
    return result;
  }

  /**
   * The HTTP layer ended the sign-in itself (the server refused it) and has
   * cleared the keys: the state follows, signed out with no user. The device
   * binding and the mirror stay, since the user did not ask to leave.
   */
  endedByHttpLayer(): void {
    if (!this.state.isLoggedIn && this.state.user === null) return;
    log('🔐 [AUTH] 登录已被服务器结束，更新登录状态');
    this.publish(new AuthState(), 'refused');
  }

  /**
   * Deletes the account on the server, and only once the server confirmed it
   * clears all local account data and signs out. A refusal or an unreachable
   * server clears nothing: the user stays signed in, and the error (with the
   * failed answer's message) reaches the caller.
   */
  async deleteAccount(): Promise<void> {
    if (!this.state.isLoggedIn) throw new Error('删除账号失败: 用户未登录');
    let refusal: { message: string; answer: unknown } | null = null;
    try {
      const answer = await this.api.deleteAccount();
      if (!answer.success) refusal = { message: answer.message || '删除账号失败', answer };
    } catch (error) {
      log('Delete account API call failed: ', error);
      throw error;
    }
    if (refusal !== null) {
      log(`Delete account API call failed: ${refusal.message}`);
      // The failed answer goes with the error, so the page can say what went wrong in its own words.
      throw new Error(refusal.message, { cause: refusal.answer });
    }
    try {
      const http = await this.freshHttp();
      await http.clearAuthData();
    } catch (error) {
      log('❌ [AUTH] 清除认证状态失败: ', error);
    }
    try {
      const store = await this.deps.preferences();
      if (!(await store.remove(loginDeviceIdKey))) throw new Error(`"${loginDeviceIdKey}" was not removed`);
      await this.clearMoodMirror();
      const userId = this.state.user?.id;
      if (userId !== undefined) await forgetAccountRecords(userId, () => this.deps.preferences());
      log('✅ 已清除所有本地数据');
    } catch (error) {
      log('❌ 清除本地数据失败: ', error);
    }
    this.publish(new AuthState(), 'deleted');
    log('🗑️ [AUTH] 账号注销完成，已清除所有数据');
  }

  /** Removes the stored sign-in record (not the tokens of the HTTP layer). */
  async clearStoredAuth(): Promise<void> {
    try {
      const store = await this.deps.preferences();
      for (const key of storedAuthKeys) {
        if (!(await store.remove(key))) throw new Error(`"${key}" was not removed`);
      }
    } catch (error) {
      log('❌ [AUTH] 清除认证状态失败: ', error);
    }
  }

  /** A guest's device binding and local mirror go with the sign-in, so the next guest login is a new account. */
  async clearGuestData(): Promise<void> {
    try {
      const store = await this.deps.preferences();
      if (!(await store.remove(loginDeviceIdKey))) throw new Error(`"${loginDeviceIdKey}" was not removed`);
      await this.clearMoodMirror();
      log('✅ 已清除游客用户设备绑定和本地数据');
    } catch (error) {
      log('❌ 清除游客用户设备绑定失败: ', error);
    }
  }

  /** WeChat's authorisation code, or null when WeChat gave none. */
  async getWeChatAuthCode(): Promise<string | null> {
    try {
      return (await this.deps.requestWechatAuthCode()).code;
    } catch (error) {
      if (error instanceof WechatLoginException) log(`获取微信授权码失败: ${error.message}`);
      else log('获取微信授权码异常: ', error);
      return null;
    }
  }

  /**
   * Saves a new sign-in, then publishes it: stored before it is published, so
   * a page that reacts to the signed-in state sends its requests with the token.
   */
  private async keepSignIn(user: User, tokens: TokenPair): Promise<void> {
    clearSignInRefusal();
    await this.claimMoodMirror(user, false);
    await this.saveAuth(user, tokens);
    await this.saveAuthToken(tokens.accessToken);
    this.publish(this.state.copyWith({ user, tokens, isLoading: false, isLoggedIn: true }));
  }

  private async restore(user: User, tokens: TokenPair): Promise<void> {
    await this.claimMoodMirror(user, true);
    await this.saveAuthToken(tokens.accessToken);
    this.publish(this.state.copyWith({ user, tokens, isLoggedIn: true }));
    log('🔄 [AUTH] 主动刷新用户信息以获取最新数据');
    await this.refreshUserInfo();
  }

  private async keepUser(user: User): Promise<void> {
    this.publish(this.state.copyWith({ user }));
    const tokens = this.state.tokens;
    if (tokens) await this.saveAuth(user, tokens);
  }

  private async track(method: LoginMethod, user: User, sentLine: string): Promise<void> {
    try {
      await this.deps.trackLogin(method, String(user.id));
      log(sentLine);
    } catch (error) {
      log('❌ 友盟统计失败: ', error);
    }
  }

  private async saveAuthToken(token: string): Promise<void> {
    await (await this.freshHttp()).saveAuthToken(token);
  }

  private async freshHttp(): Promise<HttpService> {
    const http = this.deps.createHttpService();
    await http.init();
    return http;
  }

  private async storedPair(): Promise<TokenPair> {
    const store = await this.deps.preferences();
    return TokenPair.fromStored(JSON.parse(store.getString('tokens') ?? 'null'), store.getString('token_expiry'));
  }

  /**
   * The mirror is kept over a logout for the same account only: before
   * another account's sign-in is published, the mirror of the last one is
   * emptied. A mirror of no known account (kept by an earlier version) is
   * taken to be the restored sign-in's, and emptied at a fresh login.
   */
  private async claimMoodMirror(user: User, restoring: boolean): Promise<void> {
    try {
      const store = await this.deps.preferences();
      const owner = store.getString(moodMirrorOwnerKey);
      const id = String(user.id);
      if (owner === id) return;
      // A mirror that could not be emptied is not handed to this account: the next sign-in tries again.
      if ((owner !== null || !restoring) && !(await this.clearMoodMirror())) return;
      if (!(await store.setString(moodMirrorOwnerKey, id))) throw new Error(`"${moodMirrorOwnerKey}" was not stored`);
    } catch (error) {
      log('❌ 清除本地心情数据缓存失败: ', error);
    }
  }

  /**
   * Empties the mirror, and the home-screen widget that shows today's mood of
   * the same account; false (logged) when the mirror could not be emptied.
   */
  private async clearMoodMirror(): Promise<boolean> {
    try {
      const box = await this.access.boxStore().openBox(moodEntriesBoxName, isMoodEntry);
      await box.clear();
      await (await this.deps.preferences()).remove(moodMirrorOwnerKey);
      log('✅ 已清除本地心情数据缓存');
      await HomeWidgetService.resetToDefault();
      return true;
    } catch (error) {
      log('❌ 清除本地心情数据缓存失败: ', error);
      return false;
    }
  }

  private deviceIdSources(): DeviceIdSources {
    return { preferences: () => this.deps.preferences(), deviceInfo: this.deps.deviceInfo, random: this.deps.random };
  }

  private publish(next: AuthState, reason?: AccountEndReason): void {
    this.access.write(next, reason);
  }
}

function describeUser(user: User): string {
  return `id=${user.id}, nickname=${user.nickname}, avatar=${user.avatar ?? 'null'}`;
}
