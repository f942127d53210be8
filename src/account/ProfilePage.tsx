/*
 * Draws the account's rows and hands each row tap to one ProfilePageState object, which runs the
 * flows and answers through toasts, dialogs and navigation. The user comes from authProvider,
 * while the WeChat flag and the local picture come from the state's snapshot, so either source can
 * redraw the page. The state is built once per mount and attached in an effect; until its first
 * load finishes, the page draws the unbound view without a local picture. ProfileRow and Arrow
 * only draw, and AvatarSheet reports the chosen photo source back through its close callback.
 */
import { useAtomValue, useStore } from 'jotai';
import { type CSSProperties, type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useTr } from '../core/l10n/pickText';
import { UserService } from '../core/services/UserService';
import { showConfirmDialog, showInputDialog } from '../core/ui/dialog/dialogs';
import { SheetOption } from '../core/ui/dialog/SheetOption';
import { PageFrame } from '../core/ui/PageFrame';
import { useBrightness } from '../core/ui/theme/brightness';
import { useStatusBarStyle } from '../core/ui/theme/statusBarStyle';
import { log } from '../core/util/log';
import type { PhotoSource } from '../platform/photos';
import { useNavigator, usePageIsShown } from '../shell/router/hooks';
import { authProvider } from './authProvider';
import styles from './ProfilePage.module.css';
import { ProfilePageState } from './ProfilePageState';
import { displayNickname, displayUserCode } from './profileDisplay';
import { UserAvatar } from './UserAvatar';
import { WechatService } from './WechatService';

/**
 * The signed-in account: avatar, nickname, account code and WeChat binding,
 * with logout and account deletion below.
 */
export function ProfilePage() {
  const store = useStore();
  const navigator = useNavigator();
  const isShown = usePageIsShown();
  const tr = useTr();
  // The state object outlives a language change, but `tr` is new with the language. The ref is
  // rewritten on each render, so a flow started later words its texts with the latest chooser.
  const currentTr = useRef(tr);
  currentTr.current = tr;
  const auth = useAtomValue(authProvider);
  // The initialiser runs for the mount, not for each render, so listeners and the running-WeChat
  // flag survive redraws. Whatever is captured here stays as it was on the first render.
  const [state] = useState(
    () =>
      new ProfilePageState({
        store,
        userService: UserService.instance,
        requestWechatAuthCode: () => WechatService.requestAuthCode(),
        tr: () => currentTr.current,
        isShown,
        goToLogin: () => navigator.go('/login'),
        // The value given to `close` becomes the answer: 'camera', 'album', or undefined from the
        // cancel option.
        chooseAvatarSource: () =>
          navigator.showPopup<PhotoSource>((close) => <AvatarSheet close={close} />, { kind: 'sheet' }),
        confirm: showConfirmDialog,
        askText: showInputDialog,
      }),
  );
  // The function `attach` returns becomes the effect's cleanup, so leaving the page ends the
  // subscription to the sign-in state.
  useEffect(() => state.attach(), [state]);
  // Both methods are arrow fields, so they can be passed bare and keep the same identity, which
  // spares a new subscription on each render.
  const view = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  useStatusBarStyle();

  const user = auth.user;
  // Depends on the user object, so it logs when the sign-in state changes and not on redraws
  // caused by the view alone.
  useEffect(() => {
    log(
      `🔥 [PROFILE] 页面刷新: isLoggedIn=${auth.isLoggedIn}, user_type=${user?.userType ?? 'null'}, ` +
        `id=${user?.id ?? 'null'}, nickname=${user?.nickname ?? 'null'}, avatar=${user?.avatar ?? 'null'}`,
    );
  }, [auth.isLoggedIn, user]);

  // The missing user is tested first, because the view's flag may still be from before. For a
  // bound account an empty WeChat nickname falls through `||` to the general label, as null would.
  const wechatValue = !user
    ? tr('加载中...', 'Loading...')
    : view.isWeChatBound
      ? user.wechatNickname || tr('微信用户', 'WeChat User')
      : tr('去绑定', 'Go to Bind');

  // The avatar's key joins the account address and the local path with a line break. When either
  // changes, React mounts a fresh UserAvatar, so nothing it remembered about the previous picture
  // carries over.
  return (
    <PageFrame title={tr('我的资料', 'My Profile')} testId="profile-page">
      <div className={styles.content}>
        <section className={styles.card}>
          <ProfileRow
            title={tr('头像', 'Avatar')}
            trailing={
              <>
                <UserAvatar
                  key={`${user?.avatar ?? ''}\n${view.localAvatarPath ?? ''}`}
                  avatar={user?.avatar ?? ''}
                  localAvatarPath={view.localAvatarPath ?? ''}
                  size="40px"
                  loadingSize={20}
                  logTag="PROFILE"
                  testId="profile-avatar"
                />
                <Arrow />
              </>
            }
            onTap={() => void state.showAvatarSheet()}
            testId="profile-avatar-row"
          />
          <ProfileRow
            title={tr('昵称', 'Nickname')}
            value={displayNickname(user)}
            trailing={<Arrow />}
            onTap={() => void state.editNickname()}
            testId="profile-nickname-row"
          />
          <ProfileRow
            title="ID"
            value={displayUserCode(user)}
            trailing={<Arrow />}
            onTap={() => void state.copyUserId()}
            testId="profile-id-row"
          />
          <ProfileRow
            title={tr('微信', 'WeChat')}
            value={wechatValue}
            valueColour={user && !view.isWeChatBound ? 'accent' : 'grey'}
            trailing={
              view.isWeChatBound && user ? <span className={styles.tag}>{tr('换绑', 'Rebind')}</span> : <Arrow />
            }
            onTap={() => void state.onWeChatRow()}
            testId="profile-wechat-row"
          />
        </section>
        <section className={styles.card}>
          <ProfileRow
            title={tr('退出登录', 'Logout')}
            trailing={<Arrow warning />}
            onTap={() => void state.confirmLogout()}
            warning
            testId="profile-logout-row"
          />
          <ProfileRow
            title={tr('注销账号', 'Delete Account')}
            trailing={<Arrow warning />}
            onTap={() => void state.confirmDeleteAccount()}
            warning
            testId="profile-delete-row"
          />
        </section>
      </div>
    </PageFrame>
  );
}

