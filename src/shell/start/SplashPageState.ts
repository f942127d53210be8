import { formatLocalIso } from '../../core/models/dateTime';
import { log } from '../../core/util/log';
import { clock } from '../../platform/clock';
import { decideStartRoute, loginRoute, type StartRoute, type StartRouteDeps } from './decideStartRoute';

/** The least time the splash stays up on a start, decision included. */
export const splashMinimumMs = 1800;

export interface SplashPageDeps extends StartRouteDeps {
  savePrivacyAccepted(accepted: boolean): Promise<void>;
  /** Starts the set-up after consent without waiting for it (once per process). */
  startSetUp(): void;
  /** Shows the consent dialog over the splash; settles when it has closed. */
  showPrivacyDialog(state: SplashPageState): Promise<void>;
  exitApp(): Promise<void>;
  /** Whether the splash is still on the stack. */
  isShown(): boolean;
  /** Replaces the stack with the route. */
  go(route: StartRoute): void;
}

/**
 * The splash's steps: decide the start route while the logo shows for at
 * least 1.8 s, ask for consent on the first start, and hand over once.
 */
export class SplashPageState {
  /** Set when the splash hands over, so it navigates at most once. */
  isNavigating = false;
  private started = false;

  constructor(private readonly deps: SplashPageDeps) {}

  /** Starts the decision once; later calls do nothing. */
  start(): Promise<void> {
    if (this.started) return Promise.resolve();
    this.started = true;
    log('🚀 [SplashPage] 系统UI样式设置完成，开始初始化应用');
    return this.initializeApp();
  }

  async initializeApp(): Promise<void> {
    try {
      log('🚀 [SplashPage] _initializeApp 方法开始执行');
      const startedAt = clock.now();
      log(`⏰ [启动] 开始时间: ${formatLocalIso(new Date(startedAt))}`);
      log('🔄 [启动] 开始确定目标路由...');
      const route = await this.decide();
      log(`✅ [启动] 目标路由确定完成: ${route} (耗时: ${clock.now() - startedAt}ms)`);
      const remaining = splashMinimumMs - (clock.now() - startedAt);
      if (Math.floor(remaining) > 0) {
        log(`⏳ [启动] 等待启动画面显示完成... 剩余${Math.floor(remaining)}ms`);
        await clock.delay(remaining);
      }
      log(`🚀 [启动] 启动画面显示完成，准备导航到: ${route} (总耗时: ${clock.now() - startedAt}ms)`);
      if (!this.deps.isShown() || this.isNavigating) {
        log('⚠️ [启动] 页面已卸载或正在导航，取消导航');
        return;
      }
      if (route === loginRoute && !(await this.deps.isPrivacyAccepted())) {
        log('📋 [启动] 显示隐私协议弹窗');
        await this.deps.showPrivacyDialog(this);
        return;
      }
      log(`➡️ [启动] 执行导航: ${route}`);
      this.navigateTo(route);
    } catch (error) {
      log('❌ 应用初始化失败: ', error);
      if (this.deps.isShown() && !this.isNavigating) this.navigateTo(loginRoute);
    }
  }

  /** Goes to the route, replacing the stack; once only, and only while the splash is up. */
  navigateTo(route: StartRoute): void {
    if (this.isNavigating || !this.deps.isShown()) return;
    this.isNavigating = true;
    this.deps.go(route);
  }

  /** "同意并继续": stores the consent, starts the set-up and goes on at once. */
  async onPrivacyAgree(closeDialog: () => void): Promise<void> {
    closeDialog();
    await this.deps.savePrivacyAccepted(true);
    this.deps.startSetUp();
    const route = await this.decide();
    log(`📋 [隐私协议] 用户同意，导航到: ${route}`);
    this.navigateTo(route);
  }

  /** "不同意": stores the refusal and ends the app. */
  async onPrivacyDisagree(closeDialog: () => void): Promise<void> {
    closeDialog();
    await this.deps.savePrivacyAccepted(false);
    await this.deps.exitApp();
  }

  private decide(): Promise<StartRoute> {
    return decideStartRoute(this.deps);
  }
}
