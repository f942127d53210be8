import { useRef, useState } from 'react';
import { defaultEmotions } from '../core/emotions/defaultEmotions';
import { HapticService } from '../core/services/HapticService';
import { useClosePage } from '../shell/router/hooks';
import { EmotionPickFrame } from './EmotionPickFrame';

export interface EmotionSelectionPageArgs {
  /** The wheel slot being replaced. */
  wheelIndex: number;
}

/** One emotion the selection page offers. */
export interface SelectableEmotion {
  emoji: string;
  name: string;
  imagePath: string;
}

/** What the page closes with after a pick. */
export interface EmotionSelectionResult extends SelectableEmotion {
  wheelIndex: number;
}

/** The built-in emotions to put in one wheel slot; a pick closes with the emotion and the slot. */
export function EmotionSelectionPage({ wheelIndex }: EmotionSelectionPageArgs) {
  const close = useClosePage();
  const [emotions] = useState<SelectableEmotion[]>(() =>
    defaultEmotions.map(({ emoji, name, imagePath }) => ({ emoji, name, imagePath })),
  );
  const picked = useRef(false);

  const pick = async ({ emoji, name, imagePath }: SelectableEmotion) => {
    if (picked.current) return;
    picked.current = true;
    await HapticService.lightImpact();
    close({ emoji, name, imagePath, wheelIndex } satisfies EmotionSelectionResult);
  };

  return (
    <EmotionPickFrame
      variant="selection"
      emotions={emotions}
      onPick={(emotion) => void pick(emotion)}
      onClose={() => close()}
    />
  );
}
