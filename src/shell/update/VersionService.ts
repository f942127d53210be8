import axios, { type AxiosInstance } from 'axios';
import { ApiConfig } from '../../core/config/ApiConfig';
import { isJsonMap } from '../../core/models/json';
import { log } from '../../core/util/log';
import { type AppInfoPort, capacitorAppInfo } from '../../platform/appInfo';
import { AppStoreService } from './AppStoreService';
import { ChannelService } from './ChannelService';
import { VersionCheckRequest, VersionCheckResult, type VersionInfo } from './versionModels';

/** The check's own time-out; it carries no sign-in, so it does not go through the app's HTTP layer. */
export const versionCheckTimeoutMs = 10_000;

let appInfo: AppInfoPort = capacitorAppInfo;

/** A client of its own for each check: the server's address, no sign-in header. */
function client(): AxiosInstance {
  return axios.create({
    baseURL: ApiConfig.isInitialized ? ApiConfig.fullUrl : '',
    timeout: versionCheckTimeoutMs,
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
  });
}

/** Asks the server whether a newer version exists, and opens where to get it. */
export const VersionService = {
  /** Reads the version from another source (tests); undefined goes back to the platform's. */
  setAppInfo(next: AppInfoPort | undefined): void {
    appInfo = next ?? capacitorAppInfo;
  },

  /** The server's answer for this version and channel; null on any failure or an answer of another shape. */
  async checkVersion(): Promise<VersionCheckResult | null> {
    try {
      const { version, build } = await appInfo.getInfo();
      const channel = await ChannelService.getChannel();
      const request = new VersionCheckRequest(version, VersionCheckRequest.buildNumberOf(build), channel);
      log('🔄 检查版本更新: ', JSON.stringify(request.toJson()));
      const response = await client().post<unknown>('/version/check', request.toJson());
      const body = response.data;
      if (response.status !== 200 || !isJsonMap(body) || body.code !== 0 || body.data == null) {
        log('⚠️ 版本检查响应格式异常');
        return null;
      }
      const result = VersionCheckResult.fromJson(body.data);
      log(`✅ 版本检查成功: hasUpdate=${result.hasUpdate}, isForced=${result.isForced}`);
      return result;
    } catch (error) {
      log('❌ 版本检查失败: ', error);
      return null;
    }
  },

  /** Opens the version's address for the install channel, or the channel's store. */
  async openStoreForVersion(versionInfo: VersionInfo): Promise<boolean> {
    try {
      const channel = await ChannelService.getChannel();
      const url = versionInfo.urlForChannel(channel);
      log(`🔗 [VersionService] 渠道: ${channel}, URL: ${url}`);
      return await AppStoreService.openAppStore(url);
    } catch (error) {
      log('❌ 智能跳转失败: ', error);
      return false;
    }
  },
};
