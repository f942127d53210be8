/*
 * Checks the two feedback switches, touch sound and vibration, from loading through writing to a
 * restart. The service gets its store from an async factory and uses it only after `init`; until
 * then reads answer with the default and writes are refused. Tests therefore keep hold of the
 * store, to compare what the service says with what was really saved.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../../platform/testing/MemoryPreferenceStore';
import { captureLogs } from '../../testing/captureLogs';
import { PreferenceService } from './PreferenceService';

/**
 * Returns the service not yet loaded, despite the name; the test calls `init` itself, so the state
 * before it can be tested too.
 */
function loadedService(initial: Record<string, boolean> = {}) {
  const store = new MemoryPreferenceStore(initial);
  return { store, service: new PreferenceService(async () => store) };
}

describe('PreferenceService', () => {
  // A missing key means on, so only a stored false turns a switch off, and each switch is read
  // independently of the other.
  it.each([
    ['both keys absent', {}, true, true],
    ['sound off', { touch_sound_enabled: false }, false, true],
    ['vibration off', { vibration_enabled: false }, true, false],
    ['both stored on', { touch_sound_enabled: true, vibration_enabled: true }, true, true],
  ])('reads the switches: %s', async (_case, stored, sound, vibration) => {
    const { service } = loadedService(stored);
    await service.init();
    expect(service.isTouchSoundEnabled()).toBe(sound);
    expect(service.isVibrationEnabled()).toBe(vibration);
  });

  it('reads both switches as on and refuses writes before init', async () => {
    const { service, store } = loadedService({ touch_sound_enabled: false });
    // Answers true although false is stored, because nothing has been loaded yet. The refused
    // write below leaves the stored value as it was.
    expect(service.isTouchSoundEnabled()).toBe(true);
    expect(await service.setVibrationEnabled(false)).toBe(false);
    expect(store.stored()).toEqual({ touch_sound_enabled: false });
  });

  it('stores a switch so that a later start reads it', async () => {
    const { service, store } = loadedService();
    await service.init();
    expect(await service.setTouchSoundEnabled(false)).toBe(true);
    expect(await service.setVibrationEnabled(false)).toBe(true);
    expect(store.stored()).toEqual({ touch_sound_enabled: false, vibration_enabled: false });
    // A second service over a new store filled with the saved values plays the restart, so the
    // answer cannot come from the first service's memory.
    const restarted = new PreferenceService(async () => new MemoryPreferenceStore(store.stored() as never));
    await restarted.init();
    expect(restarted.isTouchSoundEnabled()).toBe(false);
  });

  it('answers false and keeps the switch when storage refuses the write', async () => {
    const { service, store } = loadedService();
    await service.init();
    store.failWrites = true;
    const logs = captureLogs();
    try {
      expect(await service.setVibrationEnabled(false)).toBe(false);
    } finally {
      logs.restore();
    }
    // The refused write must not change what the service reports, or the switch would show off now
    // and be on again after a restart.
    expect(service.isVibrationEnabled()).toBe(true);
    expect(logs.text()).toContain('vibration_enabled');
  });

  it('loads the store only once', async () => {
    let loads = 0;
    const store = new MemoryPreferenceStore();
    const service = new PreferenceService(async () => {
      loads++;
      return store;
    });
    await service.init();
    // A repeated `init` keeps the store it has and does not call the factory again, so more than
    // one caller may run it in turn.
    await service.init();
    expect(loads).toBe(1);
  });
});
