/*
 * Runs the wheel settings page together with the real selection page and checks slot positions,
 * turning, replacing, storing and loading. Most tests open the page with showWheelSettings, and
 * those that change a slot go through replace, which taps the slot and then picks or closes.
 * Results are read from the drawn slots, the stored preferences, the version provider, the toasts
 * and the open locations. The harness is shared through one variable and disposed after each test,
 * when spies on the wheel service are also undone.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetApiConfigForTests } from '../core/config/ApiConfig';
import { EmotionWheelService, resetWheelHttpClient, wheelEmotionsKey } from '../core/emotions/EmotionWheelService';
import { wheelEmotionsVersionProvider } from '../core/emotions/wheelEmotionsVersionProvider';
import { holdSlides } from '../testing/heldSlide';
import { settle } from '../testing/pageTestHarness';
import { type Harness, showSettingsHarness } from '../testing/settingsTestHarness';
import { EmotionSelectionPage } from './EmotionSelectionPage';
import { WheelEmotionSettingsPage } from './WheelEmotionSettingsPage';

vi.mock('lottie-web/build/player/lottie_light', () => ({ default: { loadAnimation: () => ({ destroy() {} }) } }));

let harness: Harness | undefined;

beforeEach(() => {
  // No server configuration: the wheel request fails at once and the stored wheel or the built-ins serve.
  resetApiConfigForTests();
  resetWheelHttpClient();
});

afterEach(() => {
  harness?.dispose();
  harness = undefined;
  vi.restoreAllMocks();
});

/**
 * Math.cos and Math.sin take radians.
 */
const degrees = (deg: number) => (deg * Math.PI) / 180;

async function showWheelSettings(locale: 'zh-CN' | 'en-US' = 'zh-CN', preferences: Record<string, string> = {}) {
  harness = await showSettingsHarness({
    pages: { wheelEmotion: WheelEmotionSettingsPage, emotionSelection: EmotionSelectionPage },
    locale,
    preferences,
  });
  await harness.push('/settings/wheel-emotion');
  return harness;
}

/**
 * Queried anew on each call, so the result follows the latest render. It throws when there are no
 * slots.
 */
const slots = () => screen.getAllByTestId('wheel-settings-slot');
const ringEmojis = () => slots().map((slot) => slot.dataset.emoji);
/**
 * The wheel is stored as a JSON string under one key; with no such key this gives an empty list.
 */
const storedWheel = (h: Harness) =>
  (JSON.parse(String(h.preferences.stored()[wheelEmotionsKey] ?? '[]')) as { emoji: string }[]).map(
    (item) => item.emoji,
  );

/** Taps slot `index`, then the emotion with this emoji on the selection page (or its close button). */
async function replace(index: number, pick: string | 'close') {
  fireEvent.click(slots()[index]);
  await settle(400);
  const selection = screen.getByTestId('emotion-pick-page');
  // The close button is taken to be the first button of the selection page, so one placed before
  // it would be clicked instead.
  if (pick === 'close') fireEvent.click(within(selection).getAllByRole('button')[0]);
  else {
    const tile = within(selection)
      .getAllByTestId('emotion-tile')
      .find((candidate) => candidate.dataset.emoji === pick);
    fireEvent.click(tile as HTMLElement);
  }
  // The pick waits for its haptic before the page closes, and the wheel is stored after that, so
  // callers may check results only once this has settled.
  await settle(400);
}

