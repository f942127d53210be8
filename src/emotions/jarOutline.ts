/**
 * The jar's inside: the built-in outline of four bands, and the row table
 * derived from the outline drawing "assets/icons/jar_shape.svg".
 */

export const JAR_OUTLINE_PATH = 'assets/icons/jar_shape.svg';

/** The limits a ball's edge meets: the side walls at its height, the neck's top and the floor. */
export interface Walls {
  left: number;
  right: number;
  top: number;
  floor: number;
}

const rows = 244;
const lastSample = 239.0;
const sampleStep = 0.5;
/** The narrowest row that counts as the jar's body. */
const bodyWidth = 56;

const neckBottom = 16.5;
const shoulderBottom = 52.7;
const bodyBottom = 211.3;
const floorBottom = 243.5;
const builtInTop = 16.5;
const builtInFloor = 223;

/** The built-in outline at a ball centre's height y, written into `out`. */
export function builtInWalls(y: number, out: Walls): void {
  if (y < neckBottom) {
    out.left = 36.5;
    out.right = 203.5;
  } else if (y < shoulderBottom) {
    const t = ((y - neckBottom) / (shoulderBottom - neckBottom)) * 36;
    out.left = 36.5 - t;
    out.right = 203.5 + t;
  } else if (y < bodyBottom) {
    out.left = 0.5;
    out.right = 239.5;
  } else {
    const t = 51.8 * Math.sqrt((y - bodyBottom) / (floorBottom - bodyBottom));
    out.left = 0.5 + t;
    out.right = 239.5 - t;
  }
  out.top = builtInTop;
  out.floor = builtInFloor;
}

/**
 * The drawing's path data: the first `d="…"` of the text with at least one
 * character, matched with no word boundary before the d (so an `id="…"`
 * that comes first is taken); null when there is none.
 */
export function findOutlinePathData(svgText: string): string | null {
  return /d="([^"]+)"/.exec(svgText)?.[1] ?? null;
}

export interface BodyRows {
  topRow: number;
  bottomRow: number;
}

/**
 * Fills each row's left and right edge of the inside (rows 0 to 243, 479
 * samples from x 0 to 239 each) with its widest run, the leftmost among
 * equals; a row without a run gets 0 and 239. Answers the first and the last
 * row at least 56 wide (0 and 243 when none is).
 */
export function fillBoundaryRows(
  inside: (x: number, y: number) => boolean,
  rowLeft: Float64Array,
  rowRight: Float64Array,
): BodyRows {
  const samples = Math.round(lastSample / sampleStep) + 1;
  for (let row = 0; row < rows; row++) {
    let bestStart = 0;
    let bestEnd = lastSample;
    let bestWidth = -1;
    let start = -1;
    for (let k = 0; k < samples; k++) {
      const x = k * sampleStep;
      if (inside(x, row)) {
        if (start < 0) start = x;
      } else if (start >= 0) {
        if (x - start > bestWidth) {
          bestStart = start;
          bestEnd = x;
          bestWidth = x - start;
        }
        start = -1;
      }
    }
    if (start >= 0 && lastSample - start > bestWidth) {
      bestStart = start;
      bestEnd = lastSample;
    }
    rowLeft[row] = bestStart;
    rowRight[row] = bestEnd;
  }
  const wide = (row: number) => rowRight[row] - rowLeft[row] >= bodyWidth;
  let topRow = 0;
  for (let row = 0; row < rows; row++) {
    if (wide(row)) {
      topRow = row;
      break;
    }
  }
  let bottomRow = rows - 1;
  for (let row = rows - 1; row >= 0; row--) {
    if (wide(row)) {
      bottomRow = row;
      break;
    }
  }
  return { topRow, bottomRow };
}
