/*
 * Checks the trend, pie and bar charts of the statistics on two levels. The geometry functions are
 * called directly and compared with exact coordinates for one 300 x 150 area, where y grows
 * downwards, so a high score or count has a small y. The components are then rendered, and their
 * SVG is read back through the `data-part` marks, sizes and colours. Small builders turn plain
 * numbers into chart entries. The tests share no changing state, so they can run in any order.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { type ChartEntry, chartFallbackColors } from './ChartEntry';
import { MoodDistributionPiePainter, pieGeometry, sectorPath } from './MoodDistributionPiePainter';
import { frequencyBarGeometry, MoodFrequencyBarPainter } from './MoodFrequencyBarPainter';
import { MoodTrendLinePainter, trendLineGeometry } from './MoodTrendLinePainter';

// The screen is the 375 x 812 design, so 1w = 1h = 1 pixel.
const area = { width: 300, height: 150 };

/** Seven trend days, with a score on the days given. */
const week = (scores: Record<number, number>): ChartEntry[] =>
  Array.from({ length: 7 }, (_, day) =>
    day in scores ? { label: `d${day}`, value: scores[day], source: scores[day] } : { label: `d${day}`, value: 0 },
  );
/**
 * The entries carry neither a source nor a colour of their own, so the expected colours come from
 * the fallback palette.
 */
const counts = (...values: number[]): ChartEntry[] => values.map((value, i) => ({ label: `m${i}`, value }));

/**
 * A trend dot is one marked group holding two circles, so it counts once here.
 */
const parts = (container: HTMLElement, part: string) => container.querySelectorAll(`[data-part="${part}"]`).length;

