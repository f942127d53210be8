import { type AudioPlayer, type AudioPlayerFactory, assetUrl, createHtmlAudioPlayer } from '../../platform/audioPlayer';
import { log } from '../util/log';
import { PreferenceService } from './PreferenceService';

export const soundPoolSize = 5;
export const clickSoundPath = 'assets/sounds/click.WAV';
export const glassSoundPath = 'assets/sounds/glass.WAV';
const clickVolume = 0.5;
const glassVolume = 0.3;

/** The click and glass sounds, played from a small pool so that quick taps overlap. */
export class SoundService {
  private static current: SoundService | undefined;

  /** The process-wide instance, made on first use with an empty pool. */
  static get instance(): SoundService {
    SoundService.current ??= new SoundService();
    return SoundService.current;
  }

  /** Puts another instance in place for the process (tests); undefined makes a fresh one on next use. */
  static setInstance(next: SoundService | undefined): void {
    SoundService.current = next;
  }

  private readonly players: AudioPlayer[] = [];
  /**
   * Players picked for a sound that has not started yet. A player reads as
   * playing only once its start has been awaited, so without this two sounds
   * asked for in the same tick would both pick it and the second would stop
   * the first.
   */
  private readonly picked = new Set<AudioPlayer>();

  constructor(
    private readonly createPlayer: AudioPlayerFactory = createHtmlAudioPlayer,
    private readonly preferences: () => PreferenceService = () => PreferenceService.instance,
    private readonly resolveAsset: (path: string) => string = assetUrl,
  ) {}

  /** Fills the pool with five players that keep their resources between sounds. */
  async init(): Promise<void> {
    while (this.players.length < soundPoolSize) {
      const player = this.createPlayer();
      await player.setReleaseModeStop();
      this.players.push(player);
    }
  }

  /** The first player that is neither playing nor picked for a sound about to start; when all are busy, the first one. */
  availablePlayer(): AudioPlayer {
    const player =
      this.players.find((candidate) => !candidate.isPlaying && !this.picked.has(candidate)) ?? this.players[0];
    if (!player) throw new Error('SoundService has no players; call init() first');
    return player;
  }

  playClickSound(): Promise<void> {
    return this.play(clickSoundPath, clickVolume, 'playClickSound');
  }

  playGlassSound(): Promise<void> {
    return this.play(glassSoundPath, glassVolume, 'playGlassSound');
  }

  private async play(path: string, volume: number, operation: string): Promise<void> {
    try {
      if (!this.preferences().isTouchSoundEnabled()) return;
      const player = this.availablePlayer();
      this.picked.add(player);
      try {
        await player.stop();
        await player.play(this.resolveAsset(path), volume);
      } finally {
        this.picked.delete(player);
      }
    } catch (error) {
      log(`SoundService: ${operation} failed: `, error);
    }
  }
}
