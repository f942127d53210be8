/*
 * Checks the off-screen capture with a real host mounted and a fake drawer in place of the
 * platform's. Each test mounts the host first, because a capture started without one rejects at
 * once. It then steps fake time through `pass` while the capture waits for its view, pictures and
 * delay. The last test leaves no host registered.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createStore, Provider, useAtomValue } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeElementCapture } from '../../platform/testing/FakeElementCapture';
import { NetworkImage } from './NetworkImage';
import { captureOffscreen, OffscreenCaptureHost } from './OffscreenCapture';
import { brightnessProvider } from './theme/brightness';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function Card({ label }: { label: string }) {
  const brightness = useAtomValue(brightnessProvider);
  return (
    <div style={{ width: 720 }} data-testid="card">
      {label} {brightness}
      <NetworkImage url="http://server.test/a.webp" />
    </div>
  );
}

function mountHost(capture: FakeElementCapture) {
  const store = createStore();
  store.set(brightnessProvider, 'dark');
  render(
    <Provider store={store}>
      <OffscreenCaptureHost capture={capture} />
    </Provider>,
  );
}

/** Lets the promises and timers of `ms` run. */
const pass = (ms = 0) => act(() => vi.advanceTimersByTimeAsync(ms));

describe('captureOffscreen', () => {
  it('draws the view inside the app, waits for its pictures and the delay, and takes its outermost element', async () => {
    const capture = new FakeElementCapture();
    mountHost(capture);
    let bytes: Uint8Array | undefined;
    void captureOffscreen(<Card label="share" />, { delayMs: 140 }).then((answer) => {
      bytes = answer;
    });
    await pass();
    const card = screen.getByTestId('card');
    expect(card.parentElement?.dataset.testid).toBe('offscreen-capture');
    expect(card.textContent).toBe('share dark');
    // A full second passes without a capture because the picture has not loaded; the 140 ms delay
    // starts only after the pictures are ready.
    await pass(1000);
    expect(capture.captured).toEqual([]);

    const picture = card.querySelector('img') as HTMLImageElement;
    // This `decode` resolves at once, so after the load event only the delay is left to wait for:
    // 139 ms is still too early, and 1 ms more completes the 140.
    picture.decode = () => Promise.resolve();
    fireEvent.load(picture);
    await pass(139);
    expect(capture.captured).toEqual([]);
    await pass(1);
    // The ratio of 3 is the default, and `connected` holds because the view is removed only after
    // the capture has answered.
    expect(capture.captured).toEqual([expect.objectContaining({ text: 'share dark', pixelRatio: 3, connected: true })]);
    // The captured element is the card itself, not the host's wrapper around it.
    expect(capture.captured[0].html).toMatch(/^<div[^>]*data-testid="card"/);
    expect(bytes).toEqual(capture.answer);
    expect(screen.queryByTestId('offscreen-capture')).toBeNull();
  });

  it('removes the view when the capture fails, and raises', async () => {
    const capture = new FakeElementCapture();
    capture.failNext = new Error('canvas too large');
    mountHost(capture);
    // The `catch` is attached before time moves, so the rejection is already handled when it
    // happens inside `pass`.
    const result = captureOffscreen(<div>plain</div>, { pixelRatio: 2 }).catch((error: Error) => error.message);
    await pass();
    expect(await result).toBe('canvas too large');
    expect(capture.captured.map((entry) => entry.pixelRatio)).toEqual([2]);
    expect(screen.queryByTestId('offscreen-capture')).toBeNull();
  });

  it('raises for a view that draws nothing, and without a host', async () => {
    const capture = new FakeElementCapture();
    mountHost(capture);
    const nothing = captureOffscreen(null).catch((error: Error) => error.message);
    await pass();
    expect(await nothing).toBe('the off-screen view drew nothing');
    expect(screen.queryByTestId('offscreen-capture')).toBeNull();

    // The second host takes over the module's single host slot, and its unmount empties that slot.
    // The first host is still mounted but does not register again, so the next capture finds none.
    const { unmount } = render(<OffscreenCaptureHost capture={capture} />);
    unmount();
    await expect(captureOffscreen(<div />)).rejects.toThrow('no off-screen capture host is mounted');
    expect(capture.captured).toEqual([]);
  });
});
