/*
 * Drives the warehouse page through a settings harness by clicking tile badges, then compares grid
 * and tray as strings of joined emojis. The last test calls moveItem directly on plain lists. Page
 * tests start with showWarehouse, whose harness sits in a shared variable until it is disposed
 * after the test.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../testing/pageTestHarness';
import { type Harness, showSettingsHarness } from '../testing/settingsTestHarness';
import { EmotionWarehousePage, moveItem, type WarehouseEmotion } from './EmotionWarehousePage';

vi.mock('lottie-web/build/player/lottie_light', () => ({ default: { loadAnimation: () => ({ destroy() {} }) } }));

let harness: Harness | undefined;
// Without the reset to undefined, showWarehouse would reuse the disposed harness in the next test.
// The moveItem test creates none, hence the optional call.
afterEach(() => {
  harness?.dispose();
  harness = undefined;
});

const builtIns = '😊😢😠😴😘😰😄😌🤔😎😵🤐';

async function showWarehouse() {
  // Created once per test, so a second call opens the page again in the same app with the same
  // preferences.
  harness ??= await showSettingsHarness({ pages: { emotionWarehouse: EmotionWarehousePage } });
  await harness.push('/settings/emotion-warehouse');
  return harness;
}

const gridEmojis = () =>
  within(screen.getByTestId('warehouse-grid'))
    .queryAllByTestId('emotion-tile')
    .map((tile) => tile.dataset.emoji)
    .join('');
/**
 * Null means that no tray is drawn at all, which is how the page shows an empty tray list.
 */
const trayEmojis = () => {
  const tray = screen.queryByTestId('warehouse-tray');
  return tray
    ? within(tray)
        .getAllByTestId('emotion-tile')
        .map((tile) => tile.dataset.emoji)
        .join('')
    : null;
};
const tileIn = (testId: string, emoji: string) =>
  within(screen.getByTestId(testId))
    .getAllByTestId('emotion-tile')
    .find((tile) => tile.dataset.emoji === emoji) as HTMLElement;

async function toTray(emoji: string) {
  fireEvent.click(within(tileIn('warehouse-grid', emoji)).getByTestId('emotion-tile-delete'));
  // The page awaits its haptic before it changes the lists, so the new arrangement shows only
  // after settling.
  await settle();
}

async function toWarehouse(emoji: string) {
  fireEvent.click(within(tileIn('warehouse-tray', emoji)).getByTestId('emotion-tile-add'));
  await settle();
}

describe('EmotionWarehousePage', () => {
  it('moves a tile to the tray and back to the end of the grid, with two light feedbacks each time', async () => {
    const { haptics } = await showWarehouse();
    expect([gridEmojis(), trayEmojis()]).toEqual([builtIns, null]);
    expect(within(tileIn('warehouse-grid', '😠')).getByText('生气')).toBeTruthy();
    await toTray('😠');
    await toTray('😊');
    expect([gridEmojis(), trayEmojis()]).toEqual(['😢😴😘😰😄😌🤔😎😵🤐', '😠😊']);
    // The tray's tiles show no name and no delete badge.
    expect(within(screen.getByTestId('warehouse-tray')).queryByText('生气')).toBeNull();
    expect(within(screen.getByTestId('warehouse-tray')).queryByTestId('emotion-tile-delete')).toBeNull();
    expect(screen.getByTestId('warehouse-grid').className).toMatch(/gridOverTray/);
    await toWarehouse('😠');
    expect([gridEmojis(), trayEmojis()]).toEqual(['😢😴😘😰😄😌🤔😎😵🤐😠', '😊']);
    // Three moves so far, at two feedbacks each.
    expect(haptics.kinds).toHaveLength(6);
    await toWarehouse('😊');
    expect(trayEmojis()).toBeNull();
    expect(screen.getByTestId('warehouse-grid').className).not.toMatch(/gridOverTray/);
  });

  it('empties the grid into the tray', async () => {
    await showWarehouse();
    // Splits by whole emoji, as each of these takes two UTF-16 units. Going in grid order leaves
    // the tray in the order of `builtIns`.
    for (const emoji of Array.from(builtIns.matchAll(/\p{Extended_Pictographic}/gu), (m) => m[0])) {
      await toTray(emoji);
    }
    expect([gridEmojis(), trayEmojis()]).toEqual(['', builtIns]);
  });

  it.each([
    { name: 'confirm', button: '确认' },
    { name: 'close', button: '关闭' },
  ])('stores nothing on $name, and opens again with the built-ins in order', async ({ button }) => {
    const h = await showWarehouse();
    await toTray('😎');
    const stored = h.preferences.stored();
    fireEvent.click(screen.getByLabelText(button));
    await settle(400);
    expect(h.locations()).toEqual(['/home']);
    expect(h.preferences.stored()).toEqual(stored);
    // Same harness, new mount: the page builds its lists afresh, so 😎 is back in its old place.
    await showWarehouse();
    expect([gridEmojis(), trayEmojis()]).toEqual([builtIns, null]);
  });

  it('moves an item only from the list that holds it', () => {
    const [a, b] = [
      { emoji: 'a', name: 'a', imagePath: '' },
      { emoji: 'b', name: 'b', imagePath: '' },
    ] satisfies WarehouseEmotion[];
    const moved = moveItem({ warehouse: [a, b], tray: [] }, a, 'tray');
    expect(moved).toEqual({ warehouse: [b], tray: [a] });
    // Two quick taps on one badge can ask for the same move twice. The second must return the very
    // same object, so the item is not doubled and React sees no change.
    expect(moveItem(moved, a, 'tray')).toBe(moved);
    expect(moveItem(moved, b, 'warehouse')).toBe(moved);
  });
});
