/*
 * Renders a labelled round icon button that, when clicked, asks the record tab found for `home` to
 * scroll its list to the top. If `recordTabOf` finds no tab, the click does nothing; `void` drops
 * the call's result, so nothing here waits for the scroll.
 */
import { useTr } from '../core/l10n';
import { SvgIcon } from '../core/ui/SvgIcon';
import { useIsDark } from '../core/ui/theme/brightness';
import { SCROLL_TO_TOP_ICON } from './homePictures';
import type { HomeSlotProps } from './homeSlots';
import { recordTabOf } from './RecordTab';
import styles from './ScrollToTopButton.module.css';

/** The round button over the month list that scrolls it back to its top. */
export function ScrollToTopButton({ home }: HomeSlotProps) {
  const tr = useTr();
  const dark = useIsDark();
  return (
    <button
      type="button"
      className={styles.button}
      onClick={() => void recordTabOf(home)?.scrollRecordListToTop()}
      aria-label={tr('回到顶部', 'Back to top')}
      data-testid="scroll-to-top"
    >
      <SvgIcon iconPath={SCROLL_TO_TOP_ICON} colour={dark ? '#FCFEFF' : '#161717'} size="calc(48 * var(--w))" />
    </button>
  );
}
