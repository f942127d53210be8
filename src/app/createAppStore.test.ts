/*
 * Checks that services handed to `createAppStore` come back from the store as the very same
 * instances, and that an override set on one store does not leak into another.
 */
import { describe, expect, it } from 'vitest';
import { BackgroundService, backgroundServiceProvider } from '../core/storage/BackgroundService';
import { MoodService, moodServiceNotProvidedMessage, moodServiceProvider } from '../core/storage/MoodService';
import { createAppStore } from './createAppStore';

describe('createAppStore', () => {
  it('binds the services that start-up opened', () => {
    const moodService = new MoodService();
    const backgroundService = new BackgroundService();
    const store = createAppStore({ moodService, backgroundService });
    expect(store.get(moodServiceProvider)).toBe(moodService);
    expect(store.get(backgroundServiceProvider)).toBe(backgroundService);
  });

  it('makes a separate store each time, without overrides unless given', () => {
    const moodService = new MoodService();
    // The result is dropped on purpose: if overrides were shared between stores, this service
    // would turn up in `plain` and the lookup below would not throw.
    createAppStore({ moodService });
    const plain = createAppStore();
    expect(() => plain.get(moodServiceProvider)).toThrow(moodServiceNotProvidedMessage);
  });
});
