import { addDays, format } from 'date-fns';
import { memo, type PointerEvent as ReactPointerEvent, useRef, useState } from 'react';
import { useAppLocalizations, useTr } from '../core/l10n';
import type { Diary } from '../core/models/Diary';
import { MIN_FLING_VELOCITY } from '../core/ui/PageController';
import { ownGestureProps } from '../core/ui/PageView';
import { SvgIcon } from '../core/ui/SvgIcon';
import { useIsDark } from '../core/ui/theme/brightness';
import { useSwipeGuard } from '../core/ui/useSwipeGuard';
import { VelocityTracker } from '../core/ui/VelocityTracker';
import { formatMonthTitle, startOfWeek } from '../core/util/date';
import { clock } from '../platform/clock';
import { moodImageForName } from './moodImageForName';
import styles from './WeekMoodStrip.module.css';

/** How far the finger moves across the strip before it counts as a swipe. */
const TOUCH_SLOP = 8;

const weekdayLabels: readonly (readonly [string, string])[] = [
  ['周一', 'Mon'],
  ['周二', 'Tue'],
  ['周三', 'Wed'],
  ['周四', 'Thu'],
  ['周五', 'Fri'],
  ['周六', 'Sat'],
  ['周日', 'Sun'],
];

export interface WeekMoodStripProps {
  /** The selected day; the strip shows its week. */
  selectedDate: Date;
  /** Days of the shown week by "yyyy-MM-dd", each with the entry whose mood it shows. */
  moodsByDate: ReadonlyMap<string, Diary>;
  /** A day was chosen: a tapped day, or the same day a week before or after. */
  onDateSelected: (date: Date) => void;
  /** The week was changed by an arrow or a swipe (after `onDateSelected`). */
  onChanged: () => void;
}

/** The seven days of the week that holds `selectedDate`, Monday first, each at the selected time of day. */
export function weekDays(selectedDate: Date): Date[] {
  const monday = startOfWeek(selectedDate);
  return Array.from({ length: 7 }, (_, index) => addDays(monday, index));
}

/**
 * Whether the week after the shown one may be shown: its Monday is not later
 * than the end of the current week (its Sunday at the current time of day).
 */
export function isNextWeekAllowed(selectedDate: Date, now: Date): boolean {
  const weekday = now.getDay() === 0 ? 7 : now.getDay();
  const endOfCurrentWeek = addDays(now, 7 - weekday);
  return startOfWeek(addDays(selectedDate, 7)).getTime() <= endOfCurrentWeek.getTime();
}

/**
 * The card at the top of the record tab: the selected day's month, arrows
 * to the week before and after, and the week's days, each with its mood's
 * picture or its number. A tap selects a day that is not in the future; the
 * arrows and a sideways swipe move by a week, never past the current one.
 * It keeps no state of its own.
 */
