import { errorText, errorTypeName } from '../core/network/AppException';
import { log } from '../core/util/log';
import { clock, type TimerHandle } from '../platform/clock';
import { CapacitorWechatBridge, type WechatBridge, WechatBridgeError, type WechatResponse } from '../platform/wechat';

/** The settings of the build that WeChat knows the app by. */
export const wechatAppId: string = import.meta.env?.VITE_WECHAT_APP_ID ?? '';
export const wechatUniversalLink: string = import.meta.env?.VITE_WECHAT_UNIVERSAL_LINK ?? '';

export const wechatAuthScope = 'snsapi_userinfo';
export const wechatAuthTimeoutMs = 120_000;
const statePrefix = 'tavlo_login_';

/** Why a WeChat login authorisation failed; each prints as its text. */
export enum WechatErrorCode {
  notInstalled = 'NOT_INSTALLED',
  userCancelled = 'USER_CANCELLED',
  authDenied = 'AUTH_DENIED',
  emptyCode = 'EMPTY_CODE',
  platformError = 'PLATFORM_ERROR',
  unknown = 'UNKNOWN',
}

/** The answer of a successful authorisation. */
export interface WechatAuthResponse {
  code: string;
  state: string;
  success: boolean;
}

export class WechatLoginException extends Error {
  constructor(
    message: string,
    readonly code: WechatErrorCode,
  ) {
    super(message);
    this.name = 'WechatLoginException';
  }

  override toString(): string {
    return `WechatLoginException: ${this.message} (${this.code})`;
  }
}

interface PendingRequest {
  state: string;
  completed: boolean;
  complete(answer: WechatAuthResponse | WechatLoginException): void;
}

let makeBridge: () => WechatBridge = () => new CapacitorWechatBridge();
let isInitialized = false;
let bridge: WechatBridge | null = null;
let listenerAdded = false;
let pending: PendingRequest | null = null;

/**
 * The app's one gateway to the WeChat SDK for registration, the installed
 * check and the login authorisation code. Process-wide state only.
 */
export const WechatService = {
  get isInitialized(): boolean {
    return isInitialized;
  },

  /** The SDK bridge made by `initialize`; null before (sharing sends through it). */
  get bridge(): WechatBridge | null {
    return bridge;
  },

  /** Registers the app with the SDK once. Raises when the bridge cannot be made; a failed registration is only logged. */
  async initialize(): Promise<void> {
    if (isInitialized) return;
    try {
      const handle = makeBridge();
      bridge = handle;
      try {
        const registered = await handle.register({ appId: wechatAppId, universalLink: wechatUniversalLink });
        if (!registered) throw new Error('WeChat did not take the registration');
      } catch (error) {
        log('❌ 微信SDK初始化失败: ', error);
      }
      isInitialized = true;
      log('微信SDK初始化成功');
    } catch (error) {
      log('❌ 微信SDK初始化失败: ', error);
      log(`📝 错误详情: ${errorTypeName(error)} - ${errorText(error)}`);
      throw error;
    }
  },

  /** Never raises: true before registration (without asking) and when the bridge fails. */
  async isWeChatInstalled(): Promise<boolean> {
    if (!isInitialized || !bridge) return true;
    try {
      log('🔍 检查微信是否已安装...');
      const installed = await bridge.isInstalled();
      log(`🔍 微信安装状态检查结果: ${installed}`);
      return installed;
    } catch (error) {
      log(`❌ 检查微信安装失败: ${errorText(error)}，假设已安装`);
      return true;
    }
  },

  /** Asks WeChat for a login authorisation code; raises `WechatLoginException`. */
  async requestAuthCode(): Promise<WechatAuthResponse> {
    try {
      if (!isInitialized) await WechatService.initialize();
      if (!(await WechatService.isWeChatInstalled())) {
        throw new WechatLoginException('请先安装微信客户端', WechatErrorCode.notInstalled);
      }
      log('🚀 发起微信登录');
      const state = statePrefix + randomHex(16);
      log(`   - State: ${state}`);
      return await requestStage(state);
    } catch (error) {
      if (error instanceof WechatLoginException) throw error;
      if (error instanceof WechatBridgeError) {
        log('❌ 微信登录平台异常: ', error);
        throw new WechatLoginException(`微信登录失败: ${error.message}`, WechatErrorCode.platformError);
      }
      log('❌ 微信登录失败: ', error);
      throw new WechatLoginException(`微信登录失败: ${errorText(error)}`, WechatErrorCode.unknown);
    }
  },

  /** Uses another bridge from the next initialisation on, and forgets all state (tests). */
  resetForTests(factory?: () => WechatBridge): void {
    makeBridge = factory ?? (() => new CapacitorWechatBridge());
    isInitialized = false;
    bridge = null;
    listenerAdded = false;
    pending = null;
  },
};

