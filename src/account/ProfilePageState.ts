import type { useStore } from 'jotai';
import type { Tr } from '../core/l10n/pickText';
import type { User } from '../core/models/User';
import { apiServiceProvider } from '../core/network/ApiService';
import { failureReason } from '../core/network/failureReason';
import { clipboardProvider } from '../core/services/clipboardProvider';
import { photosProvider } from '../core/services/photosProvider';
import type { UserService } from '../core/services/UserService';
import type { ConfirmDialogProps } from '../core/ui/dialog/ConfirmDialog';
import type { InputDialogProps } from '../core/ui/dialog/InputDialog';
import { ToastHelper } from '../core/ui/toast/toast';
import { log } from '../core/util/log';
import type { PhotoOptions, PhotoSource } from '../platform/photos';
import type { AuthState } from './AuthState';
import { authNotifierProvider, authProvider } from './authProvider';
import { bindErrorMessage, displayUserCode, isWeChatBound, validateNickname } from './profileDisplay';
import type { WechatAuthResponse } from './WechatService';

/**
 * Derived from the hook's type, so the import is type-only and nothing of the hook is loaded here.
 */
type Store = ReturnType<typeof useStore>;

/** An avatar is taken at quality 80 and at most 300 × 300 pixels. */
export const avatarPhotoOptions: PhotoOptions = { quality: 80, maxWidth: 300, maxHeight: 300 };

/** What the page keeps of its own; everything else is the sign-in state. */
export interface ProfileView {
  /** A local picture shown when the account has no avatar. */
  readonly localAvatarPath: string | null;
  /** Set by `loadUserData`: the row offers a rebind once this is true. */
  readonly isWeChatBound: boolean;
}

/**
 * What the flows need from outside. The page passes the real dialogs and router, a test passes
 * plain functions.
 */
export interface ProfilePageDeps {
  /** The root container: the sign-in state, the REST service, the photo picker and the clipboard. */
  store: Store;
  /**
   * Holds the stored path of the local picture; `loadUserData` awaits its `initialize` before
   * reading that path.
   */
  userService: UserService;
  /**
   * An empty `code` in the answer counts as a failed authorisation.
   */
  requestWechatAuthCode(): Promise<WechatAuthResponse>;
  /** The text chooser of the language in force. */
  tr(): Tr;
  /** Whether the page is still on the stack. */
  isShown(): boolean;
  /** Replaces the route stack with the login page. */
  goToLogin(): void;
  /** The avatar sheet: answers the source chosen, or none when it was cancelled. */
  chooseAvatarSource(): Promise<PhotoSource | undefined>;
  /**
   * Only `true` goes ahead; false and undefined both leave the account as it is.
   */
  confirm(options: ConfirmDialogProps): Promise<boolean | undefined>;
  /**
   * Answers undefined when there is no text to use, which ends the flow without a toast.
   */
  askText(options: Omit<InputDialogProps, 'maxLength'>): Promise<string | undefined>;
}

/** The profile page's flows, apart from its view. Every flow ends in a toast. */
export class ProfilePageState {
  /**
   * Replaced as a whole and never changed in place, because a reader notices a change by comparing
   * references.
   */
  private view: ProfileView = { localAvatarPath: null, isWeChatBound: false };
  private readonly listeners = new Set<() => void>();
  /** Set while a bind or rebind runs: the WeChat row takes no second tap then. */
  private linkingWeChat = false;

  constructor(private readonly deps: ProfilePageDeps) {}

  /**
   * Listeners are kept in a set, so one function added twice is called once, and a single
   * unsubscribe removes it.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * Must return the same object until something changes; building a new one here would make
   * useSyncExternalStore render without end.
   */
  getSnapshot = (): ProfileView => this.view;

  /**
   * Read from the store on each access, so code after an await sees whoever is signed in by then.
   */
  get user(): User | null {
    return this.deps.store.get(authProvider).user;
  }

  /** Loads the page's data, and again whenever another user (or none) is signed in; answers the stop. */
  attach(): () => void {
    void this.loadUserData();
    let previous = this.user;
    return this.deps.store.sub(authProvider, () => {
      const next = this.user;
      // The subscription also fires for changes that leave the user alone, such as a new error
      // text. From null to null is no change, from null to a user is one, and between two users
      // `equals` decides.
      const changed = previous ? !previous.equals(next) : next !== null;
      // Stored before the early return, so the next comparison starts from the newest user object.
      previous = next;
      if (!changed) return;
      log('🔥 [PROFILE] 用户状态发生变化，重新加载数据');
      void this.loadUserData();
    });
  }

