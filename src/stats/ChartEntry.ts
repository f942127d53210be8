import type { Brightness } from '../core/ui/theme/brightness';
import type { MoodDistributionItem } from './MoodDistribution';

/**
 * One value of a statistics chart. `source` is the distribution item a mood
 * entry was made from, or a trend day's score (absent for a day without one).
 */
export interface ChartEntry {
  readonly label: string;
  readonly value: number;
  /** A CSS colour; without one, the charts take `chartFallbackColors`. */
  readonly colour?: string;
  readonly source?: MoodDistributionItem | number;
}

/** Colours for entries without their own, taken at index mod 12. */
export const chartFallbackColors: readonly string[] = Object.freeze([
  '#FFC071',
  '#00CC81',
  '#469AEF',
  '#F47575',
  '#25E296',
  '#3FCADE',
  '#F9A8A8',
  '#1D889D',
  '#DEB7EB',
  '#7E86A3',
  '#DE87EB',
  '#FF9731',
]);

const colourByEmoji: Readonly<Record<string, string>> = {
  '😊': '#FFC071',
  '😌': '#00CC81',
  '😢': '#469AEF',
  '😄': '#FF9731',
  '😎': '#25E296',
  '😠': '#F47575',
  '😘': '#F9A8A8',
  '🤔': '#3FCADE',
  '😴': '#1D889D',
  '😰': '#DEB7EB',
  '😐': '#7E86A3',
  '😪': '#DE87EB',
};

/** The colour of a mood in the distribution and frequency charts. */
export function emojiToChartColor(emoji: string): string {
  return Object.hasOwn(colourByEmoji, emoji) ? colourByEmoji[emoji] : '#53C1FC';
}

/** An entry's own colour, else the fallback colour at `index`. */
export function entryColour(entry: ChartEntry, index: number): string {
  return entry.colour ?? chartFallbackColors[index % chartFallbackColors.length];
}

/** The top of the frequency scale: 10 up to a largest value of 10, else that value rounded up to even. */
export function frequencyScaleMax(entries: readonly ChartEntry[]): number {
  const largest = entries.reduce((max, entry) => Math.max(max, entry.value), 0);
  return largest <= 10 ? 10 : 2 * Math.ceil(largest / 2);
}

/** The six labels of the frequency scale, top first: the scale's fifths, rounded. */
export function frequencyScaleLabels(entries: readonly ChartEntry[]): string[] {
  const top = frequencyScaleMax(entries);
  return [5, 4, 3, 2, 1, 0].map((n) => String(Math.round((top / 5) * n)));
}

/** `value` as a percentage of the sum of the entries' values; 0 when that sum is not above 0. */
export function percentOfTotal(entries: readonly ChartEntry[], value: number): number {
  const total = entries.reduce((sum, entry) => sum + entry.value, 0);
  return total > 0 ? (value / total) * 100 : 0;
}

/** A text look of the charts: the size in design sp, the family as a CSS font stack. */
export interface ChartTextStyle {
  readonly fontSize: number;
  readonly fontWeight: number;
  readonly fontFamily: string;
  readonly color: string;
}

const pingFang = 'var(--font-pingfang)';
// SF Pro is not shipped: the system's UI font stands in for it.
const sfPro = '"SF Pro", "SF Pro Text", system-ui, -apple-system, "Roboto", var(--font-pingfang)';

const axisColour = (brightness: Brightness) => (brightness === 'dark' ? '#939799' : '#79716B');

/** The axis labels of the trend and frequency charts. */
export function chartAxisLabelStyle(brightness: Brightness): ChartTextStyle {
  return { fontSize: 12, fontWeight: 400, fontFamily: pingFang, color: axisColour(brightness) };
}

/** The numbers above the frequency bars. */
export function barValueLabelStyle(brightness: Brightness): ChartTextStyle {
  return { fontSize: 12, fontWeight: 500, fontFamily: sfPro, color: axisColour(brightness) };
}

/** The grid lines of the trend and frequency charts. */
export function chartGridColour(brightness: Brightness): string {
  return brightness === 'dark' ? '#393B3C' : '#F0EFEB';
}

export const trendColour = '#53C1FC';
