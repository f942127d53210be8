import { useScreenScale } from '../core/ui/useScreenScale';
import { h, sp, w } from '../core/util/size';
import { barValueLabelStyle, type ChartEntry, entryColour, frequencyScaleMax } from './ChartEntry';
import {
  type ChartPainterProps,
  type ChartSize,
  ChartSurface,
  type GridLine,
  GridLines,
  horizontalGridLines,
} from './ChartSurface';

export interface Bar {
  x: number;
  y: number;
  width: number;
  height: number;
  colour: string;
}

export interface BarLabel {
  text: string;
  /** The centre of the text. */
  x: number;
  /** The bottom edge of the text. */
  bottom: number;
}

export interface FrequencyBarGeometry {
  /** Six horizontal lines top to bottom, then the vertical line at x = 0. */
  grid: GridLine[];
  bars: Bar[];
  labels: BarLabel[];
}

/**
 * The bars of the entries in a W x H area: one slot of W / n per entry, a bar
 * 12w wide centred in it, as tall as its value on the scale; a positive value's
 * number stands 4h above its bar. Without entries, nothing at all.
 */
export function frequencyBarGeometry(
  entries: readonly ChartEntry[],
  { width, height }: ChartSize,
): FrequencyBarGeometry | null {
  if (entries.length === 0) return null;
  const grid = horizontalGridLines({ width, height });
  grid.push({ x1: 0, y1: 0, x2: 0, y2: height });
  const scale = frequencyScaleMax(entries);
  const slot = width / entries.length;
  const barWidth = w(12);
  const bars: Bar[] = [];
  const labels: BarLabel[] = [];
  entries.forEach((entry, j) => {
    const barHeight = scale > 0 ? (entry.value / scale) * height : 0;
    const left = j * slot + (slot - barWidth) / 2;
    bars.push({ x: left, y: height - barHeight, width: barWidth, height: barHeight, colour: entryColour(entry, j) });
    if (entry.value > 0) {
      labels.push({ text: String(Math.trunc(entry.value)), x: left + barWidth / 2, bottom: height - barHeight - h(4) });
    }
  });
  return { grid, bars, labels };
}

/** The mood frequency chart: grid, square-cornered bars and their counts. */
export function MoodFrequencyBarPainter({ entries, brightness, size }: ChartPainterProps) {
  useScreenScale();
  const paint = (area: ChartSize) => {
    const geometry = frequencyBarGeometry(entries, area);
    if (!geometry) return null;
    const label = barValueLabelStyle(brightness);
    return (
      <>
        <GridLines lines={geometry.grid} brightness={brightness} />
        {geometry.bars.map((bar, j) => (
          <rect
            // biome-ignore lint/suspicious/noArrayIndexKey: one bar per entry, in entry order
            key={j}
            x={bar.x}
            y={bar.y}
            width={bar.width}
            height={bar.height}
            fill={bar.colour}
            data-part="bar"
          />
        ))}
        {geometry.labels.map((text) => (
          <text
            key={`${text.x}`}
            x={text.x}
            y={text.bottom}
            textAnchor="middle"
            dominantBaseline="text-after-edge"
            fill={label.color}
            style={{ fontFamily: label.fontFamily, fontSize: sp(label.fontSize), fontWeight: label.fontWeight }}
            data-part="value"
          >
            {text.text}
          </text>
        ))}
      </>
    );
  };
  return <ChartSurface paint={paint} size={size} testId="frequency-chart" />;
}
