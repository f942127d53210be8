import { useScreenScale } from '../core/ui/useScreenScale';
import { w } from '../core/util/size';
import { type ChartEntry, trendColour } from './ChartEntry';
import {
  type ChartPainterProps,
  type ChartSize,
  ChartSurface,
  type GridLine,
  GridLines,
  horizontalGridLines,
} from './ChartSurface';

export interface Point {
  x: number;
  y: number;
}

export interface TrendLineGeometry {
  /** Six horizontal lines top to bottom, then seven vertical ones left to right. */
  grid: GridLine[];
  /** The scored days, oldest first. */
  points: Point[];
  /** The filled area under the line: a closed polygon; none with fewer than two points. */
  area: Point[] | null;
  /** The line through the points; none with fewer than two points. */
  line: Point[] | null;
}

/**
 * The seven days of the trend in a W x H area: the fixed grid, and for each of
 * the first seven entries that has a score s, the point (W x j / 6, H - s / 10 x H).
 * Days without a score are skipped, so the line joins their neighbours.
 */
export function trendLineGeometry(entries: readonly ChartEntry[], { width, height }: ChartSize): TrendLineGeometry {
  const grid = horizontalGridLines({ width, height });
  for (let k = 0; k <= 6; k++) grid.push({ x1: (width * k) / 6, y1: 0, x2: (width * k) / 6, y2: height });
  const points: Point[] = [];
  entries.slice(0, 7).forEach((entry, j) => {
    if (typeof entry.source !== 'number') return;
    points.push({ x: (width * j) / 6, y: height - (entry.source / 10) * height });
  });
  if (points.length < 2) return { grid, points, area: null, line: null };
  const first = points[0];
  const last = points[points.length - 1];
  return {
    grid,
    points,
    area: [{ x: first.x, y: height }, ...points, { x: last.x, y: height }],
    line: points,
  };
}

const polyline = (points: readonly Point[]) => points.map(({ x, y }) => `${x},${y}`).join(' ');

/** The trend chart of the last seven days: grid, filled area, line and dots. */
export function MoodTrendLinePainter({ entries, brightness, size }: ChartPainterProps) {
  useScreenScale();
  const paint = (area: ChartSize) => {
    const geometry = trendLineGeometry(entries, area);
    return (
      <>
        <GridLines lines={geometry.grid} brightness={brightness} />
        {geometry.area && (
          <polygon points={polyline(geometry.area)} fill={trendColour} fillOpacity={0.2} data-part="area" />
        )}
        {geometry.line && (
          <polyline
            points={polyline(geometry.line)}
            fill="none"
            stroke={trendColour}
            strokeWidth={w(2)}
            strokeLinecap="round"
            data-part="line"
          />
        )}
        {geometry.points.map(({ x, y }) => (
          <g key={`${x},${y}`} data-part="dot">
            <circle cx={x} cy={y} r={w(5)} fill="none" stroke="#FFFFFF" strokeWidth={w(2)} />
            <circle cx={x} cy={y} r={w(4)} fill={trendColour} />
          </g>
        ))}
      </>
    );
  };
  return <ChartSurface paint={paint} size={size} testId="trend-chart" />;
}
