import { useScreenScale } from '../core/ui/useScreenScale';
import { w } from '../core/util/size';
import { type ChartEntry, entryColour } from './ChartEntry';
import { type ChartSize, ChartSurface } from './ChartSurface';

export interface PieSector {
  /** Radians, clockwise on screen from the x axis; the first sector starts at -π/2 (the top). */
  start: number;
  sweep: number;
  colour: string;
}

export interface PieGeometry {
  cx: number;
  cy: number;
  radius: number;
  sectors: PieSector[];
}

const fullTurn = 2 * Math.PI;

/**
 * The pie of the entries whose value is above 0, in entry order from the top,
 * clockwise, in a square of side min(W, H) - 16w centred in the area. Null when
 * the values add up to nothing. Entries of 0 take no sector and no colour index.
 */
export function pieGeometry(entries: readonly ChartEntry[], { width, height }: ChartSize): PieGeometry | null {
  const total = entries.reduce((sum, entry) => sum + entry.value, 0);
  if (entries.length === 0 || !(total > 0)) return null;
  const sectors: PieSector[] = [];
  let start = -Math.PI / 2;
  for (const entry of entries) {
    if (!(entry.value > 0)) continue;
    const sweep = (entry.value / total) * fullTurn;
    sectors.push({ start, sweep, colour: entryColour(entry, sectors.length) });
    start += sweep;
  }
  return { cx: width / 2, cy: height / 2, radius: Math.max(0, (Math.min(width, height) - w(16)) / 2), sectors };
}

/**
 * The SVG path of a sector joined to the centre. An arc cannot draw a full
 * turn (its end is its start), so a sector of a whole turn is the full disc.
 */
export function sectorPath({ cx, cy, radius }: PieGeometry, { start, sweep }: PieSector): string {
  if (sweep >= fullTurn - 1e-9) {
    return `M ${cx - radius} ${cy} A ${radius} ${radius} 0 1 1 ${cx + radius} ${cy} A ${radius} ${radius} 0 1 1 ${cx - radius} ${cy} Z`;
  }
  const end = start + sweep;
  const x0 = cx + radius * Math.cos(start);
  const y0 = cy + radius * Math.sin(start);
  const x1 = cx + radius * Math.cos(end);
  const y1 = cy + radius * Math.sin(end);
  const large = sweep > Math.PI ? 1 : 0;
  return `M ${cx} ${cy} L ${x0} ${y0} A ${radius} ${radius} 0 ${large} 1 ${x1} ${y1} Z`;
}

/** The mood distribution as filled sectors, without outlines, gaps or texts. */
export function MoodDistributionPiePainter({ entries, size }: { entries: readonly ChartEntry[]; size?: ChartSize }) {
  useScreenScale();
  const paint = (area: ChartSize) => {
    const pie = pieGeometry(entries, area);
    if (!pie) return null;
    return pie.sectors.map((sector) => (
      // The hairline in the sector's own colour closes the anti-aliased seams between neighbours.
      <path
        key={sector.start}
        d={sectorPath(pie, sector)}
        fill={sector.colour}
        stroke={sector.colour}
        strokeWidth={0.5}
        strokeLinejoin="round"
        data-part="sector"
      />
    ));
  };
  return <ChartSurface paint={paint} size={size} testId="distribution-chart" />;
}
