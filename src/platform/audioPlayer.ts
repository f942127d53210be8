import { clock } from './clock';
import { type LocalFiles, localFiles, type PlayableAddress } from './localFile';

/** What a player is doing; "completed" when its sound ran to the end. */
export type PlayerState = 'playing' | 'paused' | 'stopped' | 'completed' | 'disposed';

/**
 * A player of one sound at a time: short click sounds, recordings on the
 * server and on the device. A stopped or finished player keeps its loaded
 * sound and can play it again at once. Times are in milliseconds.
 */
export interface AudioPlayer {
  readonly isPlaying: boolean;
  readonly state: PlayerState;
  /** Keeps the player's resources when a sound ends or is stopped. */
  setReleaseModeStop(): Promise<void>;
  /** Loads `url` without playing it; resolves once it can play, fails when it cannot be loaded. */
  setSourceUrl(url: string): Promise<void>;
  /** Loads a device file (a path of `LocalFiles`) without playing it. */
  setSourceDeviceFile(path: string): Promise<void>;
  /** Plays `url` (loading it when it is not the current sound) at `volume` (0..1); resolves once it plays. */
  play(url: string, volume?: number): Promise<void>;
  /** Plays the current sound from where it stands. */
  resume(): Promise<void>;
  pause(): Promise<void>;
  /** Stops and goes back to the start. */
  stop(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  /** The current sound's length; null while unknown. */
  getDuration(): Promise<number | null>;
  onPositionChanged(listener: (positionMs: number) => void): () => void;
  onDurationChanged(listener: (durationMs: number) => void): () => void;
  onStateChanged(listener: (state: PlayerState) => void): () => void;
  /** The sound ran to its end. */
  onCompleted(listener: () => void): () => void;
  /** Stops the sound and frees the player; it is not used again. */
  dispose(): Promise<void>;
}

export type AudioPlayerFactory = () => AudioPlayer;

/** How long a sound may take to load before the player gives up. */
export const SOURCE_LOAD_LIMIT_MS = 15000;

/** Resolves an asset path such as "assets/sounds/click.WAV" against the page's base, so it loads from public/. */
export function assetUrl(path: string): string {
  return new URL(path, document.baseURI).toString();
}

/**
 * A player over one HTMLAudioElement. Without an element of its own given, it
 * makes one when it first needs it: the app makes its pool of click players
 * while it starts, and a media element is a noticeable cost at that point.
 */
export class HtmlAudioPlayer implements AudioPlayer {
  private audio: HTMLAudioElement | undefined;
  private playing = false;
  private current: PlayerState = 'stopped';
  private address: PlayableAddress | null = null;
  private readonly positionListeners = new Set<(positionMs: number) => void>();
  private readonly durationListeners = new Set<(durationMs: number) => void>();
  private readonly stateListeners = new Set<(state: PlayerState) => void>();
  private readonly completedListeners = new Set<() => void>();

  constructor(
    element?: HTMLAudioElement,
    private readonly files: LocalFiles = localFiles,
  ) {
    if (element) this.attach(element);
  }

  private get element(): HTMLAudioElement {
    return this.audio ?? this.attach(new Audio());
  }

  private attach(element: HTMLAudioElement): HTMLAudioElement {
    this.audio = element;
    element.preload = 'auto';
    // The browser fires these in a later task: by then the player may have started its next sound.
    element.addEventListener('ended', () => {
      this.playing = false;
      this.setState('completed');
      for (const listener of [...this.completedListeners]) listener();
    });
    element.addEventListener('pause', () => {
      if (!element.paused || element.ended) return;
      this.playing = false;
      if (this.current === 'playing') this.setState('paused');
    });
    element.addEventListener('playing', () => {
      if (!element.paused) this.setState('playing');
    });
    element.addEventListener('timeupdate', () => this.emitPosition());
    const duration = () => {
      const ms = this.durationMs();
      if (ms === null) return;
      for (const listener of [...this.durationListeners]) listener(ms);
    };
    element.addEventListener('durationchange', duration);
    element.addEventListener('loadedmetadata', duration);
    return element;
  }

