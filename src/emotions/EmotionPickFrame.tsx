/*
 * Lays out a list of emotions as tappable tiles under a header and reports taps to its caller. It
 * holds no state: a tile tap passes that tile's emotion to onPick, the close button calls onClose,
 * and what follows is the caller's business. The variant changes only the close button's insets
 * and the title's text style.
 */
import type { CSSProperties } from 'react';
import { EmotionTile } from '../core/emotions/EmotionTile';
import { useAppLocalizations } from '../core/l10n/AppLocalizationsProvider';
import { useTr } from '../core/l10n/pickText';
import { PageFrame } from '../core/ui/PageFrame';
import { SvgIconButton } from '../core/ui/SvgIconButton';
import { AppTextStyles, textStyleCss } from '../core/ui/theme/AppTextStyles';
import { useScreenScale } from '../core/ui/useScreenScale';
import { h, w } from '../core/util/size';
import { localizedTitleStyle } from '../core/util/textLanguage';
import styles from './EmotionPickFrame.module.css';

/**
 * Emoji and name joined form the tile's React key, so that pair must be unique within one list.
 */
export interface PickableEmotion {
  emoji: string;
  name: string;
  imagePath: string;
}

/**
 * The "Select Emotion" page body: a header with a close button and the title
 * over a three-column grid of emotion tiles, on the app's page background.
 */
export function EmotionPickFrame({
  emotions,
  onPick,
  onClose,
  variant,
}: {
  emotions: readonly PickableEmotion[];
  /**
   * Fires on each tap with the list's own object. A caller that must act once needs its own guard,
   * as EmotionSelectionPage has in its picked ref.
   */
  onPick: (emotion: PickableEmotion) => void;
  onClose: () => void;
  /** The warehouse's header (fixed insets, the app's title style) or the selection page's (scaled insets, the locale's title font). */
  variant: 'warehouse' | 'selection';
}) {
  // Called for both variants, though only the selection insets use w and h, because React hooks
  // must not run conditionally.
  useScreenScale();
  const l10n = useAppLocalizations();
  const tr = useTr();
  const insets =
    variant === 'warehouse'
      ? { left: 16, right: 16, top: 8, bottom: 8 }
      : { left: w(8), right: w(8), top: h(8), bottom: h(8) };
  // The colour follows the spread so that it overrides one set by either text style.
  const titleStyle: CSSProperties = {
    ...textStyleCss(variant === 'warehouse' ? AppTextStyles.title : localizedTitleStyle(l10n)),
    color: 'var(--color-text-body)',
  };

  return (
    <PageFrame
      leading={
        <div className={styles.leading}>
          <SvgIconButton
            iconPath="assets/icons/sys_close.svg"
            onTap={onClose}
            colour="var(--color-icon)"
            insets={insets}
          />
        </div>
      }
      centre={
        <div className={styles.title} style={titleStyle}>
          {tr('选择表情', 'Select Emotion')}
        </div>
      }
      trailing={<div className={styles.trailing} />}
      testId="emotion-pick-page"
    >
      <div className={styles.grid}>
        {emotions.map((emotion) => (
          <div key={`${emotion.emoji}${emotion.name}`} className={styles.cell}>
            <EmotionTile
              emoji={emotion.emoji}
              name={emotion.name}
              imagePath={emotion.imagePath}
              showName
              onTap={() => onPick(emotion)}
            />
          </div>
        ))}
      </div>
    </PageFrame>
  );
}
