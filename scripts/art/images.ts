// Every raster picture of the app: its file name, pixel size, whether it keeps an alpha
// channel, and its SVG source. The sources are drawn in design units (a third of the
// pixel size: the pictures are made at 3x their largest display size).
import { jarLid, jarPicture, jarShadow } from './jar';
import { LETTERS_MORE_EN, LETTERS_MORE_ZH } from './lettering';
import { MOOD_KEYS, type MoodKey, moodFace } from './moods';
import { heart, INK, PRIMARY, sparkle, stroke, svgDoc } from './svg';

/**
 * One picture of the list. For sources built with `design`, `width` and `height` must equal the
 * design box times its scale: a 72 x 16 box at 3 is stored as 216 x 48. Changing one side without
 * the other would make the file size disagree with the drawing.
 */
export interface ImageAsset {
  /** The file name under assets/images. */
  name: string;
  width: number;
  height: number;
  /** False for pictures that fill their whole box: they are stored without an alpha channel. */
  alpha: boolean;
  /** The SVG source; for an animated picture, its frames. */
  svg: () => string;
  /**
   * Only the animated avatar sets this, together with `delay`; its `svg` still gives one still
   * picture.
   */
  frames?: () => string[];
  /** Delay between frames of an animated picture, in ms. */
  delay?: number;
  /** Drawn at this width and height first, then scaled down to the picture's size. */
  drawnAt?: number;
}

/** The source drawn in a box of width x height design units, rendered at `scale` times. */
function design(width: number, height: number, body: string, scale = 3): string {
  // The size is in pixels while the view box stays in design units, so bodies never deal with the
  // scale. A 44 x 24 box at 3 becomes a 132 x 72 picture with the view box 0 0 44 24.
  return svgDoc(width * scale, height * scale, body, `0 0 ${width} ${height}`);
}

/**
 * Returns a function instead of the drawing, so it fits the `svg` field and the face is drawn only
 * when that field is called.
 */
const face = (key: MoodKey) => () => design(120, 120, moodFace(key), 3);

// ---------------------------------------------------------------- the "more" item

function moreItem(lang: 'zh' | 'en'): string {
  // Top left corners of four tiles. Each is 11 wide with a gap of 3, so the second column starts
  // at 19 + 11 + 3 = 33 and the second row at 13 + 11 + 3 = 27. Index 3, the lower right tile,
  // gets the orange fill.
  const tiles = [
    [19, 13],
    [33, 13],
    [19, 27],
    [33, 27],
  ]
    .map(
      ([x, y], i) =>
        `<rect x="${x}" y="${y}" width="11" height="11" rx="3.5" fill="${i === 3 ? '#FFC98B' : PRIMARY}"/>`,
    )
    .join('');
  // The transform scales the stroke along with the letters, so each language needs its own width:
  // 6.5 x 0.27 and 5 x 0.35 both come to about 1.75 units. Changing a scale alone would make one
  // word look bolder than the other.
  const word =
    lang === 'zh'
      ? `<path transform="translate(17.6 43) scale(0.27)" d="${LETTERS_MORE_ZH.d}" fill="none" stroke="${INK}" stroke-width="6.5" stroke-linecap="round" stroke-linejoin="round"/>`
      : `<path transform="translate(17 44.5) scale(0.35)" d="${LETTERS_MORE_EN.d}" fill="none" stroke="${INK}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>`;
  // The disc comes first because later elements paint over earlier ones. Its radius plus half its
  // stroke is 29.25, which stays inside the 30 units from the centre to the edge.
  return design(
    60,
    60,
    [`<circle cx="30" cy="30" r="28.5" fill="#EAF7FF" stroke="#9ED9F8" stroke-width="1.5"/>`, tiles, word].join('\n'),
  );
}

// ---------------------------------------------------------------- paper strips and plates

