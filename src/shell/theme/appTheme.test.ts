/*
 * Checks the theme builders: the font family follows the locale, and the dark theme changes text
 * colours by role without touching sizes.
 */
import { describe, expect, it } from 'vitest';
import { buildDarkTheme, buildLightTheme, fontFamilyForLocale, themeForLocale } from './appTheme';

describe('themes', () => {
  it.each([
    ['English', 'en-US', 'Cabin'],
    ['English without a region', 'en', 'Cabin'],
    ['Chinese', 'zh-CN', 'PingFang SC'],
    ['Hebrew by its legacy code', 'iw-IL', 'PingFang SC'],
    ['no locale (system)', null, 'PingFang SC'],
  ])('gives %s the family %s', (_name, locale, family) => {
    expect(fontFamilyForLocale(locale)).toBe(family);
    // For "PingFang SC" the theme comes back unchanged, so those rows also check the family of the
    // base styles.
    expect(Object.values(themeForLocale(buildLightTheme(), locale).text).every((s) => s.fontFamily === family)).toBe(
      true,
    );
  });

  it('recolours the dark theme text by role and keeps the label colour', () => {
    const light = buildLightTheme().text;
    const dark = buildDarkTheme().text;
    expect([dark.displayLarge.color, dark.titleLarge.color, dark.bodyLarge.color]).toEqual([
      '#FCFEFF',
      '#FCFEFF',
      '#FCFEFF',
    ]);
    expect([dark.titleMedium.color, dark.bodyMedium.color, dark.bodySmall.color]).toEqual([
      '#C1C3C4',
      '#C1C3C4',
      '#939799',
    ]);
    // labelLarge is never recoloured, so the whole style must match the light one.
    expect(dark.labelLarge).toEqual(light.labelLarge);
    expect(dark.bodyLarge.fontSize).toBe(16);
  });
});
