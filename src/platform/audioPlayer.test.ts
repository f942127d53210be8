/*
 * Drives `HtmlAudioPlayer` over audio elements whose playback is faked, so that the order of media
 * events is in the test's hands. The first group covers the short-sound path: when an element is
 * made, how `isPlaying` follows play, stop, end and refusal, and what a late pause event does. The
 * second group uses a fuller fake with its own paused, ended and duration values, to check
 * reported states, device file addresses and loading.
 */
import { describe, expect, it, vi } from 'vitest';
import { assetUrl, HtmlAudioPlayer } from './audioPlayer';
import { MemoryLocalFiles } from './testing/MemoryLocalFiles';

/**
 * This pause fires its event at once, inside the call. `paused` is not overridden and stays true
 * because the real play never runs, so `start` never reports the "playing" state and the tests
 * using this helper check `isPlaying` instead.
 */
function fakeElement(play: () => Promise<void>) {
  const element = new Audio();
  element.play = play;
  element.pause = () => {
    element.dispatchEvent(new Event('pause'));
  };
  return element;
}

describe('HtmlAudioPlayer', () => {
  it('resolves asset paths against the page base', () => {
    expect(assetUrl('assets/sounds/click.WAV')).toBe(new URL('assets/sounds/click.WAV', document.baseURI).toString());
  });

  it('makes its own element only once it first plays, and then follows it', async () => {
    const made: HTMLAudioElement[] = [];
    const BrowserAudio = globalThis.Audio;
    // The player looks up `Audio` when it needs an element, so replacing the global here catches
    // each one it makes.
    vi.stubGlobal(
      'Audio',
      class extends BrowserAudio {
        constructor() {
          super();
          made.push(this);
          this.play = async () => {};
        }
      },
    );
    try {
      const players = Array.from({ length: 5 }, () => new HtmlAudioPlayer());
      await Promise.all(players.map((player) => player.setReleaseModeStop()));
      // Disposing looks at the stored element without going through the getter that creates one,
      // so a player that never played is freed without making any.
      await players[4].dispose();
      expect(made).toHaveLength(0);
      await players[0].play('http://app.test/assets/sounds/click.WAV', 0.5);
      // The address equals the element's current `src`, so the sound is neither set again nor
      // given a second element.
      await players[0].play('http://app.test/assets/sounds/click.WAV', 0.5);
      expect(made).toHaveLength(1);
      expect(made[0].volume).toBe(0.5);
      expect(players[0].isPlaying).toBe(true);
      made[0].dispatchEvent(new Event('ended'));
      expect(players[0].isPlaying).toBe(false);
      expect(players[0].state).toBe('completed');
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('is playing from the start of a sound until it ends or is stopped', async () => {
    const element = fakeElement(async () => {});
    const player = new HtmlAudioPlayer(element);
    await player.play('http://app.test/assets/sounds/click.WAV', 0.5);
    expect(player.isPlaying).toBe(true);
    expect(element.volume).toBe(0.5);
    element.dispatchEvent(new Event('ended'));
    expect(player.isPlaying).toBe(false);
    await player.play('http://app.test/assets/sounds/click.WAV', 0.3);
    await player.stop();
    expect(player.isPlaying).toBe(false);
  });

  it('stays playing when the pause event of its stop arrives after the next sound has started', async () => {
    // A browser fires "pause" in a later task, so it can land after the player has started again.
    const element = new Audio();
    let paused = true;
    const queued: Event[] = [];
    Object.defineProperty(element, 'paused', { get: () => paused });
    element.play = async () => {
      paused = false;
    };
    element.pause = () => {
      // Pausing an element that is already paused queues nothing, as in a browser.
      if (paused) return;
      paused = true;
      queued.push(new Event('pause'));
    };
    const player = new HtmlAudioPlayer(element);
    await player.play('http://app.test/assets/sounds/click.WAV', 0.5);
    await player.stop();
    await player.play('http://app.test/assets/sounds/click.WAV', 0.5);
    // The first stop's event lands while `paused` is false again, and the player's pause handler
    // ignores it for that reason. `splice(0)` also empties the queue, so the later loop delivers
    // only the second stop's event.
    for (const event of queued.splice(0)) element.dispatchEvent(event);
    expect(player.isPlaying).toBe(true);
    await player.stop();
    for (const event of queued.splice(0)) element.dispatchEvent(event);
    expect(player.isPlaying).toBe(false);
  });

  it('is free again and passes the error on when playback is refused', async () => {
    // `start` marks the player as playing before it awaits the element, so a refusal has to undo
    // that mark before the error is passed on.
    const player = new HtmlAudioPlayer(fakeElement(() => Promise.reject(new Error('NotAllowedError'))));
    await expect(player.play('http://app.test/a.wav', 0.5)).rejects.toThrow('NotAllowedError');
    expect(player.isPlaying).toBe(false);
  });
});

describe('HtmlAudioPlayer with longer sounds', () => {
  // Without options the duration is NaN, as on an element with nothing loaded, and loading
  // succeeds.
  function element(options: { duration?: number; loads?: 'ok' | 'error' } = {}) {
    const audio = new Audio();
    let paused = true;
    let ended = false;
    Object.defineProperty(audio, 'paused', { get: () => paused });
    Object.defineProperty(audio, 'ended', { get: () => ended });
    Object.defineProperty(audio, 'duration', { get: () => options.duration ?? Number.NaN });
    audio.play = async () => {
      paused = false;
      ended = false;
    };
    audio.pause = () => {
      paused = true;
    };
    audio.load = () => {
      // The outcome arrives in a microtask, after `load()` has returned, so the player's promise
      // settles from the event and not during the call.
      queueMicrotask(() => audio.dispatchEvent(new Event(options.loads === 'error' ? 'error' : 'loadedmetadata')));
    };
    const end = () => {
      paused = true;
      ended = true;
      // The pause event comes first with `ended` already true, which keeps the player from
      // reporting "paused" just before "completed".
      audio.dispatchEvent(new Event('pause'));
      audio.dispatchEvent(new Event('ended'));
    };
    const systemPause = () => {
      paused = true;
      audio.dispatchEvent(new Event('pause'));
    };
    return { audio, end, systemPause };
  }

  it('reports playing, a pause by the system, the end and a stop, each once', async () => {
    const { audio, end, systemPause } = element();
    const player = new HtmlAudioPlayer(audio, new MemoryLocalFiles());
    const seen: string[] = [];
    player.onStateChanged((state) => seen.push(state));
    player.onCompleted(() => seen.push('completion'));
    await player.play('http://app.test/a.wav');
    // `play` has already set this state, so the event adds no second "playing" to the list.
    audio.dispatchEvent(new Event('playing'));
    systemPause();
    await player.resume();
    end();
    await player.stop();
    // The pause event of a stop arrives after it: it is no pause of the user's.
    audio.dispatchEvent(new Event('pause'));
    // "completed" precedes "completion" because the player changes its state before it calls the
    // completion listeners.
    expect(seen).toEqual(['playing', 'paused', 'playing', 'completed', 'completion', 'stopped']);
    expect(player.isPlaying).toBe(false);
  });

  it('loads a device file through a playable address and frees it when the source changes or the player goes', async () => {
    const files = new MemoryLocalFiles();
    files.put('/tmp/a.wav', 100);
    files.put('/tmp/b.wav', 100);
    const { audio } = element({ duration: 19.6 });
    const player = new HtmlAudioPlayer(audio, files);
    await player.setSourceDeviceFile('/tmp/a.wav');
    expect(audio.src).toBe('memory:/tmp/a.wav');
    // The element gives seconds and the player whole milliseconds: 19.6 * 1000 is 19600.
    expect(await player.getDuration()).toBe(19600);
    await player.setSourceDeviceFile('/tmp/b.wav');
    // The address of a.wav was released when b.wav took its place, so one remains open.
    expect([...files.openAddresses]).toEqual(['memory:/tmp/b.wav']);
    await player.dispose();
    expect(files.openAddresses.size).toBe(0);
    expect(player.state).toBe('disposed');
  });

  it('fails a source that cannot be loaded and knows no length for a stream', async () => {
    const player = new HtmlAudioPlayer(element({ loads: 'error' }).audio, new MemoryLocalFiles());
    await expect(player.setSourceUrl('http://app.test/missing.wav')).rejects.toThrow('cannot load');
    // An infinite duration is not a finite number, so it is reported as unknown.
    const stream = new HtmlAudioPlayer(element({ duration: Number.POSITIVE_INFINITY }).audio, new MemoryLocalFiles());
    expect(await stream.getDuration()).toBeNull();
  });
});
