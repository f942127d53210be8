/*
 * Runs HapticService against a recording haptics bridge and fake audio players, with the real
 * PreferenceService and SoundService in between. The service finds its collaborators through
 * module state and singletons, so the bridge is installed before each test, the two services by
 * `setUp`, and all three are cleared afterwards. Time is faked, so a pause between two impacts
 * passes only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clock } from '../../platform/clock';
import { FakeAudioPlayers } from '../../platform/testing/FakeAudioPlayer';
import { FakeHaptics } from '../../platform/testing/FakeHaptics';
import { MemoryPreferenceStore } from '../../platform/testing/MemoryPreferenceStore';
import { captureLogs } from '../../testing/captureLogs';
import { HapticService } from './HapticService';
import { PreferenceService } from './PreferenceService';
import { SoundService } from './SoundService';

let haptics: FakeHaptics;
let players: FakeAudioPlayers;

/**
 * `stored` is what the preference store holds at start; with nothing stored, both switches read as
 * on. A test that leaves this call out runs with no service instance installed.
 */
async function setUp(stored: Record<string, boolean> = {}) {
  const preferences = new PreferenceService(async () => new MemoryPreferenceStore(stored));
  await preferences.init();
  PreferenceService.setInstance(preferences);
  const sound = new SoundService(
    players.factory,
    () => preferences,
    (path) => path,
  );
  await sound.init();
  SoundService.setInstance(sound);
}

beforeEach(() => {
  vi.useFakeTimers();
  haptics = new FakeHaptics(() => clock.now());
  players = new FakeAudioPlayers();
  HapticService.setHaptics(haptics);
});

afterEach(() => {
  HapticService.setHaptics(undefined);
  PreferenceService.setInstance(undefined);
  SoundService.setInstance(undefined);
  vi.useRealTimers();
});

describe('HapticService', () => {
  it.each([
    ['lightImpact', () => HapticService.lightImpact(), ['medium'], 1],
    ['selectionClick', () => HapticService.selectionClick(), ['medium'], 1],
    ['mediumImpact', () => HapticService.mediumImpact(), ['heavy'], 1],
    ['mediumImpact without sound', () => HapticService.mediumImpact(false), ['heavy'], 0],
  ])('%s gives one step stronger feedback with the click', async (_name, act, kinds, clicks) => {
    await setUp();
    await act();
    expect(haptics.kinds).toEqual(kinds);
    expect(players.plays).toHaveLength(clicks);
  });

  it('success gives a heavy and a light impact 100 ms apart', async () => {
    await setUp();
    // Awaiting the call here would hang: after the first impact it waits on a 100 ms delay, and
    // faked time stands still until the next line moves it.
    const done = HapticService.success();
    await vi.advanceTimersByTimeAsync(100);
    await done;
    expect(haptics.kinds).toEqual(['heavy', 'light']);
    expect(haptics.impacts[1].at - haptics.impacts[0].at).toBe(100);
  });

  it('vibrates without sound when sounds are off', async () => {
    await setUp({ touch_sound_enabled: false });
    await HapticService.lightImpact();
    expect(haptics.kinds).toEqual(['medium']);
    expect(players.plays).toEqual([]);
  });

  it('plays the click without vibrating when vibration is off', async () => {
    await setUp({ vibration_enabled: false });
    // No time has to be advanced: with vibration off the operation returns before its first impact
    // and so never reaches the pause.
    await HapticService.success();
    expect(haptics.kinds).toEqual([]);
    expect(players.plays).toHaveLength(1);
  });

  it('vibrates with both switches on before the services were started', async () => {
    const logs = captureLogs();
    try {
      // `setUp` is left out on purpose. The click is started without being awaited and logs its
      // own failure, so it cannot stop the vibration; the single log line comes from SoundService,
      // not HapticService.
      await HapticService.selectionClick();
    } finally {
      logs.restore();
    }
    expect(haptics.kinds).toEqual(['medium']);
    expect(logs.lines).toEqual([expect.stringMatching(/^SoundService: playClickSound failed: /)]);
  });

  it('logs a failing bridge and never fails', async () => {
    await setUp();
    haptics.failure = new Error('no vibrator');
    const logs = captureLogs();
    try {
      // The operation catches the bridge's error itself, so callers may ignore the promise without
      // risking an unhandled rejection.
      await expect(HapticService.mediumImpact()).resolves.toBeUndefined();
    } finally {
      logs.restore();
    }
    expect(logs.lines).toEqual(['HapticService: mediumImpact failed: Error: no vibrator']);
  });
});
