// Small helpers for writing SVG sources as text.

export const INK = '#40312C';
export const PRIMARY = '#53C1FC';

/** A complete SVG document of the given pixel size over a view box (the pixel size by default). */
export function svgDoc(width: number, height: number, body: string, viewBox = `0 0 ${width} ${height}`): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${viewBox}">\n${body}\n</svg>\n`;
}

/** A rounded stroke in one colour: the house style for lines and lettering. */
export function stroke(d: string, colour: string, width: number, extra = ''): string {
  return `<path d="${d}" fill="none" stroke="${colour}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"${extra ? ` ${extra}` : ''}/>`;
}

/** A four-pointed sparkle centred on (x, y). */
export function sparkle(x: number, y: number, r: number, colour: string): string {
  const k = r * 0.28;
  return `<path d="M${x} ${y - r} Q${x + k} ${y - k} ${x + r} ${y} Q${x + k} ${y + k} ${x} ${y + r} Q${x - k} ${y + k} ${x - r} ${y} Q${x - k} ${y - k} ${x} ${y - r} Z" fill="${colour}"/>`;
}

/** A heart centred on (x, y), about 2r wide. */
export function heart(x: number, y: number, r: number, colour: string, extra = ''): string {
  const p = (dx: number, dy: number) => `${+(x + dx * r).toFixed(2)} ${+(y + dy * r).toFixed(2)}`;
  return `<path d="M${p(0, 0.9)} C${p(-0.6, 0.45)} ${p(-1.1, 0.05)} ${p(-1, -0.42)} C${p(-0.92, -0.9)} ${p(-0.25, -1.05)} ${p(0, -0.55)} C${p(0.25, -1.05)} ${p(0.92, -0.9)} ${p(1, -0.42)} C${p(1.1, 0.05)} ${p(0.6, 0.45)} ${p(0, 0.9)} Z" fill="${colour}"${extra ? ` ${extra}` : ''}/>`;
}

/** A drop (tear or sweat) hanging from (x, y). */
export function drop(x: number, y: number, r: number, fill: string, line: string, lineWidth: number): string {
  return `<path d="M${x} ${y} C${x + r * 0.6} ${y + r * 1.1} ${x + r} ${y + r * 1.5} ${x + r} ${y + r * 2} A${r} ${r} 0 0 1 ${x - r} ${y + r * 2} C${x - r} ${y + r * 1.5} ${x - r * 0.6} ${y + r * 1.1} ${x} ${y} Z" fill="${fill}" stroke="${line}" stroke-width="${lineWidth}" stroke-linejoin="round"/>`;
}
