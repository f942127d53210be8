import { useTr } from '../l10n/pickText';
import { navigatorKey } from '../navigation/navigatorKey';
import { log } from '../util/log';
import styles from './PhotoViewer.module.css';
import { SvgIconButton } from './SvgIconButton';
import { ZoomableImage } from './ZoomableImage';

/** How far the photo viewer zooms. */
export const PHOTO_VIEWER_ZOOM = { minScale: 0.5, maxScale: 4 } as const;

/**
 * The photo viewer over a nearly black screen; resolves when it closes.
 * `closeClassName` gives its close button another look and place (no insets).
 */
export async function showPhotoViewer(url: string, closeClassName?: string): Promise<void> {
  const navigator = navigatorKey.current;
  if (!navigator) {
    log('⚠️ [Dialog] 导航器尚未就绪');
    return;
  }
  await navigator.showPopup<void>(
    (close) => <PhotoViewer url={url} close={() => close()} closeClassName={closeClassName} />,
    { kind: 'dialog', barrierDismissible: true, dismissOnBack: true, barrierColor: 'rgba(0, 0, 0, 0.9)' },
  );
}

export function PhotoViewer({
  url,
  close,
  closeClassName,
}: {
  url: string;
  close: () => void;
  closeClassName?: string;
}) {
  const tr = useTr();
  return (
    <div className={styles.viewer} data-testid="photo-viewer">
      <ZoomableImage src={url} {...PHOTO_VIEWER_ZOOM} />
      <SvgIconButton
        className={closeClassName ?? styles.viewerClose}
        iconPath="assets/icons/sys_close.svg"
        colour="#FFFFFF"
        insets={closeClassName ? 0 : 8}
        label={tr('关闭', 'Close')}
        onTap={close}
      />
    </div>
  );
}
