import { describe, expect, it } from 'vitest';
import { assetUrl, HtmlAudioPlayer } from './audioPlayer';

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
      if (paused) return;
      paused = true;
      queued.push(new Event('pause'));
    };
    const player = new HtmlAudioPlayer(element);
    await player.play('http://app.test/assets/sounds/click.WAV', 0.5);
    await player.stop();
    await player.play('http://app.test/assets/sounds/click.WAV', 0.5);
    for (const event of queued.splice(0)) element.dispatchEvent(event);
    expect(player.isPlaying).toBe(true);
    await player.stop();
    for (const event of queued.splice(0)) element.dispatchEvent(event);
    expect(player.isPlaying).toBe(false);
  });

  it('is free again and passes the error on when playback is refused', async () => {
    const player = new HtmlAudioPlayer(fakeElement(() => Promise.reject(new Error('NotAllowedError'))));
    await expect(player.play('http://app.test/a.wav', 0.5)).rejects.toThrow('NotAllowedError');
    expect(player.isPlaying).toBe(false);
  });
});
