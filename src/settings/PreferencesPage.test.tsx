/*
 * Drives the preferences page through a settings harness that supplies its stored preferences,
 * haptics, toasts and routes. Each test opens the page with chosen stored values, taps a row,
 * switch or sheet option, waits with `settle`, then compares the screen with what the preferences
 * hold. The harness sits in one module variable, so a test must open the page through
 * `showPreferences` before using the queries below, and the hook after each test disposes of it.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HapticService } from '../core/services/HapticService';
import { brightnessProvider } from '../core/ui/theme/brightness';
import type { PreferenceValue } from '../platform/preferences';
import { settle } from '../testing/pageTestHarness';
import { type Harness, showSettingsHarness } from '../testing/settingsTestHarness';
import { PreferencesPage } from './PreferencesPage';

// The player is replaced by a stub whose animations can only be destroyed, so nothing is drawn by
// the real library while the pages are rendered.
vi.mock('lottie-web/build/player/lottie_light', () => ({ default: { loadAnimation: () => ({ destroy() {} }) } }));

let harness: Harness | undefined;
// The optional call covers a test that failed before its harness existed; clearing the variable
// keeps a disposed harness from being disposed of again after the next test.
afterEach(() => {
  harness?.dispose();
  harness = undefined;
});

async function showPreferences(
  options: { preferences?: Record<string, PreferenceValue>; locale?: 'zh-CN' | 'en-US' } = {},
) {
  harness = await showSettingsHarness({ pages: { preferences: PreferencesPage }, ...options });
  await harness.push('/settings/preferences');
  return harness;
}

const switchOf = (row: string) => within(screen.getByTestId(`preferences-${row}-row`)).getByRole('switch');
/**
 * Answers the vibration switch first and the sound switch second, as the strings of
 * `aria-checked`, so ['false', 'true'] means vibration off and sound on.
 */
const shown = () => [switchOf('vibration'), switchOf('sound')].map((s) => s.getAttribute('aria-checked'));
/**
 * Uses `queryByRole`, which answers null instead of throwing, so that a closed sheet can be
 * asserted.
 */
const sheet = () => screen.queryByRole('dialog');

/**
 * Taps the row and waits before looking the sheet up; `getByTestId` throws if it has not appeared,
 * so callers get an element that exists.
 */
async function openSheet(row: 'dark-mode' | 'language') {
  fireEvent.click(screen.getByTestId(`preferences-${row}-row`));
  await settle(400);
  return screen.getByTestId(row === 'dark-mode' ? 'dark-mode-sheet' : 'language-sheet');
}

/**
 * The labels of the options marked as in force. An empty list means that no option matches the
 * stored value, which the language sheet allows.
 */
const marked = (shownSheet: HTMLElement) =>
  within(shownSheet)
    .getAllByRole('button')
    .filter((option) => option.getAttribute('aria-pressed') === 'true')
    .map((option) => option.textContent);

