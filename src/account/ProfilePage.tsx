import { useAtomValue, useStore } from 'jotai';
import { type CSSProperties, type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ApiConfig } from '../core/config/ApiConfig';
import { resolveMediaUrl } from '../core/config/mediaUrls';
import { useTr } from '../core/l10n/pickText';
import { UserService } from '../core/services/UserService';
import { showConfirmDialog, showInputDialog } from '../core/ui/dialog/dialogs';
import { SheetOption } from '../core/ui/dialog/SheetOption';
import { LoadingAnimation } from '../core/ui/LoadingAnimation';
import { NetworkImage } from '../core/ui/NetworkImage';
import { SvgIconButton } from '../core/ui/SvgIconButton';
import { useBrightness } from '../core/ui/theme/brightness';
import { useStatusBarStyle } from '../core/ui/theme/statusBarStyle';
import { log } from '../core/util/log';
import { localFiles, type PlayableAddress } from '../platform/localFile';
import type { PhotoSource } from '../platform/photos';
import { useClosePage, useNavigator, usePageIsShown } from '../shell/router/hooks';
import { authProvider } from './authProvider';
import styles from './ProfilePage.module.css';
import { ProfilePageState } from './ProfilePageState';
import { displayNickname, displayUserCode } from './profileDisplay';
import { WechatService } from './WechatService';

export const defaultAvatarAsset = 'assets/images/default-avatar.webp';

/**
 * The signed-in account: avatar, nickname, account code and WeChat binding,
 * with logout and account deletion below.
 */