describe('MoodTrendLinePainter', () => {
  it('draws six horizontal and seven vertical grid lines, also without entries', () => {
    const { grid } = trendLineGeometry([], area);
    expect(grid.slice(0, 6).map((line) => [line.y1, line.x2])).toEqual([0, 30, 60, 90, 120, 150].map((y) => [y, 300]));
    // The vertical lines follow the six horizontal ones in the same array, which is why the slices
    // split at 6; seven days leave six gaps of 300 / 6 = 50.
    expect(grid.slice(6).map((line) => [line.x1, line.y2])).toEqual(
      [0, 50, 100, 150, 200, 250, 300].map((x) => [x, 150]),
    );
  });

  it.each([
    ['no scores: the grid only', week({}), [], false],
    ['one score: one dot, no line or area', week({ 3: 5 }), [[150, 75]], false],
    [
      'days 0, 2 and 6 joined without a break',
      week({ 0: 10, 2: 0, 6: 4 }),
      [
        [0, 0],
        [100, 150],
        [300, 90],
      ],
      true,
    ],
  ])('%s', (_name, entries, points, joined) => {
    // Score 5 on day 3 gives x = 300 x 3 / 6 = 150 and y = 150 - 0.5 x 150 = 75. The 0 on day 2 is
    // a real score and lands on the bottom edge, unlike the days without one, which get no point.
    const geometry = trendLineGeometry(entries, area);
    expect(geometry.points.map(({ x, y }) => [x, y])).toEqual(points);
    expect(geometry.line?.length ?? 0).toBe(joined ? points.length : 0);
    if (joined) {
      // The polygon drops to the bottom edge below its first and last points. The corners are
      // fixed at x 0 and 300, so a joined row added to the table must score days 0 and 6.
      expect(geometry.area?.map(({ x, y }) => [x, y])).toEqual([[0, 150], ...points, [300, 150]]);
    } else {
      expect(geometry.area).toBeNull();
    }
  });

  it('ignores entries after the seventh and puts a score outside 0 to 10 outside the area', () => {
    // Nothing clamps the score: 12 gives y = 150 - 1.2 x 150 = -30. The eighth entry has a score
    // too, so a missing cut after seven would show as a second point at x = 350.
    const entries = [...week({ 6: 12 }), { label: 'late', value: 5, source: 5 }];
    expect(trendLineGeometry(entries, area).points).toEqual([{ x: 300, y: -30 }]);
  });

  it('paints the grid, the line and a white-ringed dot for each score', () => {
    const { container } = render(
      <MoodTrendLinePainter entries={week({ 0: 8, 2: 6, 6: 2 })} brightness="dark" size={area} />,
    );
    expect([
      parts(container, 'grid'),
      parts(container, 'line'),
      parts(container, 'area'),
      parts(container, 'dot'),
    ]).toEqual([13, 1, 1, 3]);
    expect(container.querySelector('[data-part="grid"]')?.getAttribute('stroke')).toBe('#393B3C');
    // The ring must come first, because SVG paints later elements on top. Its stroke covers radius
    // 4 to 6, just outside the disc of radius 4.
    const [ring, dot] = container.querySelectorAll('[data-part="dot"] circle');
    expect([ring.getAttribute('r'), ring.getAttribute('stroke'), dot.getAttribute('r')]).toEqual(['5', '#FFFFFF', '4']);
  });

  it("keeps the dots on the chart's edges whole inside the SVG's own box, where a capture cannot cut them", () => {
    // A 10 on the first day sits on the top left corner, a 0 today on the bottom right one.
    const { container } = render(
      <MoodTrendLinePainter entries={week({ 0: 10, 6: 0 })} brightness="light" size={area} />,
    );
    const svg = container.querySelector('svg') as SVGSVGElement;
    const [left, top, width, height] = (svg.getAttribute('viewBox') ?? '').split(' ').map(Number);
    // With equal width and height in the viewBox and the attributes, one chart unit stays one
    // pixel.
    expect([svg.getAttribute('width'), svg.getAttribute('height')]).toEqual([String(width), String(height)]);
    expect([svg.style.left, svg.style.top]).toEqual([`${left}px`, `${top}px`]);
    for (const ring of container.querySelectorAll('[data-part="dot"] circle:first-child')) {
      const [cx, cy] = [Number(ring.getAttribute('cx')), Number(ring.getAttribute('cy'))];
      // A stroke lies half outside its circle, so the ring reaches 5 + 2 / 2 = 6 from the centre;
      // the dot at (0, 0) therefore needs room down to -6 on both axes.
      const outer = Number(ring.getAttribute('r')) + Number(ring.getAttribute('stroke-width')) / 2;
      expect(cx - outer).toBeGreaterThanOrEqual(left);
      expect(cy - outer).toBeGreaterThanOrEqual(top);
      expect(cx + outer).toBeLessThanOrEqual(left + width);
      expect(cy + outer).toBeLessThanOrEqual(top + height);
    }
    // Without any dots the loop above would pass without checking anything.
    expect(container.querySelectorAll('[data-part="dot"]')).toHaveLength(2);
  });
});

