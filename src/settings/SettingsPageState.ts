import type { useStore } from 'jotai';
import { authNotifierProvider } from '../account/authProvider';
import type { UserService } from '../core/services/UserService';
import { PageState } from '../core/ui/PageState';
import { log } from '../core/util/log';
import { userStatsRefreshProvider } from './userStatsProvider';

type Store = ReturnType<typeof useStore>;

export interface SettingsPageDeps {
  /** The root container: the sign-in state and the counts' refresh counter. */
  store: Store;
  userService: UserService;
  checkPinEnabled(): Promise<boolean>;
  /** Pushes a page and answers its result. */
  push(location: string): Promise<unknown>;
  /** Whether the page is still on the stack. */
  isShown(): boolean;
}

/** The settings page's flows, apart from its view. */
export class SettingsPageState extends PageState {
  /** The stored PIN state; off until it has been read. */
  isPinEnabled = false;
  /** Set while the PIN page that the switch opened is shown: the switch takes no second tap then. */
  private pinPageOpen = false;

  constructor(private readonly deps: SettingsPageDeps) {
    super();
  }

  private refreshAsked = false;

  /** The opening steps: the PIN state and the local identity at once; the counts and the profile wait for `pageMoving`. */
  initState(): void {
    if (this.mounted) return;
    this.mounted = true;
    void this.loadPinState();
    void this.initUserService();
  }

  /**
   * The page has been drawn and its slide moves (at once without one): the
   * counts and the profile are fetched after the next frame, so their
   * answers do not redraw the page while its first frame is being made.
   */
  pageMoving(): void {
    if (!this.mounted || this.refreshAsked) return;
    this.refreshAsked = true;
    this.afterFrame(() => this.refreshUserStats());
  }

  dispose(): void {
    this.mounted = false;
    this.releaseSchedule();
  }

  async loadPinState(): Promise<void> {
    try {
      const enabled = await this.deps.checkPinEnabled();
      if (!this.deps.isShown()) return;
      this.isPinEnabled = enabled;
      this.rebuild();
    } catch (error) {
      log('❌ [SETTINGS] 读取PIN码状态失败: ', error);
    }
  }

  /** Makes sure the local identity exists; nothing of it is shown here. */
  async initUserService(): Promise<void> {
    try {
      await this.deps.userService.initialize();
    } catch (error) {
      log('❌ [SETTINGS] 本地用户信息初始化失败: ', error);
    }
  }

  /** Fetches the counts again and reloads the profile. */
  refreshUserStats(): void {
    if (!this.deps.isShown()) return;
    const { store } = this.deps;
    store.set(userStatsRefreshProvider, (value) => value + 1);
    log(`🔄 [SETTINGS] 刷新用户统计: ${store.get(userStatsRefreshProvider)}`);
    void store.get(authNotifierProvider).refreshUserInfo();
  }

  /**
   * The password switch asked for `value`: on sets a PIN up, off checks it and
   * switches it off. Only a PIN page that ends with true changes the switch,
   * which then shows the stored state.
   */
  async onPasswordToggled(value: boolean): Promise<void> {
    if (this.pinPageOpen) return;
    this.pinPageOpen = true;
    let result: unknown;
    try {
      result = await this.deps.push(value ? '/pin-code?mode=setup' : '/pin-code?mode=verify');
    } finally {
      this.pinPageOpen = false;
    }
    log(`🔐 [SETTINGS] PIN码页面返回: ${String(result)}`);
    if (result === true) await this.loadPinState();
  }

  /** Opens a page from a row or the user card; its result is not used. */
  open(location: string): void {
    void this.deps.push(location);
  }
}
