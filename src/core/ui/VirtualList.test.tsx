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
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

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

  it('follows the heights of rows drawn as their own boxes from the widening on', async () => {
    const watched = new Set<Element>();
    let report: ResizeObserverCallback = () => {};
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(callback: ResizeObserverCallback) {
          report = callback;
        }
        observe(row: Element) {
          watched.add(row);
        }
        unobserve(row: Element) {
          watched.delete(row);
        }
        disconnect() {
          watched.clear();
        }
      },
    );
    const heights = new Map<number, number>();
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(400);
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(1000);
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const height = this.dataset.index === undefined ? 1000 : (heights.get(Number(this.dataset.index)) ?? 50);
      return { height, width: 0, top: 0, left: 0, right: 0, bottom: height, x: 0, y: 0, toJSON: () => ({}) };
    });
    const { container } = render(
      <div style={{ overflowY: 'auto' }}>
        <VirtualList
          items={rows}
          keyOf={(row) => row.n}
          estimatedHeight={50}
          viewHeightHint={() => 400}
          renderRow={(row, i) => (
            <p data-index={i} data-row>
              row {row.n}
            </p>
          )}
        />
      </div>,
    );
    const drawnRows = () => [...container.querySelectorAll('[data-row]')];
    // The rows are the list's own children, with no box of the list's around them.
    expect(drawnRows().every((row) => row.parentElement === screen.getByTestId('virtual-list'))).toBe(true);
    expect(shown()).toEqual(Array.from({ length: 8 }, (_, i) => 992 + i));
    // The first frame's rows were measured as it was laid out: nothing to watch in that frame.
    expect(watched.size).toBe(0);
    await waitFor(() => expect(shown()).toHaveLength(12));
    expect(new Set(drawnRows())).toEqual(watched);
    // The last row shrinks.
    heights.set(999, 10);
    act(() => {
      report(
        [...watched].map((row) => {
          const height = row.getBoundingClientRect().height;
          return { target: row, borderBoxSize: [{ blockSize: height }], contentRect: { height } } as never;
        }),
        {} as ResizeObserver,
      );
    });
    // 400 px and half a screen above it: the last row's 10 px and twelve rows of 50 px.
    expect(shown()).toEqual(Array.from({ length: 13 }, (_, i) => 987 + i));
    expect(spacers()).toEqual([`${987 * 50}px`, '0px']);
  });

  it('lays out every item of a list shorter than the window', () => {
    mount(rows.slice(0, 5));
    expect(shown()).toEqual([0, 1, 2, 3, 4]);
    expect(spacers()).toEqual(['0px', '0px']);
  });
});
