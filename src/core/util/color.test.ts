/*
 * Pins how colour text becomes 32 bits and how those bits are written as CSS.
 */
import { describe, expect, it } from 'vitest';
import { Color, FormatException, hexToColor } from './color';

describe('hexToColor', () => {
  it.each([
    ['#RRGGBB is opaque', '#F5F8FA', 0xfff5f8fa, '#F5F8FA'],
    ['without #', 'F5F8FA', 0xfff5f8fa, '#F5F8FA'],
    ['lower case', '#f5f8fa', 0xfff5f8fa, '#F5F8FA'],
    ['#AARRGGBB keeps its alpha', '#80FF0000', 0x80ff0000, 'rgba(255, 0, 0, 0.502)'],
    ['every # is removed', '#F5#F8FA#', 0xfff5f8fa, '#F5F8FA'],
    ['short text fills from the right', '#FF', 0x0000ffff, 'rgba(0, 255, 255, 0)'],
  ])('%s', (_name, text, argb, css) => {
    // The parser puts FF in front and keeps the low 32 bits: `#FF` becomes FFFF, which is alpha 0,
    // red 0, green 255 and blue 255.
    const color = hexToColor(text);
    expect(color.value).toBe(argb);
    expect(color.toCss()).toBe(css);
  });

  it('splits the channels', () => {
    const color = hexToColor('#80FF1020');
    expect([color.alpha, color.red, color.green, color.blue]).toEqual([128, 255, 16, 32]);
  });

  it.each([
    ['not hex', 'blue'],
    ['a space', '#F5F8 FA'],
    ['a sign', '-1'],
  ])('%s raises a format error', (_n, text) => {
    expect(() => hexToColor(text)).toThrow(FormatException);
  });

  it('sets an opacity', () => {
    // 0.12 * 255 is 30.6, rounded to an alpha of 31, and 31 / 255 prints as 0.1216 rather than
    // 0.12.
    expect(new Color(0xffe94242).withOpacity(0.12).toCss()).toBe('rgba(233, 66, 66, 0.1216)');
  });
});
