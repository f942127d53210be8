import type { InsideTest, SvgPathReader } from '../svgPath';

type Point = [number, number];

const curveSteps = 32;
const commandArity: Record<string, number> = { M: 2, L: 2, H: 1, V: 1, C: 6, Q: 4, Z: 0 };

/**
 * Path data read without a canvas, for tests that run where there is none:
 * the M, L, H, V, C, Q and Z commands, absolute and relative, curves cut into
 * short lines; the inside under the nonzero rule. Any other command, or a
 * command short of numbers, throws as a path that cannot be read.
 */
export const polygonSvgPathReader: SvgPathReader = (pathData) => {
  const rings = flattenPath(pathData);
  return insideNonZero(rings);
};

/** The path's subpaths as closed rings of points. */
function flattenPath(pathData: string): Point[][] {
  const tokens = pathData.match(/[a-zA-Z]|[-+]?(?:\d+\.?\d*|\.\d+)(?:[eE][-+]?\d+)?/g) ?? [];
  const rings: Point[][] = [];
  let ring: Point[] = [];
  let start: Point = [0, 0];
  let x = 0;
  let y = 0;
  let command = '';
  let i = 0;
  const number = () => {
    const token = tokens[i++];
    const value = Number(token);
    if (token === undefined || Number.isNaN(value)) throw new Error(`path data short of numbers at ${i}`);
    return value;
  };
  while (i < tokens.length) {
    if (/[a-zA-Z]/.test(tokens[i])) {
      command = tokens[i++];
      if (!(command.toUpperCase() in commandArity)) throw new Error(`unsupported path command ${command}`);
    } else if (command === '') {
      throw new Error('path data does not start with a command');
    }
    const relative = command === command.toLowerCase();
    const dx = relative ? x : 0;
    const dy = relative ? y : 0;
    switch (command.toUpperCase()) {
      case 'M':
        if (ring.length > 1) rings.push(ring);
        x = number() + dx;
        y = number() + dy;
        start = [x, y];
        ring = [start];
        command = relative ? 'l' : 'L';
        break;
      case 'L':
        x = number() + dx;
        y = number() + dy;
        ring.push([x, y]);
        break;
      case 'H':
        x = number() + dx;
        ring.push([x, y]);
        break;
      case 'V':
        y = number() + dy;
        ring.push([x, y]);
        break;
      case 'C': {
        const [x1, y1, x2, y2, x3, y3] = [
          number() + dx,
          number() + dy,
          number() + dx,
          number() + dy,
          number() + dx,
          number() + dy,
        ];
        for (let s = 1; s <= curveSteps; s++) {
          const t = s / curveSteps;
          const u = 1 - t;
          ring.push([
            u * u * u * x + 3 * u * u * t * x1 + 3 * u * t * t * x2 + t * t * t * x3,
            u * u * u * y + 3 * u * u * t * y1 + 3 * u * t * t * y2 + t * t * t * y3,
          ]);
        }
        x = x3;
        y = y3;
        break;
      }
      case 'Q': {
        const [x1, y1, x2, y2] = [number() + dx, number() + dy, number() + dx, number() + dy];
        for (let s = 1; s <= curveSteps; s++) {
          const t = s / curveSteps;
          const u = 1 - t;
          ring.push([u * u * x + 2 * u * t * x1 + t * t * x2, u * u * y + 2 * u * t * y1 + t * t * y2]);
        }
        x = x2;
        y = y2;
        break;
      }
      default: // Z
        if (ring.length > 1) rings.push(ring);
        [x, y] = start;
        ring = [start];
        command = '';
    }
  }
  if (ring.length > 1) rings.push(ring);
  return rings;
}

/** The winding number of the rings (each closed back to its start) around a point, tested for nonzero. */
function insideNonZero(rings: readonly (readonly Point[])[]): InsideTest {
  const edges: number[] = [];
  for (const ring of rings) {
    for (let k = 0; k < ring.length; k++) edges.push(...ring[k], ...ring[(k + 1) % ring.length]);
  }
  const e = Float64Array.from(edges);
  return (px, py) => {
    let winding = 0;
    for (let k = 0; k < e.length; k += 4) {
      const x1 = e[k];
      const y1 = e[k + 1];
      const x2 = e[k + 2];
      const y2 = e[k + 3];
      if (y1 <= py) {
        if (y2 > py && (x2 - x1) * (py - y1) - (px - x1) * (y2 - y1) > 0) winding++;
      } else if (y2 <= py && (x2 - x1) * (py - y1) - (px - x1) * (y2 - y1) < 0) winding--;
    }
    return winding !== 0;
  };
}
