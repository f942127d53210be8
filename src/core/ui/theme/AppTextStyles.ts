/**
 * The app's named text styles. Sizes are in design sp (scaled by the width
 * factor, see `sp`); `color` is absent where the style inherits it.
 */
export type FontFamily = 'PingFang SC' | 'Cabin';

export interface TextStyle {
  readonly fontFamily: FontFamily;
  readonly fontSize: number;
  readonly fontWeight: number;
  readonly lineHeight: number;
  readonly color?: string;
}

export const AppTextStyles = {
  h1: style(28, 700, 1.2, '#161717'),
  h2: style(24, 700, 1.2, '#161717'),
  h3: style(20, 700, 1.3, '#161717'),
  title: style(18, 600, 1.3, '#161717'),
  subtitle: style(16, 600, 1.4, '#3B4144'),
  button: style(16, 600, 1.2),
  body: style(16, 400, 1.5, '#161717'),
  bodySmall: style(14, 400, 1.5, '#3B4144'),
  caption: style(12, 400, 1.4, '#6B7479'),
  hint: style(16, 400, 1.4, '#9BA2A6'),
  input: style(16, 400, 1.4, '#161717'),
} as const satisfies Record<string, TextStyle>;

export type AppTextStyleName = keyof typeof AppTextStyles;

/** The CSS font stack of a family: PingFang SC is not shipped, so the system's CJK fonts stand in. */
export function fontStack(family: FontFamily): string {
  return family === 'Cabin' ? 'var(--font-cabin)' : 'var(--font-pingfang)';
}

/** A style as inline CSS, the size scaled like the design (`calc(N * var(--sp))`). */
export function textStyleCss(s: TextStyle): {
  fontFamily: string;
  fontSize: string;
  fontWeight: number;
  lineHeight: number;
  color?: string;
} {
  const css = {
    fontFamily: fontStack(s.fontFamily),
    fontSize: `calc(${s.fontSize} * var(--sp))`,
    fontWeight: s.fontWeight,
    lineHeight: s.lineHeight,
  };
  return s.color === undefined ? css : { ...css, color: s.color };
}

function style(fontSize: number, fontWeight: number, lineHeight: number, color?: string): TextStyle {
  return color === undefined
    ? { fontFamily: 'PingFang SC', fontSize, fontWeight, lineHeight }
    : { fontFamily: 'PingFang SC', fontSize, fontWeight, lineHeight, color };
}
