import { WebPlugin } from '@capacitor/core';
import { clock } from './clock';
import type { WechatAuthRequest, WechatImageShareRequest, WechatPlugin, WechatResponseEvent } from './wechat';

/**
 * A browser has no WeChat: it counts as not installed. A development build
 * given an open id (the build setting `VITE_DEV_WECHAT_OPENID`) answers every
 * authorisation with the code "dev:" + that id, which the local server takes
 * as that WeChat user, and takes every picture shared, so the WeChat sign-in
 * and sharing can be tried in a browser.
 */
export class WechatWeb extends WebPlugin implements Omit<WechatPlugin, 'addListener'> {
  constructor(private readonly devOpenId?: string) {
    super();
  }

  async register(): Promise<{ value: boolean }> {
    return { value: Boolean(this.devOpenId) };
  }

  async isInstalled(): Promise<{ value: boolean }> {
    return { value: Boolean(this.devOpenId) };
  }

  async sendAuth(request: WechatAuthRequest): Promise<{ value: boolean }> {
    if (!this.devOpenId) throw this.unavailable('WeChat is not available in a browser');
    const answer: WechatResponseEvent = {
      type: 'auth',
      errCode: 0,
      code: `dev:${this.devOpenId}`,
      state: request.state,
    };
    // WeChat answers later, from its own app.
    clock.setTimeout(() => this.notifyListeners('response', answer), 0);
    return { value: true };
  }

  async shareImage(_request: WechatImageShareRequest): Promise<{ value: boolean }> {
    if (!this.devOpenId) throw this.unavailable('WeChat is not available in a browser');
    clock.setTimeout(() => this.notifyListeners('response', { type: 'share', errCode: 0 }), 0);
    return { value: true };
  }
}