  async loadUserData(): Promise<void> {
    const { userService } = this.deps;
    try {
      // A failure here is only logged: the binding flag depends on the user alone and can still be
      // worked out.
      await userService.initialize();
    } catch (error) {
      log('❌ [PROFILE] 本地用户信息初始化失败: ', error);
    }
    // Taken after the await, so a sign-in or logout during the initialisation is already seen.
    const user = this.user;
    log('🔥🔥🔥 [PROFILE] 加载用户数据');
    log(`🔥 [PROFILE] 用户: ${user ?? 'null'}`);
    log(`🔥 [PROFILE] user_type: ${user?.userType ?? 'null'}`);
    log(`🔥 [PROFILE] open_id: ${user?.openId ?? 'null'}`);
    log(`🔥 [PROFILE] union_id: ${user?.unionId ?? 'null'}`);
    log(`🔥 [PROFILE] avatar: ${user?.avatar ?? 'null'}`);
    const localAvatarPath = this.storedAvatarPath();
    if (!user) {
      // Sets the flag back explicitly; otherwise the binding of the previous account would stay on
      // the row.
      this.update({ localAvatarPath, isWeChatBound: false });
      log('🔥 [PROFILE] 用户为空，微信未绑定');
      return;
    }
    const bound = isWeChatBound(user);
    this.update({ localAvatarPath, isWeChatBound: bound });
    log(`🔥 [PROFILE] 微信绑定状态: ${bound}`);
    log(`🔥 [PROFILE] 本地头像路径: ${localAvatarPath ?? 'null'}`);
  }

  async showAvatarSheet(): Promise<void> {
    const source = await this.deps.chooseAvatarSource();
    if (source) await this.pickAvatar(source);
  }

  /** Takes a picture, uploads it and makes it the account's avatar. */
  async pickAvatar(source: PhotoSource): Promise<void> {
    const tr = this.deps.tr();
    const { store } = this.deps;
    try {
      const photo = await store.get(photosProvider).pickPhoto(source, avatarPhotoOptions);
      if (!photo) return;
      ToastHelper.info(tr('头像上传中...', 'Uploading avatar...'));
      const answer = await store.get(apiServiceProvider).uploadFile(photo.path);
      const url = answer.data?.url;
      if (!answer.success || typeof url !== 'string' || url === '') {
        // An answer without an address would leave the old avatar while reporting a new one.
        const unexplained = answer.success || (answer.message === '' && answer.cause === undefined);
        ToastHelper.error(
          unexplained ? '头像上传失败' : tr('文件上传失败: ', 'File upload failed: ') + failureReason(answer, tr),
        );
        return;
      }
      log('🔥🔥🔥 [PROFILE] 开始更新头像');
      log(`🔥 [PROFILE] 新头像URL: ${url}`);
      const ok = await store.get(authNotifierProvider).updateUserInfo({ avatar: url });
      log(`🔥 [PROFILE] 头像更新结果: ${ok}`);
      if (!ok) {
        ToastHelper.error(updateFailureText(store.get(authProvider), tr) ?? '头像更新失败');
        return;
      }
      await this.clearStoredAvatarPath();
      this.update({ localAvatarPath: null });
      ToastHelper.success('头像更新成功');
    } catch (error) {
      log('❌ [PROFILE] 选择图片失败: ', error);
      ToastHelper.error('选择图片失败');
    }
  }

  async editNickname(): Promise<void> {
    const tr = this.deps.tr();
    const user = this.user;
    const text = await this.deps.askText({
      title: tr('修改昵称', 'Edit Nickname'),
      hint: tr('请输入新昵称', 'Please enter new nickname'),
      initialValue: user?.nickname ?? 'QIRU笔记',
      confirmText: tr('确认', 'Confirm'),
      cancelText: tr('取消', 'Cancel'),
      validator: validateNickname,
    });
    if (text === undefined || text === user?.nickname) return;
    log(`🔥🔥🔥 [PROFILE] 开始更新昵称: ${user?.nickname ?? 'null'} -> ${text}`);
    const notifier = this.deps.store.get(authNotifierProvider);
    const ok = await notifier.updateUserInfo({ nickname: text });
    log(`🔥 [PROFILE] 昵称更新结果: ${ok}`);
    if (ok) ToastHelper.success('昵称修改成功');
    else ToastHelper.error(updateFailureText(this.deps.store.get(authProvider), tr) ?? '昵称修改失败');
  }