export const WeekMoodStrip = memo(function WeekMoodStrip({
  selectedDate,
  moodsByDate,
  onDateSelected,
  onChanged,
}: WeekMoodStripProps) {
  const l10n = useAppLocalizations();
  const tr = useTr();
  const dark = useIsDark();
  const card = useRef<HTMLDivElement>(null);
  const swipe = useRef<Swipe | null>(null);
  const guard = useSwipeGuard(card, () => swipe.current?.dragging === true);
  const now = clock.date();
  const nextAllowed = isNextWeekAllowed(selectedDate, now);

  const showPreviousWeek = () => {
    onDateSelected(addDays(selectedDate, -7));
    onChanged();
  };
  const showNextWeek = () => {
    if (!isNextWeekAllowed(selectedDate, clock.date())) return;
    onDateSelected(addDays(selectedDate, 7));
    onChanged();
  };
  const onSwipeEnd = (velocity: number) => {
    if (velocity > 0) showPreviousWeek();
    else if (velocity < 0) showNextWeek();
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    guard.pressed();
    if (swipe.current || (event.pointerType === 'mouse' && event.button !== 0)) return;
    const velocity = new VelocityTracker();
    velocity.add(clock.now(), event.clientX);
    swipe.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      dragging: false,
      velocity,
    };
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const s = swipe.current;
    if (!s || s.pointerId !== event.pointerId) return;
    if (!s.dragging) {
      const dx = Math.abs(event.clientX - s.startX);
      const dy = Math.abs(event.clientY - s.startY);
      if (dy > TOUCH_SLOP && dy >= dx) {
        swipe.current = null;
        return;
      }
      if (dx <= TOUCH_SLOP) return;
      s.dragging = true;
      event.currentTarget.setPointerCapture?.(event.pointerId);
    }
    s.velocity.add(clock.now(), event.clientX);
  };
  const onPointerEnd = (event: ReactPointerEvent<HTMLDivElement>) => {
    const s = swipe.current;
    if (!s || s.pointerId !== event.pointerId) return;
    swipe.current = null;
    if (!s.dragging) return;
    guard.swiped();
    if (event.type === 'pointercancel') return;
    s.velocity.add(clock.now(), event.clientX);
    // A release slower than a fling has no velocity.
    const velocity = s.velocity.velocity();
    onSwipeEnd(Math.abs(velocity) >= MIN_FLING_VELOCITY ? velocity : 0);
  };

  const today = midnight(now).getTime();
  const selected = midnight(selectedDate).getTime();

  return (
    <div
      ref={card}
      className={styles.card}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onClickCapture={guard.onClickCapture}
      data-testid="week-mood-strip"
      {...ownGestureProps}
    >
      <div className={styles.header}>
        <span className={styles.title} data-testid="week-strip-title">
          {formatMonthTitle(l10n, selectedDate)}
        </span>
        <div className={styles.arrows}>
          <button
            type="button"
            className={styles.arrow}
            onClick={showPreviousWeek}
            aria-label={tr('上一周', 'Previous week')}
            data-testid="week-strip-previous"
          >
            <SvgIcon iconPath="assets/icons/sys_arrow-left.svg" colour="#66B7F4" size="16px" />
          </button>
          <button
            type="button"
            className={styles.arrow}
            onClick={nextAllowed ? showNextWeek : undefined}
            disabled={!nextAllowed}
            aria-label={tr('下一周', 'Next week')}
            data-testid="week-strip-next"
          >
            <SvgIcon
              iconPath="assets/icons/sys_arrow-right.svg"
              colour={nextAllowed ? '#66B7F4' : dark ? '#2453A9' : '#C1E2FC'}
              size="16px"
            />
          </button>
        </div>
      </div>
      <div className={styles.weekdays}>
        {weekdayLabels.map(([zh, en]) => (
          <span key={en} className={styles.weekday}>
            {tr(zh, en)}
          </span>
        ))}
      </div>
      <div className={styles.days}>
        {weekDays(selectedDate).map((day) => {
          const key = format(day, 'yyyy-MM-dd');
          const at = midnight(day).getTime();
          return (
            <DayCell
              key={key}
              day={day}
              dayKey={key}
              future={at > today}
              selected={at === selected}
              moodName={moodsByDate.get(key)?.moodName}
              onTap={onDateSelected}
            />
          );
        })}
      </div>
    </div>
  );
});

interface Swipe {
  pointerId: number;
  startX: number;
  startY: number;
  dragging: boolean;
  velocity: VelocityTracker;
}

function DayCell({
  day,
  dayKey,
  future,
  selected,
  moodName,
  onTap,
}: {
  day: Date;
  dayKey: string;
  future: boolean;
  selected: boolean;
  moodName: string | undefined;
  onTap: (date: Date) => void;
}) {
  const [pictureFailed, setPictureFailed] = useState<string | null>(null);
  const picture = moodName ? moodImageForName(moodName) : null;
  const number = day.getDate();
  const boxClass = [styles.dayBox, selected && !future ? styles.selected : ''].join(' ');
  let content: React.ReactNode;
  if (picture && pictureFailed !== picture) {
    content = (
      <img
        className={styles.mood}
        src={picture}
        alt={moodName}
        draggable={false}
        onError={() => setPictureFailed(picture)}
      />
    );
  } else if (picture) {
    content = <span className={styles.brokenNumber}>{number}</span>;
  } else {
    content = (
      <span className={styles.number} style={{ color: future ? '#9BA2A6' : '#53C1FC' }}>
        {number}
      </span>
    );
  }
  return (
    <button
      type="button"
      className={styles.day}
      onClick={future ? undefined : () => onTap(day)}
      disabled={future}
      data-testid="week-strip-day"
      data-day={dayKey}
      data-selected={selected && !future ? '' : undefined}
    >
      <span className={boxClass}>{content}</span>
    </button>
  );
}

function midnight(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}
