import { CapacitorException, ExceptionCode, type PluginListenerHandle, registerPlugin } from '@capacitor/core';

/** A login authorisation request to WeChat. */
export interface WechatAuthRequest {
  scope: string;
  /** Sent to WeChat and handed back in its answer. */
  state: string;
  /** WeChat's non-automatic authorisation; the app leaves it off. */
  nonAutomatic: boolean;
}

/** Where a shared picture goes in WeChat: a friend's chat, the moments, or the favourites. */
export type WechatScene = 'session' | 'timeline' | 'favorite';

/** A picture to share, as a file on the device. */
export interface WechatImageShareRequest {
  path: string;
  scene: WechatScene;
}

/** What WeChat answers, delivered to the response listeners. An error code of 0 means success. */
export type WechatResponse =
  | { kind: 'auth'; errCode: number; code?: string | null; state?: string | null }
  | { kind: 'share'; errCode: number }
  | { kind: 'other'; type: string; errCode: number };

/** The WeChat SDK, as the app uses it for sign-in and sharing. */
export interface WechatBridge {
  /** Registers the app with the SDK; true when the SDK took it. */
  register(options: { appId: string; universalLink: string }): Promise<boolean>;
  isInstalled(): Promise<boolean>;
  /** Sends a login authorisation request; WeChat's answer arrives through `responses`. */
  sendAuth(request: WechatAuthRequest): Promise<boolean>;
  /**
   * Hands the picture at `path` to WeChat for `scene`; true when WeChat took
   * the request, false when it declined it. The file has been read when it
   * answers, so the caller may delete it then. WeChat's later answer arrives
   * through `responses`.
   */
  shareImage(request: WechatImageShareRequest): Promise<boolean>;
  /** Adds a listener for every answer WeChat delivers; returns its removal. */
  responses(listener: (response: WechatResponse) => void): () => void;
}

/** A failure of the bridge itself (the platform channel), as opposed to an answer of WeChat. */
export class WechatBridgeError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'WechatBridgeError';
  }
}

/** The event the plugin sends for every answer of WeChat. */
export interface WechatResponseEvent {
  type: string;
  errCode: number;
  code?: string | null;
  state?: string | null;
}

/** The plugin behind the bridge; its Android side needs the vendor's SDK and an app id. */
export interface WechatPlugin {
  register(options: { appId: string; universalLink: string }): Promise<{ value: boolean }>;
  isInstalled(): Promise<{ value: boolean }>;
  sendAuth(options: WechatAuthRequest): Promise<{ value: boolean }>;
  shareImage(options: WechatImageShareRequest): Promise<{ value: boolean }>;
  addListener(eventName: 'response', listener: (event: WechatResponseEvent) => void): Promise<PluginListenerHandle>;
}

const WechatNative = registerPlugin<WechatPlugin>('Wechat', {
  web: () => import('./wechatWeb').then((m) => new m.WechatWeb(import.meta.env?.VITE_DEV_WECHAT_OPENID)),
});

/** The bridge over the plugin. Where the plugin has no implementation, WeChat counts as not installed. */
export class CapacitorWechatBridge implements WechatBridge {
  constructor(private readonly plugin: WechatPlugin = WechatNative) {}

  async register(options: { appId: string; universalLink: string }): Promise<boolean> {
    try {
      return (await this.plugin.register(options)).value === true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw bridgeError(error);
    }
  }

  async isInstalled(): Promise<boolean> {
    try {
      return (await this.plugin.isInstalled()).value === true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw bridgeError(error);
    }
  }

  async sendAuth(request: WechatAuthRequest): Promise<boolean> {
    try {
      return (await this.plugin.sendAuth(request)).value === true;
    } catch (error) {
      throw bridgeError(error);
    }
  }

  async shareImage(request: WechatImageShareRequest): Promise<boolean> {
    try {
      return (await this.plugin.shareImage(request)).value === true;
    } catch (error) {
      throw bridgeError(error);
    }
  }

  responses(listener: (response: WechatResponse) => void): () => void {
    const handle = this.plugin.addListener('response', (event) => listener(responseOf(event))).catch(() => undefined);
    return () => {
      void handle.then((h) => h?.remove());
    };
  }
}

export function responseOf(event: WechatResponseEvent): WechatResponse {
  const errCode = typeof event.errCode === 'number' ? event.errCode : -1;
  if (event.type === 'auth') return { kind: 'auth', errCode, code: event.code, state: event.state };
  if (event.type === 'share') return { kind: 'share', errCode };
  return { kind: 'other', type: String(event.type), errCode };
}

function isMissing(error: unknown): boolean {
  return (
    error instanceof CapacitorException &&
    (error.code === ExceptionCode.Unimplemented || error.code === ExceptionCode.Unavailable)
  );
}

function bridgeError(error: unknown): WechatBridgeError {
  if (error instanceof WechatBridgeError) return error;
  const code = error instanceof CapacitorException ? error.code : undefined;
  return new WechatBridgeError(error instanceof Error ? error.message : String(error), code);
}
