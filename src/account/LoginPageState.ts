import type { Tr } from '../core/l10n/pickText';
import { failureReason } from '../core/network/failureReason';
import { ToastHelper } from '../core/ui/toast/toast';
import { log } from '../core/util/log';
import type { AuthState } from './AuthState';

/** What the page shows; replaced as a whole on every change. */
export interface LoginPageView {
  /** A login runs: both login buttons are disabled and the loading overlay is up. */
  readonly isLoading: boolean;
  /** The agreement box is ticked; never stored. */
  readonly agreementAccepted: boolean;
}

export interface LoginPageDeps {
  loginWithWeChat(): Promise<boolean>;
  loginAsGuest(): Promise<boolean>;
  /** The sign-in state's error text after a failed login, if any. */
  authError(): string | null;
  /** What failed behind the sign-in state's error. */
  authFailure(): unknown;
  tr(): Tr;
  /** Whether the page is still on the stack. */
  isShown(): boolean;
  /** Runs the agreement row's shake once from the start. */
  shakeAgreement(): void;
  /** Shows the sheet with the guest login. */
  showOtherLoginSheet(): void;
  openWebView(title: string, url: string): void;
  privacyPolicyUrl(): string;
  userAgreementUrl(): string;
  /** Replaces the stack with the home page. */
  goHome(): void;
}

interface LoginTexts {
  tappedLog: string;
  successLog: string;
  failureLog: string;
  success: [string, string];
  failure: [string, string];
  /** Put before why a login failed. */
  failurePrefix: [string, string];
}

const wechatTexts: LoginTexts = {
  tappedLog: '🔐 用户点击微信登录按钮',
  successLog: '✅ 微信登录成功，准备跳转',
  failureLog: '❌ 微信登录处理异常: ',
  success: ['微信登录成功', 'WeChat login successful'],
  failure: ['微信登录失败，请重试', 'WeChat login failed, please try again'],
  failurePrefix: ['微信登录失败: ', 'WeChat login failed: '],
};

const guestTexts: LoginTexts = {
  tappedLog: '🔐 用户点击游客登录按钮',
  successLog: '✅ 游客登录成功，准备跳转',
  failureLog: '❌ 游客登录处理异常: ',
  success: ['游客登录成功', 'Guest login successful'],
  failure: ['游客登录失败，请重试', 'Guest login failed, please try again'],
  failurePrefix: ['游客登录失败: ', 'Guest login failed: '],
};

/**
 * The login page's steps apart from its view: the agreement box, the two
 * logins with their feedback, and the move to "/home" once the sign-in state
 * says signed in (the page never navigates after a login itself).
 */
export class LoginPageState {
  private view: LoginPageView = { isLoading: false, agreementAccepted: false };
  /** The page went to "/home" on a signed-in state: the login's own feedback still belongs to it. */
  private handedOver = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: LoginPageDeps) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): LoginPageView => this.view;

  toggleAgreement(): void {
    this.update({ agreementAccepted: !this.view.agreementAccepted });
  }

  /** "其他方式登录": the guest sheet once the agreement is ticked. */
  onOtherLoginMethods(): void {
    if (!this.checkAgreement()) return;
    this.deps.showOtherLoginSheet();
  }

  onWeChatLogin(): Promise<void> {
    return this.login(wechatTexts, () => this.deps.loginWithWeChat());
  }

  onGuestLogin(): Promise<void> {
    return this.login(guestTexts, () => this.deps.loginAsGuest());
  }

  openPrivacyPolicy(): void {
    this.deps.openWebView(this.deps.tr()('隐私政策', 'Privacy Policy'), this.deps.privacyPolicyUrl());
  }

  openUserAgreement(): void {
    this.deps.openWebView(this.deps.tr()('用户协议', 'User Agreement'), this.deps.userAgreementUrl());
  }

  /** The listener on the sign-in state: a signed-in state goes to "/home". */
  onAuthChanged(previous: AuthState | null, next: AuthState): void {
    log('🔍 认证状态变化监听器触发');
    log(`🔍 Previous: ${previous ?? 'null'}`);
    log(`🔍 Next: ${next}`);
    if (!next.isLoggedIn) {
      log(`❌ 用户未登录，isLoggedIn: ${next.isLoggedIn}`);
      return;
    }
    log('✅ 检测到登录成功，准备跳转到首页');
    if (!this.deps.isShown()) {
      log('❌ 页面未挂载，无法跳转');
      return;
    }
    log('🚀 执行跳转到: /home');
    this.handedOver = true;
    this.deps.goHome();
  }

  private async login(texts: LoginTexts, run: () => Promise<boolean>): Promise<void> {
    if (this.view.isLoading || !this.checkAgreement()) return;
    this.update({ isLoading: true });
    log(texts.tappedLog);
    const tr = () => this.deps.tr();
    try {
      const ok = await run();
      if (this.deps.isShown() || this.handedOver) {
        if (ok) {
          ToastHelper.success(tr()(...texts.success));
          log(texts.successLog);
        } else {
          ToastHelper.error(this.failureText(texts));
        }
      }
    } catch (error) {
      log(texts.failureLog, error);
      if (this.deps.isShown()) ToastHelper.error(`${tr()(...texts.failure)}: ${failureReason(error, tr())}`);
    } finally {
      if (this.deps.isShown()) this.update({ isLoading: false });
    }
  }

  /** What the sign-in state says of the failed login: the login's prefix and why, else its own error text. */
  private failureText(texts: LoginTexts): string {
    const tr = this.deps.tr();
    const failure = this.deps.authFailure();
    if (failure !== null && failure !== undefined) return tr(...texts.failurePrefix) + failureReason(failure, tr);
    return this.deps.authError() || tr(...texts.failure);
  }

  /** True when ticked; otherwise shakes the row and says what is missing. */
  private checkAgreement(): boolean {
    if (this.view.agreementAccepted) return true;
    this.deps.shakeAgreement();
    ToastHelper.error(
      this.deps.tr()('请先同意隐私政策和用户协议', 'Please agree to the Privacy Policy and User Agreement first'),
    );
    return false;
  }

  private update(fields: Partial<LoginPageView>): void {
    this.view = { ...this.view, ...fields };
    for (const listener of [...this.listeners]) listener();
  }
}
