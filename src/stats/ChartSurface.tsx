import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';

export interface ChartSize {
  width: number;
  height: number;
}

/**
 * The area a chart paints into: it fills its parent, measures itself before
 * the first paint and after every resize, and draws `paint(size)` as SVG with
 * the origin at the top left. Nothing is clipped at its edges. A given `size`
 * stands in for the measurement (tests, fixed layouts).
 */
export function ChartSurface({
  paint,
  size: given,
  testId,
}: {
  paint: (size: ChartSize) => ReactNode;
  size?: ChartSize;
  testId?: string;
}) {
  const box = useRef<HTMLDivElement>(null);
  const [measured, setMeasured] = useState<ChartSize>({ width: 0, height: 0 });

  useLayoutEffect(() => {
    const element = box.current;
    if (given || !element) return;
    // Layout sizes, not the drawn box: a transform on an ancestor (a dialog
    // scaling in, say) must not shrink the chart.
    const update = (width: number, height: number) =>
      setMeasured((last) => (last.width === width && last.height === height ? last : { width, height }));
    update(element.offsetWidth, element.offsetHeight);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(([entry]) => update(entry.contentRect.width, entry.contentRect.height));
    observer.observe(element);
    return () => observer.disconnect();
  }, [given]);

  const size = given ?? measured;
  return (
    <div ref={box} style={{ position: 'relative', width: '100%', height: '100%', minWidth: 0, minHeight: 0 }}>
      <svg
        width={size.width}
        height={size.height}
        style={{ position: 'absolute', left: 0, top: 0, overflow: 'visible' }}
        data-testid={testId}
        aria-hidden
      >
        {size.width > 0 && size.height > 0 && paint(size)}
      </svg>
    </div>
  );
}
