/*
 * Runs the two emotion picking pages through the route table and the stack navigator, from opening
 * to the value that push() resolves with. Cases that hold for both pages are written once and
 * repeated per location. Time is faked, so a test has to call settle() before it reads what a tap
 * or a transition led to. The start page lies under the opened one, and its text tells that the
 * opened page has gone.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultEmotions } from '../core/emotions/defaultEmotions';
import { AppLocalizationsProvider } from '../core/l10n/AppLocalizationsProvider';
import { HapticService } from '../core/services/HapticService';
import { FakeHaptics } from '../platform/testing/FakeHaptics';
import { RouterView } from '../shell/router/RouterView';
import { buildRoutes } from '../shell/router/routes';
import { StackNavigator } from '../shell/router/StackNavigator';
import { captureLogs } from '../testing/captureLogs';
import { EmotionSelectionPage } from './EmotionSelectionPage';
import { HomeEmotionWarehousePage } from './HomeEmotionWarehousePage';

vi.mock('lottie-web/build/player/lottie_light', () => ({ default: { loadAnimation: () => ({ destroy() {} }) } }));

let haptics: FakeHaptics;
let logs: ReturnType<typeof captureLogs>;

beforeEach(() => {
  // Only the listed clocks are faked: promises keep running by themselves, while timers and
  // animation frames wait for settle().
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'Date'] });
  haptics = new FakeHaptics();
  HapticService.setHaptics(haptics);
  logs = captureLogs();
});

afterEach(() => {
  logs.restore();
  vi.useRealTimers();
  // The haptics are set on the service itself, not on one rendered tree, so the fake would
  // otherwise outlive the test.
  HapticService.setHaptics(undefined);
});

function Blank() {
  return <div>start</div>;
}

/**
 * Each call makes its own navigator and jotai store, so no page or atom state carries over between
 * tests.
 */
function showNavigator(locale = 'zh') {
  const navigator = new StackNavigator({
    routes: buildRoutes({
      splash: Blank,
      homeEmotionWarehouse: HomeEmotionWarehousePage,
      emotionSelection: EmotionSelectionPage,
    }),
    notFound: ({ location }) => <div>not found {location}</div>,
  });
  render(
    <Provider store={createStore()}>
      <AppLocalizationsProvider locale={locale}>
        <RouterView navigator={navigator} />
      </AppLocalizationsProvider>
    </Provider>,
  );
  return navigator;
}

/**
 * Opens a page and waits for its transition, but not for its result: push() resolves when the page
 * closes, so awaiting it here would hang. extra is a callback for the warehouse and a slot index
 * for the selection page.
 */
async function open(navigator: StackNavigator, location: string, extra?: unknown) {
  let result: Promise<unknown> = Promise.resolve();
  act(() => {
    result = navigator.push(location, { extra });
  });
  await settle();
  // Wrapped: an async function would wait for a returned promise.
  return { result };
}

