import { useRef, useState } from 'react';
import { defaultEmotions } from '../core/emotions/defaultEmotions';
import { EmotionTile } from '../core/emotions/EmotionTile';
import { useTr } from '../core/l10n/pickText';
import { HapticService } from '../core/services/HapticService';
import { headerButtonInsets, PageFrame } from '../core/ui/PageFrame';
import { SvgIconButton } from '../core/ui/SvgIconButton';
import { useStatusBarStyle } from '../core/ui/theme/statusBarStyle';
import { PageCloseButton } from '../settings/SettingsFrame';
import { useClosePage } from '../shell/router/hooks';
import styles from './EmotionWarehousePage.module.css';

/** One emotion of the warehouse or the tray. */
export interface WarehouseEmotion {
  readonly emoji: string;
  readonly name: string;
  readonly imagePath: string;
}

interface Arrangement {
  readonly warehouse: readonly WarehouseEmotion[];
  readonly tray: readonly WarehouseEmotion[];
}

/** The twelve built-ins in their order, each a new item. */
function allEmotions(): WarehouseEmotion[] {
  return defaultEmotions.map(({ emoji, name, imagePath }) => ({ emoji, name, imagePath }));
}

/** Moves `item` from one list to the end of the other; no change when it is not in the first. */
export function moveItem(arrangement: Arrangement, item: WarehouseEmotion, to: 'tray' | 'warehouse'): Arrangement {
  const from = to === 'tray' ? arrangement.warehouse : arrangement.tray;
  if (!from.includes(item)) return arrangement;
  const left = from.filter((candidate) => candidate !== item);
  return to === 'tray'
    ? { warehouse: left, tray: [...arrangement.tray, item] }
    : { warehouse: [...arrangement.warehouse, item], tray: left };
}

/**
 * The built-in emotions as a grid (the warehouse) with a tray at the bottom:
 * a tile's delete badge moves it to the tray, a tray tile's add badge back to
 * the end of the grid. The arrangement lives only as long as the page:
 * neither closing nor confirming stores it.
 */
export function EmotionWarehousePage() {
  const tr = useTr();
  const closePage = useClosePage();
  const [arrangement, setArrangement] = useState<Arrangement>(() => ({ warehouse: allEmotions(), tray: [] }));
  const leaving = useRef(false);
  useStatusBarStyle();

  const move = async (item: WarehouseEmotion, to: 'tray' | 'warehouse') => {
    await HapticService.lightImpact();
    setArrangement((current) => moveItem(current, item, to));
  };

  const confirm = async () => {
    await HapticService.lightImpact();
    if (leaving.current) return;
    leaving.current = true;
    closePage();
  };

  const { warehouse, tray } = arrangement;
  return (
    <div className={styles.page} data-testid="emotion-warehouse-page">
      <PageFrame
        title={tr('整理表情仓库', 'Manage Emojis')}
        leading={<PageCloseButton />}
        trailing={
          <SvgIconButton
            iconPath="assets/icons/sys_checkmark.svg"
            onTap={() => void confirm()}
            colour="var(--color-icon)"
            insets={headerButtonInsets}
            label={tr('确认', 'Confirm')}
          />
        }
        bottomInset={false}
      >
        <div
          className={tray.length > 0 ? `${styles.grid} ${styles.gridOverTray}` : styles.grid}
          data-testid="warehouse-grid"
        >
          {warehouse.map((item) => (
            <div key={item.emoji} className={styles.cell}>
              <EmotionTile
                emoji={item.emoji}
                name={item.name}
                imagePath={item.imagePath}
                showName
                showDelete
                onDelete={() => void move(item, 'tray')}
              />
            </div>
          ))}
        </div>
      </PageFrame>
      {tray.length > 0 && (
        <div className={styles.tray} data-testid="warehouse-tray">
          <div className={styles.trayStrip}>
            {tray.map((item) => (
              <div key={item.emoji} className={styles.trayItem}>
                <EmotionTile
                  emoji={item.emoji}
                  name={item.name}
                  imagePath={item.imagePath}
                  showAdd
                  onAdd={() => void move(item, 'warehouse')}
                />
              </div>
            ))}
          </div>
        </div>
      )}
    </div>
  );
}
