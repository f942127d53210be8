/** An easing curve: progress 0..1 in, eased progress out. */
export type Curve = (t: number) => number;

/**
 * The cubic Bézier easing through (0,0), (x1,y1), (x2,y2), (1,1), as CSS
 * `cubic-bezier(x1, y1, x2, y2)`: x is time, y is progress.
 */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  const cx = 3 * x1;
  const bx = 3 * (x2 - x1) - cx;
  const ax = 1 - cx - bx;
  const cy = 3 * y1;
  const by = 3 * (y2 - y1) - cy;
  const ay = 1 - cy - by;
  const sampleX = (s: number) => ((ax * s + bx) * s + cx) * s;
  const sampleY = (s: number) => ((ay * s + by) * s + cy) * s;
  const slopeX = (s: number) => (3 * ax * s + 2 * bx) * s + cx;

  const solveX = (x: number): number => {
    let s = x;
    for (let i = 0; i < 8; i++) {
      const error = sampleX(s) - x;
      if (Math.abs(error) < 1e-7) return s;
      const slope = slopeX(s);
      if (Math.abs(slope) < 1e-6) break;
      s -= error / slope;
    }
    let lo = 0;
    let hi = 1;
    s = x;
    while (lo < hi) {
      const value = sampleX(s);
      if (Math.abs(value - x) < 1e-7) return s;
      if (x > value) lo = s;
      else hi = s;
      s = (lo + hi) / 2;
      if (hi - lo < 1e-9) break;
    }
    return s;
  };

  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    return sampleY(solveX(t));
  };
}

export const Curves = {
  linear: ((t: number) => t) as Curve,
  /** cubic-bezier(0, 0, 0.58, 1) */
  easeOut: cubicBezier(0, 0, 0.58, 1),
  /** cubic-bezier(0.42, 0, 0.58, 1) */
  easeInOut: cubicBezier(0.42, 0, 0.58, 1),
  /** cubic-bezier(0.645, 0.045, 0.355, 1) */
  easeInOutCubic: cubicBezier(0.645, 0.045, 0.355, 1),
  /** cubic-bezier(0.215, 0.61, 0.355, 1) */
  easeOutCubic: cubicBezier(0.215, 0.61, 0.355, 1),
} as const;

/**
 * An elastic curve that wobbles with growing swing and ends at 1:
 * -2^(10(t - 1)) · sin((t - 1 - period / 4) · 2π / period).
 */
export function elasticIn(period = 0.4): Curve {
  const shift = period / 4;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    return -(2 ** (10 * (t - 1))) * Math.sin(((t - 1 - shift) * 2 * Math.PI) / period);
  };
}
