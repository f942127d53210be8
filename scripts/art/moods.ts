// The mood faces: one round, soft character per emotion, drawn in a 120 x 120 box.
// Each face wears a deeper tone of its emotion's light colour and a feature set
// that still reads at 28 px (eyes and mouth are bold, one strong cue per mood).
import { drop, heart, INK, sparkle, stroke } from './svg';

/**
 * `MoodKey` is derived from this list, so a new key does not compile until `MOOD_TONES` and
 * `features` both have an entry for it. 'default' is left out, so a loop over the list does not
 * meet it.
 */
export const MOOD_KEYS = [
  'good',
  'gloomy',
  'angry',
  'tired',
  'heartbeat',
  'worry',
  'verygood',
  'peace',
  'hum',
  'addictive',
  'sluggish',
  'nofeeling',
] as const;

export type MoodKey = (typeof MOOD_KEYS)[number] | 'default';

interface Tone {
  /** The light colour of the emotion in the catalogue. */
  light: string;
  face: string;
  /**
   * Outlines the body, and also colours the extra cues of `angry`, `peace` and `hum`.
   */
  line: string;
}

export const MOOD_TONES: Record<MoodKey, Tone> = {
  good: { light: '#FFEFDA', face: '#FFC98B', line: '#D9894A' },
  gloomy: { light: '#D1E5FA', face: '#93C3F3', line: '#4F8CCB' },
  angry: { light: '#FFE1E1', face: '#FF9088', line: '#D2554E' },
  tired: { light: '#D5EAED', face: '#A3D2D9', line: '#5E9CA6' },
  heartbeat: { light: '#FFF2F2', face: '#FFB6C3', line: '#E07089' },
  worry: { light: '#FCE9FF', face: '#F2BDF4', line: '#B972BE' },
  verygood: { light: '#FFEED2', face: '#FFD668', line: '#D99A1E' },
  peace: { light: '#C1F6E2', face: '#9DE8C6', line: '#4BAF86' },
  hum: { light: '#D3F1F3', face: '#86D5DB', line: '#3E9EA6' },
  addictive: { light: '#D2F4E6', face: '#62CE9E', line: '#2F9368' },
  sluggish: { light: '#F3DDF6', face: '#C9A6EA', line: '#8760B5' },
  nofeeling: { light: '#DCE0ED', face: '#B6BFDA', line: '#7480A6' },
  default: { light: '#EEEEEE', face: '#E2E2E2', line: '#A5A5A5' },
};

/**
 * With half its outline the circle spans x 8.25 to 111.75 and y 10.25 to 113.75. The features use
 * literal coordinates laid out around x 60, so changing these values moves the body but not the
 * face on it.
 */
const CX = 60;
const CY = 62;
const R = 50;
const W = 6; // feature stroke width
const BLUSH = '#FF7E8A';

function body(tone: Tone): string {
  return [
    `<circle cx="${CX}" cy="${CY}" r="${R}" fill="${tone.face}" stroke="${tone.line}" stroke-width="3.5"/>`,
    `<ellipse cx="38" cy="34" rx="13" ry="8" transform="rotate(-30 38 34)" fill="#FFFFFF" opacity="0.45"/>`,
  ].join('\n');
}

/**
 * The cheeks sit 29 units either side of the centre line, x 60.
 */
function blush(opacity = 0.4): string {
  return `<ellipse cx="31" cy="76" rx="8" ry="5" fill="${BLUSH}" opacity="${opacity}"/><ellipse cx="89" cy="76" rx="8" ry="5" fill="${BLUSH}" opacity="${opacity}"/>`;
}

const dot = (x: number, y: number, r = 5.5) => `<circle cx="${x}" cy="${y}" r="${r}" fill="${INK}"/>`;
const ink = (d: string, w = W) => stroke(d, INK, w);

/**
 * Each entry returns the elements painted over the body, and later ones cover earlier ones.
 * Entries that need no tone colour simply leave the parameter out.
 */
