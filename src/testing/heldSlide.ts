import { vi } from 'vitest';

/**
 * Holds every page's slide at its first frame: `animate()` answers a paused
 * animation whose `ready` comes only on `release()`. `restore()` takes the
 * stand-in away again.
 */
export function holdSlides(): { release: () => void; restore: () => void } {
  let ready = () => {};
  const slide = {
    pause() {},
    play() {},
    cancel() {},
    playState: 'paused',
    ready: new Promise<void>((resolve) => {
      ready = resolve;
    }),
    finished: new Promise(() => {}),
  };
  HTMLElement.prototype.animate = vi.fn(() => slide) as unknown as HTMLElement['animate'];
  return {
    release: () => ready(),
    restore: () => {
      delete (HTMLElement.prototype as { animate?: unknown }).animate;
    },
  };
}