function tape(fill: string, stripe: string, edge: string): string {
  // A strip of washi tape with torn, zig-zag ends, 72 x 16.
  const right = Array.from({ length: 8 }, (_, i) => `L${69 + (i % 2) * 1.6} ${1 + i * 2}`).join(' ');
  // Runs from y 15 up to y 1, opposite to the right end, so the outline goes round in one
  // direction. The x alternates between 3 and 1.4, as the right end alternates between 69 and
  // 70.6.
  const left = Array.from({ length: 8 }, (_, i) => `L${3 - (i % 2) * 1.6} ${15 - i * 2}`).join(' ');
  // Top edge, right teeth downwards, bottom edge, left teeth upwards; Z closes the last tooth to
  // the start at 3 1.
  const d = `M3 1 H69 ${right} L69 15 H3 ${left} Z`;
  // Fourteen slanted lines, each moving 8 units right over the height of 16. The first starts at x
  // -4 and the last ends at x 82, beyond both ends of the strip, so the corners get stripes too
  // and the clip path cuts off the excess.
  const stripes = Array.from({ length: 14 }, (_, i) => `M${i * 6 - 4} 16 L${i * 6 + 4} 0`).join(' ');
  // The same path serves as clip, fill and edge. The edge is painted last so the stripes do not
  // cover it.
  return [
    `<defs><clipPath id="t"><path d="${d}"/></clipPath></defs>`,
    `<path d="${d}" fill="${fill}"/>`,
    `<g clip-path="url(#t)"><path d="${stripes}" stroke="${stripe}" stroke-width="2.2"/></g>`,
    `<path d="${d}" fill="none" stroke="${edge}" stroke-width="0.6"/>`,
  ].join('\n');
}

/**
 * Drawn for a 72 x 16 box, like the tape, but with smooth ends: the corner radius 7 is half the
 * height 14. The dots at 7 and 65 mirror each other about the middle, 36. `line` colours both the
 * border and the dots.
 */
function plate(fill: string, line: string): string {
  return [
    `<rect x="1" y="1" width="70" height="14" rx="7" fill="${fill}" stroke="${line}" stroke-width="0.8"/>`,
    `<circle cx="7" cy="8" r="1.4" fill="${line}"/><circle cx="65" cy="8" r="1.4" fill="${line}"/>`,
  ].join('\n');
}

// ---------------------------------------------------------------- page backgrounds (375 x 812)

function lines(step: number, length: number, vertical: boolean, offset = 0): string {
  // Builds path data for parallel lines. `length` is measured along each line, so vertical lines
  // are given the page height 812 and horizontal ones the width 375. `step` must be above 0, or
  // the loop would not end.
  const out: string[] = [];
  // The limit is the extent across the lines and is inclusive. With step 18 and offset 7.5,
  // vertical lines stand at 7.5, 25.5 and so on up to 367.5, the last one within 375.
  for (let v = offset; v <= (vertical ? 375 : 812); v += step)
    out.push(vertical ? `M${v} 0 V${length}` : `M0 ${v} H${length}`);
  return out.join(' ');
}

/**
 * Returns only the inner elements, without an svg root, so the full page and the square tile can
 * wrap the same drawing in different view boxes.
 */
function pageBackgroundBody(style: number): string {
  let body: string;
  // Styles 1 to 6 have their own case; 7, and any other number, falls to the default. A new style
  // therefore needs a case here as well as its number in both lists of IMAGES.
  switch (style) {
    case 1: // the classic square grid
      body = `<rect width="375" height="812" fill="#F5F8FA"/><path d="${lines(18, 812, true, 7.5)} ${lines(18, 375, false, 10)}" stroke="#E3EBF0" stroke-width="0.5"/>`;
      break;
    case 2: // dotted grid
      // The id p recurs in other styles. That works because one call returns a single body, so an
      // SVG holds just one pattern of that name.
      body = `<defs><pattern id="p" width="16" height="16" patternUnits="userSpaceOnUse"><circle cx="8" cy="8" r="0.9" fill="#D5DFE6"/></pattern></defs><rect width="375" height="812" fill="#F7F9FA"/><rect width="375" height="812" fill="url(#p)"/>`;
      break;
    case 3: // warm paper with a fine grid
      body = `<rect width="375" height="812" fill="#FBF8F2"/><path d="${lines(14, 812, true, 5.5)} ${lines(14, 375, false, 7)}" stroke="#EFE6D6" stroke-width="0.45"/>`;
      break;
    case 4: // ruled notebook with a faint margin
      body = `<rect width="375" height="812" fill="#F8FAFC"/><path d="${lines(28, 375, false, 20)}" stroke="#DFEAF3" stroke-width="0.6"/><path d="M30 0 V812" stroke="#F5DADF" stroke-width="0.7"/>`;
      break;
    case 5: // mint graph paper, minor and major lines
      // The major step 60 is five minor steps of 12 and the offsets are equal, so each major line
      // lies exactly on a minor one. Changing one offset alone would draw the two grids side by
      // side.
      body = `<rect width="375" height="812" fill="#F4F9F7"/><path d="${lines(12, 812, true, 7.5)} ${lines(12, 375, false, 10)}" stroke="#E6F0EC" stroke-width="0.4"/><path d="${lines(60, 812, true, 7.5)} ${lines(60, 375, false, 10)}" stroke="#D7E8E0" stroke-width="0.6"/>`;
      break;
    case 6: // lilac paper with small crosses
      body = `<defs><pattern id="p" width="24" height="24" patternUnits="userSpaceOnUse"><path d="M12 9.5 V14.5 M9.5 12 H14.5" stroke="#E2DAEE" stroke-width="0.8" stroke-linecap="round"/></pattern></defs><rect width="375" height="812" fill="#F8F6FB"/><rect width="375" height="812" fill="url(#p)"/>`;
      break;
    default: // pale blue diamond grid
      // The pattern cell is a square with lines on two sides; turning it by 45 degrees stands the
      // squares on their corners, which gives the diamonds.
      body = `<defs><pattern id="p" width="20" height="20" patternUnits="userSpaceOnUse" patternTransform="rotate(45)"><path d="M0 0 H20 M0 0 V20" stroke="#E1ECF4" stroke-width="0.5"/></pattern></defs><rect width="375" height="812" fill="#F3F8FC"/><rect width="375" height="812" fill="url(#p)"/>`;
  }
  return body;
}

