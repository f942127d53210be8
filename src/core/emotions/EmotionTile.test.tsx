/*
 * Renders the emotion tile and the mood chip in a chosen language and brightness, then checks what
 * they show and how they answer taps. A fake haptics object goes into `HapticService` before each
 * test and is taken out after it, so the haptics of one test do not count in another. Taps are
 * reported asynchronously, after the haptic, so the tile tests flush pending promises before they
 * look at callbacks.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHaptics } from '../../platform/testing/FakeHaptics';
import { captureLogs } from '../../testing/captureLogs';
import { AppLocalizationsProvider } from '../l10n/AppLocalizationsProvider';
import { HapticService } from '../services/HapticService';
import { brightnessProvider } from '../ui/theme/brightness';
import { EmotionChip } from './EmotionChip';
import { EmotionTile } from './EmotionTile';

let haptics: FakeHaptics;
let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  haptics = new FakeHaptics();
  HapticService.setHaptics(haptics);
  logs = captureLogs();
});
afterEach(() => {
  logs.restore();
  HapticService.setHaptics(undefined);
});

/**
 * A store of its own for each render keeps the brightness from leaking between tests; it is set
 * before rendering, so the first paint already has it.
 */
function renderIn(ui: ReactNode, { locale = 'zh', dark = false } = {}) {
  const store = createStore();
  store.set(brightnessProvider, dark ? 'dark' : 'light');
  return render(
    <Provider store={store}>
      <AppLocalizationsProvider locale={locale}>{ui}</AppLocalizationsProvider>
    </Provider>,
  );
}

/**
 * A tile awaits its haptic before it calls back. The empty async `act` lets those promises finish
 * and applies the updates that follow.
 */
const flush = () => act(async () => {});

describe('EmotionTile', () => {
  // Without `onTap` the tile attaches no click handler at all, so the haptic is skipped together
  // with the callback.
  it('ignores taps without onTap and gives no haptic', async () => {
    renderIn(<EmotionTile emoji="😘" name="心动" imagePath="assets/images/emo_item_heartbeat.webp" showName />);
    fireEvent.click(screen.getByTestId('emotion-tile'));
    await flush();
    expect(haptics.kinds).toEqual([]);
  });

  it('gives a light haptic before it reports a tap', async () => {
    const order: string[] = [];
    // Replaces the fake's method so that haptic and tap land in one list, which proves their order
    // and not just that both happened.
    haptics.impact = async (kind) => {
      order.push(`haptic ${kind}`);
    };
    renderIn(<EmotionTile emoji="😘" name="心动" imagePath="x.webp" onTap={() => order.push('tap')} />);
    fireEvent.click(screen.getByTestId('emotion-tile'));
    await flush();
    expect(order).toEqual(['haptic medium', 'tap']);
  });

  it.each([
    {
      name: 'delete',
      props: { showDelete: true },
      badge: 'emotion-tile-delete',
      icon: 'assets/icons/sys_deleteemo.svg',
    },
    { name: 'add', props: { showAdd: true }, badge: 'emotion-tile-add', icon: 'assets/icons/sys_addemo.svg' },
  ])('sends a tap on the $name badge to the badge only', async ({ props, badge, icon }) => {
    const onTap = vi.fn();
    const onBadge = vi.fn();
    // Both badge callbacks are the same spy. That is enough, because each row turns on one badge
    // and the other is not rendered.
    renderIn(
      <EmotionTile
        emoji="😘"
        name="心动"
        imagePath="x.webp"
        {...props}
        onTap={onTap}
        onDelete={onBadge}
        onAdd={onBadge}
      />,
    );
    expect(screen.getByTestId(badge).getAttribute('src')).toBe(icon);
    fireEvent.click(screen.getByTestId(badge));
    await flush();
    expect(onBadge).toHaveBeenCalledTimes(1);
    // A click that bubbled on to the tile would call `onTap` and add a second 'medium' to the
    // haptics.
    expect(onTap).not.toHaveBeenCalled();
    expect(haptics.kinds).toEqual(['medium']);
  });

  it.each([
    {
      name: 'Chinese, light',
      locale: 'zh',
      dark: false,
      label: '心动',
      paper: 'assets/images/home_date_textpaper.webp',
    },
    {
      name: 'English, dark',
      locale: 'en',
      dark: true,
      label: 'Crush',
      paper: 'assets/images/home_date_textpaper_dark.webp',
    },
  ])('shows the name strip in $name', ({ locale, dark, label, paper }) => {
    const { container } = renderIn(<EmotionTile emoji="😘" name="心动" imagePath="x.webp" showName />, {
      locale,
      dark,
    });
    expect(screen.getByText(label)).toBeTruthy();
    // The emotion's own picture may be among the images as well, so the strip's paper is looked
    // for in the list.
    expect([...container.querySelectorAll('img')].map((img) => img.getAttribute('src'))).toContain(paper);
  });
});

describe('EmotionChip', () => {
  // Dark mode keeps the red, green and blue of a mood and replaces its opacity with 0.12. An
  // unknown mood takes the default 0xfff8f6f1: f8, f6 and f1 are 248, 246 and 241, and the alpha
  // ff gives 1. Its name has no translation, so the label stays Chinese under English too.
  it.each([
    {
      name: 'a built-in mood',
      mood: '担心',
      locale: 'en',
      dark: false,
      picture: 'assets/images/emo_item_worry.webp',
      colour: 'rgba(252, 233, 255, 1)',
      label: 'Worry',
    },
    {
      name: 'a built-in mood, dark',
      mood: '担心',
      locale: 'zh',
      dark: true,
      picture: 'assets/images/emo_item_worry.webp',
      colour: 'rgba(252, 233, 255, 0.12)',
      label: '担心',
    },
    {
      name: 'an unknown mood',
      mood: '开心',
      locale: 'en',
      dark: false,
      picture: 'assets/images/emo_item_default.webp',
      colour: 'rgba(248, 246, 241, 1)',
      label: '开心',
    },
    {
      name: 'an unknown mood, dark',
      mood: '开心',
      locale: 'zh',
      dark: true,
      picture: 'assets/images/emo_item_default.webp',
      colour: 'rgba(248, 246, 241, 0.12)',
      label: '开心',
    },
  ])('shows $name on its colour', ({ mood, locale, dark, picture, colour, label }) => {
    renderIn(<EmotionChip moodName={mood} emoji="😰" />, { locale, dark });
    const chip = screen.getByTestId('emotion-chip');
    expect(chip.querySelector('img')?.getAttribute('src')).toBe(picture);
    expect(chip.style.background).toBe(colour);
    expect(chip.textContent).toBe(label);
  });

  it('shows the emoji in place of a picture that cannot be loaded', () => {
    renderIn(<EmotionChip moodName="累" emoji="😴" />);
    const chip = screen.getByTestId('emotion-chip');
    // The test DOM does not load the picture by itself, so the failure is sent by hand. The chip
    // then swaps the image for the emoji, and its text reads emoji first, name second.
    fireEvent.error(chip.querySelector('img') as HTMLImageElement);
    expect(chip.querySelector('img')).toBeNull();
    expect(chip.textContent).toBe('😴累');
  });
});
