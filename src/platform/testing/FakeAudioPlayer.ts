/*
 * Stands in for real audio players: the factory hands out numbered players that write their
 * actions to their owner's journal and take scripted failures from it. Calls made by the app
 * change a player's flags, position and source but notify nobody. Listeners hear something only
 * when a test calls one of the emit methods or `complete`. So `play` sets `isPlaying` while
 * `state` keeps its old value until `emitState` or `dispose` changes it.
 */
import type { AudioPlayer, AudioPlayerFactory, PlayerState } from '../audioPlayer';

export type PlayerAction =
  | 'releaseModeStop'
  | 'setSourceUrl'
  | 'setSourceDeviceFile'
  | 'play'
  | 'resume'
  | 'pause'
  | 'stop'
  | 'seek'
  | 'getDuration'
  | 'dispose';

export interface PlayerEvent {
  player: number;
  action: PlayerAction;
  url?: string;
  path?: string;
  volume?: number;
  positionMs?: number;
}

/**
 * Players that stay "playing" until a test finishes them; every action goes
 * to one shared journal. A test emits the player's events itself
 * (position, duration, state, completion).
 */
export class FakeAudioPlayers {
  readonly players: FakeAudioPlayer[] = [];
  readonly events: PlayerEvent[] = [];
  /**
   * Unlike an entry in `failures`, this stays in force: every `play` of every player rejects until
   * a test sets it back to null.
   */
  playFailure: Error | null = null;
  /** The next call of each of these actions fails with its error. */
  readonly failures = new Map<PlayerAction, Error>();
  /** What `getDuration` answers for players made from now on. */
  durationMs: number | null = null;

  readonly factory: AudioPlayerFactory = () => {
    // The index is the length before the push, so the first player is 0 and `players[index]` finds
    // it again.
    const player = new FakeAudioPlayer(this, this.players.length);
    this.players.push(player);
    return player;
  };

  get plays(): PlayerEvent[] {
    return this.events.filter((event) => event.action === 'play');
  }

  /** The journal of one player as "action argument" lines. */
  actionsOf(index: number): string[] {
    return this.events
      .filter((event) => event.player === index)
      .map((event) => {
        // The `??` chain keeps a position of 0, so a seek to the start reads "seek 0". Volume is
        // left out: a play of a.mp3 at 0.5 reads "play a.mp3".
        const argument = event.url ?? event.path ?? event.positionMs;
        return argument === undefined ? event.action : `${event.action} ${argument}`;
      });
  }

  get last(): FakeAudioPlayer {
    const player = this.players[this.players.length - 1];
    if (!player) throw new Error('no player has been made');
    return player;
  }
}

export class FakeAudioPlayer implements AudioPlayer {
  isPlaying = false;
  state: PlayerState = 'stopped';
  positionMs = 0;
  durationMs: number | null;
  source: string | null = null;
  disposed = false;
  private readonly listeners = {
    position: new Set<(ms: number) => void>(),
    duration: new Set<(ms: number) => void>(),
    state: new Set<(state: PlayerState) => void>(),
    completed: new Set<() => void>(),
  };

  constructor(
    private readonly owner: FakeAudioPlayers,
    readonly index: number,
  ) {
    // Copied once, so changing the owner's value later does not affect players already made.
    this.durationMs = owner.durationMs;
  }

  async setReleaseModeStop(): Promise<void> {
    this.record({ action: 'releaseModeStop' });
  }

  async setSourceUrl(url: string): Promise<void> {
    this.record({ action: 'setSourceUrl', url });
    this.source = url;
  }

  async setSourceDeviceFile(path: string): Promise<void> {
    this.record({ action: 'setSourceDeviceFile', path });
    this.source = path;
  }

  async play(url: string, volume?: number): Promise<void> {
    // Thrown before `record`, so the failed play leaves no journal entry and does not use up a
    // 'play' entry in `failures`.
    if (this.owner.playFailure) throw this.owner.playFailure;
    // Without a volume the event has no `volume` key at all, rather than one holding undefined.
    this.record({ action: 'play', url, ...(volume === undefined ? {} : { volume }) });
    this.source = url;
    this.isPlaying = true;
  }

  async resume(): Promise<void> {
    this.record({ action: 'resume' });
    this.isPlaying = true;
  }

  async pause(): Promise<void> {
    this.record({ action: 'pause' });
    this.isPlaying = false;
  }

  async stop(): Promise<void> {
    // State is reset before recording, so a scripted 'stop' failure still leaves the player silent
    // at 0. The other actions record first and change nothing when they fail.
    this.isPlaying = false;
    this.positionMs = 0;
    this.record({ action: 'stop' });
  }

  async seek(positionMs: number): Promise<void> {
    this.record({ action: 'seek', positionMs });
    this.positionMs = positionMs;
  }

  async getDuration(): Promise<number | null> {
    this.record({ action: 'getDuration' });
    return this.durationMs;
  }

  onPositionChanged(listener: (positionMs: number) => void): () => void {
    return add(this.listeners.position, listener);
  }

  onDurationChanged(listener: (durationMs: number) => void): () => void {
    return add(this.listeners.duration, listener);
  }

  onStateChanged(listener: (state: PlayerState) => void): () => void {
    return add(this.listeners.state, listener);
  }

  onCompleted(listener: () => void): () => void {
    return add(this.listeners.completed, listener);
  }

  async dispose(): Promise<void> {
    // Listeners stay subscribed after disposal, so `listenerCount` shows whether the app removed
    // its own.
    this.record({ action: 'dispose' });
    this.disposed = true;
    this.isPlaying = false;
    this.state = 'disposed';
  }

  /** Listeners still subscribed, of every kind. */
  get listenerCount(): number {
    return Object.values(this.listeners).reduce((sum, set) => sum + set.size, 0);
  }

  emitPosition(positionMs: number): void {
    this.positionMs = positionMs;
    for (const listener of [...this.listeners.position]) listener(positionMs);
  }

  emitDuration(durationMs: number): void {
    this.durationMs = durationMs;
    for (const listener of [...this.listeners.duration]) listener(durationMs);
  }

  emitState(state: PlayerState): void {
    this.state = state;
    // Any state other than 'playing' clears the flag, which is how `complete` ends playback.
    this.isPlaying = state === 'playing';
    for (const listener of [...this.listeners.state]) listener(state);
  }

  /** The sound ran to its end: "completed", then the completion event. */
  complete(): void {
    this.emitState('completed');
    for (const listener of [...this.listeners.completed]) listener();
  }

  /** The sound ran to its end (short sounds). */
  finish(): void {
    // No event is sent and `state` is unchanged, so only code that reads `isPlaying` notices.
    this.isPlaying = false;
  }

  private record(event: Omit<PlayerEvent, 'player'>): void {
    const failure = this.owner.failures.get(event.action);
    if (failure) {
      // Removed before throwing, so the failure hits once, on whichever player first tries the
      // action; a retry succeeds. The failed attempt is not journaled.
      this.owner.failures.delete(event.action);
      throw failure;
    }
    this.owner.events.push({ player: this.index, ...event });
  }
}

/**
 * A set holds the same function once, so subscribing it twice gives one call per event, and either
 * returned function removes it.
 */
function add<T>(listeners: Set<T>, listener: T): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
