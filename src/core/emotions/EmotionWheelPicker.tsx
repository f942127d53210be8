import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import { type AppLocalizations, AppLocalizationsEn } from '../l10n/AppLocalizations';
import { useAppLocalizations } from '../l10n/AppLocalizationsProvider';
import { pickText } from '../l10n/pickText';
import { navigatorKey } from '../navigation/navigatorKey';
import { moreSelectionImagePath, moreSelectionImagePathEn } from './defaultEmotions';
import type { EmotionItem } from './EmotionItem';
import { EmotionWheelService } from './EmotionWheelService';
import { localizedMoodName } from './moodLabels';
import { useWheelRingOpening, WheelRing } from './WheelRing';
import { wheelEmotionsVersionProvider } from './wheelEmotionsVersionProvider';

/** One position on the wheel. */
export interface WheelPickerItem {
  emoji: string;
  name: string;
  imagePath: string;
}

/** The name that identifies the "more" item, in every language. */
export const moreItemName = '更多';

/** The route of the full emotion list that the "more" item opens. */
export const emotionWarehouseLocation = '/home/emotion-warehouse';

/** The "more" item, with the English picture under an English locale. */
export function moreWheelItem(l10n: AppLocalizations | null): WheelPickerItem {
  return {
    emoji: '📋',
    name: moreItemName,
    imagePath: l10n instanceof AppLocalizationsEn ? moreSelectionImagePathEn : moreSelectionImagePath,
  };
}

/** The warehouse page's answer after a pick. */
export function isWarehouseSelection(result: unknown): boolean {
  return typeof result === 'object' && result !== null && (result as Record<string, unknown>).selected === true;
}

export interface EmotionWheelPickerProps {
  /** Called after the wheel has played its closing animation. */
  onClose: () => void;
  /** Called with the emoji and the name the user picked; also handed to the warehouse page. */
  onEmotionSelected: (emoji: string, name: string) => void;
}

type Phase = 'idle' | 'warehouse' | 'closing';

/**
 * The pop-up wheel of the user's emotions around an empty centre, with the
 * "more" item at the top. Turned by dragging, with a selection click every
 * 36°; it spreads open when shown and shrinks away after a choice.
 */
export function EmotionWheelPicker({ onClose, onEmotionSelected }: EmotionWheelPickerProps) {
  const l10n = useAppLocalizations();
  const version = useAtomValue(wheelEmotionsVersionProvider);
  const opening = useWheelRingOpening();
  const { play } = opening;
  const [wheel, setWheel] = useState<WheelPickerItem[] | null>(null);
  const shown = useRef(false);
  const phase = useRef<Phase>('idle');
  const callbacks = useRef({ onClose, onEmotionSelected });
  callbacks.current = { onClose, onEmotionSelected };

  // A wheel equal to the one shown keeps the items as they are.
  const showWheel = useCallback((emotions: readonly EmotionItem[]) => {
    const next = emotions.map(({ emoji, name, imagePath }) => ({ emoji, name, imagePath }));
    setWheel((current) => (current && sameItems(current, next) ? current : next));
  }, []);

  const loadWheelEmotions = useCallback(async () => {
    const emotions = await EmotionWheelService.getWheelEmotions();
    if (!shown.current) return false;
    showWheel(emotions);
    return true;
  }, [showWheel]);

  // The open and spread animations play on items that are there: the wheel
  // stored on this device shows at once and the server's answer replaces it
  // where it differs; with none stored they start when the answer arrives.
  useEffect(() => {
    shown.current = true;
    let answered = false;
    void EmotionWheelService.storedWheelEmotions().then((stored) => {
      if (answered || !shown.current || !stored || stored.length === 0) return;
      showWheel(stored);
      play();
    });
    void loadWheelEmotions().then((loaded) => {
      answered = true;
      if (loaded) play();
    });
    return () => {
      shown.current = false;
    };
  }, [loadWheelEmotions, showWheel, play]);

  const lastVersion = useRef(version);
  useEffect(() => {
    if (lastVersion.current === version) return;
    lastVersion.current = version;
    void loadWheelEmotions();
  }, [version, loadWheelEmotions]);

  // A picker its caller has already removed plays no closing animation and
  // reports no close.
  const close = async () => {
    if (!shown.current) return;
    await opening.open.reverse();
    if (shown.current) callbacks.current.onClose();
  };

  // Once a choice is made the wheel only closes: later taps are ignored, so a
  // double tap cannot report twice, and "more" cannot open a second warehouse.
  const onItemTap = async (item: WheelPickerItem) => {
    if (phase.current !== 'idle') return;
    if (item.name === moreItemName) {
      const navigator = navigatorKey.current;
      if (!shown.current || !navigator) return;
      phase.current = 'warehouse';
      // The warehouse reports at most one pick, and only while it is open for this tap.
      let open = true;
      let reported = false;
      const report = (emoji: string, name: string) => {
        if (!open || reported) return;
        reported = true;
        phase.current = 'closing';
        callbacks.current.onEmotionSelected(emoji, name);
      };
      const result = await navigator.push(emotionWarehouseLocation, { extra: report });
      open = false;
      if (reported || isWarehouseSelection(result)) {
        phase.current = 'closing';
        await close();
        return;
      }
      phase.current = 'idle';
      if (shown.current) void loadWheelEmotions();
      return;
    }
    phase.current = 'closing';
    callbacks.current.onEmotionSelected(item.emoji, item.name);
    await close();
  };

  const items = wheel ? [moreWheelItem(l10n), ...wheel] : [];
  return (
    <WheelRing
      opening={opening}
      items={items}
      keyOf={(item, index) => (index === 0 ? 'more' : `${index}:${item.emoji}${item.name}`)}
      onItemTap={(item) => void onItemTap(item)}
      labelOf={(item) =>
        item.name === moreItemName ? pickText(l10n, '更多', 'More') : localizedMoodName(l10n, item.name)
      }
      testId="emotion-wheel"
      itemTestId="emotion-wheel-item"
    />
  );
}

function sameItems(a: readonly WheelPickerItem[], b: readonly WheelPickerItem[]): boolean {
  return (
    a.length === b.length &&
    a.every((item, i) => item.emoji === b[i].emoji && item.name === b[i].name && item.imagePath === b[i].imagePath)
  );
}
