import { WechatService } from '../account/WechatService';
import { errorText, errorTypeName } from '../core/network/AppException';
import { log } from '../core/util/log';
import { type LocalFiles, localFiles } from '../platform/localFile';
import { WechatBridgeError, type WechatScene } from '../platform/wechat';

/** Where a picture goes in WeChat. */
export enum WechatShareScene {
  session = 'session',
  timeline = 'timeline',
  favorite = 'favorite',
}

/** Each scene's name as the app shows it (in Chinese in both languages). */
export const wechatShareSceneNames: Record<WechatShareScene, string> = {
  [WechatShareScene.session]: '微信好友',
  [WechatShareScene.timeline]: '朋友圈',
  [WechatShareScene.favorite]: '收藏',
};

/** "WechatShareScene.session", ... */
export function wechatShareSceneText(scene: WechatShareScene): string {
  return `WechatShareScene.${scene}`;
}

/** Why a share to WeChat failed; each prints as its text. */
export enum WechatShareErrorCode {
  notInstalled = 'NOT_INSTALLED',
  notInitialized = 'NOT_INITIALIZED',
  fileNotFound = 'FILE_NOT_FOUND',
  userCancelled = 'USER_CANCELLED',
  platformError = 'PLATFORM_ERROR',
  unknown = 'UNKNOWN',
}

/** What the share dialog shows for each failure (in Chinese in both languages). */
export const wechatShareErrorMessages: Record<WechatShareErrorCode, string> = {
  [WechatShareErrorCode.notInstalled]: '请先安装微信客户端',
  [WechatShareErrorCode.notInitialized]: '微信SDK未初始化',
  [WechatShareErrorCode.fileNotFound]: '文件不存在',
  [WechatShareErrorCode.userCancelled]: '用户取消了分享',
  [WechatShareErrorCode.platformError]: '系统错误，请重试',
  [WechatShareErrorCode.unknown]: '分享失败，请重试',
};

/** "WechatShareErrorCode.notInstalled", ... */
export function wechatShareErrorCodeText(code: WechatShareErrorCode): string {
  const member = Object.entries(WechatShareErrorCode).find(([, value]) => value === code)?.[0] ?? code;
  return `WechatShareErrorCode.${member}`;
}

export class WechatShareException extends Error {
  constructor(
    message: string,
    readonly code: WechatShareErrorCode,
  ) {
    super(message);
    this.name = 'WechatShareException';
  }

  override toString(): string {
    return `WechatShareException: ${this.message} (${this.code})`;
  }
}

const bridgeScenes: Record<WechatShareScene, WechatScene> = {
  [WechatShareScene.session]: 'session',
  [WechatShareScene.timeline]: 'timeline',
  [WechatShareScene.favorite]: 'favorite',
};

/**
 * Hands the picture file at `path` to WeChat for `scene`: true when WeChat
 * took the request, false when its bridge declined it. WeChat's own later
 * answer is not awaited. Raises `WechatShareException` otherwise.
 */
export async function shareImageToWechat(
  path: string,
  scene: WechatShareScene,
  files: LocalFiles = localFiles,
): Promise<boolean> {
  try {
    if (!WechatService.isInitialized) {
      log('⚠️ 微信SDK未初始化，尝试初始化...');
      // Its own failures are logged there; a missing bridge fails the send below.
      await WechatService.initialize().catch(() => undefined);
    }
    if (!(await WechatService.isWeChatInstalled())) {
      log('❌ 微信未安装，无法分享');
      throw new WechatShareException('请先安装微信客户端', WechatShareErrorCode.notInstalled);
    }
    if (!(await files.exists(path))) {
      log(`❌ 图片文件不存在: ${path}`);
      throw new WechatShareException('图片文件不存在', WechatShareErrorCode.fileNotFound);
    }
    const bridgeScene = bridgeScenes[scene];
    log(`📤 开始分享图片到微信: ${path}, 场景: ${wechatShareSceneNames[scene]}`);
    log(`📤 准备调用微信分享API (场景: ${bridgeScene})...`);
    let sent: boolean;
    try {
      await files.read(path);
      const bridge = WechatService.bridge;
      if (!bridge) throw new WechatBridgeError('the WeChat bridge is not made');
      const request = { path, scene: bridgeScene };
      log('📤 分享模型创建完成，调用 share 方法...');
      sent = await bridge.shareImage(request);
    } catch (error) {
      log('❌ 调用微信分享API失败: ', error);
      log(`📝 错误类型: ${errorTypeName(error)}`);
      throw new WechatShareException(`调用微信分享API失败: ${errorText(error)}`, WechatShareErrorCode.unknown);
    }
    if (sent) {
      log('✅ 微信分享请求已发送，等待微信响应...');
      return true;
    }
    log('⚠️ 微信分享请求发送失败');
    return false;
  } catch (error) {
    log('❌ 分享图片失败: ', error);
    if (error instanceof WechatShareException) throw error;
    throw new WechatShareException(`分享失败: ${errorText(error)}`, WechatShareErrorCode.unknown);
  }
}