/** Sends the request and waits for WeChat's answer to it. */
async function requestStage(state: string): Promise<WechatAuthResponse> {
  try {
    const handle = bridge;
    if (!handle) throw new WechatBridgeError('the WeChat bridge is not made');
    if (!(await handle.isInstalled())) {
      log('❌ 微信未安装');
      throw new WechatLoginException('未检测到微信客户端，请先安装微信', WechatErrorCode.platformError);
    }
    log('✅ 微信已安装，发起授权请求');
    await handle.sendAuth({ scope: wechatAuthScope, state, nonAutomatic: false });
    if (!listenerAdded) {
      log('🔧 添加微信回调监听器...');
      handle.responses(onResponse);
      listenerAdded = true;
      log('✅ 成功设置微信回调监听器');
    } else {
      log('🔧 微信回调监听器已存在，跳过添加');
    }
    return await waitForAnswer(state);
  } catch (error) {
    if (error instanceof WechatLoginException) throw error;
    log('❌ 微信SDK调用失败: ', error);
    log(`📝 错误详情: ${errorTypeName(error)} - ${errorText(error)}`);
    throw new WechatLoginException(`微信SDK调用失败: ${errorText(error)}`, WechatErrorCode.platformError);
  }
}

function waitForAnswer(state: string): Promise<WechatAuthResponse> {
  return new Promise<WechatAuthResponse>((resolve, reject) => {
    let timer: TimerHandle | undefined;
    const request: PendingRequest = {
      state,
      completed: false,
      complete(answer) {
        if (request.completed) return;
        request.completed = true;
        clock.clearTimeout(timer);
        if (pending === request) pending = null;
        if (answer instanceof WechatLoginException) reject(answer);
        else resolve(answer);
      },
    };
    // A second request replaces this one; the first then ends by its time-out.
    pending = request;
    log('⏳ 等待微信授权回调...');
    timer = clock.setTimeout(() => {
      log('⏰ 微信授权超时，用户可能取消了授权');
      request.complete(new WechatLoginException('微信授权超时', WechatErrorCode.userCancelled));
    }, wechatAuthTimeoutMs);
  });
}

function onResponse(response: WechatResponse): void {
  log(`📩 收到微信回调: ${response.kind === 'other' ? response.type : response.kind}`);
  if (response.kind !== 'auth') return;
  log('📩 微信授权回调详情:');
  log(`   - errCode: ${response.errCode}`);
  log(`   - state: ${response.state ?? ''}`);
  const request = pending;
  if (!request || request.completed) {
    log('⚠️ 没有待处理的登录请求，忽略回调');
    return;
  }
  if ((response.state ?? '') !== request.state) {
    // Not the answer to the request that waits: another app's or a forged one.
    log('⚠️ 微信回调的state与请求不符，忽略回调');
    return;
  }
  if (response.errCode !== 0) {
    log(`❌ 微信授权失败，错误码: ${response.errCode}`);
    request.complete(new WechatLoginException(`微信授权失败，错误码: ${response.errCode}`, WechatErrorCode.unknown));
    return;
  }
  log('✅ 微信授权成功');
  request.complete({ code: response.code ?? '', state: response.state ?? '', success: true });
}

function randomHex(bytes: number): string {
  const values = crypto.getRandomValues(new Uint8Array(bytes));
  return Array.from(values, (value) => value.toString(16).padStart(2, '0')).join('');
}