describe('WheelEmotionSettingsPage', () => {
  it.each([
    ['zh-CN' as const, '设置转盘表情', '点击你要替换的表情~'],
    ['en-US' as const, 'Set Wheel Emotions', 'Tap the emotion you want to replace~'],
  ])('spreads the nine slots evenly from the top, clockwise (%s)', async (locale, title, hint) => {
    await showWheelSettings(locale);
    const page = screen.getByTestId('wheel-settings-page');
    expect(within(page).getByRole('heading').textContent).toBe(title);
    expect(within(page).getByText(hint)).toBeTruthy();
    expect(ringEmojis().join('')).toBe('😊😢😠😴😘😰😄😌🤔');
    for (const [index, slot] of slots().entries()) {
      // Nine slots are 40° apart. Screen y grows downwards, so −90° is the top and growing angles
      // run clockwise: slot 0 is at left 130, top 10, and slot 1, at −50°, is near left 207.1, top
      // 38.1.
      const angle = degrees(40 * index - 90);
      expect(Number.parseFloat(slot.style.left)).toBeCloseTo(130 + 120 * Math.cos(angle), 3);
      expect(Number.parseFloat(slot.style.top)).toBeCloseTo(130 + 120 * Math.sin(angle), 3);
    }
    expect(screen.getByTestId('wheel-settings-ring').style.opacity).toBe('1');
  });

  it('spreads a stored wheel of another length evenly', async () => {
    // Five slots are 72° apart, so the second lies at −18°, near left 244.1, top 92.9.
    const five = ['😊', '😢', '😠', '😴', '😘'].map((emoji) => ({ emoji, name: emoji, imagePath: '' }));
    await showWheelSettings('zh-CN', { [wheelEmotionsKey]: JSON.stringify(five) });
    expect(ringEmojis()).toHaveLength(5);
    const second = slots()[1];
    expect(Number.parseFloat(second.style.left)).toBeCloseTo(130 + 120 * Math.cos(degrees(72 - 90)), 3);
    expect(Number.parseFloat(second.style.top)).toBeCloseTo(130 + 120 * Math.sin(degrees(72 - 90)), 3);
  });

  it('turns under the finger with a click every 36°, across the left side too, and a drag taps no slot', async () => {
    const { haptics, locations } = await showWheelSettings();
    const ring = screen.getByTestId('wheel-settings-ring');
    // The test DOM does no layout, so the ring gets a 320 by 320 box. Its centre, 160/160, is the
    // point that `at` places the finger around.
    vi.spyOn(ring, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 320, 320));
    const at = (deg: number) => ({
      clientX: 160 + 100 * Math.cos(degrees(deg)),
      clientY: 160 + 100 * Math.sin(degrees(deg)),
      pointerId: 1,
    });
    const target = slots()[0];
    fireEvent.pointerDown(target, at(150));
    // The steps add up to 80°, which passes 36° and 72° and so gives two clicks. From 179° to 181°
    // the finger crosses the left side, where an atan2 angle jumps from 179° to −179°; the turn
    // must still count as 2°.
    for (const deg of [160, 170, 179, 181, 190, 200, 210, 220, 230]) fireEvent.pointerMove(target, at(deg));
    fireEvent.pointerUp(target, at(230));
    // A browser sends a click after the pointer is released, but fireEvent does not, so it is sent
    // by hand. It must not open the selection page.
    fireEvent.click(target);
    await settle(50);
    expect(haptics.kinds).toEqual(['medium', 'medium']);
    expect(locations()).toEqual(['/home', '/settings/wheel-emotion']);
    // Slot 0 has turned by 80° from the top.
    expect(Number.parseFloat(slots()[0].style.left)).toBeCloseTo(130 + 120 * Math.cos(degrees(-10)), 3);
  });

  it('puts the chosen emotion in the tapped slot, stores the wheel and raises the version', async () => {
    const h = await showWheelSettings();
    await replace(2, '🤐');
    expect(h.locations()).toEqual(['/home', '/settings/wheel-emotion']);
    expect(ringEmojis().join('')).toBe('😊😢🤐😴😘😰😄😌🤔');
    expect(storedWheel(h)).toEqual(['😊', '😢', '🤐', '😴', '😘', '😰', '😄', '😌', '🤔']);
    expect(h.store.get(wheelEmotionsVersionProvider)).toBe(1);
    // The same emotion again is stored again and raises the version again.
    await replace(2, '🤐');
    expect(h.store.get(wheelEmotionsVersionProvider)).toBe(2);
    expect(h.toasts()).toEqual([]);
  });

  it('stores the wheel it shows, though the server answers another one by the time of the tap', async () => {
    // Shown: the built-ins 1 to 9 of a failed load. The server would now answer 2 to 10.
    const h = await showWheelSettings();
    // Set only after the page has loaded, so just a later read would get this list. Storing from
    // such a read would give 😢😠🤐😘 and so on, instead of the wheel on screen.
    vi.spyOn(EmotionWheelService, 'getWheelEmotions').mockResolvedValue(
      EmotionWheelService.defaultEmotionList().slice(1, 10),
    );
    await replace(2, '🤐');
    expect(storedWheel(h)).toEqual(['😊', '😢', '🤐', '😴', '😘', '😰', '😄', '😌', '🤔']);
    expect(ringEmojis().join('')).toBe('😊😢🤐😴😘😰😄😌🤔');
  });

  it('changes nothing when the selection page is closed', async () => {
    const h = await showWheelSettings();
    await replace(4, 'close');
    expect(h.locations()).toEqual(['/home', '/settings/wheel-emotion']);
    expect(ringEmojis().join('')).toBe('😊😢😠😴😘😰😄😌🤔');
    // The key is still absent, so not even the unchanged wheel was written.
    expect([h.preferences.stored()[wheelEmotionsKey], h.store.get(wheelEmotionsVersionProvider)]).toEqual([
      undefined,
      0,
    ]);
  });

  it('puts the old emotion back and says so when the wheel could not be stored', async () => {
    const h = await showWheelSettings('en-US');
    // The spy still calls the real method, so the failure comes from the preferences themselves.
    const update = vi.spyOn(EmotionWheelService, 'updateWheelEmotion');
    h.preferences.failWrites = true;
    await replace(0, '😵');
    // The slot index travels apart from the emotion, which must carry no `wheelIndex` of its own.
    // The list still holds 😊, the emotion being replaced in slot 0.
    expect(update).toHaveBeenCalledWith(
      0,
      { emoji: '😵', name: '颓废', imagePath: 'assets/images/emo_item_sluggish.webp' },
      expect.arrayContaining([expect.objectContaining({ emoji: '😊' })]),
    );
    expect(ringEmojis().join('')).toBe('😊😢😠😴😘😰😄😌🤔');
    expect(h.store.get(wheelEmotionsVersionProvider)).toBe(0);
    expect(h.toasts()).toEqual(['Could not save the wheel emotion, please try again']);
  });

  it('opens one selection page for two quick taps', async () => {
    const h = await showWheelSettings();
    fireEvent.click(slots()[1]);
    // Sent before anything settles, and to another slot, so the page must ignore a second tap
    // whichever slot it hits.
    fireEvent.click(slots()[3]);
    await settle(400);
    expect(h.locations()).toEqual(['/home', '/settings/wheel-emotion', '/settings/emotion-selection']);
  });

  it('loads its slots only once its slide moves, the page held at its first frame until then', async () => {
    const slide = holdSlides();
    try {
      const h = await showSettingsHarness({ pages: { wheelEmotion: WheelEmotionSettingsPage } });
      // Handed to the shared variable so that afterEach disposes it, as showWheelSettings is not
      // used here.
      harness = h;
      // Placed before the push so that it counts the page's first read too.
      const reads = vi.spyOn(EmotionWheelService, 'getWheelEmotions');
      // Not awaited, because the checks that follow need the slide still held.
      act(() => void h.navigator.push('/settings/wheel-emotion'));
      await settle(100);
      expect(reads).not.toHaveBeenCalled();
      // Uses the query form, since `slots` would throw on an empty ring.
      expect(screen.queryAllByTestId('wheel-settings-slot')).toHaveLength(0);
      await act(async () => slide.release());
      await settle(400);
      expect(reads).toHaveBeenCalledTimes(1);
      expect(ringEmojis().join('')).toBe('😊😢😠😴😘😰😄😌🤔');
    } finally {
      // Runs even when a check fails, so held slides don't carry over into other tests.
      slide.restore();
    }
  });
});