function pageBackground(style: number): string {
  return design(375, 812, pageBackgroundBody(style));
}

/**
 * A page background as a tile of the background style page's grid shows it:
 * the middle square (what covering a square leaves of the page's picture).
 * It is drawn at the page picture's own scale and scaled down from there, so
 * its fine lines look as they did when the tile scaled the page picture down.
 */
function pageBackgroundTile(style: number): string {
  // The view box starts at (812 - 375) / 2 = 218.5 and shows the rows from 218.5 to 593.5. 1125
  // pixels for 375 units is 3 per unit, the same scale that `design` uses for the page. The 1125
  // must agree with `drawnAt` in the tile entries.
  return svgDoc(1125, 1125, pageBackgroundBody(style), `0 ${(812 - 375) / 2} 375 375`);
}

// ---------------------------------------------------------------- switches and keys

function toggle(on: boolean, dark: boolean): string {
  // `on` is tested first, so the dark flag alters the track and the knob only when the switch is
  // off; both "on" pictures come out alike.
  const track = on ? PRIMARY : dark ? '#3A3D3F' : '#E1E6E9';
  const knob = dark && !on ? '#C9CED1' : '#FFFFFF';
  // The two knob positions lie 10 units either side of the middle, 22. With the radius 9.5 the
  // knob keeps 2 units from the end of the track in both.
  const x = on ? 32 : 12;
  return design(
    44,
    24,
    [
      `<defs><filter id="s" x="-50%" y="-50%" width="200%" height="200%"><feDropShadow dx="0" dy="0.6" stdDeviation="0.7" flood-color="#000000" flood-opacity="0.22"/></filter></defs>`,
      `<rect x="0.5" y="0.5" width="43" height="23" rx="11.5" fill="${track}"/>`,
      `<circle cx="${x}" cy="12" r="9.5" fill="${knob}" filter="url(#s)"/>`,
    ].join('\n'),
  );
}

/**
 * Both states keep the same outline, so swapping the pictures does not move the key; fill, border
 * and shadow strength differ. The filter region reaches further below the key (30%) than above it
 * (20%), because the shadow is shifted down and would be cut off by a tight region.
 */
function pinKey(pressed: boolean): string {
  return design(
    72,
    72,
    [
      `<defs><filter id="s" x="-20%" y="-20%" width="140%" height="150%"><feDropShadow dx="0" dy="1.5" stdDeviation="1.5" flood-color="#6B8A99" flood-opacity="${pressed ? 0.1 : 0.16}"/></filter></defs>`,
      pressed
        ? `<rect x="4" y="4" width="64" height="64" rx="20" fill="#E4F5FF" stroke="${PRIMARY}" stroke-width="2" filter="url(#s)"/>`
        : `<rect x="4" y="4" width="64" height="64" rx="20" fill="#FFFFFF" stroke="#E8EEF1" stroke-width="1.5" filter="url(#s)"/>`,
      `<path d="M16 11 Q36 8 56 11" fill="none" stroke="#FFFFFF" stroke-width="2.5" stroke-linecap="round" opacity="0.9"/>`,
    ].join('\n'),
  );
}

// ---------------------------------------------------------------- logo and avatars

