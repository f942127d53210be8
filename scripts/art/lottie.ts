// The three vector animations, written as small Lottie documents: shape layers only
// (ellipses, rectangles and stroked paths), so any Lottie player can draw them, and
// lettering as stroked paths, never as text layers.
import { LETTERS_HI, LETTERS_JI } from './lettering';

type Vec = number[];
type Json = Record<string, unknown>;

/**
 * Expects '#' and exactly six hex digits. The channels become fractions of 255 and an alpha of 1
 * is added: '#53C1FC' gives [0.3255, 0.7569, 0.9882, 1].
 */
const rgb = (hex: string): Vec => {
  const n = Number.parseInt(hex.slice(1), 16);
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255, 1].map((v) => +v.toFixed(4));
};

const still = (k: unknown) => ({ a: 0, k });
const EASE = { i: { x: [0.42], y: [1] }, o: { x: [0.58], y: [0] } };

/** An animated value from [frame, value] pairs, eased in and out between them. */
function moving(keys: [number, Vec][]) {
  // Keys must come in rising frame order. The easing describes the stretch that follows a key, so
  // the last key goes without it.
  return {
    a: 1,
    k: keys.map(([t, s], i) => (i < keys.length - 1 ? { t, s, ...EASE } : { t, s })),
  };
}

/**
 * Scale and opacity are percentages. `extra` is spread last, so a caller's p, s or a replaces the
 * default as a whole.
 */
function transform(extra: Json = {}): Json {
  return {
    o: still(100),
    r: still(0),
    p: still([0, 0, 0]),
    a: still([0, 0, 0]),
    s: still([100, 100, 100]),
    ...extra,
  };
}

/**
 * Shared by reference between the groups of all the documents, so changing it in place would
 * change every one of them.
 */
const groupTransform = {
  ty: 'tr',
  p: still([0, 0]),
  a: still([0, 0]),
  s: still([100, 100]),
  r: still(0),
  o: still(100),
  sk: still(0),
  sa: still(0),
};

const fill = (hex: string) => ({ ty: 'fl', c: still(rgb(hex)), o: still(100), r: 1 });
/**
 * `opacity` is a whole Lottie property rather than a number, which lets `intro` pass in a `moving`
 * result for its pen stroke.
 */
const strokeOf = (hex: string, width: number, opacity: unknown = still(100)) => ({
  ty: 'st',
  c: still(rgb(hex)),
  o: opacity,
  w: still(width),
  lc: 2,
  lj: 2,
});
/**
 * Lottie expects a group's transform as its last item, so it goes after the shapes.
 */
const group = (items: Json[]) => ({ ty: 'gr', it: [...items, groupTransform] });

/**
 * Counts layers within one document. `loading` and `intro` set it back to 0 before their first
 * `layer` call; without that, the ids would run on from the document built before.
 */
let layerIndex = 0;
function layer(name: string, shapes: Json[], op: number, ks: Json = transform()): Json {
  layerIndex += 1;
  return { ddd: 0, ind: layerIndex, ty: 4, nm: name, sr: 1, ks, ao: 0, shapes, ip: 0, op, st: 0, bm: 0 };
}

function document(name: string, size: number, frames: number, layers: Json[]): Json {
  return { v: '5.7.4', fr: 60, ip: 0, op: frames, w: size, h: size, nm: name, ddd: 0, assets: [], layers };
}