export function ProfilePage() {
  const store = useStore();
  const navigator = useNavigator();
  const isShown = usePageIsShown();
  const closePage = useClosePage();
  const tr = useTr();
  const currentTr = useRef(tr);
  currentTr.current = tr;
  const auth = useAtomValue(authProvider);
  const [state] = useState(
    () =>
      new ProfilePageState({
        store,
        userService: UserService.instance,
        requestWechatAuthCode: () => WechatService.requestAuthCode(),
        tr: () => currentTr.current,
        isShown,
        goToLogin: () => navigator.go('/login'),
        chooseAvatarSource: () =>
          navigator.showPopup<PhotoSource>((close) => <AvatarSheet close={close} />, { kind: 'sheet' }),
        confirm: showConfirmDialog,
        askText: showInputDialog,
      }),
  );
  useEffect(() => state.attach(), [state]);
  const view = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  useStatusBarStyle();

  const user = auth.user;
  useEffect(() => {
    log(
      `🔥 [PROFILE] 页面刷新: isLoggedIn=${auth.isLoggedIn}, user_type=${user?.userType ?? 'null'}, ` +
        `id=${user?.id ?? 'null'}, nickname=${user?.nickname ?? 'null'}, avatar=${user?.avatar ?? 'null'}`,
    );
  }, [auth.isLoggedIn, user]);

  const wechatValue = !user
    ? tr('加载中...', 'Loading...')
    : view.isWeChatBound
      ? user.wechatNickname || tr('微信用户', 'WeChat User')
      : tr('去绑定', 'Go to Bind');

  return (
    <div className={styles.page} data-testid="profile-page">
      <div className={styles.header}>
        <SvgIconButton
          iconPath="assets/icons/sys_arrow-left.svg"
          onTap={() => closePage()}
          colour="var(--color-icon)"
          insets={16}
          label={tr('返回', 'Back')}
        />
        <h1 className={styles.title}>{tr('我的资料', 'My Profile')}</h1>
        <div className={styles.headerEnd} />
      </div>
      <div className={styles.content}>
        <section className={styles.card}>
          <ProfileRow
            title={tr('头像', 'Avatar')}
            trailing={
              <>
                <ProfileAvatar
                  key={`${user?.avatar ?? ''}\n${view.localAvatarPath ?? ''}`}
                  avatar={user?.avatar ?? ''}
                  localAvatarPath={view.localAvatarPath ?? ''}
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
    </div>
  );
}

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
  value?: string;
  valueColour?: 'grey' | 'accent';
  trailing: ReactNode;
  onTap: () => void;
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

function Arrow({ warning = false }: { warning?: boolean }) {
  const mask = 'url("assets/icons/sys_arrow-right.svg")';
  const style: CSSProperties = { maskImage: mask, WebkitMaskImage: mask };
  return (
    <span className={warning ? `${styles.arrow} ${styles.warningArrow}` : styles.arrow} style={style} aria-hidden />
  );
}

type AvatarStage = 'network' | 'local' | 'serverDefault' | 'asset';

/**
 * The avatar with its fallbacks: the account's picture, else the local file,
 * else the server's default avatar; a local file or a server default that
 * fails gives way to the app's own default avatar.
 */
export function ProfileAvatar({ avatar, localAvatarPath }: { avatar: string; localAvatarPath: string }) {
  const afterNetwork: AvatarStage = localAvatarPath !== '' ? 'local' : 'serverDefault';
  const [stage, setStage] = useState<AvatarStage>(avatar !== '' ? 'network' : afterNetwork);
  const address = avatar !== '' ? resolveMediaUrl(avatar) : '';

  useEffect(() => {
    if (avatar === '') {
      log(`🔥 [PROFILE] 使用默认头像: ${defaultAvatarAsset}`);
      return;
    }
    log(`🔥 [PROFILE] 头像原始路径: ${avatar}`);
    log(`🔥 [PROFILE] 头像完整URL: ${address}`);
    log(`🔥 [PROFILE] 头像地址规则: ${mediaRuleOf(avatar)}`);
    log('🔍 [PROFILE] 头像加载失败时请检查: 1.服务器是否可访问 2.文件是否存在 3.地址是否正确');
  }, [avatar, address]);

  let content: ReactNode;
  if (stage === 'network') {
    content = (
      <NetworkImage
        url={address}
        placeholder={
          <div className={styles.avatarLoading}>
            <LoadingAnimation size={20} />
          </div>
        }
        onError={(error) => {
          log(`🔥 [PROFILE] 头像加载失败: ${avatar}, 错误: `, error);
          log(`🔥 [PROFILE] 完整URL: ${address}`);
          setStage(afterNetwork);
        }}
      />
    );
  } else if (stage === 'local') {
    content = <LocalPicture path={localAvatarPath} onError={() => setStage('asset')} />;
  } else if (stage === 'serverDefault') {
    content = (
      <NetworkImage
        url={ApiConfig.defaultAvatarUrl}
        onError={() => {
          log('🔥 [PROFILE] 后端默认头像加载失败，使用本地备用头像');
          setStage('asset');
        }}
      />
    );
  } else {
    content = <img className={styles.avatarImage} src={defaultAvatarAsset} alt="" draggable={false} />;
  }
  return (
    <span className={styles.avatar} data-testid="profile-avatar" data-stage={stage}>
      {content}
    </span>
  );
}

/** A picture from a local file: an address as it is, a device file through the address the web view can load. */
function LocalPicture({ path, onError }: { path: string; onError: () => void }) {
  const [address, setAddress] = useState<string | null>(() => (isAddress(path) ? path : null));
  const failed = useRef(onError);
  failed.current = onError;
  useEffect(() => {
    if (isAddress(path)) return;
    let live = true;
    let held: PlayableAddress | null = null;
    localFiles.playableAddress(path).then(
      (playable) => {
        if (!live) return playable.release();
        held = playable;
        setAddress(playable.url);
      },
      (error: unknown) => {
        log('❌ [PROFILE] 本地头像读取失败: ', error);
        if (live) failed.current();
      },
    );
    return () => {
      live = false;
      held?.release();
    };
  }, [path]);
  if (address === null) return null;
  return (
    <img
      className={styles.avatarImage}
      src={address}
      alt=""
      decoding="async"
      draggable={false}
      onError={() => failed.current()}
    />
  );
}

const isAddress = (path: string) => /^(blob:|data:|https?:)/.test(path);

/** The sheet that asks where the new avatar comes from. */
function AvatarSheet({ close }: { close: (source?: PhotoSource) => void }) {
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

function mediaRuleOf(path: string): string {
  if (path.startsWith('http')) return '完整URL，直接使用';
  if (path.startsWith('/api/v1/uploads/')) return 'baseUrl + 路径';
  if (path.startsWith('/uploads/')) return 'baseUrl + /api/v1 + 路径';
  return 'uploadsBaseUrl + / + 路径';
}
