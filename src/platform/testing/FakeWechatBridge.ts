import { clock } from '../clock';
import type { WechatAuthRequest, WechatBridge, WechatImageShareRequest, WechatResponse } from '../wechat';

/** What the scripted WeChat does after an authorisation request. */
export type WechatScript =
  /** The user agrees: WeChat answers this code (null: an answer without a code). */
  | { answer: 'code'; code: string | null }
  /** The user cancels in WeChat (error code -2). */
  | { answer: 'cancel' }
  /** WeChat never answers. */
  | { answer: 'silence' };

/**
 * A scripted WeChat: installed or not, answering each authorisation request
 * as `script` says, a moment after it was sent and with the state it was
 * sent; it takes each picture shared when `shareAnswer` is true, declines
 * it when false, and fails with `shareFailure`. `emit` delivers any other response (a share answer, a late answer).
 */
export class FakeWechatBridge implements WechatBridge {
  installed = true;
  script: WechatScript = { answer: 'code', code: 'WX-CODE-1' };
  registerAnswer = true;
  registerFailure: Error | null = null;
  installedFailure: Error | null = null;
  sendFailure: Error | null = null;
  shareAnswer = true;
  shareFailure: Error | null = null;
  readonly shared: WechatImageShareRequest[] = [];
  readonly registrations: { appId: string; universalLink: string }[] = [];
  readonly sent: WechatAuthRequest[] = [];
  installedChecks = 0;
  private readonly listeners = new Set<(response: WechatResponse) => void>();

  get listenerCount(): number {
    return this.listeners.size;
  }

  async register(options: { appId: string; universalLink: string }): Promise<boolean> {
    if (this.registerFailure) throw this.registerFailure;
    this.registrations.push(options);
    return this.registerAnswer;
  }

  async isInstalled(): Promise<boolean> {
    this.installedChecks += 1;
    if (this.installedFailure) throw this.installedFailure;
    return this.installed;
  }

  async sendAuth(request: WechatAuthRequest): Promise<boolean> {
    if (this.sendFailure) throw this.sendFailure;
    this.sent.push(request);
    const script = this.script;
    if (script.answer === 'code') {
      this.later({ kind: 'auth', errCode: 0, code: script.code, state: request.state });
    } else if (script.answer === 'cancel') {
      this.later({ kind: 'auth', errCode: -2, code: null, state: request.state });
    }
    return true;
  }

  async shareImage(request: WechatImageShareRequest): Promise<boolean> {
    if (this.shareFailure) throw this.shareFailure;
    this.shared.push(request);
    if (this.shareAnswer) this.later({ kind: 'share', errCode: 0 });
    return this.shareAnswer;
  }

  responses(listener: (response: WechatResponse) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(response: WechatResponse): void {
    for (const listener of [...this.listeners]) listener(response);
  }

  private later(response: WechatResponse): void {
    clock.setTimeout(() => this.emit(response), 0);
  }
}
