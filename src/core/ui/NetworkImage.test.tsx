import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { NetworkImage } from './NetworkImage';

const view = () => screen.getByTestId('network-image');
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
    expect([view().dataset.phase, picture().src, screen.queryByText('broken')]).toEqual([
      'loading',
      'http://h/b.jpg',
      null,
    ]);
  });
});
