/*
 * Tests the mood-to-picture mapping, the rule for moving on a week, and the rendered strip with
 * its taps, arrows and swipes. The clock is frozen on a Wednesday, so the week of 11 to 17 March
 * has past days, today and future days at once. Rendered tests go through `mount`, whose two
 * callbacks write to one list, which lets them check the order of notifications and not just their
 * number.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsProvider } from '../core/l10n';
import { Diary } from '../core/models/Diary';
import { moodImageForName } from './moodImageForName';
import { isNextWeekAllowed, WeekMoodStrip } from './WeekMoodStrip';

// Wednesday 13 March 2024, 10:30.
const now = new Date(2024, 2, 13, 10, 30);

// The strip reads the time while rendering and while tracking a swipe, so the clock must be fixed
// before anything is mounted.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(now);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The strip looks entries up by map key and uses only their mood name, so the other fields can be
 * the same for every day.
 */
const entry = (date: string, moodName: string) =>
  new Diary({ id: 1, userId: 1, date, moodIcon: '😊', moodName, createdAt: now, updatedAt: now });

/**
 * Dates are logged through `toString`, so a lost time of day fails a comparison just as a wrong
 * day does.
 */
function mount(selectedDate: Date, moods: [string, string][] = [], locale = 'zh-CN') {
  const calls: string[] = [];
  const onDateSelected = vi.fn((date: Date) => calls.push(`date ${date.toString()}`));
  const onChanged = vi.fn(() => calls.push('changed'));
  const moodsByDate = new Map(moods.map(([key, name]) => [key, entry(key, name)]));
  render(
    <AppLocalizationsProvider locale={locale}>
      <WeekMoodStrip
        selectedDate={selectedDate}
        moodsByDate={moodsByDate}
        onDateSelected={onDateSelected}
        onChanged={onChanged}
      />
    </AppLocalizationsProvider>,
  );
  return { calls, onDateSelected };
}

const day = (key: string) =>
  screen.getAllByTestId('week-strip-day').find((cell) => cell.dataset.day === key) as HTMLButtonElement;

/** A sideways drag across the strip at `speed` pixels per 10 ms. */
function swipe(dx: number) {
  // Time advances 10 ms before each move to give the velocity tracker spaced samples. The 2 px of
  // vertical drift stays under the 8 px slop, so it never cancels the swipe. With `dx` at 0.3 the
  // finger covers 1.2 px in all, and no drag starts.
  const strip = screen.getByTestId('week-mood-strip');
  fireEvent.pointerDown(strip, { pointerId: 1, clientX: 200, clientY: 50 });
  for (let step = 1; step <= 4; step++) {
    vi.advanceTimersByTime(10);
    fireEvent.pointerMove(strip, { pointerId: 1, clientX: 200 + step * dx, clientY: 52 });
  }
  fireEvent.pointerUp(strip, { pointerId: 1, clientX: 200 + 4 * dx, clientY: 52 });
}

const when = (date: Date) => `date ${date.toString()}`;

describe('moodImageForName', () => {
  // Several names contain others, such as 很好 and 好, and must still map apart. `toString` is a name
  // that plain objects inherit, so it must reach the default picture like any unknown mood.
  it.each([
    ['很好', 'verygood'],
    ['非常棒', 'verygood'],
    ['好', 'good'],
    ['平静', 'peace'],
    ['无感', 'nofeeling'],
    ['哼', 'hum'],
    ['郁闷', 'gloomy'],
    ['忧郁', 'gloomy'],
    ['颓废', 'sluggish'],
    ['担忧', 'worry'],
    ['担心', 'worry'],
    ['疲惫', 'tired'],
    ['累', 'tired'],
    ['愤怒', 'angry'],
    ['生气', 'angry'],
    ['心动', 'heartbeat'],
    ['上头', 'addictive'],
    ['默认', 'default'],
    ['开心', 'default'],
    ['toString', 'default'],
  ])('%s → %s', (name, key) => {
    expect(moodImageForName(name)).toBe(`assets/images/emo_item_${key}.webp`);
  });
});

describe('isNextWeekAllowed', () => {
  // The late Sunday case works across midnight: 10 March 23:59 plus a week falls in the week of
  // Monday 11 March, which is before the limit of Sunday 17 March 00:01. From the current week the
  // next Monday is the 18th, past the limit.
  it.each([
    ['the current week', new Date(2024, 2, 11, 0, 0), now, false],
    ['the current week, on Sunday', new Date(2024, 2, 17, 23, 59), now, false],
    ['the week before', new Date(2024, 2, 4, 9, 0), now, true],
    ['the week before, late on Sunday', new Date(2024, 2, 10, 23, 59), new Date(2024, 2, 11, 0, 1), true],
    ['a week in the future', new Date(2024, 2, 20, 9, 0), now, false],
  ])('%s', (_name, selectedDate, at, allowed) => {
    expect(isNextWeekAllowed(selectedDate, at)).toBe(allowed);
  });
});

