import type { AuthService } from '../../account/AuthService';
import { authStatusText } from '../../account/authStatus';
import type { RenewalOutcome } from '../../core/network/HttpService';
import { log } from '../../core/util/log';
import { clock } from '../../platform/clock';

export const loginRoute = '/login';
export const homeRoute = '/home';
export const appLockStartRoute = '/pin-code?mode=appLock&showClose=false';

export type StartRoute = typeof loginRoute | typeof homeRoute | typeof appLockStartRoute;

/** What the start-route decision reads. */
export interface StartRouteDeps {
  isPrivacyAccepted(): Promise<boolean>;
  getPersistentDeviceId(): Promise<string>;
  /** May load the service's code first (start-up does not need it before the first page). */
  authService(): AuthService | Promise<AuthService>;
  /** The app-lock gate's first check: true when the PIN lock is on (or the check failed). */
  isAppLocked(): Promise<boolean>;
  /** Told once the consent is found stored, before anything past it is read. */
  onConsentFound(): void;
}

/** How long the start waits for the renewal of an expired token before the stored sign-in decides. */
export const startRenewalLimitMs = 3000;

/**
 * Where the app starts: "/login" without consent or sign-in, else the PIN
 * page in app-lock mode when the lock is on, else "/home". A stored access
 * token that has expired is renewed first: only the server's refusal ends
 * the sign-in; a server that cannot be reached, or does not answer within
 * 3 s, leaves the choice to the stored data (a late refusal still ends the
 * sign-in when it comes). Never fails: any failure answers "/login".
 */
export async function decideStartRoute(deps: StartRouteDeps): Promise<StartRoute> {
  try {
    log('🔍 检查应用状态，确定目标路由...');
    if (!(await deps.isPrivacyAccepted())) {
      log('🔍 用户尚未同意隐私协议，需要显示协议弹窗');
      return loginRoute;
    }
    log('✅ 用户已同意隐私协议，可以获取设备信息');
    deps.onConsentFound();

    const auth = await deps.authService();
    await Promise.all([deps.getPersistentDeviceId().then((id) => log(`🔑 设备ID: ${id}`)), auth.init()]);
    // A logout whose server call failed is sent again, off the start's path.
    void auth.retryPendingRevocations();

    log('🔍 开始快速检查本地 Token...');
    log(`📊 当前认证状态: ${authStatusText(auth.status)}`);
    const isLoggedIn = auth.isLoggedIn;
    log(`📊 isLoggedIn 结果: ${isLoggedIn}`);
    if (!isLoggedIn) {
      log('❌ 未登录（内存中无认证状态），目标路由：登录页');
      return loginRoute;
    }

    log('✅ 检测到登录状态，检查 Token 是否过期...');
    const isExpired = await auth.isTokenExpired();
    log(`👤 Token 本地验证结果: hasToken=true, isExpired=${isExpired}`);
    let serverReached = true;
    if (isExpired) {
      log('🔄 Token 已过期，尝试用 RefreshToken 续期...');
      const renewal = auth.http.renewSignIn();
      const renewalOrLate = await withinLimit(renewal, startRenewalLimitMs);
      if (renewalOrLate === 'late') {
        // The start does not wait longer: the stored sign-in decides, and the renewal's answer is used when it comes.
        log(`⏳ Token 续期 ${startRenewalLimitMs / 1000} 秒内未完成，按本地登录状态继续`);
        serverReached = false;
        void renewal.then((late) => useLateRenewal(auth, late));
      } else if (renewalOrLate.kind === 'refused') {
        log('📍 Token 已过期，清除并目标路由：登录页');
        await auth.endRefusedSignIn();
        return loginRoute;
      } else if (renewalOrLate.kind === 'failed') {
        // Offline: the stored sign-in stands, and the next request renews it.
        log('⚠️ 暂时无法续期 Token，按本地登录状态继续: ', renewalOrLate.error);
        serverReached = false;
      } else {
        log('✅ Token 续期成功');
      }
    }

    if (serverReached) {
      log('🔍 启动后台Token验证...');
      auth.validateToken().then(
        (valid) => log(valid ? '✅ Token后端验证成功' : '❌ Token后端验证失败，需要重新登录'),
        (error: unknown) => log('⚠️ Token后端验证异常（但不影响启动）: ', error),
      );
    }
    auth.isTokenExpiringSoon().then(
      (soon) => {
        if (soon) log('⚠️ Token 即将过期，建议用户重新登录');
      },
      () => {},
    );

    const pin = await deps.isAppLocked();
    log(`🔐 PIN码状态: ${pin}`);
    if (pin) {
      log('📍 目标路由：PIN码验证页面');
      return appLockStartRoute;
    }
    log('📍 目标路由：主页');
    return homeRoute;
  } catch (error) {
    log('❌ 检查应用状态失败: ', error);
    return loginRoute;
  }
}

/** The renewal's outcome, or 'late' when it has not come within `limitMs`. */
function withinLimit(renewal: Promise<RenewalOutcome>, limitMs: number): Promise<RenewalOutcome | 'late'> {
  return new Promise((resolve) => {
    const timer = clock.setTimeout(() => resolve('late'), limitMs);
    renewal.then(
      (outcome) => {
        clock.clearTimeout(timer);
        resolve(outcome);
      },
      (error: unknown) => {
        clock.clearTimeout(timer);
        resolve({ kind: 'failed', error });
      },
    );
  });
}

/** A renewal that answered after the start had gone on: new tokens are already stored; a refusal ends the sign-in now. */
async function useLateRenewal(auth: AuthService, outcome: RenewalOutcome): Promise<void> {
  try {
    if (outcome.kind === 'refused') {
      log('❌ 启动后 Token 续期被拒绝，需要重新登录');
      await auth.endRefusedSignIn({ navigate: true });
    } else if (outcome.kind === 'renewed') {
      log('✅ 启动后 Token 续期成功');
    } else {
      log('⚠️ 启动后 Token 续期失败，保留登录状态: ', outcome.error);
    }
  } catch (error) {
    log('❌ 处理启动后的 Token 续期失败: ', error);
  }
}