describe('PreferencesPage', () => {
  // A preference that was never stored counts as on: with nothing stored both switches read
  // 'true', and storing only `vibration_enabled: false` leaves sound at 'true'.
  it.each<{ name: string; preferences: Record<string, PreferenceValue>; shown: string[] }>([
    { name: 'nothing stored', preferences: {}, shown: ['true', 'true'] },
    { name: 'vibration off', preferences: { vibration_enabled: false }, shown: ['false', 'true'] },
    {
      name: 'both off',
      preferences: { vibration_enabled: false, touch_sound_enabled: false },
      shown: ['false', 'false'],
    },
  ])('shows the stored switches: $name', async ({ preferences, shown: expected }) => {
    await showPreferences({ preferences });
    expect(shown()).toEqual(expected);
  });

  // `impacts` lists the haptics recorded after one `lightImpact` with that switch off. Without
  // vibration nothing is recorded; without sound the vibration remains and is recorded as
  // 'medium'.
  it.each([
    { row: 'vibration', key: 'vibration_enabled', impacts: [] },
    { row: 'sound', key: 'touch_sound_enabled', impacts: ['medium'] },
  ])('stores the $row switch turned off, and haptic feedback follows it', async ({ row, key, impacts }) => {
    const { preferences, haptics } = await showPreferences();
    fireEvent.click(switchOf(row));
    await settle();
    expect(preferences.stored()[key]).toBe(false);
    expect(switchOf(row).getAttribute('aria-checked')).toBe('false');
    // Calling the service directly shows that the tap changed its behaviour as well as the stored
    // value. The comparison covers the whole recorded list, so the tap on the switch must not add
    // an entry of its own.
    await HapticService.lightImpact();
    expect(haptics.kinds).toEqual(impacts);
    fireEvent.click(switchOf(row));
    await settle();
    expect(preferences.stored()[key]).toBe(true);
  });

  it('turns a switch back and says so when its value could not be stored', async () => {
    const { preferences, toasts } = await showPreferences({ locale: 'en-US' });
    // Writes start failing only once the page is open. The switch turns to 'false' at once, before
    // the write is answered, and goes back to 'true' after the failure; the key stays undefined
    // because nothing was stored under it before.
    preferences.failWrites = true;
    fireEvent.click(switchOf('vibration'));
    expect(switchOf('vibration').getAttribute('aria-checked')).toBe('false');
    await settle();
    expect(shown()).toEqual(['true', 'true']);
    expect(preferences.stored().vibration_enabled).toBeUndefined();
    expect(toasts()).toEqual(['Could not save the setting, please try again']);
  });

  it.each([
    { name: 'background', location: '/settings/background-style' },
    { name: 'wheel', location: '/settings/wheel-emotion' },
    { name: 'warehouse', location: '/settings/emotion-warehouse' },
  ])('opens $location from the $name row', async ({ name, location }) => {
    const { locations } = await showPreferences();
    fireEvent.click(screen.getByTestId(`preferences-${name}-row`));
    await settle(400);
    expect(locations().at(-1)).toBe(location);
  });

  // Each row starts from a stored 'light', so the light option is the one marked. Choosing it
  // again must still close the sheet, and 'system' resolves to light brightness in this harness.
  it.each([
    { label: '深色模式', stored: 'dark', brightness: 'dark' },
    { label: '亮色模式', stored: 'light', brightness: 'light' },
    { label: '跟随系统', stored: 'system', brightness: 'light' },
  ])('stores "$stored" from the dark-mode sheet and closes it', async ({ label, stored, brightness }) => {
    const { preferences, store } = await showPreferences({ preferences: { app_theme_mode: 'light' } });
    const shownSheet = await openSheet('dark-mode');
    expect(within(shownSheet).getByText('设定深色模式')).toBeTruthy();
    expect(marked(shownSheet)).toEqual(['亮色模式']);
    fireEvent.click(within(shownSheet).getByText(label));
    await settle(400);
    expect([preferences.stored().app_theme_mode, store.get(brightnessProvider), sheet()]).toEqual([
      stored,
      brightness,
      null,
    ]);
  });

  it('switches the page to English from the language sheet, whose rows read the same in both languages', async () => {
    // A stored 'system' matches neither language, so the first opening marks no row. After the
    // choice the stored value is 'en', the heading changes without reopening the page, and a
    // second opening has an English title and one marked row.
    const { preferences } = await showPreferences({ preferences: { app_language: 'system' } });
    const shownSheet = await openSheet('language');
    expect(
      within(shownSheet)
        .getAllByRole('button')
        .map((option) => option.textContent),
    ).toEqual(['中文', 'English']);
    expect(marked(shownSheet)).toEqual([]);
    fireEvent.click(within(shownSheet).getByText('English'));
    await settle(400);
    expect(preferences.stored().app_language).toBe('en');
    expect(sheet()).toBeNull();
    expect(within(screen.getByTestId('preferences-page')).getByRole('heading').textContent).toBe('Preferences');
    const again = await openSheet('language');
    expect([within(again).getByText('Select Language').textContent, ...marked(again)]).toEqual([
      'Select Language',
      'English',
    ]);
  });

  it('closes a sheet on a tap outside without a change', async () => {
    const { preferences } = await showPreferences({ preferences: { app_language: 'zh' } });
    await openSheet('language');
    // The barrier is the area outside the sheet; tapping it must close the sheet and leave the
    // stored 'zh' as it was.
    fireEvent.click(screen.getByTestId('popup-barrier'));
    await settle(400);
    expect([sheet(), preferences.stored().app_language]).toEqual([null, 'zh']);
  });
});
