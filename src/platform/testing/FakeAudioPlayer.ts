import type { AudioPlayer, AudioPlayerFactory } from '../audioPlayer';

export interface PlayerEvent {
  player: number;
  action: 'releaseModeStop' | 'stop' | 'play';
  url?: string;
  volume?: number;
}

/** Players that stay "playing" until a test finishes them; every action goes to one shared journal. */
export class FakeAudioPlayers {
  readonly players: FakeAudioPlayer[] = [];
  readonly events: PlayerEvent[] = [];
  playFailure: Error | null = null;

  readonly factory: AudioPlayerFactory = () => {
    const player = new FakeAudioPlayer(this, this.players.length);
    this.players.push(player);
    return player;
  };

  get plays(): PlayerEvent[] {
    return this.events.filter((event) => event.action === 'play');
  }
}

export class FakeAudioPlayer implements AudioPlayer {
  isPlaying = false;

  constructor(
    private readonly owner: FakeAudioPlayers,
    readonly index: number,
  ) {}

  async setReleaseModeStop(): Promise<void> {
    this.owner.events.push({ player: this.index, action: 'releaseModeStop' });
  }

  async stop(): Promise<void> {
    this.isPlaying = false;
    this.owner.events.push({ player: this.index, action: 'stop' });
  }

  async play(url: string, volume: number): Promise<void> {
    if (this.owner.playFailure) throw this.owner.playFailure;
    this.isPlaying = true;
    this.owner.events.push({ player: this.index, action: 'play', url, volume });
  }

  /** The sound ran to its end. */
  finish(): void {
    this.isPlaying = false;
  }
}
