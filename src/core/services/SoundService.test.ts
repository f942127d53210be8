/*
 * Runs SoundService against fake audio players and an in-memory preference store, with no real
 * audio. The fakes record what happens to them in one shared event list, and the tests read that
 * list to see which player was chosen, in what order it was stopped and started, and at which
 * volume. Failures are checked through captured log lines, because the play methods swallow
 * errors.
 */
import { describe, expect, it } from 'vitest';
import { FakeAudioPlayers } from '../../platform/testing/FakeAudioPlayer';
import { MemoryPreferenceStore } from '../../platform/testing/MemoryPreferenceStore';
import { captureLogs } from '../../testing/captureLogs';
import { PreferenceService } from './PreferenceService';
import { SoundService } from './SoundService';

/**
 * An empty `stored` leaves touch sounds on, since a missing switch reads as true. Passing `init`
 * as false loads the preferences but leaves the player pool empty.
 */
async function setUp(stored: Record<string, boolean> = {}, init = true) {
  const players = new FakeAudioPlayers();
  const preferences = new PreferenceService(async () => new MemoryPreferenceStore(stored));
  await preferences.init();
  const service = new SoundService(
    players.factory,
    () => preferences,
    (path) => `app:/${path}`,
  );
  if (init) await service.init();
  return { players, service };
}

describe('SoundService', () => {
  it('fills a pool of five players that keep their resources', async () => {
    const { players } = await setUp();
    expect(players.players).toHaveLength(5);
    expect(players.events.filter((event) => event.action === 'releaseModeStop')).toHaveLength(5);
  });

  it.each([
    ['click', 'playClickSound', 'app:/assets/sounds/click.WAV', 0.5],
    ['glass', 'playGlassSound', 'app:/assets/sounds/glass.WAV', 0.3],
  ] as const)('plays the %s sound at its volume after stopping the player', async (_name, method, url, volume) => {
    const { players, service } = await setUp();
    await service[method]();
    // Filling the pool has already recorded events, so only the last two belong to this sound. The
    // stop must come before the play.
    expect(players.events.slice(-2)).toEqual([
      { player: 0, action: 'stop' },
      { player: 0, action: 'play', url, volume },
    ]);
  });

  it('plays nothing when touch sounds are off', async () => {
    const { players, service } = await setUp({ touch_sound_enabled: false });
    await service.playClickSound();
    await service.playGlassSound();
    expect(players.plays).toEqual([]);
  });

  it('overlaps five sounds and reuses the first player for a sixth', async () => {
    const { players, service } = await setUp();
    // No fake is told to finish, so each awaited sound keeps its player busy. The sixth call finds
    // none free and falls back to player 0.
    for (let i = 0; i < 6; i++) await service.playClickSound();
    expect(players.plays.map((event) => event.player)).toEqual([0, 1, 2, 3, 4, 0]);
    expect(players.events.at(-2)).toEqual({ player: 0, action: 'stop' });
  });

  it('gives two sounds started in the same tick two players, so the first is not cut off', async () => {
    const { players, service } = await setUp();
    // Each call runs up to its first await before the next one begins, so no player reads as
    // playing yet. Only the service's set of picked players keeps the three apart.
    await Promise.all([service.playClickSound(), service.playClickSound(), service.playGlassSound()]);
    expect(players.plays.map((event) => event.player)).toEqual([0, 1, 2]);
    expect(players.events.filter((event) => event.action === 'stop').map((event) => event.player)).toEqual([0, 1, 2]);
  });

  it('takes the first free player once a sound has finished', async () => {
    const { players, service } = await setUp();
    for (let i = 0; i < 3; i++) await service.playClickSound();
    // Players 0 and 2 are still busy. The search goes from the front, so it reaches player 1
    // before the unused players 3 and 4.
    players.players[1].finish();
    await service.playClickSound();
    expect(players.plays.at(-1)?.player).toBe(1);
  });

  it.each([
    ['before init', 'playGlassSound', false, 'SoundService: playGlassSound failed: '],
    ['when playback fails', 'playClickSound', true, 'SoundService: playClickSound failed: '],
  ] as const)('logs one line and never fails %s', async (_case, method, init, line) => {
    const { players, service } = await setUp({}, init);
    // This matters only for the second case. Before init the empty pool already throws while a
    // player is being chosen.
    players.playFailure = new Error('no audio output');
    const logs = captureLogs();
    try {
      await expect(service[method]()).resolves.toBeUndefined();
    } finally {
      logs.restore();
    }
    expect(logs.lines).toHaveLength(1);
    expect(logs.lines[0].startsWith(line)).toBe(true);
    expect(players.plays).toEqual([]);
  });
});
