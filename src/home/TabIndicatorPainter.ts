import { type Color, hexToColor } from '../core/util/color';

/** The dot's full radius. */
export const INDICATOR_RADIUS = 8.5;

export type PathCommand =
  | readonly ['M', number, number]
  | readonly ['Q', number, number, number, number]
  | readonly ['L', number, number]
  | readonly ['Z'];

/** One filled shape of the indicator, in the colour at `opacity` (which replaces the colour's own alpha). */
export type IndicatorShape =
  | { kind: 'circle'; x: number; y: number; radius: number; opacity: number }
  | { kind: 'bridge'; path: readonly PathCommand[]; opacity: number };

/** What the painter draws with; a 2D canvas context is one. */
export interface IndicatorCanvas {
  fillStyle: unknown;
  beginPath(): void;
  arc(x: number, y: number, radius: number, startAngle: number, endAngle: number): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  quadraticCurveTo(cpx: number, cpy: number, x: number, y: number): void;
  closePath(): void;
  fill(): void;
}

/**
 * The header's tab indicator: a dot behind the end of the selected label
 * that, as `progress` runs from 0 (record tab) to 1 (AI tab), shrinks while
 * a head grows out of it towards `endX` on a bridge (up to 0.7), lets the
 * rest of the dot fade as the head reaches full size (up to 0.82), and then
 * settles the head on `endX` with a small dip in size.
 */
export class TabIndicatorPainter {
  private readonly fill: Color;

  constructor(
    readonly startX: number,
    readonly endX: number,
    readonly progress: number,
    readonly color: string,
  ) {
    this.fill = hexToColor(color);
  }

  /** The shapes of one frame on a canvas `height` high, in drawing order. */
  shapes(height: number): IndicatorShape[] {
    const { startX, endX, progress: p } = this;
    const cy = height / 2;
    const R = INDICATOR_RADIUS;
    const D = endX - startX;
    const shapes: IndicatorShape[] = [];
    if (p <= 0.7) {
      const s = p / 0.7;
      const r1 = (1 - 0.7 * s) * R;
      const r2 = s * R * 0.9;
      const headX = startX + D * 0.65 * s;
      shapes.push({ kind: 'circle', x: startX, y: cy, radius: r1, opacity: 1 });
      if (r2 > 0.5) shapes.push({ kind: 'circle', x: headX, y: cy, radius: r2, opacity: 1 });
      if (headX - startX > r1 + r2) shapes.push(TabIndicatorPainter.paintBridge(startX, headX, r1, r2, cy, s));
    } else if (p <= 0.82) {
      const u = (p - 0.7) / 0.12;
      const rest = (1 - u) * 2.55;
      if (rest > 0.5) shapes.push({ kind: 'circle', x: startX, y: cy, radius: rest, opacity: 1 - 0.6 * u });
      shapes.push({
        kind: 'circle',
        x: startX + D * 0.65 + D * 0.2 * u,
        y: cy,
        radius: (0.9 + 0.1 * u) * R,
        opacity: 1,
      });
    } else {
      const u = (p - 0.82) / 0.18;
      const k = u < 0.7 ? 1 - 0.08 * u : 0.94 + (0.06 * (u - 0.7)) / 0.3;
      shapes.push({ kind: 'circle', x: startX + D * 0.85 + D * 0.15 * u, y: cy, radius: k * R, opacity: 1 });
    }
    return shapes;
  }

  paint(canvas: IndicatorCanvas, size: { width: number; height: number }): void {
    for (const shape of this.shapes(size.height)) {
      canvas.fillStyle = this.fill.withOpacity(shape.opacity).toCss();
      canvas.beginPath();
      if (shape.kind === 'circle') {
        canvas.arc(shape.x, shape.y, shape.radius, 0, Math.PI * 2);
      } else {
        for (const command of shape.path) {
          if (command[0] === 'M') canvas.moveTo(command[1], command[2]);
          else if (command[0] === 'L') canvas.lineTo(command[1], command[2]);
          else if (command[0] === 'Q') canvas.quadraticCurveTo(command[1], command[2], command[3], command[4]);
          else canvas.closePath();
        }
      }
      canvas.fill();
    }
  }

  /** True when a frame differs: the progress, either end, or the colour (a theme change). */
  shouldRepaint(old: TabIndicatorPainter): boolean {
    return (
      old.progress !== this.progress || old.startX !== this.startX || old.endX !== this.endX || old.color !== this.color
    );
  }

  /** The bridge from the dot at `x1` to the head at `x2`, thinning as `s` grows. */
  static paintBridge(x1: number, x2: number, r1: number, r2: number, cy: number, s: number): IndicatorShape {
    const h = (r1 + r2) * 0.48 * (1 - 0.65 * s);
    const o = (x2 - x1) * 0.2;
    const xm = x1 + (x2 - x1) * 0.5;
    const a = h * (0.4 - 0.25 * s);
    const b = h * 0.15;
    const c = h * (0.65 - 0.25 * s);
    const e = h * 0.1;
    return {
      kind: 'bridge',
      opacity: 0.82 + 0.18 * s,
      path: [
        ['M', x1, cy - h],
        ['Q', x1 + o, cy - a - b, xm, cy - a],
        ['Q', x2 - o, cy - c - e, x2, cy - c],
        ['L', x2, cy + c],
        ['Q', x2 - o, cy + c + e, xm, cy + a],
        ['Q', x1 + o, cy + a + b, x1, cy + h],
        ['Z'],
      ],
    };
  }
}

/** One filled path of an SVG drawing: its path data and its fill colour. */
export interface SvgFill {
  readonly d: string;
  readonly fill: string;
}

/**
 * A drawing surface that writes the painter's shapes as SVG paths instead of
 * pixels: `fills` holds one path for each `fill()`.
 */
export class SvgIndicatorCanvas implements IndicatorCanvas {
  fillStyle: unknown = '#000000';
  readonly fills: SvgFill[] = [];
  private path: string[] = [];

  beginPath(): void {
    this.path = [];
  }

  /** A full circle (the painter draws no other arcs): two half-circle arcs. */
  arc(x: number, y: number, radius: number): void {
    const r = round(radius);
    this.path.push(
      `M${round(x - radius)} ${round(y)}`,
      `A${r} ${r} 0 1 0 ${round(x + radius)} ${round(y)}`,
      `A${r} ${r} 0 1 0 ${round(x - radius)} ${round(y)}Z`,
    );
  }

  moveTo(x: number, y: number): void {
    this.path.push(`M${round(x)} ${round(y)}`);
  }

  lineTo(x: number, y: number): void {
    this.path.push(`L${round(x)} ${round(y)}`);
  }

  quadraticCurveTo(cpx: number, cpy: number, x: number, y: number): void {
    this.path.push(`Q${round(cpx)} ${round(cpy)} ${round(x)} ${round(y)}`);
  }

  closePath(): void {
    this.path.push('Z');
  }

  fill(): void {
    this.fills.push({ d: this.path.join(''), fill: String(this.fillStyle) });
  }
}

/** Three decimals: finer than any screen's pixel, and short path data. */
function round(value: number): number {
  return Math.round(value * 1000) / 1000;
}
