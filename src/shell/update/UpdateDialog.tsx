import { useRef } from 'react';
import { type Tr, useTr } from '../../core/l10n/pickText';
import type { RootNavigator } from '../../core/navigation/navigatorKey';
import { failureReason } from '../../core/network/failureReason';
import { showMessageBar } from '../../core/ui/messageBar/messageBar';
import { SvgIcon } from '../../core/ui/SvgIcon';
import styles from './UpdateDialog.module.css';
import { VersionService } from './VersionService';
import type { VersionInfo } from './versionModels';

export interface UpdateDialogProps {
  versionInfo: VersionInfo;
  isForced: boolean;
}

/**
 * The update dialog: the new version over the header picture, two fixed
 * lines and "立即更新"; a close button under it unless the update is forced.
 * Its texts are Chinese in both languages.
 */
export function UpdateDialog({
  versionInfo,
  isForced,
  onClose,
  onUpdate,
}: UpdateDialogProps & { onClose: () => void; onUpdate: (tr: Tr) => void }) {
  const tr = useTr();
  const pressed = useRef(false);
  return (
    <div className={styles.frame} data-testid="update-dialog" data-forced={isForced}>
      <div className={styles.header}>
        <img className={styles.headerImage} src="assets/images/update_pop_topbg.webp" alt="" />
        <div className={styles.headerText}>
          <h2 className={styles.title}>发现新版本</h2>
          <p className={styles.version}>{versionInfo.version}</p>
        </div>
      </div>
      <div className={styles.card}>
        <p className={styles.line}>新版本上线啦！</p>
        <p className={`${styles.line} ${styles.secondLine}`}>更新版本后体验更佳哦~</p>
        <button
          type="button"
          className={styles.update}
          onClick={() => {
            if (pressed.current) return;
            pressed.current = true;
            onUpdate(tr);
          }}
        >
          立即更新
        </button>
      </div>
      {!isForced && (
        <button type="button" className={styles.close} onClick={onClose} aria-label={tr('关闭', 'Close')}>
          <SvgIcon iconPath="assets/icons/sys_closecircle.svg" colour="#FFFFFF" size="36px" />
        </button>
      )}
    </div>
  );
}

/**
 * Shows the update dialog over whatever is on top. A tap outside or the back
 * key closes it, unless the update is forced. "立即更新" closes it and opens
 * where to get the version; when that fails a bar at the bottom says so for
 * 4 s. Settles once the dialog is closed and any store opening has ended.
 */
export async function showUpdateDialog(
  navigator: RootNavigator,
  versionInfo: VersionInfo,
  isForced: boolean,
): Promise<void> {
  let storeOpening: Promise<void> = Promise.resolve();
  await navigator.showPopup<boolean>(
    (close) => (
      <UpdateDialog
        versionInfo={versionInfo}
        isForced={isForced}
        onClose={() => close(false)}
        onUpdate={(tr) => {
          close(true);
          storeOpening = openStore(versionInfo, tr);
        }}
      />
    ),
    { kind: 'dialog', barrierDismissible: !isForced, dismissOnBack: !isForced },
  );
  await storeOpening;
}

async function openStore(versionInfo: VersionInfo, tr: Tr): Promise<void> {
  try {
    if (await VersionService.openStoreForVersion(versionInfo)) return;
    showMessageBar(tr('打开应用商店失败，请稍后重试', 'Failed to open app store, please try again later'));
  } catch (error) {
    showMessageBar(tr('下载更新失败: ', 'Download update failed: ') + failureReason(error, tr));
  }
}
