/*
 * Drives the background style page, shown over a home page, from choosing a tile to storing the
 * choice. It uses a real `BackgroundService` on an in-memory file store, so a test can compare
 * what the page paints with what was stored. A tap changes only the page's own choice, and
 * confirming writes it to the service. `showPage` sets the service and the brightness in the store
 * before mounting, and the hooks around each test replace the clock, the haptics and the log and
 * put them back.
 */
import { existsSync } from 'node:fs';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackgroundOption } from '../core/models/BackgroundOption';
import { HapticService } from '../core/services/HapticService';
import { BackgroundService, backgroundServiceProvider } from '../core/storage/BackgroundService';
import { openBoxStore } from '../core/storage/openBoxStore';
import { brightnessProvider } from '../core/ui/theme/brightness';
import { clearToasts, currentToasts } from '../core/ui/toast/toast';
import { FakeHaptics } from '../platform/testing/FakeHaptics';
import { MemoryFileStore } from '../platform/testing/MemoryFileStore';
import { captureLogs } from '../testing/captureLogs';
import { pageLocations, settle, showPageOverHome } from '../testing/pageTestHarness';
import { BackgroundStylePage } from './BackgroundStylePage';

// Hoisted above the imports, so the page loads this stub instead of the real animation player.
vi.mock('lottie-web/build/player/lottie_light', () => ({ default: { loadAnimation: () => ({ destroy() {} }) } }));

/**
 * The first picture carries no number: `grid(1)` ends in `default.webp`, `grid(5)` in
 * `default_5.webp`.
 */
const grid = (n: number) => `assets/images/app_allpagebg_default${n === 1 ? '' : `_${n}`}.webp`;
/** A grid tile's picture: the middle of the full picture, scaled down to a tile. */
const tile = (n: number) => `assets/images/app_allpagebg_default${n === 1 ? '' : `_${n}`}_tile.webp`;
/**
 * The order matches the tiles. The colour sits at index 0, so grid n is at index n, and
 * `tiles()[5]`, `lightPresets[5]` and `grid(5)` mean the same preset.
 */
const lightPresets = [
  { type: 'color', value: '#F5F8FA', name: '默认背景', isDefault: false },
  ...[1, 2, 3, 4, 5, 6, 7].map((n) => ({
    type: 'image',
    value: grid(n),
    name: n === 1 ? '默认网格' : `网格样式${n}`,
    isDefault: false,
  })),
];

let haptics: FakeHaptics;
let logs: ReturnType<typeof captureLogs>;

beforeEach(() => {
  // Only the listed functions are faked; other timers stay real. The date is in local time with
  // months counted from 0, so it is 3 January in any time zone, which the sample card's date
  // relies on.
  vi.useFakeTimers({
    now: new Date(2026, 0, 3, 9, 30),
    toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'Date'],
  });
  haptics = new FakeHaptics();
  HapticService.setHaptics(haptics);
  logs = captureLogs();
});

// Toasts and the haptics port are held outside the jotai store, so a new store per test does not
// reset them. Without this they would carry over into the next test.
afterEach(() => {
  logs.restore();
  clearToasts();
  HapticService.setHaptics(undefined);
  vi.useRealTimers();
});

/**
 * Each call opens its own memory store, so nothing stored by one service shows up in another.
 * `init` has to finish before a background is set.
 */
async function openedService(current?: BackgroundOption): Promise<BackgroundService> {
  const service = new BackgroundService(await openBoxStore(new MemoryFileStore()));
  await service.init();
  if (current) await service.setCurrentBackground(current);
  return service;
}

/** The page over a home stand-in, each page on the app background as in the app. */
async function showPage({
  service,
  brightness = 'light',
  locale = 'zh-CN',
}: {
  service?: BackgroundService;
  brightness?: 'light' | 'dark';
  locale?: string;
} = {}) {
  const store = createStore();
  const background = service ?? (await openedService());
  // Both values are set before the page mounts, so its first render already has the right presets.
  store.set(backgroundServiceProvider, background);
  store.set(brightnessProvider, brightness);
  const navigator = await showPageOverHome({
    route: 'backgroundStyle',
    page: BackgroundStylePage,
    location: '/settings/background-style',
    store,
    locale,
  });
  return { store, navigator, service: background };
}

const page = () => screen.getByTestId('background-style-page');
const tiles = () => within(page()).getAllByTestId('background-tile');
/**
 * Gives the index of the first pressed tile, or -1 when none is pressed.
 */
const highlighted = () => tiles().findIndex((tile) => tile.getAttribute('aria-pressed') === 'true');
/**
 * A tile without a picture is a plain colour, so its background colour stands in for the picture's
 * path.
 */
const tileLooks = () =>
  tiles().map((tile) => tile.querySelector('img')?.getAttribute('src') ?? normalise(tile.style.backgroundColor));
const paint = () => {
  const layer = screen.getByTestId('background-style-paint');
  return {
    color: normalise(layer.style.backgroundColor),
    image: layer.querySelector(':scope > img')?.getAttribute('src') ?? null,
  };
};
const toasts = () => currentToasts().map(({ message, type }) => `${type}: ${message}`);
const stored = (service: BackgroundService) => service.getCurrentBackground()?.toJson();
const tap = async (element: HTMLElement) => {
  fireEvent.click(element);
  await settle();
};
/**
 * The pattern matches the button in either language, so tests need not pass their locale.
 */
const confirm = () => tap(screen.getByRole('button', { name: /应用|Apply/ }));

