/*
 * Mounts the home page on a real navigator and route table, with the record tab blank and the
 * record bar cut down to one button, to check how the mood selector opens, closes and passes an
 * emotion on. The mount helper wires the store, the pages and the navigator, and frames then moves
 * the fake clock so that animations and promises advance together. The edit page is a double that
 * closes with or without a result, which is the difference between the save case and the back
 * case.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetApiConfigForTests } from '../core/config/ApiConfig';
import { resetWheelHttpClient, setWheelPreferenceStoreSource } from '../core/emotions/EmotionWheelService';
import { AppLocalizationsProvider } from '../core/l10n';
import { navigatorKey } from '../core/navigation/navigatorKey';
import { HapticService } from '../core/services/HapticService';
import { diaryRefreshCounterProvider } from '../diary/monthDiariesCacheProvider';
import { FakeAppLifecycle } from '../platform/testing/FakeAppLifecycle';
import { FakeHaptics } from '../platform/testing/FakeHaptics';
import { MemoryPreferenceStore } from '../platform/testing/MemoryPreferenceStore';
import { useClosePage } from '../shell/router/hooks';
import { NotFoundPage } from '../shell/router/NotFoundPage';
import { RouterView } from '../shell/router/RouterView';
import { buildRoutes, type MoodEditPageArgs, routePages } from '../shell/router/routes';
import { StackNavigator } from '../shell/router/StackNavigator';
import { captureLogs } from '../testing/captureLogs';
import { storeWithFakeChatApi } from '../testing/FakeChatApi';
import { HomePage, homePageDepsProvider } from './HomePage';
import type { HomeSlots } from './homeSlots';

// vi.mock is hoisted above the imports, so the pages already load this player. Its animations
// offer destroy, which a component can call when it unmounts.
vi.mock('lottie-web/build/player/lottie_light', () => ({ default: { loadAnimation: () => ({ destroy() {} }) } }));

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  vi.useFakeTimers();
  // Months count from zero, so 2 is March. The date=2024-03-15 expected in the edit location comes
  // from this clock.
  vi.setSystemTime(new Date(2024, 2, 15, 10, 30));
  vi.stubGlobal('fetch', async () => new Response('{}'));
  // No server configuration: the wheel falls back to the built-in emotions at once.
  resetApiConfigForTests();
  resetWheelHttpClient();
  setWheelPreferenceStoreSource(async () => new MemoryPreferenceStore());
  HapticService.setHaptics(new FakeHaptics());
  logs = captureLogs();
});
afterEach(() => {
  logs.restore();
  vi.useRealTimers();
  setWheelPreferenceStoreSource(undefined);
  HapticService.setHaptics(undefined);
  // The key is module state and would otherwise still hold the finished test's navigator.
  navigatorKey.current = null;
});

/**
 * The mood selector's slot is not filled here, so the page shows its own overlay.
 */
const slots: Partial<HomeSlots> = {
  RecordTab: () => null,
  RecordInputBar: ({ onToggleMoodSelector }) => (
    <button type="button" onClick={onToggleMoodSelector}>
      add
    </button>
  ),
};

/** The edit page, answering with a saved mood when asked. */
function EditPage({ emoji, moodName, date }: MoodEditPageArgs) {
  const close = useClosePage();
  return (
    <div>
      <span data-testid="edit-args">{`${emoji} ${moodName} ${date?.toDateString()}`}</span>
      <button type="button" onClick={() => close({ emoji, moodName })}>
        save
      </button>
      <button type="button" onClick={() => close()}>
        back
      </button>
    </div>
  );
}

/**
 * Each 16 ms step has its own act, so React renders between frames. The time is rounded up to
 * whole steps: 100 runs 7 steps, or 112 ms.
 */
async function frames(ms = 400): Promise<void> {
  for (let left = ms; left > 0; left -= 16) await act(() => vi.advanceTimersByTimeAsync(16));
}

