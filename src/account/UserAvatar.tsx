import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { ApiConfig } from '../core/config/ApiConfig';
import { resolveMediaUrl } from '../core/config/mediaUrls';
import { keepPicture } from '../core/ui/keptPictures';
import { LoadingAnimation } from '../core/ui/LoadingAnimation';
import { NetworkImage } from '../core/ui/NetworkImage';
import { log } from '../core/util/log';
import { localFiles, type PlayableAddress } from '../platform/localFile';
import styles from './UserAvatar.module.css';

export const defaultAvatarAsset = 'assets/images/default-avatar.webp';

type AvatarStage = 'network' | 'local' | 'serverDefault' | 'asset';

export interface UserAvatarProps {
  /** The account's avatar as stored; empty for none. */
  avatar: string;
  /** A local picture shown when the account has none; empty for none. */
  localAvatarPath?: string;
  /** The width and height inside the 1-pixel border, a CSS length. */
  size: string;
  /** The loading animation's size, logical pixels. */
  loadingSize: number;
  /** The tag of the avatar's log lines, e.g. "PROFILE". */
  logTag: string;
  testId: string;
}

/**
 * The account's avatar in a circle, with its fallbacks: the account's
 * picture, else the local file, else the server's default avatar; a local
 * file or a server default that fails gives way to the app's own default
 * avatar.
 */
export function UserAvatar({ avatar, localAvatarPath = '', size, loadingSize, logTag, testId }: UserAvatarProps) {
  const afterNetwork: AvatarStage = localAvatarPath !== '' ? 'local' : 'serverDefault';
  const [stage, setStage] = useState<AvatarStage>(avatar !== '' ? 'network' : afterNetwork);
  const address = avatar !== '' ? resolveMediaUrl(avatar) : '';
  const tag = `[${logTag}]`;

  useEffect(() => {
    if (avatar === '') {
      log(`🔥 ${tag} 使用默认头像: ${defaultAvatarAsset}`);
      return;
    }
    log(`🔥 ${tag} 头像原始路径: ${avatar}`);
    log(`🔥 ${tag} 头像完整URL: ${address}`);
    log(`🔥 ${tag} 头像地址规则: ${mediaRuleOf(avatar)}`);
    log(`🔍 ${tag} 头像加载失败时请检查: 1.服务器是否可访问 2.文件是否存在 3.地址是否正确`);
  }, [avatar, address, tag]);

  let content: ReactNode;
  if (stage === 'network') {
    content = (
      <NetworkImage
        url={address}
        placeholder={
          <div className={styles.loading}>
            <LoadingAnimation size={loadingSize} />
          </div>
        }
        onError={(error) => {
          log(`🔥 ${tag} 头像加载失败: ${avatar}, 错误: `, error);
          log(`🔥 ${tag} 完整URL: ${address}`);
          setStage(afterNetwork);
        }}
      />
    );
  } else if (stage === 'local') {
    content = <LocalPicture path={localAvatarPath} tag={tag} onError={() => setStage('asset')} />;
  } else if (stage === 'serverDefault') {
    content = (
      <NetworkImage
        url={ApiConfig.defaultAvatarUrl}
        // The one picture every account without an avatar shows: kept, so that a page pushed later draws it at once.
        onLoad={() => keepPicture(ApiConfig.defaultAvatarUrl)}
        onError={() => {
          log(`🔥 ${tag} 后端默认头像加载失败，使用本地备用头像`);
          setStage('asset');
        }}
      />
    );
  } else {
    content = <img className={styles.image} src={defaultAvatarAsset} alt="" draggable={false} />;
  }
  const box: CSSProperties = { width: size, height: size };
  return (
    <span className={styles.avatar} style={box} data-testid={testId} data-stage={stage}>
      {content}
    </span>
  );
}

/** A picture from a local file: an address as it is, a device file through the address the web view can load. */
function LocalPicture({ path, tag, onError }: { path: string; tag: string; onError: () => void }) {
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
        log(`❌ ${tag} 本地头像读取失败: `, error);
        if (live) failed.current();
      },
    );
    return () => {
      live = false;
      held?.release();
    };
  }, [path, tag]);
  if (address === null) return null;
  return (
    <img
      className={styles.image}
      src={address}
      alt=""
      decoding="async"
      draggable={false}
      onError={() => failed.current()}
    />
  );
}

const isAddress = (path: string) => /^(blob:|data:|https?:)/.test(path);

function mediaRuleOf(path: string): string {
  if (path.startsWith('http')) return '完整URL，直接使用';
  if (path.startsWith('/api/v1/uploads/')) return 'baseUrl + 路径';
  if (path.startsWith('/uploads/')) return 'baseUrl + /api/v1 + 路径';
  return 'uploadsBaseUrl + / + 路径';
}
