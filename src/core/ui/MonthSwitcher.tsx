/*
 * Lays out two icon buttons around a title and keeps no month of its own: the owner passes the
 * title in, moves the month in the callbacks and decides whether a later one can be reached.
 * Brightness picks the arrow colours, and the current language picks the labels read out for the
 * buttons, which have no text.
 */
import type { CSSProperties } from 'react';
import { useTr } from '../l10n/pickText';
import styles from './MonthSwitcher.module.css';
import { SvgIcon } from './SvgIcon';
import { useBrightness } from './theme/brightness';
import { iconColor } from './theme/themeColors';

/**
 * Keyed by the brightness value itself, so the next arrow can look its grey up directly.
 */
const disabledArrow = { light: '#D1D4D6', dark: '#4F5152' } as const;

/**
 * A month's title between the previous and next month arrows, for a page
 * header's middle. The next arrow is greyed out and inert unless `canGoNext`.
 * The title's font comes from `titleClassName` (and `titleStyle`).
 */
export function MonthSwitcher({
  title,
  titleClassName,
  titleStyle,
  canGoNext,
  onPrevious,
  onNext,
  testIds = {},
}: {
  title: string;
  titleClassName?: string;
  titleStyle?: CSSProperties;
  /**
   * Drives two things that have to agree: the button's `disabled` attribute, which keeps clicks
   * from reaching `onNext`, and the grey of its icon. The previous arrow has no such limit.
   */
  canGoNext: boolean;
  onPrevious: () => void;
  onNext: () => void;
  /**
   * Ids left out stay undefined, and React then writes no `data-testid` attribute.
   */
  testIds?: { previous?: string; title?: string; next?: string };
}) {
  const tr = useTr();
  const brightness = useBrightness();
  // Used by the previous arrow at all times and by the next one while it is enabled.
  const tint = iconColor(brightness);
  return (
    <div className={styles.bar}>
      <button
        type="button"
        className={styles.arrow}
        onClick={onPrevious}
        aria-label={tr('上个月', 'Previous month')}
        data-testid={testIds.previous}
      >
        <SvgIcon iconPath="assets/icons/sys_arrow-circleleft.svg" colour={tint} size="100%" />
      </button>
      <span
        className={titleClassName ? `${styles.title} ${titleClassName}` : styles.title}
        style={titleStyle}
        data-testid={testIds.title}
      >
        {title}
      </span>
      <button
        type="button"
        className={styles.arrow}
        disabled={!canGoNext}
        onClick={onNext}
        aria-label={tr('下个月', 'Next month')}
        data-testid={testIds.next}
      >
        <SvgIcon
          iconPath="assets/icons/sys_arrow-circleright.svg"
          colour={canGoNext ? tint : disabledArrow[brightness]}
          size="100%"
        />
      </button>
    </div>
  );
}