async function settle(ms = 400) {
  // The async advance lets promise callbacks run between timers, so a chain such as haptic, close
  // and transition can finish in one call; act applies the React updates it causes.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

const tiles = () => screen.getAllByTestId('emotion-tile');
const tile = (emoji: string) => tiles().find((element) => element.dataset.emoji === emoji) as HTMLElement;
const closeButton = () => document.querySelector('[data-icon="assets/icons/sys_close.svg"]') as HTMLElement;

describe.each([
  { page: 'HomeEmotionWarehousePage', location: '/home/emotion-warehouse' },
  { page: 'EmotionSelectionPage', location: '/settings/emotion-selection', extra: 4 },
])('$page', ({ location, extra }) => {
  it.each([
    { locale: 'zh', title: '选择表情', label: '非常棒' },
    { locale: 'en', title: 'Select Emotion', label: 'Very Good' },
  ])('shows the twelve built-ins in order under "$title"', async ({ locale, title, label }) => {
    const navigator = showNavigator(locale);
    await open(navigator, location, extra);
    expect(screen.getByText(title)).toBeTruthy();
    expect(tiles().map((element) => element.dataset.emoji)).toEqual(defaultEmotions.map((item) => item.emoji));
    expect(screen.getByText(label)).toBeTruthy();
  });

  it('closes with no result from its close button, without a haptic', async () => {
    const navigator = showNavigator();
    // The warehouse row has no extra and gets a callback here; the selection page keeps its slot
    // number.
    const { result } = await open(navigator, location, typeof extra === 'number' ? extra : vi.fn());
    fireEvent.click(closeButton());
    await settle();
    await expect(result).resolves.toBeUndefined();
    expect(haptics.kinds).toEqual([]);
    expect(screen.getByText('start')).toBeTruthy();
  });
});

describe.each([
  { page: 'HomeEmotionWarehousePage', location: '/home/emotion-warehouse' },
  { page: 'EmotionSelectionPage', location: '/settings/emotion-selection' },
])("$page closed while the pick's haptic plays", ({ location }) => {
  it.each([
    ['its close button', () => fireEvent.click(closeButton())],
    ['the back key', (navigator: StackNavigator) => act(() => void navigator.handleBack())],
  ])('by %s ends with no result and reports nothing', async (_name, leave) => {
    const held: (() => void)[] = [];
    // An impact stays pending until release(), which leaves time to close the page in the middle
    // of a pick.
    HapticService.setHaptics({ impact: () => new Promise<void>((resolve) => held.push(resolve)) });
    const release = async () => {
      // splice empties the list before the promises settle, so an impact started in response is
      // kept for the next release.
      for (const resolve of held.splice(0)) resolve();
      await settle();
    };
    const navigator = showNavigator();
    const onSelected = vi.fn();
    const { result } = await open(navigator, location, location.startsWith('/home') ? onSelected : 2);

    // The tile's own haptic, then the page's, during which the page is left.
    fireEvent.click(tile('😎'));
    await release();
    // The tile's haptic has ended and the page's own is pending, so the pick is now waiting on it.
    expect(held).toHaveLength(1);
    leave(navigator);
    // The pick goes on only now, finds its page closed and must stop before it reports or closes
    // anything.
    await release();

    await expect(result).resolves.toBeUndefined();
    expect(onSelected).not.toHaveBeenCalled();
    expect(screen.getByText('start')).toBeTruthy();
    expect(navigator.currentLocation).toBe('/');
  });
});

describe('picking an emotion', () => {
  it('in the warehouse tells the callback after two haptics and closes with the pick', async () => {
    const navigator = showNavigator();
    const hapticsBeforeCallback: number[] = [];
    // Notes how many haptics had been asked for when the callback ran, which the count at the end
    // could not tell.
    const onSelected = vi.fn(() => {
      hapticsBeforeCallback.push(haptics.kinds.length);
    });
    const { result } = await open(navigator, '/home/emotion-warehouse', onSelected);

    fireEvent.click(tile('😎'));
    await settle();

    await expect(result).resolves.toEqual({ selected: true, emoji: '😎', name: '上头' });
    expect(onSelected.mock.calls).toEqual([['😎', '上头']]);
    expect(hapticsBeforeCallback).toEqual([2]);
  });

  it('in the warehouse tells the callback once for a double tap', async () => {
    const navigator = showNavigator();
    const onSelected = vi.fn();
    const { result } = await open(navigator, '/home/emotion-warehouse', onSelected);

    fireEvent.click(tile('😎'));
    // This tap is on another emotion: without the one-pick guard the callback would be told 😄 as
    // well.
    fireEvent.click(tile('😄'));
    await settle();

    await expect(result).resolves.toEqual({ selected: true, emoji: '😎', name: '上头' });
    expect(onSelected.mock.calls).toEqual([['😎', '上头']]);
  });

  it('in the warehouse opened without a callback still closes with the pick', async () => {
    const navigator = showNavigator();
    const { result } = await open(navigator, '/home/emotion-warehouse');
    fireEvent.click(tile('🤐'));
    await settle();
    await expect(result).resolves.toEqual({ selected: true, emoji: '🤐', name: '无感' });
  });

  it('in the selection page closes with the emotion and the slot', async () => {
    const navigator = showNavigator();
    const { result } = await open(navigator, '/settings/emotion-selection', 4);
    fireEvent.click(tile('😰'));
    await settle();
    // wheelIndex is the extra the page was opened with, handed back beside the emotion; the
    // warehouse's selected flag is not part of this answer.
    await expect(result).resolves.toEqual({
      emoji: '😰',
      name: '担心',
      imagePath: 'assets/images/emo_item_worry.webp',
      wheelIndex: 4,
    });
    // One haptic comes from the tile and one from the page.
    expect(haptics.kinds).toEqual(['medium', 'medium']);
  });
});
