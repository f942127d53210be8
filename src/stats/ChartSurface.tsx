import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import type { Brightness } from '../core/ui/theme/brightness';
import { w } from '../core/util/size';
import { type ChartEntry, chartGridColour } from './ChartEntry';

export interface ChartSize {
  width: number;
  height: number;
}

/** What a chart with a theme is drawn from; `size` stands in for the measured area (tests). */
export interface ChartPainterProps {
  entries: readonly ChartEntry[];
  brightness: Brightness;
  size?: ChartSize;
}

export interface GridLine {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
}

/** The six horizontal grid lines of a chart, at fifths of its height, top first. */
export function horizontalGridLines({ width, height }: ChartSize): GridLine[] {
  return [0, 1, 2, 3, 4, 5].map((k) => ({ x1: 0, y1: (height * k) / 5, x2: width, y2: (height * k) / 5 }));
}

/** Grid lines 0.5w wide in the theme's grid colour. */
export function GridLines({ lines, brightness }: { lines: readonly GridLine[]; brightness: Brightness }) {
  const colour = chartGridColour(brightness);
  return lines.map((line) => (
    <line
      key={`${line.x1},${line.y1},${line.x2},${line.y2}`}
      {...line}
      stroke={colour}
      strokeWidth={w(0.5)}
      data-part="grid"
    />
  ));
}

/** How far beyond its area a chart may draw: more than a trend dot's outer radius (5w and half its 2w ring). */
export const chartBleed = () => w(8);

/**
 * The area a chart paints into: it fills its parent, measures itself before
 * the first paint and after every resize, and draws `paint(size)` as SVG with
 * the origin at the top left. Nothing is clipped at its edges: the drawing
 * reaches `chartBleed` beyond them (a dot on the last day, a score of 10)
 * inside the SVG's own box, so an off-screen capture, which may cut what
 * overflows an SVG, keeps it whole. A given `size` stands in for the
 * measurement (tests, fixed layouts).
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
  const bleed = chartBleed();
  return (
    <div ref={box} style={{ position: 'relative', width: '100%', height: '100%', minWidth: 0, minHeight: 0 }}>
      <svg
        width={size.width + 2 * bleed}
        height={size.height + 2 * bleed}
        viewBox={`${-bleed} ${-bleed} ${size.width + 2 * bleed} ${size.height + 2 * bleed}`}
        style={{ position: 'absolute', left: -bleed, top: -bleed, overflow: 'visible' }}
        data-testid={testId}
        aria-hidden
      >
        {size.width > 0 && size.height > 0 && paint(size)}
      </svg>
    </div>
  );
}