  /** Puts the account code that the ID row shows on the clipboard. */
  async copyUserId(): Promise<void> {
    const user = this.user;
    if (!user) return;
    const tr = this.deps.tr();
    try {
      // Writing to the clipboard can be rejected, for instance when permission is denied, hence
      // the separate failure toast.
      await this.deps.store.get(clipboardProvider).writeText(displayUserCode(user));
      ToastHelper.success(tr('复制成功', 'Copied successfully'));
    } catch (error) {
      log('❌ [PROFILE] 复制失败: ', error);
      ToastHelper.error(tr('复制失败', 'Copy failed'));
    }
  }

  async onWeChatRow(): Promise<void> {
    if (!this.user) {
      ToastHelper.info('用户信息加载中...');
      return;
    }
    if (this.linkingWeChat) return;
    // Set before the first await, so even two taps in quick succession start one flow. The
    // `finally` clears it on refusals and exceptions too; without that the row would stay dead.
    this.linkingWeChat = true;
    try {
      // The flag as it stands at the tap decides between binding and rebinding.
      await this.linkWeChat(this.view.isWeChatBound);
    } finally {
      this.linkingWeChat = false;
    }
  }

  /**
   * Takes the binding path whatever the view's flag says.
   */
  bindWeChat(): Promise<void> {
    return this.linkWeChat(false);
  }

  /**
   * Takes the rebinding path in the same way, with its own texts and API call.
   */
  rebindWeChat(): Promise<void> {
    return this.linkWeChat(true);
  }

  async confirmLogout(): Promise<void> {
    const tr = this.deps.tr();
    const isGuest = this.user?.userType === 'guest';
    const confirmed = await this.deps.confirm({
      title: tr('退出登录', 'Logout'),
      content: isGuest
        ? tr(
            '作为游客用户，退出登录后您将失去所有日记数据，且无法找回。\n\n确定要退出登录吗？',
            'As a guest user, you will lose all diary data after logging out and cannot recover it.\n\nAre you sure you want to logout?',
          )
        : tr('确定要退出登录吗？', 'Are you sure you want to logout?'),
      confirmText: tr('退出登录', 'Logout'),
      cancelText: tr('取消', 'Cancel'),
      isDestructive: true,
    });
    if (confirmed !== true) return;
    try {
      const result = await this.deps.store.get(authNotifierProvider).logout();
      if (!this.deps.isShown()) return;
      if (!result.ok) {
        // Nothing was signed out: the user stays here and may try again.
        ToastHelper.error(tr('退出登录失败，请重试', 'Logout failed, please try again'));
        return;
      }
      ToastHelper.success(tr('已退出登录', 'Logged out successfully'));
      this.deps.goToLogin();
    } catch (error) {
      if (this.deps.isShown()) ToastHelper.error(tr('退出登录失败：', 'Logout failed: ') + failureReason(error, tr));
    }
  }

  /**
   * Deletes the account once the user confirmed. Only a deletion the server
   * confirmed signs out and leaves for the login page; on a refusal the user
   * stays signed in here and can try again.
   */
  async confirmDeleteAccount(): Promise<void> {
    const tr = this.deps.tr();
    const isGuest = this.user?.userType === 'guest';
    const confirmed = await this.deps.confirm({
      title: tr('注销账号', 'Delete Account'),
      content: isGuest
        ? tr(
            '注销后，您的所有数据将被永久删除且无法恢复。\n\n确定要注销账号吗？',
            'After deletion, all your data will be permanently deleted and cannot be recovered.\n\nAre you sure you want to delete your account?',
          )
        : tr(
            '注销后，您的账号将与微信解除绑定，所有数据将被永久删除且无法恢复。\n\n确定要注销账号吗？',
            'After deletion, your account will be unbound from WeChat, and all data will be permanently deleted and cannot be recovered.\n\nAre you sure you want to delete your account?',
          ),
      confirmText: tr('注销账号', 'Delete Account'),
      cancelText: tr('取消', 'Cancel'),
      isDestructive: true,
    });
    if (confirmed !== true) return;
    try {
      await this.deps.store.get(authNotifierProvider).deleteAccount();
    } catch (error) {
      log('❌ [PROFILE] 注销账号失败: ', error);
      if (this.deps.isShown())
        ToastHelper.error(tr('注销失败：', 'Account deletion failed: ') + failureReason(error, tr));
      return;
    }
    if (!this.deps.isShown()) return;
    ToastHelper.success('账号注销成功');
    this.deps.goToLogin();
  }