describe('BackgroundStylePage', () => {
  it.each([
    ['light', ['#F5F8FA', ...[1, 2, 3, 4, 5, 6, 7].map(tile)], '#F5F8FA'],
    ['dark', ['#1E1E1F'], '#1E1E1F'],
  ] as const)(
    'offers the %s theme its presets and opens on the first, whatever is stored',
    async (brightness, looks, color) => {
      // A grid is stored here, yet the first tile must be highlighted and no picture painted: the
      // page does not open on the stored choice.
      await showPage({ brightness, service: await openedService(BackgroundOption.defaultGrid) });
      expect(tileLooks()).toEqual(looks);
      // The paths are built from a pattern, so a missing file would otherwise go unnoticed. They
      // are resolved against the working directory, and `look` as the message names the one that
      // failed.
      for (const look of looks) if (look.startsWith('assets/')) expect(existsSync(`public/${look}`), look).toBe(true);
      expect(highlighted()).toBe(0);
      expect(paint()).toEqual({ color, image: null });
    },
  );

  it('paints a tapped grid at once and stores it on confirmation; every page then shows it', async () => {
    const { service, navigator } = await showPage();
    await tap(tiles()[5]);
    // The second tap on the same tile must keep it chosen rather than clear it, and still gives
    // its own haptic.
    await tap(tiles()[5]);
    expect(highlighted()).toBe(5);
    expect(haptics.kinds).toEqual(['medium', 'medium']);
    expect(paint()).toEqual({ color: '#F5F8FA', image: grid(5) });
    // The service still holds its initial background, which shows that a tap alone stores nothing.
    expect(stored(service)?.name).toBe('defaultBg');

    await confirm();
    expect(stored(service)).toEqual(lightPresets[5]);
    expect(toasts()).toEqual(['success: 背景已应用']);
    await settle(400);
    expect(pageLocations(navigator)).toEqual(['/home']);
    // The home page's own background layer is found by walking up from its text, to prove that the
    // stored choice applies beyond the page that set it.
    const home = screen.getByText('home page').closest('[data-testid="app-background"]') as HTMLElement;
    expect(home.querySelector('img')?.getAttribute('src')).toBe(grid(5));
  });

  it('stores the default colour when confirmed without a tap, and closes without saving by the close icon', async () => {
    const first = await showPage({ locale: 'en-US' });
    await confirm();
    expect(stored(first.service)).toEqual(lightPresets[0]);
    expect(toasts()).toEqual(['success: Background applied']);

    const service = await openedService(BackgroundOption.defaultGrid);
    const { navigator } = await showPage({ service });
    await tap(tiles()[3]);
    // This second page runs in the default Chinese, hence the button's name. Taking the first
    // match tolerates more than one button of that name.
    await tap(screen.getAllByRole('button', { name: '关闭' })[0]);
    await settle(400);
    expect(pageLocations(navigator)).toEqual(['/home']);
    expect(stored(service)).toEqual(BackgroundOption.defaultGrid.toJson());
  });

  it('keeps the stored background in the dark theme and says why', async () => {
    const service = await openedService(BackgroundOption.defaultGrid);
    const { navigator } = await showPage({ service, brightness: 'dark' });
    await confirm();
    expect(toasts()).toEqual(['info: 深色模式下背景固定为黑色']);
    await settle(400);
    expect(pageLocations(navigator)).toEqual(['/home']);
    // Confirming in the dark theme closes the page but must not replace the stored grid with the
    // dark colour.
    expect(stored(service)).toEqual(BackgroundOption.defaultGrid.toJson());
  });

  it('highlights the dark preset when the theme turns dark on a later light preset, and the light one again after', async () => {
    const { store } = await showPage();
    await tap(tiles()[6]);
    act(() => store.set(brightnessProvider, 'dark'));
    // The dark theme has a single tile, so the chosen index 6 does not exist there and the
    // highlight falls to 0. Index 6 is still remembered and returns with the eight light tiles,
    // one colour and seven grids.
    expect([tiles().length, highlighted(), paint()]).toEqual([1, 0, { color: '#1E1E1F', image: null }]);
    act(() => store.set(brightnessProvider, 'light'));
    expect([tiles().length, highlighted(), paint().image]).toEqual([8, 6, grid(6)]);
  });

  it('stays open with its choice when the background cannot be stored', async () => {
    // This service was given no box store and never initialised, so storing fails.
    const { navigator } = await showPage({ service: new BackgroundService(), locale: 'en-US' });
    await tap(tiles()[2]);
    await confirm();
    // The same wait lets the page close in the tests above, so finding it still on the stack means
    // it really stayed.
    await settle(400);
    expect(toasts()).toEqual(['error: Failed to apply background']);
    expect(pageLocations(navigator)).toEqual(['/home', '/settings/background-style']);
    expect(highlighted()).toBe(2);
  });

  // "Today" is the same in both languages; the date beside it comes from the faked clock.
  it.each([
    ['zh-CN', ['背景样式', '选择背景', 'Today', '1月3日', '非常棒']],
    ['en-US', ['Background Style', 'Select Background', 'Today', 'Jan 3', 'Very Good']],
  ])('writes the sample card and titles in %s', async (locale, texts) => {
    await showPage({ locale });
    for (const text of texts) expect(within(page()).getByText(text)).toBeTruthy();
  });
});

/**
 * Brings colours to one form, because the DOM reports an inline colour as `rgb(...)`. For example
 * `rgb(245, 248, 250)` gives f5, f8 and fa, so `#F5F8FA`. The padding keeps a channel below 16 at
 * two digits, 5 becoming `05`. Text in another form, `rgba(...)` included, is only put in upper
 * case.
 */
function normalise(color: string): string {
  const rgb = /^rgb\((\d+), (\d+), (\d+)\)$/.exec(color);
  if (!rgb) return color.toUpperCase();
  return `#${rgb
    .slice(1)
    .map((n) => Number(n).toString(16).padStart(2, '0'))
    .join('')}`.toUpperCase();
}
