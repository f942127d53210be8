import { useRef } from 'react';
import { defaultEmotions } from '../core/emotions/defaultEmotions';
import { HapticService } from '../core/services/HapticService';
import { useClosePage, usePageIsShown } from '../shell/router/hooks';
import { EmotionPickFrame, type PickableEmotion } from './EmotionPickFrame';

export interface HomeEmotionWarehousePageArgs {
  /** Told the emoji and the name of the emotion picked here. */
  onSelected?: (emoji: string, name: string) => void;
}

/** What the page closes with after a pick. */
export interface WarehouseSelection {
  selected: true;
  emoji: string;
  name: string;
}

/**
 * The twelve built-in emotions, opened from the wheel's "more" item. A pick
 * tells `onSelected` and closes with {"selected": true, "emoji", "name"},
 * unless the page was closed while the pick's haptic played.
 */
export function HomeEmotionWarehousePage({ onSelected }: HomeEmotionWarehousePageArgs) {
  const close = useClosePage();
  const isShown = usePageIsShown();
  const picked = useRef(false);

  // One pick per visit: a second tap while the page closes must not report again.
  const pick = async ({ emoji, name }: PickableEmotion) => {
    if (picked.current) return;
    picked.current = true;
    await HapticService.lightImpact();
    if (!isShown()) return;
    onSelected?.(emoji, name);
    close({ selected: true, emoji, name } satisfies WarehouseSelection);
  };

  return (
    <EmotionPickFrame
      variant="warehouse"
      emotions={defaultEmotions}
      onPick={(emotion) => void pick(emotion)}
      onClose={() => close()}
    />
  );
}
