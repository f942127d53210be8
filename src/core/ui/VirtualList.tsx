import {
  Fragment,
  type ReactElement,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
} from 'react';
import { flushSync } from 'react-dom';
import { clock } from '../../platform/clock';
import styles from './VirtualList.module.css';

/**
 * How an item is drawn: inside a box of the list's own (`renderItem`), or as
 * its own box (`renderRow`, one element less per item). A row's outermost
 * element carries `data-index={index}`, keeps no margins outside its box
 * (its border box is the room it takes) and lays itself out as a block of
 * its own (a flow root, flex or grid box).
 */
type ItemDrawing<T> =
  | { renderItem(item: T, index: number): ReactNode; renderRow?: never }
  | { renderRow(item: T, index: number): ReactElement; renderItem?: never };

export type VirtualListProps<T extends object> = ItemDrawing<T> & {
  items: readonly T[];
  /** A key per item that stays with it while the list around it changes. */
  keyOf(item: T): string | number;
  /** What an item is taken to measure (in pixels) until it has been laid out once. */
  estimatedHeight: number;
  /**
   * The visible height of the scrolling parent, asked once before the list's
   * first layout when the parent is already there (0 when not known); the
   * window's height stands in for it otherwise.
   */
  viewHeightHint?: () => number;
  className?: string;
};

/** Items laid out beyond the visible part, in heights of the visible part, above it and below it. */
const overscanScreens = 0.5;

/** How long after the first frame the items around the visible part wait at most for the page to be idle. */
const widenWithinMs = 300;

/** A measured height that differs from the kept one by less than this is taken as the same. */
const heightTolerance = 0.5;

/** The part of the scrolling parent in sight: where it starts and how tall it is. */
interface View {
  top: number;
  height: number;
}

/** The items to lay out: from `start` up to `end` (not included). */
interface Span {
  start: number;
  end: number;
}

/** Where each item starts, and the end of the last one. */
function topsOf<T extends object>(items: readonly T[], heights: WeakMap<T, number>, estimatedHeight: number): number[] {
  const tops = new Array<number>(items.length + 1);
  tops[0] = 0;
  for (let i = 0; i < items.length; i++) tops[i + 1] = tops[i] + (heights.get(items[i]) ?? estimatedHeight);
  return tops;
}

/** The span of items that stands in `view` (or at the end of the list when `atEnd`), `overscan` screens around it. */
function spanOf(tops: readonly number[], view: View, atEnd: boolean, overscan: number): Span {
  const count = tops.length - 1;
  const total = tops[count];
  const screen = view.height || globalThis.innerHeight || 800;
  const from = (atEnd ? total - screen : view.top) - screen * overscan;
  const to = (atEnd ? total : view.top + screen) + screen * overscan;
  let start = 0;
  while (start < count && tops[start + 1] <= from) start++;
  let end = start;
  while (end < count && tops[end] < to) end++;
  return { start, end };
}

/** Whether the rows of `drawn` include all of `needed`. */
function covers(drawn: Span, needed: Span): boolean {
  return drawn.start <= needed.start && drawn.end >= needed.end;
}

/**
 * The items of a long list that stand near the visible part of its scrolling
 * parent (half a screen above and below it), with empty space for the
 * others at their measured height, or at `estimatedHeight` until they have
 * been laid out once. It opens at the end of the list, as a conversation
 * does, and stays there while items are measured and added; elsewhere the
 * browser's scroll anchoring keeps what is on screen in place when an item
 * above it turns out taller or shorter than taken.
 *
 * The items laid out are measured before the frame is painted, and drawn
 * again until the visible part is filled, so the first frame already shows
 * it; the items around it follow once that frame has been painted and the
 * page is idle. From then on, changes of an item's height (a picture that
 * loaded, a new width) are followed by a resize observer; one made before
 * shows in its first report.
 */
