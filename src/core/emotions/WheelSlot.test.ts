/*
 * Checks how a stored wheel becomes coloured slots: a list is put in an in-memory preference store
 * as JSON, loaded through the wheel service, and handed both to the callback and to the caller.
 * The service's client, its store source and the API configuration are module-wide state, so they
 * are set around each test. Log lines are captured because their text is part of what is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferenceStore } from '../../platform/testing/MemoryPreferenceStore';
import { captureLogs } from '../../testing/captureLogs';
import { resetApiConfigForTests } from '../config/ApiConfig';
import { defaultEmotions } from './defaultEmotions';
import { resetWheelHttpClient, setWheelPreferenceStoreSource, wheelEmotionsKey } from './EmotionWheelService';
import { loadWheelSlots, wheelSlotPalette } from './WheelSlot';

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  // No server configuration: the request fails and the stored wheel is shown.
  resetApiConfigForTests();
  resetWheelHttpClient();
  logs = captureLogs();
});
afterEach(() => {
  logs.restore();
  // Drops the store source a test installed, so its preferences do not carry over to the next
  // test.
  setWheelPreferenceStoreSource(undefined);
});

describe('loadWheelSlots', () => {
  it('gives every wheel item a slot in the palette colour of its place, the colours repeating after nine', async () => {
    // Eleven items are two more than the nine palette colours, so places 9 and 10 wrap round to
    // colours 0 and 1. The mapping leaves out the catalogue's own colour, which must not reach the
    // slots.
    const wheel = defaultEmotions.slice(0, 11).map(({ emoji, name, imagePath }) => ({ emoji, name, imagePath }));
    const prefs = new MemoryPreferenceStore({ [wheelEmotionsKey]: JSON.stringify(wheel) });
    setWheelPreferenceStoreSource(async () => prefs);
    const apply = vi.fn();

    const slots = await loadWheelSlots(apply);

    expect(apply).toHaveBeenCalledTimes(1);
    expect(apply).toHaveBeenCalledWith(slots);
    expect(slots.map((slot) => slot.emoji).join('')).toBe('😊😢😠😴😘😰😄😌🤔😎😵');
    expect(slots.map((slot) => slot.colour)).toEqual([...wheelSlotPalette, wheelSlotPalette[0], wheelSlotPalette[1]]);
    // Place 10 takes palette entry 10 % 9 = 1, not the colour the catalogue gives this emotion.
    expect(slots[10]).toEqual({
      emoji: '😵',
      name: '颓废',
      colour: 0xfff44336,
      imagePath: 'assets/images/emo_item_sluggish.webp',
    });
    expect(logs.lines).toContain('📋 加载到 11 个转盘表情:');
    expect(logs.lines).toContain('  10: 颓废 (😵) - assets/images/emo_item_sluggish.webp');
    expect(logs.lines.at(-1)).toBe('✅ 转盘表情加载完成，共 11 个');
  });
});
