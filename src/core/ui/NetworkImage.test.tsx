/*
 * Drives `NetworkImage` through its loading, loaded and failed phases by firing the image
 * element's events by hand, and reads the result from the box's `data-phase`, the `img` and the
 * placeholder or error text. Further cases cover a picture that is ready at mount, a changed
 * address, an eviction from the cache and a box sized by its picture.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NetworkImage } from './NetworkImage';
import { NetworkImageCache } from './networkImageCache';

// Evictions are recorded outside the components, so they are cleared to keep one test's count out
// of the next test's addresses.
afterEach(() => NetworkImageCache.clear());

const view = () => screen.getByTestId('network-image');
/**
 * Looked up anew at each call, since the `img` leaves the DOM on failure. `view` throws when
 * several images are shown, so it suits tests with a single one.
 */
const picture = () => view().querySelector('img') as HTMLImageElement;

describe('NetworkImage', () => {
  it('shows the placeholder until the picture has loaded', () => {
    const onLoad = vi.fn();
    render(<NetworkImage url="http://h/a.jpg" placeholder={<span>loading</span>} onLoad={onLoad} />);
    expect([view().dataset.phase, picture().src, screen.queryByText('loading')]).toEqual([
      'loading',
      'http://h/a.jpg',
      expect.anything(),
    ]);
    fireEvent.load(picture());
    expect([view().dataset.phase, screen.queryByText('loading'), onLoad.mock.calls.length]).toEqual([
      'loaded',
      null,
      1,
    ]);
    expect(picture().style.objectFit).toBe('cover');
  });

  it('shows a picture the browser holds ready at once, without the placeholder, and tells of its load once', () => {
    const held = (image: HTMLImageElement) => image.src === 'http://h/held.jpg';
    // The getters are replaced on the prototype because the layout effect reads them during the
    // first render, before a test could reach the element itself.
    const complete = vi.spyOn(HTMLImageElement.prototype, 'complete', 'get').mockImplementation(function (
      this: HTMLImageElement,
    ) {
      return held(this);
    });
    const width = vi.spyOn(HTMLImageElement.prototype, 'naturalWidth', 'get').mockImplementation(function (
      this: HTMLImageElement,
    ) {
      // A width above 0 is needed besides `complete`: the component does not take a complete image
      // of width 0 as loaded.
      return held(this) ? 40 : 0;
    });
    try {
      const onLoad = vi.fn();
      const { rerender } = render(
        <NetworkImage url="http://h/held.jpg" placeholder={<span>loading</span>} onLoad={onLoad} />,
      );
      expect([view().dataset.phase, screen.queryByText('loading')]).toEqual(['loaded', null]);
      // The layout effect marks the picture loaded without calling `onLoad`; only this event does,
      // hence exactly one call.
      fireEvent.load(picture());
      expect([view().dataset.phase, onLoad.mock.calls.length]).toEqual(['loaded', 1]);
      // The stored phase belongs to `held.jpg`, so the new source counts as loading, and the
      // getters report it as not ready.
      rerender(<NetworkImage url="http://h/other.jpg" placeholder={<span>loading</span>} onLoad={onLoad} />);
      expect([view().dataset.phase, screen.queryByText('loading')]).toEqual(['loading', expect.anything()]);
    } finally {
      // Restored in `finally`, as a failed expectation would otherwise leave the replaced getters
      // in place for later tests.
      complete.mockRestore();
      width.mockRestore();
    }
  });

  it('shows the error view in place of a failed picture, tells of it once, and starts over at a new address', () => {
    const onError = vi.fn();
    const { rerender } = render(
      <NetworkImage
        url="http://h/a.jpg"
        placeholder={<span>loading</span>}
        errorView={<span>broken</span>}
        onError={onError}
      />,
    );
    fireEvent.error(picture());
    expect([view().dataset.phase, view().querySelector('img'), screen.getByText('broken')]).toEqual([
      'failed',
      null,
      expect.anything(),
    ]);
    expect(onError).toHaveBeenCalledTimes(1);
    expect(String(onError.mock.calls[0][0])).toContain('http://h/a.jpg');

    rerender(
      <NetworkImage
        url="http://h/b.jpg"
        placeholder={<span>loading</span>}
        errorView={<span>broken</span>}
        onError={onError}
      />,
    );
    // No reset is needed for this: the failure was stored with the source `a.jpg`, which no longer
    // matches `b.jpg`.
    expect([view().dataset.phase, picture().src, screen.queryByText('broken')]).toEqual([
      'loading',
      'http://h/b.jpg',
      null,
    ]);
  });

  it('loads an evicted address again past both caches, and leaves other addresses alone', async () => {
    const fetched: [string, RequestInit | undefined][] = [];
    vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
      fetched.push([url, init]);
      return new Response('');
    });
    render(
      <>
        <NetworkImage url="http://h/me.jpg?v=2" placeholder={<span>loading</span>} />
        <NetworkImage url="http://h/other.jpg" />
      </>,
    );
    // Both boxes share one test id, so they are told apart by document order.
    const [mine, other] = screen
      .getAllByTestId('network-image')
      .map((box) => box.querySelector('img') as HTMLImageElement);
    // Loaded first, so that the placeholder's return after the eviction shows the phase starting
    // over.
    fireEvent.load(mine);
    // The eviction comes from outside React, so `act` applies the redraw before the next line
    // reads the `src`.
    act(() => NetworkImageCache.evict('http://h/me.jpg?v=2'));
    // The address already has a query, so the marker is joined with `&`; its number makes the
    // source new.
    expect(mine.getAttribute('src')).toBe('http://h/me.jpg?v=2&_evicted=1');
    expect(screen.getByText('loading')).toBeTruthy();
    expect(other.getAttribute('src')).toBe('http://h/other.jpg');
    // The stored copy is replaced from the network.
    await vi.waitFor(() => expect(fetched).toEqual([['http://h/me.jpg?v=2', { cache: 'reload', mode: 'no-cors' }]]));
    // Evicting by the original address again raises the marker from 1 to 2, giving yet another
    // source to load.
    act(() => NetworkImageCache.evict('http://h/me.jpg?v=2'));
    expect(mine.getAttribute('src')).toBe('http://h/me.jpg?v=2&_evicted=2');
  });

  it('sizes the box by the picture within bounds, the placeholder standing in its place while it loads', () => {
    render(
      <NetworkImage url="http://h/a.jpg" maxSize={{ width: 140, height: 160 }} placeholder={<span>loading</span>} />,
    );
    const placeholder = screen.getByText('loading');
    expect(placeholder.parentElement?.parentElement).toBe(view());
    // With `maxSize` the wrapper gets no overlay class, so the placeholder takes up room in the
    // layout instead of lying over the box.
    expect(placeholder.parentElement?.className).toBe('');
    // Bounds of 140 by 160 become maximum sizes only; the `auto` width leaves the picture its own
    // shape.
    expect([picture().style.maxWidth, picture().style.maxHeight, picture().style.width]).toEqual([
      '140px',
      '160px',
      'auto',
    ]);
    fireEvent.load(picture());
    expect(screen.queryByText('loading')).toBeNull();
  });
});