export function VirtualList<T extends object>({
  items,
  keyOf,
  renderItem,
  renderRow,
  estimatedHeight,
  viewHeightHint,
  className,
}: VirtualListProps<T>) {
  const root = useRef<HTMLDivElement>(null);
  const [heights] = useState(() => new WeakMap<T, number>());
  /** The scrolling parent's part in sight as last seen; null until the list's first layout. */
  const view = useRef<View | null>(null);
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const atEnd = useRef(true);
  /** No items around the visible part until the first frame with it has been painted and the page is idle. */
  const [overscan, setOverscan] = useState(0);

  const tops = topsOf(items, heights, estimatedHeight);
  const total = tops[items.length];
  // Until the list has been laid out, the hinted height of the parent, or else the window's, stands in for its own.
  const hinted = useRef<View | null>(null);
  if (view.current === null && hinted.current === null) hinted.current = { top: 0, height: viewHeightHint?.() ?? 0 };
  const { start, end } = spanOf(tops, view.current ?? hinted.current ?? { top: 0, height: 0 }, atEnd.current, overscan);
  /** What was drawn last, for the scroll listener and the measuring. */
  const drawn = useRef({ items, tops, start, end, overscan });
  drawn.current = { items, tops, start, end, overscan };

  /**
   * Keeps the heights of laid-out rows; answers whether the rows laid out no
   * longer cover the span to lay out. A few rows more than needed stay until
   * the next redraw: drawing again only to drop them would lay the list out
   * once more before the frame. The space around the span stays right
   * without a redraw: it holds none of the rows measured.
   */
  const keepHeights = (rows: Iterable<{ row: Element; height: number }>, viewChanged = false): boolean => {
    const last = drawn.current;
    let changed = viewChanged;
    for (const { row, height } of rows) {
      if (!row.isConnected) continue;
      const item = last.items[Number((row as HTMLElement).dataset.index)];
      if (item === undefined) continue;
      const kept = heights.get(item);
      if (kept !== undefined && Math.abs(kept - height) < heightTolerance) continue;
      heights.set(item, height);
      changed = true;
    }
    if (!changed || view.current === null) return false;
    last.tops = topsOf(last.items, heights, estimatedHeight);
    return !covers(last, spanOf(last.tops, view.current, atEnd.current, last.overscan));
  };

  /**
   * At the end, the end stays in sight while the items there are measured
   * and added: each time the list's height has changed. (Any other redraw
   * may come before the scroll listener has heard of a move away from it.)
   */
  const endKeptFor = useRef<number | null>(null);
  const keepEnd = (scroller: HTMLElement) => {
    const { tops } = drawn.current;
    const height = tops[tops.length - 1];
    if (height === endKeptFor.current) return;
    endKeptFor.current = height;
    if (!atEnd.current) return;
    const max = scroller.scrollHeight - scroller.clientHeight;
    if (max > 0 && scroller.scrollTop < max - 1) scroller.scrollTop = max;
  };

  // Follows the scrolling parent: draws again only when the rows laid out no longer cover the span to lay out.
  useEffect(() => {
    const scroller = root.current?.parentElement;
    if (!scroller) return;
    const onScroll = () => {
      atEnd.current = scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop < 2;
      view.current = { top: scroller.scrollTop, height: scroller.clientHeight };
      const last = drawn.current;
      if (!covers(last, spanOf(last.tops, view.current, atEnd.current, last.overscan))) redraw();
    };
    scroller.addEventListener('scroll', onScroll, { passive: true });
    return () => scroller.removeEventListener('scroll', onScroll);
  }, []);

  // Follows the heights of the rows laid out after they were first measured,
  // from the widening on (not in the first frame, which has enough to do).
  const measurer = useRef<ResizeObserver | null>(null);
  const following = useRef(false);
  const observed = useRef(new Set<Element>());
  // biome-ignore lint/correctness/useExhaustiveDependencies: keepHeights and keepEnd read the latest drawing through refs
  useEffect(() => {
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver((entries) => {
      const rows = entries.map((entry) => ({
        row: entry.target,
        height: entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height,
      }));
      // Drawn again before this frame is painted, so the space for the other items is right at once.
      if (keepHeights(rows)) flushSync(redraw);
      else if (root.current?.parentElement) keepEnd(root.current.parentElement);
    });
    measurer.current = observer;
    for (const row of observed.current) observer.observe(row);
    return () => {
      observer.disconnect();
      measurer.current = null;
    };
  }, [heights]);

  // The items around the visible part, once the first frame with it has been painted and the page is idle.
  const widening = useRef<(() => void) | null>(null);
  useEffect(
    () => () => {
      widening.current?.();
    },
    [],
  );

  // Measures the rows laid out (the layout is needed for this frame anyway);
  // when they turn out taller or shorter than taken so that the span
  // changes, the list is drawn again at once, before the frame is painted.
  useLayoutEffect(() => {
    const list = root.current;
    const scroller = list?.parentElement;
    if (!list || !scroller) return;
    const rows = [...list.children].filter((row) => (row as HTMLElement).dataset.index !== undefined);
    const observer = measurer.current;
    for (const row of observed.current) {
      if (row.parentElement === list) continue;
      observer?.unobserve(row);
      observed.current.delete(row);
    }
    // The first frame's rows are measured here; they are watched from the widening on, whose first
    // report of each compares its size then with the one measured now.
    if (following.current) {
      for (const row of rows) {
        if (observed.current.has(row)) continue;
        observer?.observe(row);
        observed.current.add(row);
      }
    }
    const firstLayout = view.current === null;
    if (firstLayout) view.current = { top: scroller.scrollTop, height: scroller.clientHeight };
    // Not laid out (a hidden page): nothing to measure.
    const own = list.offsetHeight;
    const box = list.getBoundingClientRect().height;
    if (own === 0 || box === 0) {
      if (keepHeights([], firstLayout)) redraw();
    } else {
      // Heights are kept in the list's own pixels, also while a transition scales it.
      const scale = box / own;
      const measured = rows.map((row) => ({ row, height: row.getBoundingClientRect().height / scale }));
      if (keepHeights(measured, firstLayout)) {
        redraw();
        return;
      }
      keepEnd(scroller);
    }
    if (overscan === 0 && widening.current === null) {
      let cancelIdle: (() => void) | undefined;
      const cancelFrame = clock.requestFrame(() => {
        cancelIdle = clock.requestIdle(() => {
          following.current = true;
          setOverscan(overscanScreens);
        }, widenWithinMs);
      });
      widening.current = () => {
        cancelFrame();
        cancelIdle?.();
      };
    }
  });

  const rows: ReactNode[] = [];
  for (let i = start; i < end; i++) {
    rows.push(
      renderRow ? (
        <Fragment key={keyOf(items[i])}>{renderRow(items[i], i)}</Fragment>
      ) : (
        <div key={keyOf(items[i])} className={styles.item} data-index={i}>
          {renderItem(items[i], i)}
        </div>
      ),
    );
  }
  return (
    <div ref={root} className={className} data-testid="virtual-list">
      <div style={{ height: tops[start] }} aria-hidden />
      {rows}
      <div style={{ height: total - tops[end] }} aria-hidden />
    </div>
  );
}