describe('MoodDistributionPiePainter', () => {
  it('turns counts 1 and 3 into a quarter from the top, then three quarters, clockwise', () => {
    // Of a total of 4, the count 1 takes a quarter turn starting at -π/2, the top.
    const pie = pieGeometry(counts(1, 3), area);
    expect(pie).toMatchObject({ cx: 150, cy: 75, radius: (150 - 16) / 2 });
    expect(pie?.sectors.map((s) => [s.start, s.sweep, s.colour])).toEqual([
      [-Math.PI / 2, Math.PI / 2, chartFallbackColors[0]],
      [0, (3 * Math.PI) / 2, chartFallbackColors[1]],
    ]);
    // The quarter runs from the top to the right edge; the three quarters take the large arc.
    expect(sectorPath(pie!, pie!.sectors[0])).toBe(`M 150 75 L 150 8 A 67 67 0 0 1 217 75 Z`);
    // The first flag after the rotation 0 asks for the large arc, needed since three quarters
    // exceed a half turn.
    expect(sectorPath(pie!, pie!.sectors[1])).toMatch(/ A 67 67 0 1 1 /);
  });

  it('gives a zero entry no sector and keeps the colour index of the others', () => {
    const entries: ChartEntry[] = [
      { label: 'a', value: 0 },
      { label: 'b', value: 2 },
      { label: 'c', value: 2, colour: '#123456' },
    ];
    expect(pieGeometry(entries, area)?.sectors.map((s) => s.colour)).toEqual([chartFallbackColors[0], '#123456']);
  });

  it.each([
    ['no entries', []],
    ['all values 0', counts(0, 0, 0)],
  ])('draws nothing for %s, not even an outline', (_name, entries) => {
    expect(pieGeometry(entries, area)).toBeNull();
    const { container } = render(<MoodDistributionPiePainter entries={entries} size={area} />);
    expect(container.querySelector('svg')?.childElementCount).toBe(0);
  });

  it('draws a single positive entry as the full disc, in two half-turn arcs', () => {
    const pie = pieGeometry(counts(0, 5), area)!;
    expect(pie.sectors).toHaveLength(1);
    expect(pie.sectors[0].sweep).toBe(2 * Math.PI);
    // An SVG arc that ends where it starts draws nothing, so the disc runs from its left edge, 150
    // - 67 = 83, to the right one at 217 and back.
    expect(sectorPath(pie, pie.sectors[0])).toBe('M 83 75 A 67 67 0 1 1 217 75 A 67 67 0 1 1 83 75 Z');
    const { container } = render(<MoodDistributionPiePainter entries={counts(5)} size={area} />);
    expect(parts(container, 'sector')).toBe(1);
  });
});

describe('MoodFrequencyBarPainter', () => {
  it('sets counts 3, 0 and 12 on a width of 300 on the scale of 12, centred in slots of 100', () => {
    // The highest count fills the height, so 3 becomes 3 / 12 x 150 = 37.5 high with its top at
    // 112.5. A bar 12 wide in the first slot of 100 starts at 50 - 6 = 44.
    const geometry = frequencyBarGeometry(counts(3, 0, 12), area)!;
    expect(geometry.bars.map((bar) => [bar.x, bar.y, bar.width, bar.height, bar.colour])).toEqual([
      [44, 112.5, 12, 37.5, chartFallbackColors[0]],
      [144, 150, 12, 0, chartFallbackColors[1]],
      [244, 0, 12, 150, chartFallbackColors[2]],
    ]);
    // The last number sits 4h above the area's top edge; the empty bar has none.
    expect(geometry.labels).toEqual([
      { text: '3', x: 50, bottom: 108.5 },
      { text: '12', x: 250, bottom: -4 },
    ]);
    expect(geometry.grid.map((line) => [line.x1, line.y1, line.x2, line.y2])).toEqual([
      ...[0, 30, 60, 90, 120, 150].map((y) => [0, y, 300, y]),
      [0, 0, 0, 150],
    ]);
  });

  it('lets bars overlap when the slots are narrower than a bar, and truncates a real count', () => {
    // Thirty entries leave slots of 10 for bars 12 wide, so neighbours overlap by 2.
    const geometry = frequencyBarGeometry(counts(...Array.from({ length: 30 }, () => 2.9)), area)!;
    expect(geometry.bars[1].x).toBeLessThan(geometry.bars[0].x + geometry.bars[0].width);
    expect(geometry.labels[0].text).toBe('2');
  });

  it('draws nothing at all without entries, and grid, bars and numbers with them', () => {
    expect(frequencyBarGeometry([], area)).toBeNull();
    const empty = render(<MoodFrequencyBarPainter entries={[]} brightness="light" size={area} />);
    expect(empty.container.querySelector('svg')?.childElementCount).toBe(0);
    const { container } = render(<MoodFrequencyBarPainter entries={counts(3, 0, 12)} brightness="light" size={area} />);
    // The grid is six horizontal lines plus the left axis. The count 0 still gets a bar element,
    // of height 0, but no number, hence three bars and two values.
    expect([parts(container, 'grid'), parts(container, 'bar'), parts(container, 'value')]).toEqual([7, 3, 2]);
    expect(container.querySelector('[data-part="grid"]')?.getAttribute('stroke')).toBe('#F0EFEB');
  });
});