export function logoBody(): string {
  // Only the inner elements, in a 120 x 120 box, so callers can put them in a document of any size
  // or inside a scaled group. The background is a full square; rounded corners are left to the
  // caller's clip. It defines the id bg, so a document that includes it must not give that id to
  // something else.
  return [
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="0.3" y2="1"><stop offset="0" stop-color="#7AD6FF"/><stop offset="1" stop-color="#38AEF3"/></linearGradient></defs>`,
    `<rect width="120" height="120" fill="url(#bg)"/>`,
    `<circle cx="100" cy="18" r="24" fill="#FFFFFF" opacity="0.14"/><circle cx="14" cy="110" r="30" fill="#FFFFFF" opacity="0.1"/>`,
    // the diary: a soft white book with a spiral and a smile on its cover
    `<rect x="31" y="24" width="62" height="74" rx="14" fill="#FFFFFF"/>`,
    `<rect x="31" y="24" width="14" height="74" rx="7" fill="#D6F0FD"/>`,
    stroke('M27 38 H37 M27 52 H37 M27 66 H37 M27 80 H37', '#2C8FCF', 4.5),
    `<circle cx="58" cy="56" r="4.2" fill="${INK}"/><circle cx="78" cy="56" r="4.2" fill="${INK}"/>`,
    stroke('M57 69 Q68 79 79 69', INK, 4.5),
    `<ellipse cx="53" cy="67" rx="4.5" ry="3" fill="#FF8A95" opacity="0.55"/><ellipse cx="84" cy="67" rx="4.5" ry="3" fill="#FF8A95" opacity="0.55"/>`,
    heart(89, 28, 9, '#FF6F86', 'stroke="#FFFFFF" stroke-width="3"'),
    sparkle(20, 22, 6, '#FFFFFF'),
  ].join('\n');
}

/**
 * The first rectangle covers the whole box, which is what lets the entry in IMAGES drop the alpha
 * channel. The corners stay square here.
 */
function userAvatar(): string {
  return design(
    64,
    64,
    [
      `<rect width="64" height="64" fill="#D4EFFD"/>`,
      `<circle cx="52" cy="10" r="14" fill="#FFFFFF" opacity="0.35"/>`,
      `<path d="M10 64 Q12 44 32 44 Q52 44 54 64 Z" fill="#FFFFFF" stroke="#8FD0F3" stroke-width="1.2"/>`,
      `<circle cx="32" cy="27" r="13" fill="#FFFFFF" stroke="#8FD0F3" stroke-width="1.2"/>`,
      `<circle cx="27.5" cy="26.5" r="1.6" fill="${INK}"/><circle cx="36.5" cy="26.5" r="1.6" fill="${INK}"/>`,
      stroke('M28.5 31 Q32 34 35.5 31', INK, 1.5),
      `<ellipse cx="25" cy="30.5" rx="2" ry="1.2" fill="#FF8A95" opacity="0.5"/><ellipse cx="39" cy="30.5" rx="2" ry="1.2" fill="#FF8A95" opacity="0.5"/>`,
    ].join('\n'),
  );
}

/** The companion: a small cloud with a glowing antenna. `blink` 0..1 closes its eyes, `glow` 0..1 lights the star. */
function companion(blink: number, glow: number, bob: number): string {
  // Runs from 3.7 with open eyes down to 0.5 with blink at 1. The constant 0.5 keeps closed eyes
  // visible as a thin line instead of letting them vanish. The ellipses take half of it as their
  // vertical radius.
  const eyeH = 3.2 * (1 - blink) + 0.5;
  // The background stays outside the moved group, so `bob` shifts the figure without uncovering an
  // edge of the picture; a negative value moves it up. The star grows steadily from 2.6 to 3.8
  // with `glow`, but its colour switches at once: 0.4 and 0.5 are still pale, 0.6 is golden.
  return design(
    40,
    40,
    [
      `<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#E8E2FF"/><stop offset="1" stop-color="#CDEBFF"/></linearGradient></defs>`,
      `<rect width="40" height="40" fill="url(#bg)"/>`,
      `<g transform="translate(0 ${bob.toFixed(2)})">`,
      stroke('M20 12 V7', '#8C7BE0', 1.4),
      sparkle(20, 5.5, 2.6 + glow * 1.2, glow > 0.5 ? '#FFC43D' : '#B9ADF2'),
      `<path d="M9 29 Q4 29 4 24 Q4 19 9.5 19 Q10 12 17 12 Q22 10 25 14 Q31 12 33 18 Q37 19 37 24 Q37 29 32 29 Z" fill="#FFFFFF" stroke="#9E8FEA" stroke-width="1.2" stroke-linejoin="round"/>`,
      `<ellipse cx="15.5" cy="22" rx="1.8" ry="${(eyeH / 2).toFixed(2)}" fill="#4B3F8F"/><ellipse cx="25.5" cy="22" rx="1.8" ry="${(eyeH / 2).toFixed(2)}" fill="#4B3F8F"/>`,
      stroke('M18 25.5 Q20.5 27.5 23 25.5', '#4B3F8F', 1.2),
      `<ellipse cx="12.5" cy="25" rx="1.8" ry="1.1" fill="#FF8FB0" opacity="0.6"/><ellipse cx="28.5" cy="25" rx="1.8" ry="1.1" fill="#FF8FB0" opacity="0.6"/>`,
      `</g>`,
    ].join('\n'),
  );
}

