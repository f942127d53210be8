import { act, fireEvent, render, screen } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHaptics } from '../../platform/testing/FakeHaptics';
import { MemoryPreferenceStore } from '../../platform/testing/MemoryPreferenceStore';
import { captureLogs } from '../../testing/captureLogs';
import { resetApiConfigForTests } from '../config/ApiConfig';
import { AppLocalizationsProvider } from '../l10n/AppLocalizationsProvider';
import type { RootNavigator } from '../navigation/navigatorKey';
import { navigatorKey } from '../navigation/navigatorKey';
import { HapticService } from '../services/HapticService';
import { EmotionWheelPicker } from './EmotionWheelPicker';
import {
  EmotionWheelService,
  resetWheelHttpClient,
  setWheelPreferenceStoreSource,
  wheelEmotionsKey,
} from './EmotionWheelService';
import { wheelEmotionsVersionNotifier } from './wheelEmotionsVersionProvider';

// Vitest hoists this call above the imports, so the picker's modules receive the stub although it
// is written after them. The stub knows only loadAnimation and destroy; code that calls anything
// else on the animation would throw here.
vi.mock('lottie-web/build/player/lottie_light', () => ({ default: { loadAnimation: () => ({ destroy() {} }) } }));

let prefs: MemoryPreferenceStore;
let haptics: FakeHaptics;
let logs: ReturnType<typeof captureLogs>;

beforeEach(() => {
  // Timeouts, animation frames and both clocks are faked together, so an animation that measures
  // elapsed time moves exactly as far as the test advances it. Native promises stay real and still
  // need awaiting.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'Date', 'performance'],
  });
  // No server configuration: every wheel request fails at once.
  resetApiConfigForTests();
  resetWheelHttpClient();
  prefs = new MemoryPreferenceStore();
  // The source reads the variable when called, and the store is new for each test, so a wheel
  // stored by one test cannot appear in the next.
  setWheelPreferenceStoreSource(async () => prefs);
  haptics = new FakeHaptics();
  HapticService.setHaptics(haptics);
  logs = captureLogs();
});

afterEach(() => {
  logs.restore();
  vi.useRealTimers();
  setWheelPreferenceStoreSource(undefined);
  HapticService.setHaptics(undefined);
  navigatorKey.current = null;
});

/**
 * Renders without advancing the clock, for tests that must watch the opening itself. The Jotai
 * store is created here and returned so that a test can change atoms the mounted picker listens
 * to.
 */
function mountPicker(locale = 'zh') {
  const store = createStore();
  const onClose = vi.fn();
  const onEmotionSelected = vi.fn();
  const { unmount } = render(
    <Provider store={store}>
      <AppLocalizationsProvider locale={locale}>
        <EmotionWheelPicker onClose={onClose} onEmotionSelected={onEmotionSelected} />
      </AppLocalizationsProvider>
    </Provider>,
  );
  return { store, onClose, onEmotionSelected, unmount };
}

async function showPicker(locale = 'zh') {
  const shown = mountPicker(locale);
  await settle();
  return shown;
}

