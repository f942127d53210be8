import { log } from '../core/util/log';
import { type AnalyticsBridge, noAnalyticsBridge } from '../platform/analytics';
import { clock } from '../platform/clock';

export const loginEventName = 'user_login';

export type LoginMethod = 'guest' | 'wechat';

let bridge: AnalyticsBridge = noAnalyticsBridge;
let analyticsInitialized = false;

/**
 * The analytics SDK's process-wide state. The SDK set-up after the privacy
 * consent starts it through `analyticsBridge()` and marks it started; every
 * analytics call checks that mark, so without the consent's set-up in this
 * process nothing is reported.
 */
export const analytics = {
  get bridge(): AnalyticsBridge {
    return bridge;
  },

  /** True only while the analytics SDK counts as started; once set it stays set. */
  get isInitialized(): boolean {
    return analyticsInitialized;
  },

  markInitialized(): void {
    analyticsInitialized = true;
  },

  /** Another bridge, not started (tests); undefined goes back to the app's. */
  resetForTests(next?: AnalyticsBridge): void {
    bridge = next ?? noAnalyticsBridge;
    analyticsInitialized = false;
  },
};

/** Sends the login event when analytics is on; a failure is logged. */
export async function analyticsLoginEvent(properties: Readonly<Record<string, string>>): Promise<void> {
  if (!analyticsInitialized) return;
  try {
    await bridge.onEvent(loginEventName, properties);
  } catch (error) {
    log('❌ 友盟事件统计失败: ', error);
  }
}

/** Names the signed-in user to analytics when it is on; a failure is logged. */
export async function analyticsSetUserId(userId: string): Promise<void> {
  if (!analyticsInitialized) return;
  try {
    await bridge.onProfileSignIn(userId);
  } catch (error) {
    log('❌ 友盟设置用户ID失败: ', error);
  }
}

/** Reports a successful login: the event "user_login", then the profile sign-in. Never fails. */
export async function trackLogin(method: LoginMethod, userId: string): Promise<void> {
  try {
    const properties = {
      login_method: method,
      timestamp: String(Math.floor(clock.now() / 1000)),
      platform: 'android',
    };
    await analyticsLoginEvent(properties);
    await analyticsSetUserId(userId);
    log(`📊 友盟统计：用户登录 - 方式: ${method}, 用户ID: ${userId}`);
  } catch (error) {
    log('❌ 友盟用户登录统计失败: ', error);
  }
}