/**
 * Each row is blink, glow and bob, in the order of the parameters of `companion`. The figure rises
 * to -0.8 as the star reaches full glow, blinks in the fifth frame and dips to 0.3 in the last. At
 * 180 ms a frame, one pass takes 1080 ms.
 */
const COMPANION_FRAMES: [number, number, number][] = [
  [0, 0, 0],
  [0, 0.4, -0.4],
  [0, 1, -0.8],
  [0, 0.6, -0.4],
  [1, 0.2, 0],
  [0, 0, 0.3],
];

// ---------------------------------------------------------------- illustrations

function emptyMonth(): string {
  // There is no background rectangle, so the picture needs its alpha channel. The ground shadow
  // comes first to lie under the book. The pencil is drawn upright and its group is then turned by
  // 35 degrees about (30, 64), so its parts should be edited in upright coordinates.
  return design(
    100,
    100,
    [
      `<ellipse cx="50" cy="88" rx="34" ry="4" fill="#CFDCE3" opacity="0.6"/>`,
      // an open, empty diary
      `<path d="M14 30 Q32 24 50 32 Q68 24 86 30 V80 Q68 74 50 82 Q32 74 14 80 Z" fill="#FFFFFF" stroke="#A9C7D8" stroke-width="1.6" stroke-linejoin="round"/>`,
      `<path d="M50 32 V82" stroke="#A9C7D8" stroke-width="1.4"/>`,
      stroke('M22 44 Q32 41 43 45 M22 54 Q32 51 43 55 M57 45 Q68 41 78 44 M57 55 Q68 51 78 54', '#DCE8EF', 1.6),
      // a small cloud that waits for a mood, with a pencil
      `<path d="M58 24 Q54 24 54 20.5 Q54 17 58 17 Q59 11 65 11 Q70 10 72 14 Q78 13 79 18 Q83 19 83 22 Q83 25 79 25 Z" fill="#EAF7FF" stroke="#8FD3F5" stroke-width="1.4" stroke-linejoin="round"/>`,
      `<circle cx="64" cy="19" r="1.2" fill="${INK}"/><circle cx="72" cy="19" r="1.2" fill="${INK}"/>`,
      stroke('M66.5 21.5 H69.5', INK, 1.2),
      `<g transform="rotate(35 30 64)"><rect x="26" y="50" width="7" height="26" rx="2" fill="#FFD668" stroke="#D99A1E" stroke-width="1.2"/><path d="M26 76 L29.5 83 L33 76 Z" fill="#FFE9C9" stroke="#D99A1E" stroke-width="1.2" stroke-linejoin="round"/><rect x="26" y="47" width="7" height="5" rx="2" fill="#FF9AA8" stroke="#D99A1E" stroke-width="1.2"/></g>`,
      sparkle(88, 14, 3.5, '#FFC43D'),
      sparkle(14, 18, 2.5, '#8FD3F5'),
    ].join('\n'),
  );
}

/**
 * The grey square fills the box, so the picture is opaque. Frame, sun and hills share one colour,
 * which has to be changed in all three places.
 */
function photoPlaceholder(): string {
  return design(
    80,
    80,
    [
      `<rect width="80" height="80" fill="#EEF2F4"/>`,
      `<rect x="24" y="26" width="32" height="28" rx="5" fill="none" stroke="#C6D0D6" stroke-width="2.4"/>`,
      `<circle cx="33" cy="35" r="3" fill="#C6D0D6"/>`,
      `<path d="M26 51 L36 41 L43 47 L47 43 L54 50" fill="none" stroke="#C6D0D6" stroke-width="2.4" stroke-linejoin="round" stroke-linecap="round"/>`,
    ].join('\n'),
  );
}

