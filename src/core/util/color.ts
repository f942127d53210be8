/** An ARGB colour, as 32 bits 0xAARRGGBB. */
export class Color {
  readonly value: number;

  constructor(argb: number) {
    this.value = argb >>> 0;
  }

  get alpha(): number {
    return (this.value >>> 24) & 0xff;
  }
  get red(): number {
    return (this.value >>> 16) & 0xff;
  }
  get green(): number {
    return (this.value >>> 8) & 0xff;
  }
  get blue(): number {
    return this.value & 0xff;
  }
  /** Alpha as 0..1. */
  get opacity(): number {
    return this.alpha / 255;
  }

  withOpacity(opacity: number): Color {
    const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
    return new Color(((alpha << 24) | (this.value & 0xffffff)) >>> 0);
  }

  /** "#RRGGBB" when opaque, else "rgba(r, g, b, a)". */
  toCss(): string {
    if (this.alpha === 0xff) return `#${(this.value & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
    return `rgba(${this.red}, ${this.green}, ${this.blue}, ${Number(this.opacity.toFixed(4))})`;
  }
}

/** A text that is not the hexadecimal number it should be. */
export class FormatException extends Error {
  override name = 'FormatException';
}

/**
 * "#RRGGBB" as an opaque colour; "#AARRGGBB" keeps its own alpha. Every "#"
 * is dropped and "FF" put in front; the low 32 bits are the colour. Throws a
 * `FormatException` for text that is not hexadecimal.
 */
export function hexToColor(text: string): Color {
  const digits = `FF${text.replaceAll('#', '')}`;
  if (!/^[0-9a-fA-F]+$/.test(digits)) throw new FormatException(`Invalid radix-16 number: "${text}"`);
  return new Color(Number(BigInt(`0x${digits}`) & 0xffffffffn));
}

/** The colour `t` of the way from `a` to `b` (0 gives `a`, 1 gives `b`), each channel linearly, rounded. */
export function lerpColor(a: Color, b: Color, t: number): Color {
  const mix = (from: number, to: number) => Math.min(255, Math.max(0, Math.round(from + (to - from) * t)));
  return new Color(
    ((mix(a.alpha, b.alpha) << 24) | (mix(a.red, b.red) << 16) | (mix(a.green, b.green) << 8) | mix(a.blue, b.blue)) >>>
      0,
  );
}