  /**
   * One path for binding and rebinding; `rebind` selects the texts, the API call and the wording
   * of a refusal. Failures are told by toast and not thrown, so callers need no catch.
   */
  private async linkWeChat(rebind: boolean): Promise<void> {
    const tr = this.deps.tr();
    // Chosen before the first await, so one run keeps one language. `refused` serves a server
    // refusal that brings no message, `thrown` serves exceptions.
    const texts = rebind
      ? {
          start: tr('正在检查微信状态...', 'Checking WeChat status...'),
          done: tr('微信换绑成功', 'WeChat rebinding successful'),
          refused: tr('微信换绑失败', 'WeChat rebinding failed'),
          thrown: tr('微信换绑失败，请重试', 'WeChat rebinding failed, please try again'),
          log: '❌ 微信换绑失败: ',
        }
      : {
          start: tr('正在获取微信授权...', 'Getting WeChat authorization...'),
          done: tr(
            '微信绑定成功！下次登录时可以直接使用微信登录',
            'WeChat binding successful! You can use WeChat to login next time',
          ),
          refused: tr('微信绑定失败', 'WeChat binding failed'),
          thrown: tr('微信绑定失败，请重试', 'WeChat binding failed, please try again'),
          log: '❌ 微信绑定失败: ',
        };
    ToastHelper.info(texts.start);
    try {
      const { code } = await this.deps.requestWechatAuthCode();
      // Without a code there is nothing to send, so the flow stops before the server is asked.
      if (!code) {
        ToastHelper.error(tr('获取微信授权失败，请重试', 'Failed to get WeChat authorization, please try again'));
        return;
      }
      const api = this.deps.store.get(apiServiceProvider);
      const answer = rebind ? await api.rebindWeChat(code) : await api.bindWeChat(code);
      if (!answer.success) {
        ToastHelper.error(answer.message ? bindErrorMessage(answer.message, rebind, tr) : texts.refused);
        return;
      }
      // The server has changed the account, but the app still holds the old user. The refresh must
      // come before the reload, because `loadUserData` works out the flag from the user in the
      // store.
      await this.deps.store.get(authNotifierProvider).refreshUserInfo();
      // Not awaited, so the success toast doesn't wait for the local reload; the row may change
      // slightly later.
      void this.loadUserData();
      ToastHelper.success(texts.done);
    } catch (error) {
      log(texts.log, error);
      ToastHelper.error(texts.thrown);
    }
  }

  /**
   * A failed read counts as having no local picture, so `loadUserData` can still finish its
   * update.
   */
  private storedAvatarPath(): string | null {
    try {
      return this.deps.userService.getAvatarPath();
    } catch (error) {
      log('❌ [PROFILE] 读取本地头像路径失败: ', error);
      return null;
    }
  }

  /**
   * A failure is logged and swallowed: the account already has its new avatar, and `pickAvatar`
   * should still report that success.
   */
  private async clearStoredAvatarPath(): Promise<void> {
    try {
      await this.deps.userService.clearAvatarPath();
    } catch (error) {
      log('❌ [PROFILE] 清除本地头像路径失败: ', error);
    }
  }

  /**
   * Merges into a new object, so fields not named keep their values: `{ localAvatarPath: null }`
   * leaves the WeChat flag alone. The view is replaced before the listeners run, so they read the
   * new one.
   */
  private update(changes: Partial<ProfileView>): void {
    this.view = { ...this.view, ...changes };
    for (const listener of this.listeners) listener();
  }
}

/** The failed profile update of the sign-in state in the page's words, or null when it left no error. */
function updateFailureText(state: AuthState, tr: Tr): string | null {
  if (!state.error) return null;
  return tr('更新用户信息失败: ', 'Failed to update user info: ') + failureReason(state.failure, tr);
}
