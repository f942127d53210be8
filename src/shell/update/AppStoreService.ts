import { log } from '../../core/util/log';
import { capacitorLinks, type LinksPort } from '../../platform/links';
import { type ChannelKey, ChannelService } from './ChannelService';

const packageNamePlaceholder = '{{packageName}}';

/** The store links' settings of the build: the package id and the web store hosts. */
export const storeSettings = {
  packageName: import.meta.env?.VITE_APP_PACKAGE_NAME || 'com.qiru.velmo',
  hosts: {
    huawei: import.meta.env?.VITE_STORE_HOST_HUAWEI || 'https://appgallery.huawei.com',
    xiaomi: import.meta.env?.VITE_STORE_HOST_XIAOMI || 'https://app.mi.com',
    oppo: import.meta.env?.VITE_STORE_HOST_OPPO || 'https://store.oppomobile.com',
    vivo: import.meta.env?.VITE_STORE_HOST_VIVO || 'https://app.vivo.com.cn',
    google: import.meta.env?.VITE_STORE_HOST_GOOGLE || 'https://play.google.com',
  } as Readonly<Partial<Record<ChannelKey, string>>>,
};

/** The store apps' own links, by channel. */
const marketTemplates: Readonly<Partial<Record<ChannelKey, string>>> = {
  huawei: 'appmarket://details?id={{packageName}}',
  xiaomi: 'mimarket://details?id={{packageName}}',
  oppo: 'oppomarket://details?packagename={{packageName}}',
  vivo: 'vivomarket://details?id={{packageName}}',
  honor: 'appmarket://details?id={{packageName}}',
  meizu: 'mstore://details?package_name={{packageName}}',
  samsung: 'samsungapps://ProductDetail/{{packageName}}',
  google: 'market://details?id={{packageName}}',
};

/** The store web pages, by channel, after the channel's host. */
const webPaths: Readonly<Partial<Record<ChannelKey, string>>> = {
  huawei: '/app/{{packageName}}',
  xiaomi: '/details?id={{packageName}}',
  oppo: '/app/{{packageName}}',
  vivo: '/appdetail/{{packageName}}',
  google: '/store/apps/details?id={{packageName}}',
};

/**
 * The only addresses handed to another app: web pages over https and the
 * store apps' own schemes. An address from the server with any other scheme
 * (an intent, a file, plain http) is refused.
 */
const openableSchemes: ReadonlySet<string> = new Set([
  'https:',
  ...new Set(Object.values(marketTemplates).map((template) => `${template.split('://')[0]}:`)),
]);

let links: LinksPort = capacitorLinks;

/** Turns a channel into a store link and opens store pages in another app. */
export const AppStoreService = {
  /** Uses another links bridge (tests); undefined goes back to the device's. */
  setLinks(next: LinksPort | undefined): void {
    links = next ?? capacitorLinks;
  },

  marketUrlFor(channel: ChannelKey): string | null {
    const template = marketTemplates[channel];
    return template ? withPackageName(template) : null;
  },

  webUrlFor(channel: ChannelKey): string | null {
    const path = webPaths[channel];
    const host = storeSettings.hosts[channel];
    return path && host ? withPackageName(host.replace(/\/+$/, '') + path) : null;
  },

  /** Opens the given address, or else the store of the install channel (its app, then its web page). */
  async openAppStore(url: string): Promise<boolean> {
    try {
      if (url) {
        log(`🔗 [AppStoreService] 使用自定义URL: ${url}`);
        return await AppStoreService.launchStoreUrl(url);
      }
      const channel = await ChannelService.getChannel();
      log(`🏪 [AppStoreService] 跳转渠道: ${channel}`);
      const market = AppStoreService.marketUrlFor(channel);
      if (market === null) {
        log('❌ [AppStoreService] 无法生成应用商店URL');
        return false;
      }
      log(`🔗 [AppStoreService] 应用商店URL: ${market}`);
      if (await AppStoreService.launchStoreUrl(market)) return true;
      log('⚠️ [AppStoreService] 应用商店打开失败，尝试网页版');
      const web = AppStoreService.webUrlFor(channel);
      return web === null ? false : await AppStoreService.launchStoreUrl(web);
    } catch (error) {
      log('❌ [AppStoreService] 跳转失败: ', error);
      return false;
    }
  },

  /** Opens the address in another app when it is an https page or a store link and an app can take it. */
  async launchStoreUrl(url: string): Promise<boolean> {
    try {
      const scheme = new URL(url).protocol.toLowerCase();
      if (!openableSchemes.has(scheme)) {
        log(`⚠️ [AppStoreService] 拒绝打开非商店地址: ${url}`);
        return false;
      }
      if (!(await links.canOpen(url))) {
        log(`⚠️ [AppStoreService] 无法打开URL: ${url}`);
        return false;
      }
      const opened = await links.openExternal(url);
      log(opened ? `✅ [AppStoreService] 成功打开: ${url}` : `❌ [AppStoreService] 打开失败: ${url}`);
      return opened;
    } catch (error) {
      log('❌ [AppStoreService] 启动URL异常: ', error);
      return false;
    }
  },
};

function withPackageName(template: string): string {
  return template.replaceAll(packageNamePlaceholder, storeSettings.packageName);
}
