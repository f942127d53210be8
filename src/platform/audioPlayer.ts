/**
 * A short-sound player. A stopped or finished player keeps its loaded sound
 * and can play the next one at once.
 */
export interface AudioPlayer {
  readonly isPlaying: boolean;
  /** Keeps the player's resources when a sound ends or is stopped. */
  setReleaseModeStop(): Promise<void>;
  stop(): Promise<void>;
  /** Starts `url` at `volume` (0..1); resolves once playback has started. */
  play(url: string, volume: number): Promise<void>;
}

export type AudioPlayerFactory = () => AudioPlayer;

/** Resolves an asset path such as "assets/sounds/click.WAV" against the page's base, so it loads from public/. */
export function assetUrl(path: string): string {
  return new URL(path, document.baseURI).toString();
}

/** A player over one HTMLAudioElement. */
export class HtmlAudioPlayer implements AudioPlayer {
  private readonly element: HTMLAudioElement;
  private playing = false;

  constructor(element: HTMLAudioElement = new Audio()) {
    this.element = element;
    this.element.preload = 'auto';
    // The browser fires these in a later task: by then the player may have started its next sound.
    const settle = () => {
      if (this.element.paused || this.element.ended) this.playing = false;
    };
    this.element.addEventListener('ended', settle);
    this.element.addEventListener('pause', settle);
  }

  get isPlaying(): boolean {
    return this.playing;
  }

  async setReleaseModeStop(): Promise<void> {
    // An HTMLAudioElement keeps its source after it ends or is paused.
  }

  async stop(): Promise<void> {
    this.element.pause();
    if (this.element.src) this.element.currentTime = 0;
    this.playing = false;
  }

  async play(url: string, volume: number): Promise<void> {
    if (this.element.src !== url) this.element.src = url;
    this.element.volume = volume;
    this.playing = true;
    try {
      await this.element.play();
    } catch (error) {
      this.playing = false;
      throw error;
    }
  }
}

export const createHtmlAudioPlayer: AudioPlayerFactory = () => new HtmlAudioPlayer();
