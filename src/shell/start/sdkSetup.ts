/**
 * What runs once the user has agreed to the privacy policy, once per process:
 * the WeChat registration and the widget's first sync, the analytics start
 * with the install channel, then the update check. It starts from the
 * consent dialog on the first start, and from the splash on every later start
 * that finds the consent stored; nothing here runs before the consent.
 */

import { analytics } from '../../account/trackLogin';
import { WechatService } from '../../account/WechatService';
import { HomeWidgetService } from '../../core/services/HomeWidgetService';
import { log } from '../../core/util/log';
import { clock } from '../../platform/clock';
import { readHostChannel } from '../update/ChannelService';
import { VersionService } from '../update/VersionService';
import type { VersionInfo } from '../update/versionModels';

/** How long the analytics start may take before the set-up goes on without it. */
export const analyticsStartTimeoutMs = 3000;
/** The pause between finding a new version and offering it. */
export const updateOfferDelayMs = 1000;

/** The analytics application key: a setting of the build, the same for Android and iOS. */
export const analyticsAppKey: string = import.meta.env?.VITE_ANALYTICS_APP_KEY ?? '';

/** Where the update check offers a new version it finds (the splash hands its own). */
export interface UpdateTarget {
  offerUpdate(versionInfo: VersionInfo, isForced: boolean): void;
}

let sdksInitialized = false;
let chainStarted = false;
let chainRun: Promise<void> = Promise.resolve();

/** Starts the set-up chain without waiting for it; in a process that started it already, does nothing. */
export function initThirdPartySdksAfterConsent(target: UpdateTarget): void {
  if (chainStarted) return;
  chainStarted = true;
  chainRun = runChain(target);
}

async function runChain(target: UpdateTarget): Promise<void> {
  try {
    await initThirdPartySdks();
    log('✅ 所有第三方SDK初始化成功（隐私协议同意后）');
    await initAnalyticsSdk();
    log('✅ 友盟SDK初始化成功（隐私协议同意后）');
    void splashVersionCheck(target);
  } catch (error) {
    log('❌ SDK初始化失败: ', error);
  }
}

/** The WeChat registration and the widget's first sync; each failure is logged and the next step runs. */
export async function initThirdPartySdks(): Promise<void> {
  if (sdksInitialized) {
    log('⚠️ SDK已初始化，跳过重复初始化');
    return;
  }
  try {
    log('🚀 开始初始化第三方SDK（用户已同意隐私协议）');
    try {
      await WechatService.initialize();
      log('✅ 微信SDK初始化成功');
    } catch (error) {
      log('❌ 微信SDK初始化失败: ', error);
    }
    // It logs its own success and failure.
    await HomeWidgetService.initialize();
    sdksInitialized = true;
    log('✅ 所有SDK初始化完成');
  } catch (error) {
    log('❌ SDK初始化失败: ', error);
    log('Stack Trace: ', error instanceof Error ? (error.stack ?? '') : '');
  }
}

/** Starts analytics with the raw install channel; an answer later than 3 s leaves it off for the process. */
export async function initAnalyticsSdk(): Promise<void> {
  if (analytics.isInitialized) {
    log('✅ 友盟SDK已初始化，跳过重复初始化');
    return;
  }
  const channel = await getRawInstallChannel();
  log('🚀 初始化友盟SDK...');
  log('   - 平台: Android');
  log('   - 模式: Release');
  log(`   - Channel: ${channel}`);
  try {
    const start = analytics.bridge.start({
      androidKey: analyticsAppKey,
      iosKey: analyticsAppKey,
      channel,
      pushSecret: null,
    });
    if (!(await withinTimeLimit(start, analyticsStartTimeoutMs))) {
      log('⚠️ 友盟SDK初始化超时（3秒），继续启动应用');
      return;
    }
    analytics.markInitialized();
    log('✅ 友盟SDK初始化成功');
  } catch (error) {
    log('❌ 友盟SDK初始化失败: ', error);
  }
}

/** The install channel as the host names it; "official" when the host cannot tell. */
export async function getRawInstallChannel(): Promise<string> {
  try {
    return await readHostChannel();
  } catch (error) {
    log('⚠️ 从原生端获取渠道信息失败，使用默认渠道: ', error);
    return 'official';
  }
}

/** Asks for a newer version and, a second after finding one, offers it to the target. */
export async function splashVersionCheck(target: UpdateTarget): Promise<void> {
  try {
    log('🔄 [SplashPage] 开始检查版本更新...');
    const result = await VersionService.checkVersion();
    if (!result) {
      log('⚠️ [SplashPage] 版本检查失败，跳过更新提示');
      return;
    }
    const offered = result.offered;
    if (!offered) {
      log('✅ [SplashPage] 当前已是最新版本');
      return;
    }
    log(`✅ [SplashPage] 发现新版本: ${offered.version}`);
    await clock.delay(updateOfferDelayMs);
    target.offerUpdate(offered, result.isForced);
  } catch (error) {
    log('❌ [SplashPage] 版本检查异常: ', error);
  }
}

/** True when the call answered within `ms`; false when it had not by then (it may still answer later). */
async function withinTimeLimit(call: Promise<void>, ms: number): Promise<boolean> {
  let timer: ReturnType<typeof clock.setTimeout> | undefined;
  const timeUp = new Promise<false>((resolve) => {
    timer = clock.setTimeout(() => resolve(false), ms);
  });
  try {
    return await Promise.race([call.then(() => true as const), timeUp]);
  } finally {
    clock.clearTimeout(timer);
  }
}

/** Settles when the chain started in this process has run through (tests). */
export function setUpChainForTests(): Promise<void> {
  return chainRun;
}

/** Forgets that the set-up ran (tests). */
export function resetSetUpForTests(): void {
  sdksInitialized = false;
  chainStarted = false;
  chainRun = Promise.resolve();
}
