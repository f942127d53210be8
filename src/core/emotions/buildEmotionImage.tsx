import { type ReactElement, useState } from 'react';
import { LoadingAnimation } from '../ui/LoadingAnimation';
import { log } from '../util/log';
import { sp } from '../util/size';
import styles from './EmotionImage.module.css';
import { resolveEmotionAssetPath } from './emotionLookups';

export interface EmotionImageProps {
  emoji: string;
  /** An asset path, or a network address (anything that begins with "http"). */
  imagePath: string;
  /** Pixels. */
  height: number;
  width: number;
}

/** The picture of one emotion, `width` × `height` pixels, with its fallbacks. */
export function buildEmotionImage(emoji: string, imagePath: string, height: number, width: number): ReactElement {
  return <EmotionImage key={imagePath} emoji={emoji} imagePath={imagePath} height={height} width={width} />;
}

/**
 * A network picture shows the matching app asset, veiled and with the loading
 * animation, until it arrives, and that asset when it fails; an asset that
 * cannot be loaded, or a failed picture without a matching asset, shows the
 * emoji on a faint grey box.
 */
export function EmotionImage({ emoji, imagePath, height, width }: EmotionImageProps) {
  const box = { width, height };
  if (!imagePath.startsWith('http')) {
    return (
      <div className={styles.box} style={box}>
        <AssetImage path={imagePath} emoji={emoji} width={width} />
      </div>
    );
  }
  return (
    <div className={styles.box} style={box}>
      <NetworkImage key={imagePath} url={imagePath} emoji={emoji} width={width} />
    </div>
  );
}

function AssetImage({ path, emoji, width }: { path: string; emoji: string; width: number }) {
  const [failedPath, setFailedPath] = useState<string | null>(null);
  const failed = failedPath === path;
  if (failed) return <EmojiFallback emoji={emoji} width={width} />;
  return (
    <img
      className={styles.cover}
      src={path}
      alt=""
      draggable={false}
      onError={() => {
        log(`❌ 本地图片加载失败: ${path}, 使用emoji: ${emoji}`);
        setFailedPath(path);
      }}
    />
  );
}

function NetworkImage({ url, emoji, width }: { url: string; emoji: string; width: number }) {
  const [phase, setPhase] = useState<'loading' | 'loaded' | 'failed'>('loading');
  const asset = resolveEmotionAssetPath(url);

  if (phase === 'failed') {
    return asset ? (
      <AssetImage path={asset} emoji={emoji} width={width} />
    ) : (
      <EmojiFallback emoji={emoji} width={width} />
    );
  }
  return (
    <>
      {phase === 'loading' && asset && (
        <>
          <AssetImage path={asset} emoji={emoji} width={width} />
          <div className={styles.veil} data-testid="emotion-image-loading">
            <LoadingAnimation size={width * 0.3} repeat />
          </div>
        </>
      )}
      <img
        className={phase === 'loaded' ? styles.cover : `${styles.cover} ${styles.pending}`}
        src={url}
        alt=""
        draggable={false}
        onLoad={() => setPhase('loaded')}
        onError={() => {
          log(`🔄 网络图片加载失败，尝试本地fallback: ${url}`);
          if (asset) log(`✅ 使用本地图片: ${asset}`);
          else log(`⚠️ 无本地图片，使用emoji: ${emoji}`);
          setPhase('failed');
        }}
      />
    </>
  );
}

function EmojiFallback({ emoji, width }: { emoji: string; width: number }) {
  return (
    <div className={styles.emoji} style={{ fontSize: sp(width / 2) }} data-testid="emotion-image-emoji">
      {emoji}
    </div>
  );
}