/** SVG path data (absolute M, L, H, V, Q, C and Z) as Lottie path shapes, one per sub-path. */
export function pathShapes(d: string, scale: number, dx: number, dy: number): Json[] {
  const tokens = d.match(/[MLHVQCZ]|-?\d*\.?\d+/g) ?? [];
  const shapes: Json[] = [];
  let v: Vec[] = [];
  let inT: Vec[] = [];
  let outT: Vec[] = [];
  let closed = false;
  let x = 0;
  let y = 0;
  let i = 0;
  const num = () => Number(tokens[i++]);
  // The pushed shape keeps these very arrays, so they are replaced here, not emptied. An empty
  // contour adds nothing, which makes the calls at the first M and after a final Z harmless.
  const flush = () => {
    if (v.length > 0) shapes.push({ ty: 'sh', ks: still({ i: inT, o: outT, v, c: closed }) });
    v = [];
    inT = [];
    outT = [];
    closed = false;
  };
  // Vertices are scaled and then shifted. Tangents are relative to their vertex, so `cubicTo`
  // scales them but leaves out dx and dy.
  const pt = (px: number, py: number): Vec => [+(px * scale + dx).toFixed(2), +(py * scale + dy).toFixed(2)];
  const lineTo = (nx: number, ny: number) => {
    v.push(pt(nx, ny));
    inT.push([0, 0]);
    outT.push([0, 0]);
    x = nx;
    y = ny;
  };
  const cubicTo = (c1x: number, c1y: number, c2x: number, c2y: number, nx: number, ny: number) => {
    // The first control point belongs to the vertex already stored, so a curve needs a point
    // before it. x and y stay in unscaled path units for this subtraction.
    outT[outT.length - 1] = [(c1x - x) * scale, (c1y - y) * scale];
    v.push(pt(nx, ny));
    inT.push([(c2x - nx) * scale, (c2y - ny) * scale]);
    outT.push([0, 0]);
    x = nx;
    y = ny;
  };
  let command = '';
  while (i < tokens.length) {
    // Without a new letter the previous command stays in force, so further number pairs repeat it.
    // After M the repeats count as L.
    if (/[A-Z]/.test(tokens[i])) command = tokens[i++];
    switch (command) {
      case 'M':
        flush();
        lineTo(num(), num());
        command = 'L';
        break;
      case 'L':
        lineTo(num(), num());
        break;
      case 'H':
        lineTo(num(), y);
        break;
      case 'V':
        lineTo(x, num());
        break;
      case 'Q': {
        // Lottie has cubic curves only, so both control points go two thirds of the way to the
        // quadratic one. From (0, -8), Q2 -2 8 0 gets controls (1.33, -4) and (4, -1.33).
        const qx = num();
        const qy = num();
        const nx = num();
        const ny = num();
        cubicTo(
          x + (2 / 3) * (qx - x),
          y + (2 / 3) * (qy - y),
          nx + (2 / 3) * (qx - nx),
          ny + (2 / 3) * (qy - ny),
          nx,
          ny,
        );
        break;
      }
      case 'C':
        cubicTo(num(), num(), num(), num(), num(), num());
        break;
      case 'Z': {
        closed = true;
        const [fx, fy] = v[0];
        const last = v[v.length - 1];
        // A contour that ends on its own start would hold that point twice. The copy is dropped
        // after its incoming tangent moves to the first vertex, or the last curve would lose its
        // shape. The sparkle goes from five vertices to four this way.
        if (v.length > 1 && last[0] === fx && last[1] === fy) {
          inT[0] = inT[inT.length - 1];
          v.pop();
          inT.pop();
          outT.pop();
        }
        flush();
        break;
      }
      default:
        throw new Error(`unsupported path command ${command}`);
    }
  }
  flush();
  return shapes;
}

// ---------------------------------------------------------------- loading: three bouncing dots

function loading(): Json {
  layerIndex = 0;
  const frames = 60;
  const colours = ['#53C1FC', '#53C1FC', '#53C1FC'];
  const layers = [0, 1, 2].map((n) => {
    const x = 26 + n * 24;
    const start = n * 8;
    // The dots start 8 frames apart and hop 18 units up, peaking at frames 12, 20 and 28. The last
    // lands at frame 40, and all rest until 60, so the loop closes on the opening pose.
    const p = moving([
      [0, [x, 54, 0]],
      [start, [x, 54, 0]],
      [start + 12, [x, 36, 0]],
      [start + 24, [x, 54, 0]],
      [frames, [x, 54, 0]],
    ]);
    const s = moving([
      [0, [100, 100, 100]],
      [start, [100, 100, 100]],
      [start + 12, [115, 115, 100]],
      [start + 24, [100, 100, 100]],
      [frames, [100, 100, 100]],
    ]);
    return layer(
      `dot ${n + 1}`,
      [group([{ ty: 'el', p: still([0, 0]), s: still([16, 16]) }, strokeOf('#FFFFFF', 2.5), fill(colours[n])])],
      frames,
      transform({ p, s }),
    );
  });
  return document('loading', 100, frames, layers.reverse());
}