/**
 * Several shapes reach past the box on purpose: the first circle extends to x 382 while the card
 * ends at 343, and the view box cuts it off. Sparkles and heart get their opacity from a group
 * around them, since the calls pass only position, size and colour.
 */
function userCard(): string {
  // Soft tints that read as light on the white card and as dim colour on the black one.
  return design(
    343,
    150,
    [
      `<circle cx="318" cy="18" r="64" fill="#8FD6FA" opacity="0.22"/>`,
      `<circle cx="262" cy="120" r="42" fill="#FFC98B" opacity="0.2"/>`,
      `<circle cx="336" cy="132" r="26" fill="#9DE8C6" opacity="0.25"/>`,
      `<path d="M0 132 Q60 112 120 130 T240 128 T343 122 V150 H0 Z" fill="#9ED9F8" opacity="0.16"/>`,
      `<g opacity="0.6">${sparkle(228, 30, 5, '#9ED9F8')}${sparkle(290, 78, 3.5, '#9ED9F8')}</g>`,
      `<g opacity="0.35">${heart(200, 70, 5, '#FFB6C3')}</g>`,
      `<g fill="#9ED9F8" opacity="0.35"><circle cx="180" cy="24" r="2"/><circle cx="196" cy="40" r="1.4"/><circle cx="244" cy="104" r="1.6"/></g>`,
    ].join('\n'),
  );
}

/**
 * In the wave path each T mirrors the control point before it, so crests and troughs alternate
 * every 80 units. The path runs on to 720, past the width of 664, and the view box trims it, which
 * avoids a special last segment.
 */
function placeStrip(): string {
  return design(
    664,
    40,
    [
      `<rect width="664" height="40" fill="#F2FAFF"/>`,
      `<defs><pattern id="p" width="12" height="12" patternUnits="userSpaceOnUse"><circle cx="6" cy="6" r="0.9" fill="#D6EEFB"/></pattern></defs>`,
      `<rect width="664" height="40" fill="url(#p)"/>`,
      `<path d="M0 34 Q40 30 80 34 T160 34 T240 34 T320 34 T400 34 T480 34 T560 34 T640 34 T720 34 V40 H0 Z" fill="#E3F4FD"/>`,
    ].join('\n'),
  );
}

function loginBottom(): string {
  // Each face peeks over the middle hill, which is drawn in front of it.
  const placed: [MoodKey, number, number, number][] = [
    ['peace', 26, 124, 34],
    ['good', 78, 113, 44],
    ['heartbeat', 136, 116, 36],
    ['verygood', 194, 116, 54],
    ['addictive', 258, 130, 40],
    ['hum', 310, 132, 36],
    ['gloomy', 352, 128, 28],
  ];
  // Each row of `placed` gives the centre and size of a face, while a face is drawn from the
  // corner of a 120 unit box. For peace, 26 - 34 / 2 = 9 and 124 - 17 = 107, so it covers x 9 to
  // 43 and y 107 to 141, scaled by 34 / 120.
  const faces = placed
    .map(
      ([key, x, y, size]) =>
        `<g transform="translate(${x - size / 2} ${y - size / 2}) scale(${size / 120})">${moodFace(key)}</g>`,
    )
    .join('\n');
  // Array order is depth: back hill, faces, middle hill, front hill. The area above the hills
  // stays empty, hence the alpha channel of this picture.
  return design(
    375,
    180,
    [
      `<path d="M0 122 Q70 92 150 116 T300 112 T375 104 V180 H0 Z" fill="#DDF2FE"/>`,
      faces,
      `<path d="M0 140 Q90 118 190 138 T375 130 V180 H0 Z" fill="#BFE6FA"/>`,
      `<path d="M0 158 Q110 146 210 160 T375 154 V180 H0 Z" fill="#9FDAF8"/>`,
      sparkle(46, 56, 5, '#FFC43D'),
      sparkle(240, 30, 4, '#8FD3F5'),
      sparkle(336, 60, 5, '#FFB6C3'),
    ].join('\n'),
  );
}

/**
 * The rocket is drawn upright and tilted by its group, 30 degrees about (232, 70). The group is
 * opened and closed by separate strings, so parts added between them tilt as well. The clouds
 * follow the group so that they lie in front of the rocket.
 */
