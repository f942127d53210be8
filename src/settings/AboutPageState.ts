import { atom } from 'jotai';
import type { Tr } from '../core/l10n/pickText';
import { failureReason } from '../core/network/failureReason';
import { PageState } from '../core/ui/PageState';
import { showErrorToast, showSuccessToast } from '../core/ui/toast/toast';
import { log } from '../core/util/log';
import type { AppInfoPort } from '../platform/appInfo';
import { webViewLocation } from '../shell/start/legalPages';
import { VersionService } from '../shell/update/VersionService';
import type { VersionCheckResult, VersionInfo } from '../shell/update/versionModels';

/** The label until the app's version has been read. */
export const initialVersionText = 'Version 1.0.0';

/** What asks the server for a newer version. */
export interface VersionChecker {
  checkVersion(): Promise<VersionCheckResult | null>;
}

/** The about page's update check; tests put a fake in place with `store.set`. */
export const versionCheckerProvider = atom<VersionChecker>(VersionService);

export interface AboutPageDeps {
  appInfo: AppInfoPort;
  versionChecker: VersionChecker;
  /** Shows the update dialog over the page; its closing is not waited for. */
  showUpdateDialog(versionInfo: VersionInfo, isForced: boolean): void;
  /** Pushes a page and answers its result. */
  push(location: string): Promise<unknown>;
  /** Whether the page is still on the stack. */
  isShown(): boolean;
  /** The texts of the language in force. */
  tr(): Tr;
}

/** The about page's version label and update check, apart from its view. */
export class AboutPageState extends PageState {
  versionText = initialVersionText;
  /** True while an update check runs: the button shows it and takes no tap. */
  isChecking = false;

  constructor(private readonly deps: AboutPageDeps) {
    super();
  }

  initState(): void {
    if (this.mounted) return;
    this.mounted = true;
    void this.loadVersionInfo();
  }

  dispose(): void {
    this.mounted = false;
    this.releaseSchedule();
  }

  /** "Version " and the app's version; an unreadable version leaves the label as it is. */
  async loadVersionInfo(): Promise<void> {
    try {
      const { version } = await this.deps.appInfo.getInfo();
      if (!this.deps.isShown()) return;
      this.versionText = `Version ${version}`;
      this.rebuild();
    } catch (error) {
      log('❌ [ABOUT] 读取版本信息失败: ', error);
    }
  }

  /**
   * Asks the server for a newer version and tells the outcome: a toast when
   * the check failed or nothing is newer, else the update dialog. A check that
   * ends after the page has closed shows nothing.
   */
  async checkUpdate(): Promise<void> {
    if (this.isChecking) return;
    this.isChecking = true;
    this.rebuild();
    try {
      const result = await this.deps.versionChecker.checkVersion();
      if (!this.deps.isShown()) return;
      const tr = this.deps.tr();
      if (!result) {
        showErrorToast(tr('检查更新失败，请稍后重试', 'Check update failed, please try again later'));
      } else if (!result.hasUpdate || !result.latestVersion) {
        showSuccessToast(tr('当前已是最新版本', 'Already the latest version'));
      } else {
        this.showUpdateDialog(result.latestVersion, result.isForced);
      }
    } catch (error) {
      log('❌ [ABOUT] 检查更新失败: ', error);
      if (this.deps.isShown())
        showErrorToast(
          this.deps.tr()('检查更新失败: ', 'Check update failed: ') + failureReason(error, this.deps.tr()),
        );
    } finally {
      if (this.deps.isShown()) {
        this.isChecking = false;
        this.rebuild();
      }
    }
  }

  /** The update dialog over the page; a tap outside closes it unless the update is forced. */
  showUpdateDialog(versionInfo: VersionInfo, isForced: boolean): void {
    this.deps.showUpdateDialog(versionInfo, isForced);
  }

  /** Opens an agreement in the in-app web page under `title`; the page's result is not used. */
  openAgreement(title: string, url: string): void {
    void this.deps.push(webViewLocation(title, url));
  }
}
