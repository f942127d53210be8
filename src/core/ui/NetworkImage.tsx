import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import styles from './NetworkImage.module.css';
import { useNetworkImageSource } from './networkImageCache';

export interface NetworkImageProps {
  /** The picture's address; the web view's HTTP cache keeps it. */
  url: string;
  /** How the picture fills the box (the box fills its parent). */
  fit?: 'cover' | 'contain' | 'fill';
  /**
   * With bounds, the box is not given its size: it takes the picture's own,
   * scaled down (keeping its shape) to fit them, and the placeholder and the
   * error view take the box's place in the layout.
   */
  maxSize?: { width: number; height: number };
  /** Shown over the box while the picture loads. */
  placeholder?: ReactNode;
  /** Shown in place of a picture that failed; nothing when absent. */
  errorView?: ReactNode;
  /** Told once when the picture of an address fails. */
  onError?: (error: Error) => void;
  onLoad?: () => void;
  alt?: string;
  className?: string;
}

export type NetworkImagePhase = 'loading' | 'loaded' | 'failed';

/**
 * Where the picture of `url` stands: its source (the address, or a new one
 * once `NetworkImageCache.evict` removed it), its phase, which starts over for
 * a new source, and what the image element's load and error events report.
 */
export function useNetworkImagePhase(url: string): {
  source: string;
  phase: NetworkImagePhase;
  loaded(): void;
  /** Answers the error to tell. */
  failed(): Error;
} {
  const source = useNetworkImageSource(url);
  const [status, setStatus] = useState<{ source: string; phase: NetworkImagePhase }>({ source, phase: 'loading' });
  return {
    source,
    phase: status.source === source ? status.phase : 'loading',
    loaded: () =>
      setStatus((now) => (now.source === source && now.phase === 'loaded' ? now : { source, phase: 'loaded' })),
    failed: () => {
      setStatus({ source, phase: 'failed' });
      return new Error(`the picture at ${url} could not be loaded`);
    },
  };
}

/**
 * A picture from the network with a placeholder while it loads and an error
 * view when it fails. A new address starts over with the placeholder, and so
 * does an address that `NetworkImageCache.evict` removed from the caches.
 */
export function NetworkImage({
  url,
  fit = 'cover',
  maxSize,
  placeholder,
  errorView,
  onError,
  onLoad,
  alt = '',
  className,
}: NetworkImageProps) {
  const { source, phase, loaded, failed } = useNetworkImagePhase(url);
  const image = useRef<HTMLImageElement>(null);
  // A picture the browser holds ready is shown in the first frame, without the placeholder:
  // no redraw follows when its load event comes.
  // biome-ignore lint/correctness/useExhaustiveDependencies: looked at once for each source
  useLayoutEffect(() => {
    const element = image.current;
    if (element?.complete && element.naturalWidth > 0) loaded();
  }, [source]);
  const natural = maxSize !== undefined;
  const box = [natural ? styles.naturalBox : styles.box, className].filter(Boolean).join(' ');
  const pending = natural ? styles.naturalPending : styles.pending;

  if (phase === 'failed') {
    return (
      <div className={box} data-testid="network-image" data-phase={phase} data-url={url}>
        {errorView}
      </div>
    );
  }
  return (
    <div className={box} data-testid="network-image" data-phase={phase} data-url={url}>
      <img
        ref={image}
        className={phase === 'loaded' ? styles.image : `${styles.image} ${pending}`}
        style={
          maxSize
            ? { width: 'auto', height: 'auto', maxWidth: maxSize.width, maxHeight: maxSize.height }
            : { objectFit: fit }
        }
        src={source}
        alt={alt}
        decoding="async"
        draggable={false}
        onLoad={() => {
          loaded();
          onLoad?.();
        }}
        onError={() => {
          const error = failed();
          onError?.(error);
        }}
      />
      {phase === 'loading' && placeholder !== undefined && (
        <div className={natural ? undefined : styles.overlay}>{placeholder}</div>
      )}
    </div>
  );
}
