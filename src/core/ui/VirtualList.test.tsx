import { act, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VirtualList } from './VirtualList';

interface Row {
  n: number;
}

const rows: Row[] = Array.from({ length: 1000 }, (_, n) => ({ n }));

function mount(items: readonly Row[]) {
  return render(
    <div data-testid="scroller" style={{ overflowY: 'auto' }}>
      <VirtualList items={items} keyOf={(row) => row.n} estimatedHeight={50} renderItem={(row) => <p>row {row.n}</p>} />
    </div>,
  );
}

const shown = () => screen.queryAllByText(/^row \d+$/).map((p) => Number(p.textContent?.slice(4)));
const spacers = () => {
  const list = screen.getByTestId('virtual-list');
  return [list.firstElementChild, list.lastElementChild].map((spacer) => (spacer as HTMLElement).style.height);
};

describe('VirtualList', () => {
  afterEach(() => vi.restoreAllMocks());

  it('lays out only the items near the visible part, from the end of the list on, with room for the rest', async () => {
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(800);
    vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockReturnValue(1000 * 50);
    mount(rows);
    // First the last screen: 800 px of 50 px items.
    expect(shown()).toEqual(Array.from({ length: 16 }, (_, i) => 984 + i));
    expect(spacers()).toEqual([`${984 * 50}px`, '0px']);
    // Once that frame is painted, half a screen above it as well: 1,200 px.
    await waitFor(() => expect(shown()).toEqual(Array.from({ length: 24 }, (_, i) => 976 + i)));
    expect(spacers()).toEqual([`${976 * 50}px`, '0px']);

    const scroller = screen.getByTestId('scroller');
    act(() => {
      scroller.scrollTop = 0;
      scroller.dispatchEvent(new Event('scroll'));
    });
    // The first screen and half a screen below it.
    expect(shown()).toEqual(Array.from({ length: 24 }, (_, i) => i));
    expect(spacers()).toEqual(['0px', `${976 * 50}px`]);
  });

  /** Lays the rows out `rowHeight` px tall, the list as tall as its rows, and counts the drawings of each row. */
  function measuredList(rowHeight: number, viewHeight: number) {
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(viewHeight);
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(1000);
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const height = this.dataset.index === undefined ? 1000 : rowHeight;
      return { height, width: 0, top: 0, left: 0, right: 0, bottom: height, x: 0, y: 0, toJSON: () => ({}) };
    });
    const drawings = new Map<number, number>();
    render(
      <div style={{ overflowY: 'auto' }}>
        <VirtualList
          items={rows}
          keyOf={(row) => row.n}
          estimatedHeight={50}
          viewHeightHint={() => viewHeight}
          renderItem={(row) => {
            drawings.set(row.n, (drawings.get(row.n) ?? 0) + 1);
            return <p>row {row.n}</p>;
          }}
        />
      </div>,
    );
    return drawings;
  }

  it.each([
    // 400 px of 50 px rows, as taken: the 8 last rows, each drawn once.
    ['as tall as taken', 50, 992],
    // Fewer rows fill the view, but the 8 drawn already cover it: not drawn again only to drop some.
    ['taller than taken', 100, 992],
  ])('draws the visible part once before the first frame when its rows turn out %s', (_case, rowHeight, first) => {
    const drawings = measuredList(rowHeight, 400);
    expect(shown()).toEqual(Array.from({ length: 1000 - first }, (_, i) => first + i));
    expect([...drawings.values()].every((count) => count === 1)).toBe(true);
  });

  it('draws again before the first frame when its rows turn out shorter than taken, until the view is filled', () => {
    measuredList(25, 400);
    // 400 px of 25 px rows.
    expect(shown()).toEqual(Array.from({ length: 16 }, (_, i) => 984 + i));
  });

  it('lays out every item of a list shorter than the window', () => {
    mount(rows.slice(0, 5));
    expect(shown()).toEqual([0, 1, 2, 3, 4]);
    expect(spacers()).toEqual(['0px', '0px']);
  });
});
