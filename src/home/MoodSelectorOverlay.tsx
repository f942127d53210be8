import type { CSSProperties } from 'react';
import { EmotionWheelPicker } from '../core/emotions/EmotionWheelPicker';
import { useTr } from '../core/l10n';
import { SvgIcon } from '../core/ui/SvgIcon';
import { useIsDark } from '../core/ui/theme/brightness';
import { textStyleClass } from '../core/ui/theme/textStyleClasses';
import { useAnimationProgress, useAnimationValue } from '../core/ui/useAnimationController';
import type { HomeSlotProps } from './homeSlots';
import styles from './MoodSelectorOverlay.module.css';

/** The add button's turn at the controller's value: an eighth of a turn when the selector is open. */
export function addButtonTurn(value: number): string {
  return `rotate(${value * 0.125 * 2 * Math.PI}rad)`;
}

const doNothing = () => {};

/**
 * The mood selector: an opaque area over the home page's body, below the
 * header, holding the emotion wheel and the question, with the add button
 * that closes it over the record bar's own. It fades in, and the wheel
 * slides up and grows, with the selector's animation.
 */
export function MoodSelectorOverlay({ home }: HomeSlotProps) {
  const tr = useTr();
  const shown = useAnimationValue(home.moodSelectorController);
  const wheel: CSSProperties = { transform: `translateY(${(1 - shown) * 50}%) scale(${0.8 + 0.2 * shown})` };
  return (
    <>
      <div className={styles.overlay} style={{ opacity: shown }} data-testid="mood-selector">
        <div className={styles.above} />
        <div className={styles.wheel} style={wheel}>
          <EmotionWheelPicker
            onClose={doNothing}
            onEmotionSelected={(emoji, name) => void home.onEmotionSelected(emoji, name)}
          />
        </div>
        <p className={`${textStyleClass.title} ${styles.question}`}>
          {tr('亲，今天心情怎么样呢？', 'Hey, how are you feeling today?')}
        </p>
        <div className={styles.below} />
      </div>
      <SelectorAddButton home={home} />
    </>
  );
}

/** The round add button over the overlay, turning back as the selector closes; a tap closes it. */
function SelectorAddButton({ home }: HomeSlotProps) {
  const tr = useTr();
  const dark = useIsDark();
  const value = useAnimationProgress(home.moodSelectorController);
  return (
    <button
      type="button"
      className={styles.addButton}
      style={{ transform: addButtonTurn(value) }}
      onClick={() => void home.closeMoodSelector()}
      aria-label={tr('关闭', 'Close')}
      data-testid="mood-selector-add-button"
    >
      <SvgIcon
        iconPath="assets/icons/sys_addemoline.svg"
        colour={dark ? '#FCFEFF' : '#161717'}
        size="calc(28 * var(--w))"
      />
    </button>
  );
}
