import { memo, useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import { clock } from '../../platform/clock';
import { useAppLocalizations } from '../l10n/AppLocalizationsProvider';
import type { AnimationController } from '../ui/AnimationController';
import { Curves, cubicBezier } from '../ui/cubicBezier';
import { useAnimationController } from '../ui/useAnimationController';
import { useScreenScale } from '../ui/useScreenScale';
import { h, w } from '../util/size';
import { buildEmotionImage } from './buildEmotionImage';
import { localizedMoodName } from './moodLabels';
import { useWheelDrag } from './useWheelDrag';
import styles from './WheelRing.module.css';
import { wheelItemAngle, wheelItemOffset, wheelRadius } from './wheelGeometry';

const spreadCurve = cubicBezier(0.165, 0.84, 0.44, 1.0);
const fadeCurve = cubicBezier(0.0, 0.0, 0.58, 1.0);
const openDurationMs = 150;
const spreadDurationMs = 300;

export interface WheelRingOpening {
  /** 150 ms: the scale and the fade of the ring and its items; run in reverse it shrinks the ring away. */
  open: AnimationController;
  /** 300 ms: the items flying out from the centre. */
  spread: AnimationController;
  /**
   * Starts both, once, on the frame after the next one: called when the
   * items are first there, so a slow first frame of theirs does not eat the
   * animations' first steps.
   */
  play(): void;
}

/** The ring's two opening controllers, owned by the caller. */
export function useWheelRingOpening(): WheelRingOpening {
  const open = useAnimationController({ duration: openDurationMs });
  const spread = useAnimationController({ duration: spreadDurationMs });
  const started = useRef(false);
  const cancelFrame = useRef(() => {});
  useEffect(
    () => () => {
      cancelFrame.current();
      started.current = true;
    },
    [],
  );
  const play = useCallback(() => {
    if (started.current) return;
    started.current = true;
    cancelFrame.current = clock.requestFrame(() => {
      cancelFrame.current = clock.requestFrame(() => {
        void open.forward(0);
        void spread.forward(0);
      });
    });
  }, [open, spread]);
  return { open, spread, play };
}

export interface WheelRingEmotion {
  emoji: string;
  name: string;
  imagePath: string;
}

/**
 * Emotion pictures on a ring in a 320 × 320 box, item 0 at the top and the
 * others clockwise, turned by a finger. While the ring opens the items fly
 * out from the centre and the ring grows and fades in. Each item is a button
 * named by `labelOf`, by default its mood's label in the active language.
 */
export function WheelRing<T extends WheelRingEmotion>({
  opening,
  items,
  keyOf,
  onItemTap,
  labelOf,
  testId,
  itemTestId,
}: {
  opening: WheelRingOpening;
  items: readonly T[];
  keyOf: (item: T, index: number) => string;
  onItemTap: (item: T, index: number) => void;
  labelOf?: (item: T, index: number) => string;
  testId: string;
  itemTestId: string;
}) {
  useScreenScale();
  const l10n = useAppLocalizations();
  const { rotation, box, handlers } = useWheelDrag();
  const itemWidth = w(60);
  const itemHeight = h(60);

  // The opening is written straight onto the elements on each of its frames,
  // so it costs no render, and the items fly out by transforms over their
  // places on the ring, so it costs no layout either. Renders (a turn, new
  // items) place the items; the same writes follow each of them.
  const { open, spread } = opening;
  const turned = useRef(rotation);
  const applyOpening = useCallback(() => {
    const ring = box.current;
    if (!ring) return;
    const openValue = open.curvedValue;
    const scale = Curves.easeOutCubic(openValue);
    const spreadAt = spreadCurve(spread.curvedValue);
    // Only what changed is written: a turn of the opened ring renders on every
    // move, and each write would make the browser work the styles out again.
    const set = (element: HTMLElement, property: 'transform' | 'opacity', value: string) => {
      if (element.style[property] !== value) element.style[property] = value;
    };
    set(ring, 'transform', `scale(${scale})`);
    set(ring, 'opacity', String(fadeCurve(Math.min(1, openValue / 0.8))));
    const count = ring.children.length;
    for (let index = 0; index < count; index++) {
      const item = ring.children[index] as HTMLElement;
      if (spreadAt >= 1) {
        set(item, 'transform', `scale(${scale})`);
      } else {
        const angle = wheelItemAngle(index, count, turned.current);
        const back = wheelRadius * (1 - spreadAt);
        set(item, 'transform', `translate(${-back * Math.cos(angle)}px, ${-back * Math.sin(angle)}px) scale(${scale})`);
      }
    }
  }, [box, open, spread]);
  useLayoutEffect(() => {
    turned.current = rotation;
    applyOpening();
  });
  useLayoutEffect(() => {
    const stopOpen = open.addListener(applyOpening);
    const stopSpread = spread.addListener(applyOpening);
    return () => {
      stopOpen();
      stopSpread();
    };
  }, [open, spread, applyOpening]);

  return (
    <div ref={box} className={styles.wheel} data-testid={testId} {...handlers}>
      {items.map((item, index) => {
        const { left, top } = wheelItemOffset(index, items.length, rotation, 1);
        return (
          <button
            type="button"
            key={keyOf(item, index)}
            className={styles.item}
            aria-label={labelOf ? labelOf(item, index) : localizedMoodName(l10n, item.name)}
            data-testid={itemTestId}
            data-emoji={item.emoji}
            style={{ left, top, width: itemWidth, height: itemHeight }}
            onClick={() => onItemTap(item, index)}
          >
            <RingItemPicture emoji={item.emoji} imagePath={item.imagePath} height={itemHeight} width={itemWidth} />
          </button>
        );
      })}
    </div>
  );
}

/** An item's picture; a turn of the ring moves it without drawing it again. */
const RingItemPicture = memo(function RingItemPicture({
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
