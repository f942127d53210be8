// The glass jar, in jar coordinates: x 0 to 240, y 0 to 244, one unit per logical pixel.
// JAR_INSIDE is the glass's inside: the balls roll against it, and the jar picture is
// drawn around the very same path, so the picture and the outline cannot drift apart.

export const JAR_WIDTH = 240;
export const JAR_HEIGHT = 244;

/** The inside of the jar as one closed path: a neck 36.5 to 203.5 wide, a shoulder that
 * reaches the full width by y 52.7, straight walls and a rounded floor at y 243.5. */
export const JAR_INSIDE =
  'M36.5 1 L203.5 1 L203.5 16.5 C203.5 36 239.5 34 239.5 52.7 L239.5 195 C239.5 236 216 243.5 184 243.5 L56 243.5 C24 243.5 0.5 236 0.5 195 L0.5 52.7 C0.5 34 36.5 36 36.5 16.5 Z';

/** The outline drawing read by the app: the inside path first, with no attribute before it
 * whose name ends in "d". */
export function jarShapeSvg(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="244" viewBox="0 0 240 244">\n  <path d="${JAR_INSIDE}" fill="#000000" fill-rule="nonzero"/>\n</svg>\n`;
}

/** The jar picture: clear glass with a soft blue edge and highlights, mostly see-through. */
export function jarPicture(): string {
  return [
    `<defs><clipPath id="inside"><path d="${JAR_INSIDE}"/></clipPath>`,
    `<linearGradient id="glass" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#D8F1FD" stop-opacity="0.55"/><stop offset="0.5" stop-color="#F4FBFF" stop-opacity="0.2"/><stop offset="1" stop-color="#CBEBFB" stop-opacity="0.55"/></linearGradient></defs>`,
    `<path d="${JAR_INSIDE}" fill="url(#glass)"/>`,
    `<g clip-path="url(#inside)">`,
    `<path d="${JAR_INSIDE}" fill="none" stroke="#BFE6FA" stroke-width="12" stroke-opacity="0.75"/>`,
    `<path d="${JAR_INSIDE}" fill="none" stroke="#8FD3F5" stroke-width="4"/>`,
    `<path d="M6 226 Q60 246 120 246 Q180 246 234 226" fill="none" stroke="#8FD3F5" stroke-width="3" stroke-opacity="0.6"/>`,
    `</g>`,
    `<path d="${JAR_INSIDE}" fill="none" stroke="#6CC4EF" stroke-width="1.2"/>`,
    `<path d="M40.5 7 H199.5" stroke="#FFFFFF" stroke-width="3" stroke-linecap="round" stroke-opacity="0.8"/>`,
    `<path d="M16 74 Q14 130 18 186" fill="none" stroke="#FFFFFF" stroke-width="7" stroke-linecap="round" stroke-opacity="0.85"/>`,
    `<path d="M18 198 L19 206" stroke="#FFFFFF" stroke-width="6" stroke-linecap="round" stroke-opacity="0.85"/>`,
    `<path d="M222 80 Q225 110 223 140" fill="none" stroke="#FFFFFF" stroke-width="4" stroke-linecap="round" stroke-opacity="0.6"/>`,
    `<path d="M42 30 Q26 40 20 54" fill="none" stroke="#FFFFFF" stroke-width="4" stroke-linecap="round" stroke-opacity="0.7"/>`,
  ].join('\n');
}

/** The lid, 176 x 24. */
export function jarLid(): string {
  const grooves = Array.from({ length: 13 }, (_, i) => `M${22 + i * 11} 7 V19`).join(' ');
  return [
    `<rect x="3" y="5" width="170" height="17" rx="6" fill="#7DCFF7" stroke="#3DA6DE" stroke-width="2"/>`,
    `<rect x="8" y="1.5" width="160" height="8" rx="4" fill="#A5DEFA" stroke="#3DA6DE" stroke-width="2"/>`,
    `<path d="${grooves}" stroke="#5BBCEB" stroke-width="2.5" stroke-linecap="round"/>`,
    `<path d="M14 4.5 H120" stroke="#FFFFFF" stroke-width="2" stroke-linecap="round" stroke-opacity="0.8"/>`,
  ].join('\n');
}

/** The floor shadow, 240 x 16. */
export function jarShadow(): string {
  return [
    `<defs><filter id="soft" x="-20%" y="-100%" width="140%" height="300%"><feGaussianBlur stdDeviation="3"/></filter></defs>`,
    `<ellipse cx="120" cy="8" rx="100" ry="4.5" fill="#2B4657" fill-opacity="0.22" filter="url(#soft)"/>`,
  ].join('\n');
}
