/*
 * Pins the tab indicator's geometry, drawing calls and repaint rule to worked numbers. The
 * geometry cases read `shapes()` or `paintBridge` directly, while the drawing cases run `paint` on
 * a recording canvas and on `SvgIndicatorCanvas`. Painters are built from constants, so no case
 * depends on another.
 */
import { describe, expect, it } from 'vitest';
import {
  type IndicatorCanvas,
  type IndicatorShape,
  SvgIndicatorCanvas,
  TabIndicatorPainter,
} from './TabIndicatorPainter';

// Dot at 40 on the record label, 100 on the AI label: D = 60; the canvas is 20 high, cy = 10.
const shapesAt = (p: number) => new TabIndicatorPainter(40, 100, p, '#53C1FC').shapes(20);
/**
 * Drops bridges and `y` but keeps drawing order, so the dot's tuple comes before the head's.
 */
const circles = (shapes: IndicatorShape[]) =>
  shapes.filter((shape) => shape.kind === 'circle').map(({ x, radius, opacity }) => [x, radius, opacity]);

describe('TabIndicatorPainter', () => {
  // At p = 0.5, s = 0.5 / 0.7 = 0.714: the dot is 0.5 × 8.5 = 4.25, the head 0.714 × 7.65 = 5.464
  // at 40 + 39 × 0.714 = 67.857. Their distance, 27.857, exceeds the radii's sum, 9.714, hence the
  // bridge.
  it.each([
    ['the full dot on the record label', 0, [[40, 8.5, 1]], false],
    [
      'the dot shrinking, the head out at 65 % of the way times s, a bridge',
      0.5,
      [
        [40, 4.25, 1],
        [67.857, 5.464, 1],
      ],
      true,
    ],
    [
      'the end of phase 1: dot 2.55, head 7.65 at 65 %',
      0.7,
      [
        [40, 2.55, 1],
        [79, 7.65, 1],
      ],
      true,
    ],
    [
      'the rest of the dot fading while the head grows',
      0.76,
      [
        [40, 1.275, 0.7],
        [85, 8.075, 1],
      ],
      false,
    ],
    ['the end of phase 2: the dot gone, the head full at 85 %', 0.82, [[91, 8.5, 1]], false],
    ['the dip in phase 3', 0.91, [[95.5, 8.16, 1]], false],
    ['the full dot on the AI label', 1, [[100, 8.5, 1]], false],
  ])('at p = %#: %s', (_name, p, expected, bridged) => {
    const shapes = shapesAt(p);
    const got = circles(shapes);
    // The loop below runs over `got` alone, so a missing circle would go unnoticed without this
    // length check.
    expect(got).toHaveLength(expected.length);
    got.forEach((circle, i) => {
      circle.forEach((value, j) => {
        expect(value).toBeCloseTo(expected[i][j], 2);
      });
    });
    expect(shapes.some((shape) => shape.kind === 'bridge')).toBe(bridged);
  });

  it('draws the bridge from the dot to the head, thinner and more opaque as it stretches', () => {
    const bridge = TabIndicatorPainter.paintBridge(40, 79, 2.55, 7.65, 10, 1);
    // h = (2.55 + 7.65) × 0.48 × 0.35 = 1.7136; a = 0.15 h, c = 0.4 h.
    expect(bridge).toMatchObject({ kind: 'bridge', opacity: 1 });
    // Narrows the union so that `path` can be read; the matcher above does not do that for the
    // compiler.
    if (bridge.kind !== 'bridge') throw new Error('not a bridge');
    const [move, , , line] = bridge.path;
    expect(move[0]).toBe('M');
    expect(move[2]).toBeCloseTo(10 - 1.7136, 4);
    expect(line[0]).toBe('L');
    expect(line[2]).toBeCloseTo(10 + 0.4 * 1.7136, 4);
    expect(bridge.path.at(-1)).toEqual(['Z']);
    // At s = 0 the opacity is at its base, 0.82; at s = 1 it reached 1.
    expect(TabIndicatorPainter.paintBridge(40, 60, 8.5, 0.6, 10, 0).opacity).toBeCloseTo(0.82, 5);
  });

  it('fills each shape in the colour with its opacity in place of the colour alpha', () => {
    const fills: string[] = [];
    const calls: string[] = [];
    const canvas: IndicatorCanvas = {
      set fillStyle(value: unknown) {
        fills.push(String(value));
      },
      get fillStyle() {
        return fills.at(-1);
      },
      beginPath: () => calls.push('begin'),
      arc: () => calls.push('arc'),
      moveTo: () => calls.push('move'),
      lineTo: () => calls.push('line'),
      quadraticCurveTo: () => calls.push('quad'),
      closePath: () => calls.push('close'),
      fill: () => calls.push('fill'),
    };
    new TabIndicatorPainter(40, 100, 0.76, '#53C1FC').paint(canvas, { width: 120, height: 20 });
    // Alpha lands on steps of 1/255: 0.7 becomes 178/255 = 0.698, while the opaque head keeps the
    // plain hex form.
    expect(fills).toEqual(['rgba(83, 193, 252, 0.698)', '#53C1FC']);
    // Each shape opens its own path; otherwise the head's fill would cover the dot again.
    expect(calls).toEqual(['begin', 'arc', 'fill', 'begin', 'arc', 'fill']);
  });

  it('draws as SVG paths: each circle as two half arcs, the bridge as its curves, each in its colour', () => {
    const surface = new SvgIndicatorCanvas();
    new TabIndicatorPainter(40, 100, 0.5, '#53C1FC').paint(surface, { width: 120, height: 20 });
    const [dot, head, bridge] = surface.fills;
    // The path starts at the circle's left edge, 40 − 4.25 = 35.75, and returns there through
    // 44.25.
    expect(dot).toEqual({ d: 'M35.75 10A4.25 4.25 0 1 0 44.25 10A4.25 4.25 0 1 0 35.75 10Z', fill: '#53C1FC' });
    expect(head.d).toMatch(/^M62\.393 10A5\.464 5\.464 0 1 0 73\.321 10A5\.464 5\.464 0 1 0 62\.393 10Z$/);
    expect(bridge.d).toMatch(/^M40 [\d.]+Q[\d. ]+Q[\d. ]+L[\d. ]+Q[\d. ]+Q[\d. ]+Z$/);
    expect(bridge.fill).toBe('rgba(83, 193, 252, 0.949)');
  });

  it.each([
    ['the progress', new TabIndicatorPainter(40, 100, 0.5, '#53C1FC'), true],
    ['an end', new TabIndicatorPainter(41, 100, 0.4, '#53C1FC'), true],
    ['the colour', new TabIndicatorPainter(40, 100, 0.4, '#0D86CE'), true],
    ['nothing', new TabIndicatorPainter(40, 100, 0.4, '#53C1FC'), false],
  ])('repaints when %s changes', (_name, next, repaint) => {
    // The last row is a separate instance with equal values, so comparing by identity would fail
    // it.
    expect(next.shouldRepaint(new TabIndicatorPainter(40, 100, 0.4, '#53C1FC'))).toBe(repaint);
  });
});