/** Lets pending promises finish and the animations run to their end. */
async function settle(ms = 400) {
  // The async variant lets promise callbacks run between timers, so a load that starts an
  // animation can progress within one call. Wrapping it in act applies the resulting React updates
  // before the next assertion.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

const wheelEmojis = () =>
  screen
    .getAllByTestId('emotion-wheel-item')
    .map((item) => item.dataset.emoji)
    .join('');
/**
 * Looks the element up on each call, so an assertion made after a turn or a reload reads the
 * current one.
 */
const item = (emoji: string) =>
  screen.getAllByTestId('emotion-wheel-item').find((element) => element.dataset.emoji === emoji) as HTMLElement;

/**
 * The promise passed in is what push returns, so a test decides when the warehouse closes by
 * resolving it, and with which result.
 */
function fakeNavigator(answer: Promise<unknown>) {
  const push = vi.fn(() => answer);
  navigatorKey.current = { push } as unknown as RootNavigator;
  return push;
}

/** The callback the wheel handed the warehouse it opened. */
function warehouseCallback(push: ReturnType<typeof fakeNavigator>): (emoji: string, name: string) => void {
  const [location, options] = push.mock.calls[0] as unknown as [
    string,
    { extra: (emoji: string, name: string) => void },
  ];
  expect(location).toBe('/home/emotion-warehouse');
  return options.extra;
}

/** Where an item is drawn from the wheel's top: its place, moved by the spread's translation while it flies out. */
const drawnTop = (element: HTMLElement) => {
  // The pattern takes the second argument of translate, including exponent forms such as 1e-7. A
  // top of 10px with translate(0px, 120px) gives 130; without a translation the style's top counts
  // alone.
  const moved = /translate\([^,]+,\s*([-\d.e]+)px\)/.exec(element.style.transform);
  return Number.parseFloat(element.style.top) + (moved ? Number.parseFloat(moved[1]) : 0);
};

/**
 * Each name equals its emoji, so picking from a stored wheel reports the same text twice, as in
 * ['😵', '😵'].
 */
const storeWheel = (emojis: string[]) =>
  prefs.setString(
    wheelEmotionsKey,
    JSON.stringify(emojis.map((emoji) => ({ emoji, name: emoji, imagePath: 'assets/images/emo_item_good.webp' }))),
  );

describe('EmotionWheelPicker', () => {
  it('shows "more" at the top and the nine fallback emotions clockwise at 36° steps', async () => {
    await showPicker();
    expect(wheelEmojis()).toBe('📋😊😢😠😴😘😰😄😌🤔');
    const top = item('📋');
    // Ten items stand 36° apart on a radius of 120 around an offset of 130. The first is at -90°:
    // left is 130 + 120 × 0 = 130 and top is 130 - 120 = 10.
    expect([top.style.left, top.style.top]).toEqual(['130px', '10px']);
    const first = item('😊');
    // The second item is one step clockwise, at 36 - 90 = -54°, so its left is about 130 + 70.5 =
    // 200.5.
    expect(Number.parseFloat(first.style.left)).toBeCloseTo(130 + 120 * Math.cos((36 - 90) * (Math.PI / 180)), 3);
    expect(screen.getByTestId('emotion-wheel').style.opacity).toBe('1');
    expect(top.querySelector('img')?.getAttribute('src')).toBe('assets/images/emo_item_moreselection.webp');
  });

  it('shows the English "more" picture under English', async () => {
    await showPicker('en');
    expect(item('📋').querySelector('img')?.getAttribute('src')).toBe('assets/images/emo_item_moreselection_en.webp');
  });

  it.each([
    ['zh', ['更多', '好', '忧郁', '生气', '累', '心动', '担心', '非常棒', '平静', '哼']],
    ['en', ['More', 'Good', 'Gloomy', 'Angry', 'Tired', 'Crush', 'Worry', 'Very Good', 'Peace', 'Hmm']],
  ])('names the items in the language in force (%s)', async (locale, names) => {
    await showPicker(locale);
    expect(screen.getAllByTestId('emotion-wheel-item').map((button) => button.getAttribute('aria-label'))).toEqual(
      names,
    );
  });

  it('reports a double-tapped emotion once and closes once', async () => {
    const { onClose, onEmotionSelected } = await showPicker();
    fireEvent.click(item('😴'));
    fireEvent.click(item('😴'));
    fireEvent.click(item('😊'));
    // All three clicks land before the clock moves, so the first pick must lock the wheel at once,
    // not when the closing animation ends.
    expect(onEmotionSelected.mock.calls).toEqual([['😴', '累']]);
    expect(onClose).not.toHaveBeenCalled();
    await settle(200);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('emotion-wheel').style.opacity).toBe('0');
  });

  it('opens the warehouse with a callback that reports its one pick, and closes after it', async () => {
    let answer: (value: unknown) => void = () => {};
    // A promise runs its executor synchronously, so answer already holds the real resolve function
    // by the time the wheel can call push.
    const push = fakeNavigator(new Promise((resolve) => (answer = resolve)));
    const { onClose, onEmotionSelected } = await showPicker();

    fireEvent.click(item('📋'));
    fireEvent.click(item('📋'));
    expect(push).toHaveBeenCalledTimes(1);
    const report = warehouseCallback(push);
    report('😎', '上头');
    // Only the first report counts. The second one, the tap on the wheel, the pick repeated in the
    // answer and the report after closing must all leave the single recorded call unchanged.
    report('😄', '开心');
    fireEvent.click(item('😴'));

    answer({ selected: true, emoji: '😎', name: '上头' });
    await settle(200);
    report('😌', '平静');
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onEmotionSelected.mock.calls).toEqual([['😎', '上头']]);
  });

  it.each([
    { name: 'during the closing animation after a pick on the wheel', emoji: '😴', warehouse: false },
    { name: 'while the warehouse is open, which then answers a pick', emoji: '📋', warehouse: true },
  ])('calls no onClose once the caller has removed it $name', async ({ emoji, warehouse }) => {
    let answer: (value: unknown) => void = () => {};
    fakeNavigator(new Promise((resolve) => (answer = resolve)));
    const { onClose, unmount } = await showPicker();
    fireEvent.click(item(emoji));
    // 50 ms is short enough that closing is still under way, or the warehouse still open, when the
    // picker is unmounted. The later 400 ms would let any leftover timer or answer call onClose.
    await settle(50);
    unmount();
    if (warehouse) answer({ selected: true, emoji: '😎', name: '上头' });
    await settle(400);
    expect(onClose).not.toHaveBeenCalled();
  });

  it('reloads the wheel and stays open when the warehouse is left without a pick', async () => {
    let answer: (value: unknown) => void = () => {};
    const push = fakeNavigator(new Promise((resolve) => (answer = resolve)));
    const { onClose, onEmotionSelected } = await showPicker();
    fireEvent.click(item('📋'));
    // Stored while the warehouse is open, so the new items can only appear if the wheel loads
    // again on return.
    await storeWheel(['😵', '🤐']);

    answer(undefined);
    await settle();
    expect(wheelEmojis()).toBe('📋😵🤐');
    expect(onClose).not.toHaveBeenCalled();
    // A pick the closed warehouse reports late is not this wheel's any more.
    warehouseCallback(push)('😎', '上头');
    fireEvent.click(item('😵'));
    await settle(200);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onEmotionSelected.mock.calls).toEqual([['😵', '😵']]);
  });

  it('loads the wheel again when its version is raised', async () => {
    const { store } = await showPicker();
    await storeWheel(['😵', '🤐', '😎']);
    // Writing to the store alone changes nothing on screen; the raised version is what triggers
    // the reload.
    expect(wheelEmojis()).toBe('📋😊😢😠😴😘😰😄😌🤔');

    act(() => wheelEmotionsVersionNotifier(store).increment());
    await settle();
    expect(wheelEmojis()).toBe('📋😵🤐😎');
  });

  it.each([
    { delay: 0, stored: false },
    { delay: 250, stored: false },
    { delay: 3000, stored: false },
    { delay: 250, stored: true },
    { delay: 3000, stored: true },
  ])(
    'opens and spreads on items that are shown when the server answers after $delay ms (a wheel stored: $stored)',
    async ({ delay, stored }) => {
      if (stored) await storeWheel(['😢', '😠']);
      const answer = ['😵', '🤐', '😎'].map((emoji) => ({ emoji, name: emoji, imagePath: 'assets/images/x.webp' }));
      vi.spyOn(EmotionWheelService, 'getWheelEmotions').mockImplementation(
        () => new Promise((resolve) => setTimeout(() => resolve(answer), delay)),
      );
      // Mounted without settling, because the frames to be checked begin right after the first
      // render.
      mountPicker();
      const frames: { opacity: number; items: string; top: number }[] = [];
      // Samples one frame per 16 ms until 600 ms after the answer is due: a delay of 250 gives 54
      // samples, the last starting at 848.
      for (let elapsed = 0; elapsed < delay + 600; elapsed += 16) {
        await settle(16);
        const items = screen.queryAllByTestId('emotion-wheel-item');
        frames.push({
          opacity: Number(screen.getByTestId('emotion-wheel').style.opacity),
          items: items.map((element) => element.dataset.emoji).join(''),
          top: items.length > 0 ? drawnTop(items[0]) : Number.NaN,
        });
      }
      // Never a wheel opening without its items, and the spread is seen frame by frame.
      expect(frames.filter((frame) => frame.opacity > 0 && frame.items === '')).toEqual([]);
      // The first item rests at a top of 10, so values above 10.5 are frames in which it is still
      // flying out. Ten of them rule out a spread that jumps straight to its end.
      expect(frames.filter((frame) => frame.items !== '' && frame.top > 10.5).length).toBeGreaterThanOrEqual(10);
      // A stored wheel must be on screen within the first 16 ms, without waiting for the server.
      if (stored) expect(frames[0].items).toBe('📋😢😠');
      expect(frames.at(-1)).toEqual({ opacity: 1, items: '📋😵🤐😎', top: 10 });
    },
  );

  it('reads its box once per press and again after the window changed size, not on every move', async () => {
    await showPicker();
    const wheel = screen.getByTestId('emotion-wheel');
    // The fixed box puts the wheel's centre at (160, 160), so the angles below become points 100
    // px from it.
    const read = vi.spyOn(wheel, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 320, 320));
    const at = (deg: number) => ({
      clientX: 160 + 100 * Math.cos((deg * Math.PI) / 180),
      clientY: 160 + 100 * Math.sin((deg * Math.PI) / 180),
      pointerId: 1,
    });
    fireEvent.pointerDown(wheel, at(0));
    for (const deg of [10, 20, 30, 40]) fireEvent.pointerMove(wheel, at(deg));
    expect(read).toHaveBeenCalledTimes(1);
    fireEvent(window, new Event('resize'));
    for (const deg of [50, 60]) fireEvent.pointerMove(wheel, at(deg));
    // The resize only makes the kept box stale: the move to 50° reads it again and the move to 60°
    // reuses that reading.
    expect(read).toHaveBeenCalledTimes(2);
    // The turn adds up across the resize: -90 + 60 = -30°, a left of about 233.9.
    expect(Number.parseFloat(item('📋').style.left)).toBeCloseTo(130 + 120 * Math.cos((-30 * Math.PI) / 180), 3);
  });

  it('forgets a mouse press released outside the wheel: hovering turns nothing, the next press drags', async () => {
    await showPicker();
    const wheel = screen.getByTestId('emotion-wheel');
    vi.spyOn(wheel, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 320, 320));
    const mouse = (deg: number, buttons: number) => ({
      clientX: 160 + 100 * Math.cos((deg * Math.PI) / 180),
      clientY: 160 + 100 * Math.sin((deg * Math.PI) / 180),
      pointerId: 1,
      pointerType: 'mouse',
      buttons,
    });
    const moreLeft = () => Number.parseFloat(item('📋').style.left);

    fireEvent.pointerDown(wheel, mouse(0, 1));
    // Released outside the wheel: its pointerup never reaches it.
    fireEvent.pointerMove(wheel, mouse(90, 0));
    // A mouse move with no button held ends the forgotten press, so the 90° jump neither turns the
    // wheel nor clicks.
    expect(moreLeft()).toBeCloseTo(130, 3);
    expect(haptics.kinds).toEqual([]);

    fireEvent.pointerDown(wheel, mouse(0, 1));
    for (const deg of [20, 40, 60, 80, 90]) fireEvent.pointerMove(wheel, mouse(deg, 1));
    fireEvent.pointerUp(wheel, mouse(90, 0));
    // The new press turns from 0° to 90°, taking "more" from -90° to 0°, where left is 130 + 120 =
    // 250. The steps at 36° and 72° give the two clicks.
    expect(moreLeft()).toBeCloseTo(250, 3);
    expect(haptics.kinds).toEqual(['medium', 'medium']);
  });

  it('turns with the pointer, clicks every 36° and does not take the drag for a tap', async () => {
    const { onEmotionSelected } = await showPicker();
    const wheel = screen.getByTestId('emotion-wheel');
    vi.spyOn(wheel, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 320, 320));
    const at = (deg: number) => ({
      clientX: 160 + 100 * Math.cos((deg * Math.PI) / 180),
      clientY: 160 + 100 * Math.sin((deg * Math.PI) / 180),
      pointerId: 1,
    });
    const target = item('😊');
    // The press starts on an item rather than on the wheel, since that is the case where the
    // browser's click after the release could be mistaken for a pick.
    fireEvent.pointerDown(target, at(0));
    for (const deg of [10, 20, 30, 40, 50, 60, 70, 80]) fireEvent.pointerMove(target, at(deg));
    fireEvent.pointerUp(target, at(80));
    fireEvent.click(target);
    await settle(50);

    // 80° passes 36° and 72° but not 108°, hence two clicks.
    expect(haptics.kinds).toEqual(['medium', 'medium']);
    expect(onEmotionSelected).not.toHaveBeenCalled();
    // "more" has turned by 80° from the top.
    const more = item('📋');
    expect(Number.parseFloat(more.style.left)).toBeCloseTo(130 + 120 * Math.cos((-10 * Math.PI) / 180), 3);
  });
});