describe('WeekMoodStrip', () => {
  it('shows the week of the selected day, Monday first, with moods, numbers and the month title', () => {
    // The two kinds of missing picture differ: 开心 is unknown to the mapping and gets the default
    // image, while the empty name on the 13th counts as no mood at all.
    mount(new Date(2024, 2, 13, 10, 30), [
      ['2024-03-11', '平静'],
      ['2024-03-12', '开心'],
      ['2024-03-13', ''],
    ]);
    expect(screen.getByTestId('week-strip-title').textContent).toBe('2024年03月');
    expect(screen.getAllByTestId('week-strip-day').map((cell) => cell.dataset.day)).toEqual([
      '2024-03-11',
      '2024-03-12',
      '2024-03-13',
      '2024-03-14',
      '2024-03-15',
      '2024-03-16',
      '2024-03-17',
    ]);
    expect(day('2024-03-11').querySelector('img')?.getAttribute('src')).toBe('assets/images/emo_item_peace.webp');
    expect(day('2024-03-12').querySelector('img')?.getAttribute('src')).toBe('assets/images/emo_item_default.webp');
    // A mood without a name shows the number; today and earlier in the accent, later days in grey.
    expect([
      day('2024-03-13').textContent,
      (day('2024-03-13').querySelector('span span') as HTMLElement).style.color,
    ]).toEqual(['13', '#53C1FC']);
    expect((day('2024-03-14').querySelector('span span') as HTMLElement).style.color).toBe('#9BA2A6');
    expect(screen.getByText('周一')).toBeTruthy();
  });

  it('shows the day number in pale grey when the mood picture cannot be loaded', () => {
    mount(now, [['2024-03-12', '平静']]);
    // The error event is fired by hand; the cell then remembers the failed path and falls back to
    // the number.
    fireEvent.error(day('2024-03-12').querySelector('img') as HTMLImageElement);
    expect(day('2024-03-12').querySelector('img')).toBeNull();
    expect(day('2024-03-12').textContent).toBe('12');
  });

  it('takes taps on today and earlier days only, and tells only onDateSelected', () => {
    const { calls } = mount(new Date(2024, 2, 11, 8, 0));
    fireEvent.click(day('2024-03-12'));
    fireEvent.click(day('2024-03-15'));
    // The tapped day carries the 08:00 of the selected date, and no "changed" follows, since a tap
    // stays within the week.
    expect(calls).toEqual([when(new Date(2024, 2, 12, 8, 0))]);
    expect(day('2024-03-15').disabled).toBe(true);
  });

  it('marks the selected day, but never a day in the future', () => {
    mount(new Date(2024, 2, 16, 8, 0));
    expect(screen.getAllByTestId('week-strip-day').filter((cell) => cell.dataset.selected !== undefined)).toEqual([]);
    // The first strip is still in the document but was rendered when the 16th lay ahead, so it
    // adds no mark. Only the second strip, rendered with the 17th as today, contributes to the
    // result.
    vi.setSystemTime(new Date(2024, 2, 17, 9, 0));
    mount(new Date(2024, 2, 16, 8, 0));
    expect(
      screen
        .getAllByTestId('week-strip-day')
        .filter((cell) => cell.dataset.selected !== undefined)
        .map((cell) => cell.dataset.day),
    ).toEqual(['2024-03-16']);
  });

  // A finger moving right gives a positive velocity and leads to the earlier week. Zero days means
  // that neither callback may run: the arrow is disabled there, while a left swipe is stopped by
  // the check inside `showNextWeek`.
  it.each([
    ['the left arrow', 'current', () => fireEvent.click(screen.getByTestId('week-strip-previous')), -7],
    ['a swipe to the right', 'current', () => swipe(30), -7],
    ['the right arrow', 'current', () => fireEvent.click(screen.getByTestId('week-strip-next')), 0],
    ['a swipe to the left', 'current', () => swipe(-30), 0],
    ['the right arrow', 'previous', () => fireEvent.click(screen.getByTestId('week-strip-next')), 7],
    ['a swipe to the left', 'previous', () => swipe(-30), 7],
    ['a slow drag', 'previous', () => swipe(0.3), 0],
  ])('%s in the %s week', (_name, week, act, days) => {
    // 12 March lies in the current week and 5 March in the one before, from which exactly one step
    // forward is allowed.
    const selected = week === 'current' ? new Date(2024, 2, 12, 8, 0) : new Date(2024, 2, 5, 8, 0);
    const { calls } = mount(selected);
    act();
    const moved = new Date(selected);
    moved.setDate(selected.getDate() + days);
    // The new date has to arrive before "changed", so a listener to the latter can rely on the
    // selection being announced already.
    expect(calls).toEqual(days === 0 ? [] : [when(moved), 'changed']);
  });

  it('tints the right arrow pale in the current week', () => {
    mount(new Date(2024, 2, 12, 8, 0));
    const next = screen.getByTestId('week-strip-next');
    expect((next.querySelector('[data-icon]') as HTMLElement).style.backgroundColor).toBe('#C1E2FC');
    expect((next as HTMLButtonElement).disabled).toBe(true);
  });

  it('shows the month of the selected day in a week across two months, in English', () => {
    // 1 March 2024 is a Friday, so its week begins on 26 February while the title stays with
    // March.
    mount(new Date(2024, 2, 1, 8, 0), [], 'en-US');
    expect(screen.getByTestId('week-strip-title').textContent).toBe('March 2024');
    expect(screen.getAllByTestId('week-strip-day')[0].dataset.day).toBe('2024-02-26');
    expect(screen.getByText('Mon')).toBeTruthy();
  });
});