function updateHeader(): string {
  return design(
    296,
    156,
    [
      `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#2E9BEA"/><stop offset="1" stop-color="#56C6FF"/></linearGradient></defs>`,
      `<rect width="296" height="156" fill="url(#bg)"/>`,
      `<circle cx="262" cy="22" r="52" fill="#FFFFFF" opacity="0.1"/>`,
      `<circle cx="214" cy="150" r="46" fill="#FFFFFF" opacity="0.08"/>`,
      // a small rocket lifting off from a cloud
      `<g transform="rotate(30 232 70)">`,
      `<path d="M232 26 Q248 44 246 84 H218 Q216 44 232 26 Z" fill="#FFFFFF" stroke="#1E78C2" stroke-width="2"/>`,
      `<circle cx="232" cy="56" r="7" fill="#7FD3FF" stroke="#1E78C2" stroke-width="2"/>`,
      `<path d="M218 70 L206 88 L219 84 Z M246 70 L258 88 L245 84 Z" fill="#FF8A95" stroke="#1E78C2" stroke-width="2" stroke-linejoin="round"/>`,
      `<path d="M224 86 Q232 108 240 86 Z" fill="#FFC43D"/>`,
      `</g>`,
      `<path d="M150 156 Q156 132 178 136 Q186 118 206 124 Q220 110 236 124 Q256 118 262 136 Q290 134 296 150 V156 Z" fill="#FFFFFF" opacity="0.9"/>`,
      `<path d="M110 156 Q118 142 136 146 Q146 134 162 144 Q172 140 178 156 Z" fill="#FFFFFF" opacity="0.55"/>`,
      sparkle(176, 30, 5, '#FFFFFF'),
      sparkle(280, 96, 4, '#FFFFFF'),
      sparkle(196, 78, 3, '#FFE08A'),
    ].join('\n'),
  );
}

/**
 * Light and dark share all the geometry and differ in three colours. The area outside the rounded
 * panel stays transparent. Each tape strip turns about its own centre, for example (-2 + 24 / 2, 8
 * + 8 / 2) = (10, 12); when a strip is moved, the centre in its rotate must move with it.
 */
function widgetFrame(dark: boolean): string {
  const fill = dark ? '#2A2828' : '#FFFFFF';
  const line = dark ? '#4D4745' : '#EADFD2';
  const tapeColour = dark ? '#4A4340' : '#FFE1B8';
  return design(
    126,
    102,
    [
      `<rect x="3" y="3" width="120" height="96" rx="14" fill="${fill}" stroke="${line}" stroke-width="1.2"/>`,
      `<rect x="8" y="8" width="110" height="86" rx="10" fill="none" stroke="${line}" stroke-width="1" stroke-dasharray="3 2.5"/>`,
      `<rect x="-2" y="8" width="24" height="8" rx="1.5" transform="rotate(-35 10 12)" fill="${tapeColour}" opacity="0.85"/>`,
      `<rect x="104" y="86" width="24" height="8" rx="1.5" transform="rotate(-35 116 90)" fill="${tapeColour}" opacity="0.85"/>`,
    ].join('\n'),
  );
}

// ---------------------------------------------------------------- the list

const moods: ImageAsset[] = [...MOOD_KEYS, 'default' as const].map((key) => ({
  name: `emo_item_${key}.webp`,
  width: 360,
  height: 360,
  alpha: true,
  svg: face(key),
}));

/**
 * Nothing is drawn while this list is built: each `svg` is a function. Drawings without
 * parameters, such as `emptyMonth`, are given directly, and those with parameters are wrapped in
 * an arrow function.
 */
