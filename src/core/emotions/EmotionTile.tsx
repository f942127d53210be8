/*
 * Draws one emotion as a tile and turns clicks on it, or on its badges, into callbacks. Both kinds
 * of click go through `tap`, which waits for the haptic and then calls back. A badge lies inside
 * the tile, so its handler also keeps the click from reaching the tile's own.
 */
import type { MouseEvent } from 'react';
import { useAppLocalizations } from '../l10n/AppLocalizationsProvider';
import { HapticService } from '../services/HapticService';
import { useIsDark } from '../ui/theme/brightness';
import { useScreenScale } from '../ui/useScreenScale';
import { h, w } from '../util/size';
import { buildEmotionImage } from './buildEmotionImage';
import styles from './EmotionTile.module.css';
import { localizedMoodName } from './moodLabels';

export interface EmotionTileProps {
  emoji: string;
  /** The Chinese mood name; shown in the active language. */
  name: string;
  /**
   * Handed to `buildEmotionImage` together with the emoji.
   */
  imagePath: string;
  showDelete?: boolean;
  showAdd?: boolean;
  showName?: boolean;
  /**
   * Without it the tile has no button role and ignores taps.
   */
  onTap?: () => void;
  /**
   * Without it the badge is still drawn when `showDelete` is set, but it has no handler, so a tap
   * on it bubbles and counts as a tap on the tile. The same holds for `onAdd`.
   */
  onDelete?: () => void;
  onAdd?: () => void;
}

/**
 * An emotion's square picture with its name on a paper strip, optionally with
 * a delete or an add badge. Every tap gives a light haptic first.
 */
export function EmotionTile({
  emoji,
  name,
  imagePath,
  showDelete,
  showAdd,
  showName,
  onTap,
  onDelete,
  onAdd,
}: EmotionTileProps) {
  // The result is not used here; `h` and `w` below are plain calls, so the picture's size is
  // worked out anew at each render.
  useScreenScale();
  const l10n = useAppLocalizations();
  const isDark = useIsDark();

  // The callback runs after the haptic's promise resolves, so it is not called within the click
  // event itself.
  const tap = (callback: (() => void) | undefined) => async () => {
    await HapticService.lightImpact();
    callback?.();
  };
  const badgeTap = (callback: () => void) => (event: MouseEvent) => {
    // Must come before the haptic is awaited: by the time that promise resolves, the click would
    // already have bubbled to the tile.
    event.stopPropagation();
    void tap(callback)();
  };

  return (
    <div
      className={styles.tile}
      data-testid="emotion-tile"
      data-emoji={emoji}
      role={onTap ? 'button' : undefined}
      onClick={onTap ? () => void tap(onTap)() : undefined}
    >
      <div className={styles.picture}>
        {buildEmotionImage(emoji, imagePath, h(64), w(64))}
        {showDelete && (
          <Badge
            icon="assets/icons/sys_deleteemo.svg"
            testId="emotion-tile-delete"
            onClick={onDelete && badgeTap(onDelete)}
          />
        )}
        {showAdd && (
          <Badge icon="assets/icons/sys_addemo.svg" testId="emotion-tile-add" onClick={onAdd && badgeTap(onAdd)} />
        )}
      </div>
      {showName && (
        <div className={styles.strip}>
          <img
            className={styles.paper}
            src={isDark ? 'assets/images/home_date_textpaper_dark.webp' : 'assets/images/home_date_textpaper.webp'}
            alt=""
            draggable={false}
          />
          <div className={styles.label}>{localizedMoodName(l10n, name)}</div>
        </div>
      )}
    </div>
  );
}

function Badge({ icon, testId, onClick }: { icon: string; testId: string; onClick?: (event: MouseEvent) => void }) {
  return (
    <img
      className={styles.badge}
      src={icon}
      alt=""
      draggable={false}
      data-testid={testId}
      role={onClick ? 'button' : undefined}
      onClick={onClick}
    />
  );
}
