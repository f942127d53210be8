import { type ReactNode, useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import styles from './VirtualList.module.css';

export interface VirtualListProps<T extends object> {
  items: readonly T[];
  /** A key per item that stays with it while the list around it changes. */
  keyOf(item: T): string | number;
  renderItem(item: T, index: number): ReactNode;
  /** What an item is taken to measure (in pixels) until it has been laid out once. */
  estimatedHeight: number;
  className?: string;
}

/** Items laid out beyond the visible part, in heights of the visible part, above it and below it. */
const overscanScreens = 0.5;

/**
 * The items of a long list that stand near the visible part of its scrolling
 * parent (half a screen above and below it), with empty space for the
 * others at their measured height, or at `estimatedHeight` until they have
 * been laid out once. It opens at the end of the list, as a conversation
 * does, and stays there while items are measured; elsewhere the browser's
 * scroll anchoring keeps what is on screen in place when an item above it
 * turns out taller or shorter than taken.
 */
export function VirtualList<T extends object>({
  items,
  keyOf,
  renderItem,
  estimatedHeight,
  className,
}: VirtualListProps<T>) {
  const root = useRef<HTMLDivElement>(null);
  const [heights] = useState(() => new WeakMap<T, number>());
  /** The scroll position it was last drawn for; null while the list stands at its end. */
  const [view, setView] = useState<{ top: number; height: number } | null>(null);
  const [, remeasured] = useReducer((count: number) => count + 1, 0);
  const atEnd = useRef(true);

  const tops = new Array<number>(items.length + 1);
  tops[0] = 0;
  for (let i = 0; i < items.length; i++) tops[i + 1] = tops[i] + (heights.get(items[i]) ?? estimatedHeight);
  const total = tops[items.length];
  const screen = view?.height || globalThis.innerHeight || 800;
  const from = (view === null ? total - screen : view.top) - screen * overscanScreens;
  const to = (view === null ? total : view.top + screen) + screen * overscanScreens;
  let start = 0;
  while (start < items.length && tops[start + 1] <= from) start++;
  let end = start;
  while (end < items.length && tops[end] < to) end++;

  // Follows the scrolling parent: redraws when the part to lay out changes.
  useEffect(() => {
    const scroller = root.current?.parentElement;
    if (!scroller) return;
    const onScroll = () => {
      atEnd.current = scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop < 2;
      setView({ top: scroller.scrollTop, height: scroller.clientHeight });
    };
    scroller.addEventListener('scroll', onScroll, { passive: true });
    return () => scroller.removeEventListener('scroll', onScroll);
  }, []);

  // Measures every item laid out, once and whenever its height changes.
  const measurer = useRef<ResizeObserver | null>(null);
  const shown = useRef<readonly T[]>(items);
  shown.current = items;
  useEffect(() => {
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver((entries) => {
      let changed = false;
      for (const entry of entries) {
        if (!entry.target.isConnected) continue;
        const index = Number((entry.target as HTMLElement).dataset.index);
        const item = shown.current[index];
        const height = entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height;
        if (item === undefined || heights.get(item) === height) continue;
        heights.set(item, height);
        changed = true;
      }
      // Drawn again before this frame is painted, so the space for the other items is right at once.
      if (changed) flushSync(remeasured);
    });
    measurer.current = observer;
    return () => {
      observer.disconnect();
      measurer.current = null;
    };
  }, [heights]);

  useLayoutEffect(() => {
    const observer = measurer.current;
    const list = root.current;
    if (!observer || !list) return;
    observer.disconnect();
    for (const row of list.children) if ((row as HTMLElement).dataset.index !== undefined) observer.observe(row);
  });

  // At the end, the end stays in sight while the items there are measured.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs when the list's height has changed
  useLayoutEffect(() => {
    const scroller = root.current?.parentElement;
    if (!scroller || !atEnd.current) return;
    const max = scroller.scrollHeight - scroller.clientHeight;
    if (max > 0 && scroller.scrollTop < max - 1) scroller.scrollTop = max;
  }, [total]);

  const rows: ReactNode[] = [];
  for (let i = start; i < end; i++) {
    rows.push(
      <div key={keyOf(items[i])} className={styles.item} data-index={i}>
        {renderItem(items[i], i)}
      </div>,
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