function mount(locale = 'zh-CN') {
  const { store } = storeWithFakeChatApi();
  store.set(homePageDepsProvider, { lifecycle: new FakeAppLifecycle(), haptics: { lightImpact: async () => {} } });
  const pages = {
    ...routePages,
    home: (args: object) => <HomePage {...args} slots={slots} />,
    moodEdit: EditPage,
  };
  const navigator = new StackNavigator({
    routes: buildRoutes(pages),
    notFound: NotFoundPage,
    initialLocation: '/home',
  });
  // The key and the RouterView get the same navigator, so code that navigates through the key
  // moves the stack on screen.
  navigatorKey.current = navigator;
  render(
    <Provider store={store}>
      <AppLocalizationsProvider locale={locale}>
        <RouterView navigator={navigator} />
      </AppLocalizationsProvider>
    </Provider>,
  );
  return { navigator, store };
}

const overlay = () => screen.queryByTestId('mood-selector');
const addButton = () => screen.getByTestId('mood-selector-add-button');
const wheelItem = (emoji: string) =>
  screen.getAllByTestId('emotion-wheel-item').find((item) => item.dataset.emoji === emoji) as HTMLElement;

describe('MoodSelectorOverlay', () => {
  it.each([
    ['zh-CN', '亲，今天心情怎么样呢？'],
    ['en-US', 'Hey, how are you feeling today?'],
  ])('fades in with the wheel and the question in %s, its add button turned an eighth', async (locale, question) => {
    mount(locale);
    fireEvent.click(screen.getByText('add'));
    await frames(32);
    // A missing overlay fails here too: Number(undefined) is NaN, and NaN is not less than 1.
    expect(Number(overlay()?.style.opacity)).toBeLessThan(1);
    await frames();
    expect(overlay()?.style.opacity).toBe('1');
    expect(screen.getByText(question)).toBeTruthy();
    expect(screen.getAllByTestId('emotion-wheel-item').length).toBeGreaterThan(1);
    // At value 1 the turn is 1 * 0.125 * 2π, which is π/4.
    expect(addButton().style.transform).toBe(`rotate(${Math.PI / 4}rad)`);
  });

  it('leaves after its way out when its add button is tapped, and ignores taps beside the wheel', async () => {
    mount();
    fireEvent.click(screen.getByText('add'));
    await frames();
    fireEvent.click(overlay() as HTMLElement);
    await frames(100);
    expect(overlay()).toBeTruthy();
    fireEvent.click(addButton());
    // The overlay must outlive the tap while it animates out: it is still there after 160 ms and
    // gone 304 ms later.
    await frames(160);
    expect(overlay()).toBeTruthy();
    await frames(300);
    expect(overlay()).toBeNull();
  });

  it.each([
    ['saves: the months fetch again', 'save', 1],
    ['goes back: nothing changes', 'back', 0],
  ])('opens the edit page for the chosen emotion and today; the edit page %s', async (_name, button, raises) => {
    const { store, navigator } = mount();
    fireEvent.click(screen.getByText('add'));
    await frames();
    fireEvent.click(wheelItem('😊'));
    // Choosing an emotion removes the overlay at once, without the way out that the add button
    // plays.
    expect(overlay()).toBeNull();
    await frames(400);
    expect(navigator.currentLocation).toBe(
      `/mood/edit?emoji=${encodeURIComponent('😊')}&moodName=${encodeURIComponent('好')}&date=2024-03-15`,
    );
    // Day strings are compared in local time, so a date read as UTC midnight would show the 14th
    // in zones behind UTC.
    expect(screen.getByTestId('edit-args').textContent).toBe(`😊 好 ${new Date(2024, 2, 15).toDateString()}`);
    fireEvent.click(screen.getByText(button));
    await frames(400);
    expect(navigator.currentLocation).toBe('/home');
    // The counter starts at 0 in each new store. Closing with a mood raises it to 1; closing with
    // nothing leaves it alone.
    expect(store.get(diaryRefreshCounterProvider)).toBe(raises);
  });
});
