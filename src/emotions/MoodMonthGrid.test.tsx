/*
 * Checks the month calendar from its plain functions up to the rendered grid. Tables of cases pin
 * the week layout and the choice of a day's picture by calling the functions directly. The grid
 * itself is mounted inside a localization provider for one fixed month, March 2025, and read back
 * through its test ids. mount() hands back the spy that serves as the tap callback, so a test can
 * render, click and then look at the dates received.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AppLocalizationsProvider } from '../core/l10n';
import { captureLogs } from '../testing/captureLogs';
import { hasRecordOn, MoodMonthGrid, monthLayout, moodImageOfDate } from './MoodMonthGrid';

const entry = (date: string, moodIcon: string) => ({ date, moodIcon });

describe('monthLayout', () => {
  it.each([
    // month, first weekday, leading cells, rows
    ['2026-02', 'Sunday', 0, 4],
    ['2025-09', 'Monday', 1, 5],
    ['2025-04', 'Tuesday', 2, 5],
    ['2025-10', 'Wednesday', 3, 5],
    ['2025-05', 'Thursday', 4, 5],
    ['2025-08', 'Friday', 5, 6],
    ['2025-03', 'Saturday', 6, 6],
  ])('lays out %s, starting on a %s, with %i leading cells in %i rows', (text, _weekday, leading, rows) => {
    const [year, month] = text.split('-').map(Number);
    // Any day of the month will do as input: monthLayout reads just the year and the month, so the
    // 17th must give the same layout as the 1st.
    const layout = monthLayout(new Date(year, month - 1, 17));
    // month counts from 1 here while Date counts from 0, so this is day 0 of the following month,
    // which is the last day of the wanted one. For 2026-02 that is 28, and 0 + 28 cells fill
    // exactly 4 rows.
    const days = new Date(year, month, 0).getDate();
    expect([layout.leading, layout.rows, layout.days]).toEqual([leading, rows, days]);
    expect(layout.cells).toHaveLength(rows * 7);
    expect(layout.cells.slice(0, leading + 1)).toEqual([...Array(leading).fill(null), 1]);
    expect(layout.cells.filter((cell) => cell !== null)).toEqual(Array.from({ length: days }, (_, i) => i + 1));
  });
});

describe('the day lookups', () => {
  // The 4th has two entries and the first one decides: 🥳 has no built-in emotion, so the day gets
  // the fallback picture and 😠 is not consulted.
  const diaries = [entry('2025-03-04', '🥳'), entry('2025-03-04', '😠'), entry('2025-03-09', '😠')];

  it.each([
    ['the first entry of the day has an emoji outside the built-ins', 4, 'emo_item_good.webp'],
    ['the first entry is a built-in', 9, 'emo_item_angry.webp'],
    ['the day has no entry', 10, 'emo_item_good.webp'],
  ])('picks the picture when %s', (_name, day, fileName) => {
    expect(moodImageOfDate(diaries, new Date(2025, 2, day))).toBe(fileName);
  });

  it('tells the days with entries, and answers false for a date it cannot format', () => {
    expect(hasRecordOn(diaries, new Date(2025, 2, 9))).toBe(true);
    expect(hasRecordOn(diaries, new Date(2025, 2, 10))).toBe(false);
    // date-fns throws a RangeError when it formats an invalid date; hasRecordOn catches and logs
    // it, so the capture has to start before the call.
    const logs = captureLogs();
    expect(hasRecordOn(diaries, new Date(Number.NaN))).toBe(false);
    logs.restore();
    expect(logs.lines).toEqual(['❌ 检查日期记录失败: RangeError: Invalid time value']);
  });
});

describe('MoodMonthGrid', () => {
  function mount(locale = 'zh-CN') {
    const onDateTap = vi.fn();
    render(
      <AppLocalizationsProvider locale={locale}>
        <MoodMonthGrid
          month={new Date(2025, 2, 1)}
          onDateTap={onDateTap}
          diaries={[entry('2025-03-04', '😢'), entry('2025-03-20', '🤔')]}
        />
      </AppLocalizationsProvider>,
    );
    return onDateTap;
  }

  it.each([
    ['zh-CN', ['周日', '周一', '周二', '周三', '周四', '周五', '周六']],
    ['en-US', ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat']],
  ])('names the weekdays from Sunday in %s', (locale, labels) => {
    mount(locale);
    const row = screen.getByTestId('mood-month-grid').firstElementChild as HTMLElement;
    expect([...row.children].map((cell) => cell.textContent)).toEqual(labels);
  });

  it("shows each day's number with its mood picture or an empty circle, and hands any tapped day over", () => {
    const onDateTap = mount();
    const day4 = screen.getByTestId('calendar-day-4');
    expect(day4.textContent).toBe('4');
    expect(day4.querySelector('img')?.getAttribute('src')).toBe('assets/images/emo_item_gloomy.webp');
    expect(screen.getByTestId('calendar-day-5').querySelector('[data-testid="calendar-day-empty"]')).not.toBeNull();
    // March has 31 days and two of them have entries, which leaves 29 circles; the leading cells
    // hold none.
    expect(screen.getAllByTestId('calendar-day-empty')).toHaveLength(29);

    fireEvent.click(screen.getByTestId('calendar-day-5'));
    fireEvent.click(day4);
    expect(onDateTap.mock.calls.map(([date]) => (date as Date).toString())).toEqual([
      new Date(2025, 2, 5).toString(),
      new Date(2025, 2, 4).toString(),
    ]);
    // Six empty cells open March 2025, and they take no tap.
    const cells = [...(screen.getByTestId('mood-month-grid').lastElementChild as HTMLElement).children];
    expect(cells.slice(0, 6).every((cell) => cell.childElementCount === 0)).toBe(true);
  });

  it('shows a blue circle with a face when a mood picture cannot load', () => {
    mount();
    const picture = screen.getByTestId('calendar-day-20').querySelector('img') as HTMLImageElement;
    // The failed load is played by the event alone. DayMood keeps the failure per day, so the 4th
    // still has its picture afterwards.
    fireEvent.error(picture);
    expect(
      screen.getByTestId('calendar-day-20').querySelector('[data-testid="calendar-day-fallback"] svg'),
    ).not.toBeNull();
    expect(screen.getByTestId('calendar-day-4').querySelector('img')).not.toBeNull();
  });
});