const features: Record<MoodKey, (tone: Tone) => string> = {
  good: () => [ink('M33 60 Q41 49 49 60'), ink('M71 60 Q79 49 87 60'), ink('M45 76 Q60 90 75 76'), blush()].join(''),
  // The tongue follows the mouth so that it shows, and its lowest point, y 98, stays inside the
  // mouth's, y 100. The white sparkle comes before the amber one at the same point, so the amber
  // lies on top.
  verygood: () =>
    [
      ink('M31 58 Q40 46 49 58'),
      ink('M71 58 Q80 46 89 58'),
      `<path d="M38 70 H82 Q80 100 60 100 Q40 100 38 70 Z" fill="${INK}" stroke="${INK}" stroke-width="3" stroke-linejoin="round"/>`,
      `<path d="M47 91 Q60 82 73 91 Q67 98 60 98 Q53 98 47 91 Z" fill="#FF7A86"/>`,
      blush(0.45),
      sparkle(98, 22, 9, '#FFFFFF'),
      sparkle(98, 22, 6, '#FFB020'),
      sparkle(21, 30, 5, '#FFB020'),
    ].join(''),
  // The brows rise towards the middle, from y 46 to 40, which reads as sad; `angry` slopes them
  // the other way. The mouth's control point lies above its ends, so it curves down at the
  // corners.
  gloomy: () =>
    [
      ink('M30 46 L47 40', 5),
      ink('M90 46 L73 40', 5),
      dot(41, 58),
      dot(79, 58),
      ink('M46 86 Q60 75 74 86'),
      drop(38, 66, 6, '#5AA7F2', '#FFFFFF', 2.5),
    ].join(''),
  // The four arcs of the mark all end at (95, 23). They use relative q commands, which
  // `pathShapes` in the Lottie code does not read.
  angry: (tone) =>
    [
      ink('M28 42 L50 52', 7),
      ink('M92 42 L70 52', 7),
      dot(42, 62, 6),
      dot(78, 62, 6),
      ink('M42 88 Q60 74 78 88'),
      stroke('M86 14 q2 7 9 9 M104 14 q-2 7 -9 9 M86 32 q2 -7 9 -9 M104 32 q-2 -7 -9 -9', tone.line, 4.5),
    ].join(''),
  tired: () =>
    [
      ink('M31 60 Q40 65 49 60'),
      ink('M71 60 Q80 65 89 60'),
      `<ellipse cx="60" cy="82" rx="6" ry="7.5" fill="${INK}"/>`,
      stroke('M78 18 H92 L78 32 H92', INK, 4.5),
      stroke('M98 8 H106 L98 16 H106', INK, 3.5),
      blush(0.25),
    ].join(''),
  heartbeat: () =>
    [
      heart(41, 57, 11, '#F2385A'),
      heart(79, 57, 11, '#F2385A'),
      ink('M52 78 Q62 78 60 83 Q62 88 52 88', 5),
      heart(96, 90, 7, '#F2385A', 'stroke="#FFFFFF" stroke-width="2.5"'),
      blush(0.5),
    ].join(''),
  // The white eyes must precede the pupils, which would otherwise be hidden. In the mouth each T
  // mirrors the control point before it: (45, 78) becomes (55, 90), then (65, 78), so changing the
  // first Q reshapes the whole wave.
  worry: () =>
    [
      ink('M30 44 Q38 36 47 41', 4.5),
      ink('M90 44 Q82 36 73 41', 4.5),
      `<circle cx="41" cy="58" r="9" fill="#FFFFFF" stroke="${INK}" stroke-width="3.5"/>`,
      `<circle cx="79" cy="58" r="9" fill="#FFFFFF" stroke="${INK}" stroke-width="3.5"/>`,
      dot(41, 59, 3.5),
      dot(79, 59, 3.5),
      ink('M40 84 Q45 78 50 84 T60 84 T70 84 T80 84', 5),
      drop(97, 22, 7, '#5AA7F2', '#FFFFFF', 2.5),
    ].join(''),
  // The stem starts at y 13, inside the body's edge, so no gap shows. Its tip at y 2 reaches y
  // 0.25 with the round cap, which leaves almost no room in the box.
  peace: (tone) =>
    [
      ink('M32 57 Q40 66 48 57'),
      ink('M72 57 Q80 66 88 57'),
      ink('M50 79 Q60 86 70 79', 5),
      blush(0.4),
      `<path d="M60 13 Q60 6 64 2" fill="none" stroke="${tone.line}" stroke-width="3.5" stroke-linecap="round"/>`,
      `<path d="M63 6 Q74 -1 80 8 Q70 15 63 6 Z" fill="#54C98F" stroke="${tone.line}" stroke-width="2.5" stroke-linejoin="round"/>`,
    ].join(''),
  // The arc's radius of 10 is half the 20-unit lid, so each eye is an exact half disc hanging
  // below its straight edge.
  hum: (tone) =>
    [
      ink('M29 46 L48 49', 5),
      ink('M72 44 Q81 36 91 42', 5),
      `<path d="M31 56 H51 A10 10 0 0 1 31 56 Z" fill="${INK}" stroke="${INK}" stroke-width="4" stroke-linejoin="round"/>`,
      `<path d="M69 56 H89 A10 10 0 0 1 69 56 Z" fill="${INK}" stroke="${INK}" stroke-width="4" stroke-linejoin="round"/>`,
      ink('M50 84 L68 80'),
      `<g fill="#FFFFFF" stroke="${tone.line}" stroke-width="2.5"><circle cx="88" cy="88" r="6"/><circle cx="99" cy="81" r="4.5"/><circle cx="106" cy="72" r="3"/></g>`,
    ].join(''),
  // The white glints come after the dark lenses, which would cover them in any other order.
  addictive: () =>
    [
      `<path d="M24 50 H96" stroke="${INK}" stroke-width="5" stroke-linecap="round"/>`,
      `<path d="M27 49 H55 V57 Q55 70 41 70 Q27 70 27 57 Z" fill="${INK}" stroke="${INK}" stroke-width="3" stroke-linejoin="round"/>`,
      `<path d="M65 49 H93 V57 Q93 70 79 70 Q65 70 65 57 Z" fill="${INK}" stroke="${INK}" stroke-width="3" stroke-linejoin="round"/>`,
      stroke('M33 54 L38 54 M71 54 L76 54', '#FFFFFF', 3.5),
      `<path d="M44 80 Q60 94 78 78 Q62 86 44 80 Z" fill="${INK}" stroke="${INK}" stroke-width="4" stroke-linejoin="round"/>`,
    ].join(''),
  sluggish: () =>
    [
      ink('M33 50 L49 64 M49 50 L33 64'),
      ink('M71 50 L87 64 M87 50 L71 64'),
      ink('M42 86 Q47 80 52 86 T62 86 T72 86 T80 84', 5),
      sparkle(26, 22, 8, '#FFC43D'),
      sparkle(44, 9, 5, '#FFC43D'),
      sparkle(94, 18, 5, '#FFC43D'),
    ].join(''),
  // The white tab is painted last and hides the end of the mouth line, which runs on to x 84
  // beneath it. The four ticks are 8 units apart.
  nofeeling: () =>
    [
      dot(41, 56),
      dot(79, 56),
      ink('M36 80 H84', 5),
      stroke('M44 74 V86 M52 74 V86 M60 74 V86 M68 74 V86', INK, 3),
      `<rect x="78" y="74" width="11" height="15" rx="3" fill="#FFFFFF" stroke="${INK}" stroke-width="3"/>`,
    ].join(''),
  default: () => [dot(42, 58), dot(78, 58), ink('M49 82 H71', 5)].join(''),
};

/** The face of a mood as SVG elements in a 120 x 120 box. */
export function moodFace(key: MoodKey): string {
  const tone = MOOD_TONES[key];
  // The body comes first because SVG paints in document order; its opaque fill would otherwise
  // cover the features.
  return `${body(tone)}\n${features[key](tone)}`;
}