  get isPlaying(): boolean {
    return this.playing;
  }

  get state(): PlayerState {
    return this.current;
  }

  async setReleaseModeStop(): Promise<void> {
    // An HTMLAudioElement keeps its source after it ends or is paused.
  }

  async setSourceUrl(url: string): Promise<void> {
    this.releaseAddress();
    await this.load(url);
  }

  async setSourceDeviceFile(path: string): Promise<void> {
    const address = await this.files.playableAddress(path);
    this.releaseAddress();
    this.address = address;
    await this.load(address.url);
  }

  async play(url: string, volume = 1): Promise<void> {
    if (this.element.src !== url) {
      this.releaseAddress();
      this.element.src = url;
    }
    this.element.volume = volume;
    await this.start();
  }

  resume(): Promise<void> {
    return this.start();
  }

  async pause(): Promise<void> {
    this.element.pause();
    this.playing = false;
    if (this.current === 'playing') this.setState('paused');
  }

  async stop(): Promise<void> {
    this.element.pause();
    if (this.element.src) this.element.currentTime = 0;
    this.playing = false;
    if (this.current !== 'disposed') this.setState('stopped');
  }

  async seek(positionMs: number): Promise<void> {
    this.element.currentTime = Math.max(0, positionMs) / 1000;
    this.emitPosition();
  }

  async getDuration(): Promise<number | null> {
    return this.durationMs();
  }

  onPositionChanged(listener: (positionMs: number) => void): () => void {
    return subscribe(this.positionListeners, listener);
  }

  onDurationChanged(listener: (durationMs: number) => void): () => void {
    return subscribe(this.durationListeners, listener);
  }

  onStateChanged(listener: (state: PlayerState) => void): () => void {
    return subscribe(this.stateListeners, listener);
  }

  onCompleted(listener: () => void): () => void {
    return subscribe(this.completedListeners, listener);
  }

  async dispose(): Promise<void> {
    const element = this.audio;
    if (element) {
      element.pause();
      element.removeAttribute('src');
      element.load();
    }
    this.playing = false;
    this.releaseAddress();
    this.setState('disposed');
    this.positionListeners.clear();
    this.durationListeners.clear();
    this.stateListeners.clear();
    this.completedListeners.clear();
  }

  private async start(): Promise<void> {
    this.playing = true;
    try {
      await this.element.play();
    } catch (error) {
      this.playing = false;
      throw error;
    }
    if (!this.element.paused) this.setState('playing');
  }

  /** Sets the source and waits until its length is known, or fails. */
  private load(url: string): Promise<void> {
    const element = this.element;
    return new Promise<void>((resolve, reject) => {
      const finish = (error?: Error) => {
        clock.clearTimeout(timer);
        element.removeEventListener('loadedmetadata', loaded);
        element.removeEventListener('error', failed);
        if (error) reject(error);
        else resolve();
      };
      const loaded = () => finish();
      const failed = () => finish(new Error(`cannot load ${url}: ${element.error?.message || 'media error'}`));
      const timer = clock.setTimeout(() => finish(new Error(`loading ${url} timed out`)), SOURCE_LOAD_LIMIT_MS);
      element.addEventListener('loadedmetadata', loaded);
      element.addEventListener('error', failed);
      element.src = url;
      element.load();
    });
  }

  private durationMs(): number | null {
    const seconds = this.element.duration;
    return Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) : null;
  }

  private emitPosition(): void {
    const ms = Math.round(this.element.currentTime * 1000);
    for (const listener of [...this.positionListeners]) listener(ms);
  }

  private setState(state: PlayerState): void {
    if (this.current === state || this.current === 'disposed') return;
    this.current = state;
    for (const listener of [...this.stateListeners]) listener(state);
  }

  private releaseAddress(): void {
    this.address?.release();
    this.address = null;
  }
}

export const createHtmlAudioPlayer: AudioPlayerFactory = () => new HtmlAudioPlayer();

function subscribe<T>(listeners: Set<T>, listener: T): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