// ---------------------------------------------------------------- intro: a speech bubble that writes

function intro(lang: 'zh' | 'en'): Json {
  layerIndex = 0;
  const frames = 120;
  const letters = lang === 'zh' ? LETTERS_JI : LETTERS_HI;
  const scale = lang === 'zh' ? 0.9 : 1;
  // Centres the lettering on (60, 52), the middle of the bubble's body, which runs from y 18 to
  // 86. For 'zh' the width is 42 * 0.9 = 37.8, so lx is 41.1.
  const lx = 60 - (letters.width * scale) / 2;
  const ly = 52 - (letters.height * scale) / 2;
  // A trim path: its end runs from 0 to 100 percent between frames 10 and 70, then holds. It works
  // on the paths listed before it in the group, so it must follow the letters.
  const writing = {
    ty: 'tm',
    s: still(0),
    e: moving([
      [0, [0]],
      [10, [0]],
      [70, [100]],
      [frames, [100]],
    ]),
    o: still(0),
    m: 2,
  };
  const bubble = pathShapes(
    'M30 18 H90 Q106 18 106 34 V70 Q106 86 90 86 H56 L38 102 L41 86 H30 Q14 86 14 70 V34 Q14 18 30 18 Z',
    1,
    0,
    0,
  );
  const bob = moving([
    [0, [60, 60, 0]],
    [30, [60, 56, 0]],
    [60, [60, 60, 0]],
    [90, [60, 56, 0]],
    [frames, [60, 60, 0]],
  ]);
  // Earlier items are painted on top in Lottie, so the letters come before the bubble and the
  // strokes before their fills.
  const bubbleLayer = layer(
    'bubble',
    [
      // hidden until the pen starts, so the round cap of an empty stroke shows no dot
      group([
        ...pathShapes(letters.d, scale, lx, ly),
        writing,
        strokeOf(
          '#2C8FCF',
          7,
          moving([
            [0, [0]],
            [10, [0]],
            [11, [100]],
            [frames, [100]],
          ]),
        ),
      ]),
      group([...bubble, strokeOf('#53C1FC', 4), fill('#FFFFFF')]),
    ],
    frames,
    transform({ p: bob, a: still([60, 60, 0]) }),
  );
  // The star is drawn around (0, 0), so it grows about its own centre and p places it. `delay` +
  // 40 must stay within the 120 frames.
  const twinkle = (name: string, x: number, y: number, delay: number, hex: string) =>
    layer(
      name,
      [group([...pathShapes('M0 -8 Q2 -2 8 0 Q2 2 0 8 Q-2 2 -8 0 Q-2 -2 0 -8 Z', 1, 0, 0), fill(hex)])],
      frames,
      transform({
        p: still([x, y, 0]),
        s: moving([
          [0, [60, 60, 100]],
          [delay, [60, 60, 100]],
          [delay + 20, [110, 110, 100]],
          [delay + 40, [60, 60, 100]],
          [frames, [60, 60, 100]],
        ]),
      }),
    );
  return document(`intro ${lang}`, 120, frames, [
    twinkle('sparkle 1', 104, 16, 10, '#FFC43D'),
    twinkle('sparkle 2', 14, 104, 50, '#FFFFFF'),
    bubbleLayer,
  ]);
}

export const ANIMATIONS: Record<string, Json> = {
  'loading.json': loading(),
  'intro.json': intro('zh'),
  'intro_en.json': intro('en'),
};
