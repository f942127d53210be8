/*
 * Renders the home header under fake timers and checks its labels, its tap callbacks and the 300
 * ms motion between the tabs. The callbacks write into one array of strings, so the order of taps
 * across all four targets can be compared at once. A tap moves nothing by itself: a test changes
 * the tab by rendering again with another index, as the page does.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsProvider } from '../core/l10n';
import { brightnessProvider } from '../core/ui/theme/brightness';
import { HomeHeader } from './HomeHeader';
import { CALENDAR_ICON, SETTINGS_ICON } from './homePictures';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function mount(tabIndex: number, locale = 'zh-CN') {
  const calls: string[] = [];
  const store = createStore();
  store.set(brightnessProvider, 'light');
  // The same tree is rendered again with only the index changed, so React keeps the header's state
  // object and the motion starts from the old tab.
  const ui = (index: number) => (
    <Provider store={store}>
      <AppLocalizationsProvider locale={locale}>
        <HomeHeader
          tabIndex={index}
          onTabTap={(i) => calls.push(`tab ${i}`)}
          onSettings={() => calls.push('settings')}
          onCalendar={() => calls.push('calendar')}
        />
      </AppLocalizationsProvider>
    </Provider>
  );
  const view = render(ui(tabIndex));
  return { calls, rerender: (index: number) => view.rerender(ui(index)) };
}

const icon = (path: string) => document.querySelector(`[data-icon="${path}"]`) as HTMLElement | null;
/**
 * Without an element carrying the attribute this is NaN, not 0, so a missing header tab row fails
 * the comparisons below.
 */
const progress = () =>
  Number(screen.getByTestId('home-header').querySelector('[data-progress]')?.getAttribute('data-progress'));

describe('HomeHeader', () => {
  it.each([
    ['zh-CN', '记录'],
    ['en-US', 'Record'],
  ])('labels the record tab in %s and the AI tab with the brand word', (locale, record) => {
    mount(0, locale);
    expect(screen.getByTestId('home-tab-record').textContent).toBe(record);
    expect(screen.getByTestId('home-tab-ai').textContent).toBe('Qiru');
  });

  it('reports every label tap, also of the selected tab, and the two icons', () => {
    const { calls } = mount(0);
    fireEvent.click(screen.getByTestId('home-tab-record'));
    fireEvent.click(screen.getByTestId('home-tab-ai'));
    fireEvent.click(icon(SETTINGS_ICON)!);
    fireEvent.click(icon(CALENDAR_ICON)!);
    expect(calls).toEqual(['tab 0', 'tab 1', 'settings', 'calendar']);
    expect(progress()).toBe(0);
  });

  it('moves to a new tab only when the page hands it one, and swaps the calendar for a 48 wide space', () => {
    const { rerender } = mount(0);
    // The same index again: `follow` returns early and no motion starts.
    rerender(0);
    act(() => vi.advanceTimersByTime(100));
    expect(progress()).toBe(0);
    rerender(1);
    expect(icon(CALENDAR_ICON)).toBeNull();
    expect(screen.getByTestId('calendar-space')).toBeTruthy();
    // 160 of the 300 ms is mid-motion; the 200 ms further down bring it to 360, past the end.
    act(() => vi.advanceTimersByTime(160));
    expect(progress()).toBeGreaterThan(0);
    expect(progress()).toBeLessThan(1);
    act(() => vi.advanceTimersByTime(200));
    expect(progress()).toBe(1);
    // The size is 16 + 6 * v: 22 at v = 1 for the AI label, 16 at v = 0 for the record label.
    expect(screen.getByTestId('home-tab-ai').style.fontSize).toBe('22px');
    expect(screen.getByTestId('home-tab-record').style.fontSize).toBe('16px');
  });
});