/**
 * The whole row is one button, so the trailing content must not hold a control of its own.
 */
function ProfileRow({
  title,
  value,
  valueColour = 'grey',
  trailing,
  onTap,
  warning = false,
  testId,
}: {
  title: string;
  /**
   * Left out, no value is drawn, as on the logout row; an empty string still draws an empty span.
   */
  value?: string;
  valueColour?: 'grey' | 'accent';
  trailing: ReactNode;
  onTap: () => void;
  /**
   * Colours the title only. The arrow takes its own `warning`, so a caller sets both to keep them
   * alike.
   */
  warning?: boolean;
  testId: string;
}) {
  return (
    <button type="button" className={styles.row} onClick={onTap} data-testid={testId}>
      <span className={warning ? `${styles.rowTitle} ${styles.warning}` : styles.rowTitle}>{title}</span>
      {value !== undefined && (
        <span className={valueColour === 'accent' ? `${styles.value} ${styles.accent}` : styles.value}>{value}</span>
      )}
      <span className={styles.trailing}>{trailing}</span>
    </button>
  );
}

/**
 * The icon is a mask: its shape cuts out the span's own background, so the class decides the
 * colour and one SVG serves both variants.
 */
function Arrow({ warning = false }: { warning?: boolean }) {
  const mask = 'url("assets/icons/sys_arrow-right.svg")';
  // The prefixed property is for WebKit-based web views that don't know the plain one. As an
  // inline style, the relative address resolves against the document and not against a stylesheet.
  const style: CSSProperties = { maskImage: mask, WebkitMaskImage: mask };
  return (
    <span className={warning ? `${styles.arrow} ${styles.warningArrow}` : styles.arrow} style={style} aria-hidden />
  );
}

/** The sheet that asks where the new avatar comes from. */
function AvatarSheet({ close }: { close: (source?: PhotoSource) => void }) {
  // Read here and not passed in, so an open sheet follows a change of language or brightness.
  const tr = useTr();
  const brightness = useBrightness();
  return (
    <div className={styles.sheet} data-testid="avatar-sheet">
      <div className={styles.sheetTitle}>{tr('选择头像', 'Select Avatar')}</div>
      <SheetOption brightness={brightness} onTap={() => close('camera')} label={tr('拍照', 'Take Photo')} />
      <SheetOption brightness={brightness} onTap={() => close('album')} label={tr('从相册选择', 'Select from Album')} />
      <div className={styles.sheetBand} />
      <SheetOption brightness={brightness} onTap={() => close()} label={tr('取消', 'Cancel')} />
      <div className={styles.sheetInset} />
    </div>
  );
}
