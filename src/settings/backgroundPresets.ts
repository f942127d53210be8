import { BackgroundOption } from '../core/models/BackgroundOption';
import type { Brightness } from '../core/ui/theme/brightness';

const grid = (value: string, name: string) => new BackgroundOption({ type: 'image', value, name });

/** The backgrounds the light theme offers, in the order of the grid. */
export const lightBackgroundPresets: readonly BackgroundOption[] = [
  BackgroundOption.color('#F5F8FA', '默认背景'),
  grid('assets/images/app_allpagebg_default.webp', '默认网格'),
  ...[2, 3, 4, 5, 6, 7].map((n) => grid(`assets/images/app_allpagebg_default_${n}.webp`, `网格样式${n}`)),
];

/**
 * The picture a tile of the grid shows for an image preset: the part of the
 * full picture that covering a square shows (its middle), already scaled to a
 * tile's size, so that opening the page does not decode seven full-screen
 * pictures to draw seven small squares.
 */
export function presetTilePicture(value: string): string {
  return value.replace(/\.webp$/, '_tile.webp');
}

/** The dark theme's one background. */
export const darkBackgroundPresets: readonly BackgroundOption[] = [BackgroundOption.color('#1E1E1F', '默认背景')];

export function backgroundPresetsFor(brightness: Brightness): readonly BackgroundOption[] {
  return brightness === 'dark' ? darkBackgroundPresets : lightBackgroundPresets;
}

/**
 * The tile highlighted for the selected index in a list. The index survives
 * a change of theme, so it can lie past the dark list's one entry: the first
 * entry stands for it then.
 */
export function highlightedPresetIndex(presets: readonly BackgroundOption[], selectedIndex: number): number {
  return selectedIndex >= 0 && selectedIndex < presets.length ? selectedIndex : 0;
}
