/*
 * Pins the numbers and colours the charts draw from, and the picture address chosen for a mood.
 * The chart helpers are pure functions and run on bare entries, while the picture tests need an
 * API base address, which is set before each test and reset after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetApiConfigForTests, setApiConfigForTests } from '../core/config/ApiConfig';
import {
  type ChartEntry,
  chartAxisLabelStyle,
  emojiToChartColor,
  frequencyScaleLabels,
  frequencyScaleMax,
  percentOfTotal,
} from './ChartEntry';
import { MoodDistributionItem } from './MoodDistribution';
import { frequencyPictureUrl, moodNameToImageKey } from './moodPictures';

const counts = (...values: number[]): ChartEntry[] => values.map((value, i) => ({ label: `m${i}`, value }));

describe('chart helpers', () => {
  // The divisor is the entries' sum, whether or not the value is among them: 1 against 2 + 2 gives
  // 25. A zero sum gives 0 instead of NaN or Infinity.
  it.each([
    ['1 of 1 + 2', counts(1, 2), 1, 100 / 3],
    ['3 of 3 + 5', counts(3, 5), 3, 37.5],
    ['a value outside the entries', counts(2, 2), 1, 25],
    ['nothing counted', counts(0, 0), 0, 0],
    ['no entries', [], 4, 0],
  ])('percentOfTotal: %s', (_name, entries, value, percent) => {
    expect(percentOfTotal(entries, value)).toBeCloseTo(percent, 10);
  });

  // A top of 16 has steps of 3.2, so 12.8, 9.6, 6.4 and 3.2 round to 13, 10, 6 and 3; label gaps
  // may be uneven.
  it.each([
    ['no entries', [], 10, '10 8 6 4 2 0'],
    ['at most 10', [3, 10], 10, '10 8 6 4 2 0'],
    ['11', [11, 2], 12, '12 10 7 5 2 0'],
    ['12', [12], 12, '12 10 7 5 2 0'],
    ['15', [15], 16, '16 13 10 6 3 0'],
  ])('the frequency scale of %s', (_name, values, top, labels) => {
    expect(frequencyScaleMax(counts(...values))).toBe(top);
    expect(frequencyScaleLabels(counts(...values)).join(' ')).toBe(labels);
  });

  // Colours are looked up by emoji alone, so the name 开心 gets the fallback, although the picture
  // lookup below accepts it.
  it('colours a mood by its emoji, any other emoji sky blue', () => {
    expect(['😊', '😪', '😐', '😵', '开心'].map(emojiToChartColor)).toEqual([
      '#FFC071',
      '#DE87EB',
      '#7E86A3',
      '#53C1FC',
      '#53C1FC',
    ]);
    expect([chartAxisLabelStyle('light').color, chartAxisLabelStyle('dark').color]).toEqual(['#79716B', '#939799']);
  });
});

describe('mood pictures', () => {
  beforeEach(() => setApiConfigForTests({ baseUrl: 'http://server.test' }));
  afterEach(() => resetApiConfigForTests());

  // The name stays empty, so a picture found here can't have come from moodName.
  const entryOf = (moodIcon: string): ChartEntry => ({
    label: moodIcon,
    value: 1,
    source: new MoodDistributionItem({ moodName: '', moodIcon, count: 1, percentage: 0 }),
  });
  const pictures = 'http://server.test/api/v1/static/images/emotions';

  it.each([
    ['a built-in emoji: its own picture', entryOf('😴'), `${pictures}/emo_item_tired.webp`],
    ['a mood name sent as the icon', entryOf('开心'), `${pictures}/emo_item_happy.webp`],
    ['an emoji that is not built in', entryOf('🥳'), `${pictures}/emo_item_good.webp`],
    ['an entry without an item, as 😊', { label: 'x', value: 0 }, `${pictures}/emo_item_good.webp`],
  ])('%s', (_name, entry, url) => {
    expect(frequencyPictureUrl(entry)).toBe(url);
  });

  // An empty name still yields a key, and "Good" must come out in lower case.
  it.each([
    ['好', 'good'],
    ['非常棒', 'verygood'],
    ['放松', 'relaxed'],
    ['Good', 'good'],
    ['', 'good'],
  ])('names the picture of %s "%s"', (name, key) => {
    expect(moodNameToImageKey(name)).toBe(key);
  });
});
