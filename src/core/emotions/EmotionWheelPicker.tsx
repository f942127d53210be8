import { useAtomValue } from 'jotai';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { clock } from '../../platform/clock';
import { type AppLocalizations, AppLocalizationsEn } from '../l10n/AppLocalizations';
import { useAppLocalizations } from '../l10n/AppLocalizationsProvider';
import { navigatorKey } from '../navigation/navigatorKey';
import { cubicBezier } from '../ui/cubicBezier';
import { useAnimationController, useAnimationValue } from '../ui/useAnimationController';
import { useScreenScale } from '../ui/useScreenScale';
import { h, w } from '../util/size';
import { buildEmotionImage } from './buildEmotionImage';
import { moreSelectionImagePath, moreSelectionImagePathEn } from './defaultEmotions';
import type { EmotionItem } from './EmotionItem';
import styles from './EmotionWheelPicker.module.css';
import { EmotionWheelService } from './EmotionWheelService';
import { useWheelDrag } from './useWheelDrag';
import { wheelEmotionsVersionProvider } from './wheelEmotionsVersionProvider';
import { wheelItemOffset } from './wheelGeometry';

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

const scaleCurve = cubicBezier(0.215, 0.61, 0.355, 1.0);
const spreadCurve = cubicBezier(0.165, 0.84, 0.44, 1.0);
const fadeCurve = cubicBezier(0.0, 0.0, 0.58, 1.0);
const openDurationMs = 150;
const spreadDurationMs = 300;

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
  useScreenScale();
  const l10n = useAppLocalizations();
  const version = useAtomValue(wheelEmotionsVersionProvider);
  const open = useAnimationController({ duration: openDurationMs });
  const spread = useAnimationController({ duration: spreadDurationMs });
  const openValue = useAnimationValue(open);
  const spreadValue = useAnimationValue(spread);
  const [wheel, setWheel] = useState<WheelPickerItem[] | null>(null);
  const { rotation, box, handlers } = useWheelDrag();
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
  // They start on the frame after the one that first draws the items, so a
  // slow first frame does not eat their first steps.
  useEffect(() => {
    shown.current = true;
    let playing = false;
    let answered = false;
    let cancelFrame = () => {};
    const play = () => {
      if (playing || !shown.current) return;
      playing = true;
      cancelFrame = clock.requestFrame(() => {
        cancelFrame = clock.requestFrame(() => {
          void open.forward(0);
          void spread.forward(0);
        });
      });
    };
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
      cancelFrame();
    };
  }, [loadWheelEmotions, showWheel, open, spread]);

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
    await open.reverse();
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
      const result = await navigator.push(emotionWarehouseLocation, { extra: callbacks.current.onEmotionSelected });
      if (isWarehouseSelection(result)) {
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
  const scale = scaleCurve(openValue);
  const fade = fadeCurve(Math.min(1, openValue / 0.8));
  const spreadAt = spreadCurve(spreadValue);
  const itemWidth = w(60);
  const itemHeight = h(60);

  return (
    <div
      ref={box}
      className={styles.wheel}
      style={{ transform: `scale(${scale})`, opacity: fade }}
      data-testid="emotion-wheel"
      {...handlers}
    >
      {items.map((item, index) => {
        const { left, top } = wheelItemOffset(index, items.length, rotation, spreadAt);
        return (
          <button
            type="button"
            key={index === 0 ? 'more' : `${index}:${item.emoji}${item.name}`}
            className={styles.item}
            aria-label={item.name}
            data-testid="emotion-wheel-item"
            data-emoji={item.emoji}
            style={{ left, top, width: itemWidth, height: itemHeight, transform: `scale(${scale})` }}
            onClick={() => void onItemTap(item)}
          >
            <WheelItemPicture emoji={item.emoji} imagePath={item.imagePath} height={itemHeight} width={itemWidth} />
          </button>
        );
      })}
    </div>
  );
}

/** An item's picture; a turn of the wheel moves it without drawing it again. */
const WheelItemPicture = memo(function WheelItemPicture({
  emoji,
  imagePath,
  height,
  width,
}: {
  emoji: string;
  imagePath: string;
  height: number;
  width: number;
}) {
  return buildEmotionImage(emoji, imagePath, height, width);
});

function sameItems(a: readonly WheelPickerItem[], b: readonly WheelPickerItem[]): boolean {
  return (
    a.length === b.length &&
    a.every((item, i) => item.emoji === b[i].emoji && item.name === b[i].name && item.imagePath === b[i].imagePath)
  );
}