export const IMAGES: ImageAsset[] = [
  ...moods,
  { name: 'emo_item_moreselection.webp', width: 180, height: 180, alpha: true, svg: () => moreItem('zh') },
  { name: 'emo_item_moreselection_en.webp', width: 180, height: 180, alpha: true, svg: () => moreItem('en') },
  {
    name: 'home_date_textpaper.webp',
    width: 216,
    height: 48,
    alpha: true,
    // The arguments are fill, stripe and edge. The dark entry below changes only these, so both
    // tapes have the same outline.
    svg: () => design(72, 16, tape('#FFF1D2', '#FCE4B4', '#F2D29A')),
  },
  {
    name: 'home_date_textpaper_dark.webp',
    width: 216,
    height: 48,
    alpha: true,
    svg: () => design(72, 16, tape('#3C3835', '#46413D', '#55504B')),
  },
  ...[1, 2, 3, 4, 5, 6, 7].map((n) => ({
    name: n === 1 ? 'app_allpagebg_default.webp' : `app_allpagebg_default_${n}.webp`,
    width: 1125,
    height: 2436,
    alpha: false,
    // Style 1 is the one whose file name has no number; `n` still reaches the drawing as 1. The
    // backgrounds cover the whole page, so no alpha channel is needed.
    svg: () => pageBackground(n),
  })),
  ...[1, 2, 3, 4, 5, 6, 7].map((n) => ({
    name: n === 1 ? 'app_allpagebg_default_tile.webp' : `app_allpagebg_default_${n}_tile.webp`,
    width: 240,
    height: 240,
    alpha: false,
    drawnAt: 1125,
    // Drawn at 1125 and reduced to 240 pixels. A grid line of 0.5 units is 1.5 pixels wide in the
    // large drawing, but would be only 0.32 pixels if drawn directly at 240.
    svg: () => pageBackgroundTile(n),
  })),
  { name: 'all_page_blank.webp', width: 300, height: 300, alpha: true, svg: emptyMonth },
  {
    name: 'app_logo.png',
    width: 512,
    height: 512,
    alpha: false,
    // Calls `svgDoc` directly because 512 is not three times the logo's 120 units; the view box
    // does the scaling, about 4.27 pixels per unit.
    svg: () => svgDoc(512, 512, logoBody(), '0 0 120 120'),
  },
  { name: 'btn_listbtn_on.webp', width: 132, height: 72, alpha: true, svg: () => toggle(true, false) },
  { name: 'btn_listbtn_off.webp', width: 132, height: 72, alpha: true, svg: () => toggle(false, false) },
  { name: 'btn_listbtn_dark_on.webp', width: 132, height: 72, alpha: true, svg: () => toggle(true, true) },
  { name: 'btn_listbtn_dark_off.webp', width: 132, height: 72, alpha: true, svg: () => toggle(false, true) },
  { name: 'pin_item_on.webp', width: 216, height: 216, alpha: true, svg: () => pinKey(true) },
  { name: 'pin_item_off.webp', width: 216, height: 216, alpha: true, svg: () => pinKey(false) },
  { name: 'default-avatar.webp', width: 192, height: 192, alpha: false, svg: userAvatar },
  {
    name: 'default-avatar-ai.gif',
    width: 120,
    height: 120,
    alpha: false,
    // The resting pose, equal to the first row of COMPANION_FRAMES and to the separate past avatar
    // below.
    svg: () => companion(0, 0, 0),
    frames: () => COMPANION_FRAMES.map(([b, g, y]) => companion(b, g, y)),
    delay: 180,
  },
  { name: 'default-avatar-ai-past.webp', width: 120, height: 120, alpha: false, svg: () => companion(0, 0, 0) },
  { name: 'image_blank.webp', width: 240, height: 240, alpha: false, svg: photoPlaceholder },
  { name: 'jarpage_jar_shape.webp', width: 720, height: 732, alpha: true, svg: () => design(240, 244, jarPicture()) },
  { name: 'jarpage_jar_lid.webp', width: 528, height: 72, alpha: true, svg: () => design(176, 24, jarLid()) },
  { name: 'jarpage_jar_shadow.webp', width: 720, height: 48, alpha: true, svg: () => design(240, 16, jarShadow()) },
  { name: 'setting_usercard_img.webp', width: 1029, height: 450, alpha: true, svg: userCard },
  { name: 'share_loacate.webp', width: 1992, height: 120, alpha: false, svg: placeStrip },
  { name: 'sign_bottomemo_img.webp', width: 1125, height: 540, alpha: true, svg: loginBottom },
  { name: 'update_pop_topbg.webp', width: 888, height: 468, alpha: false, svg: updateHeader },
  { name: 'widgets_small_border_light.webp', width: 378, height: 306, alpha: true, svg: () => widgetFrame(false) },
  { name: 'widgets_small_border_dark.webp', width: 378, height: 306, alpha: true, svg: () => widgetFrame(true) },
  {
    name: 'widgets_small_img1_light.webp',
    width: 216,
    height: 48,
    alpha: true,
    // The arguments are the fill and then the one colour shared by border and dots.
    svg: () => design(72, 16, plate('#FFE9C7', '#F0C98C')),
  },
  {
    name: 'widgets_small_img1_dark.webp',
    width: 216,
    height: 48,
    alpha: true,
    svg: () => design(72, 16, plate('#3A3431', '#5A504A')),
  },
  {
    name: 'widgets_small_logo.webp',
    width: 96,
    height: 96,
    alpha: false,
    // The same logo at 0.8 pixels per unit, with square corners and an opaque background.
    svg: () => svgDoc(96, 96, logoBody(), '0 0 120 120'),
  },
];
