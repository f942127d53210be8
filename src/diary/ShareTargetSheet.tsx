import { navigatorKey } from '../core/navigation/navigatorKey';
import { log } from '../core/util/log';
import styles from './ShareTargetSheet.module.css';

export interface ShareTargetSheetProps {
  onWechatFriend(): void;
  onMoments(): void;
}

/**
 * The target sheet of the share dialog (its texts are in Chinese in both
 * languages): a tap on a target closes the sheet, then runs the target.
 */
export function ShareTargetSheet({ onWechatFriend, onMoments, close }: ShareTargetSheetProps & { close(): void }) {
  const targets = [
    { label: '微信好友', icon: 'assets/icons/set_wechat.svg', run: onWechatFriend, id: 'wechat-friend' },
    { label: '朋友圈', icon: 'assets/icons/set_friendscircle.svg', run: onMoments, id: 'wechat-moments' },
  ];
  return (
    <div className={styles.sheet} data-testid="share-target-sheet">
      <h2 className={styles.title}>分享到</h2>
      <div className={styles.targets}>
        {targets.map((target) => (
          <button
            key={target.id}
            type="button"
            className={styles.target}
            data-testid={`share-target-${target.id}`}
            onClick={() => {
              close();
              target.run();
            }}
          >
            <span className={styles.tile}>
              <img className={styles.icon} src={target.icon} alt="" draggable={false} />
            </span>
            <span className={styles.label}>{target.label}</span>
          </button>
        ))}
      </div>
      <div className={styles.divider} />
      <button type="button" className={styles.cancel} onClick={() => close()}>
        取消
      </button>
    </div>
  );
}

/** Shows the target sheet from the bottom; resolves when it has closed. */
export async function showShareTargetSheet(targets: ShareTargetSheetProps): Promise<void> {
  const navigator = navigatorKey.current;
  if (!navigator) {
    log('⚠️ [Share] 导航器尚未就绪');
    return;
  }
  await navigator.showPopup<void>((close) => <ShareTargetSheet {...targets} close={() => close()} />, {
    kind: 'sheet',
    barrierDismissible: true,
    dismissOnBack: true,
  });
}
