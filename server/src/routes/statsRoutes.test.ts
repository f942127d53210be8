/*
 * Creates diary entries through the API and reads the two monthly statistics back through the
 * app's own `MoodDistribution` and `MoodTrend` parsers. Every test gets a fresh harness and a
 * guest's token, which `entry`, `distribution` and `trend` use by default. Entries are posted one
 * after another because their order decides which is the newest of a day. The last group checks
 * that both endpoints refuse bad years and months alike.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MoodDistribution } from '../../../src/stats/MoodDistribution';
import { MoodTrend } from '../../../src/stats/MoodTrend';
import { type Harness, startHarness } from '../testing/serverHarness';

let h: Harness;
let token: string;
beforeEach(async () => {
  h = await startHarness();
  ({ token } = await h.guest());
});
afterEach(() => h.close());

/**
 * The default for `as` is evaluated at each call, so it picks up the token of the current test.
 */
async function entry(date: string, mood_icon: string, mood_name: string, as = token) {
  const answer = await h.call('POST', '/api/v1/diaries', { token: as, body: { date, mood_icon, mood_name } });
  expect(answer.status).toBe(200);
  // Moves the harness clock on by a minute, so that no two entries share a creation time and
  // "newest" is unambiguous.
  h.clock.advance(60);
}

// The app's own readers: a shape they cannot read fails here, not on the phone.
async function distribution(query: string) {
  const answer = await h.call('GET', `/api/v1/stats/mood?${query}`, { token });
  expect(answer.body).toMatchObject({ success: true, code: 0 });
  return MoodDistribution.fromJson(answer.body.data);
}

async function trend(query: string) {
  const answer = await h.call('GET', `/api/v1/stats/trend?${query}`, { token });
  expect(answer.body).toMatchObject({ success: true, code: 0 });
  return MoodTrend.fromJson(answer.body.data);
}

describe('mood statistics of a month', () => {
  // Six entries count for March 2026. The ones on 28 February and 1 April guard the month's edges,
  // and the stranger's entry guards the separation between accounts.
  beforeEach(async () => {
    await entry('2026-03-01', '😊', '好');
    await entry('2026-03-01', '😊', '好');
    await entry('2026-03-01', '😴', '累');
    await entry('2026-03-02', '😄', '非常棒');
    await entry('2026-03-31', '😊', '开心');
    await entry('2026-03-31', '🥳', '派对');
    await entry('2026-04-01', '😠', '生气');
    await entry('2026-02-28', '😠', '生气');
    const stranger = await h.guest('device_stranger');
    await entry('2026-03-01', '😢', '忧郁', stranger.token);
  });

  it('counts the moods by emoji: most first, then catalogue order, each named by its most frequent name', async () => {
    const read = await distribution('year=2026&month=3');
    // 😊 has three entries, named 好 twice and 开心 once, so it goes by 好 with 3 / 6 = 50%. One entry
    // in six is 16.67%, rounded to 16.7, so the shares need not add up to exactly 100.
    expect(read.items.map((item) => [item.moodIcon, item.moodName, item.count, item.percentage])).toEqual([
      ['😊', '好', 3, 50],
      ['😴', '累', 1, 16.7],
      ['😄', '非常棒', 1, 16.7],
      ['🥳', '派对', 1, 16.7],
    ]);
    expect([read.totalCount, read.period]).toEqual([6, '2026年03月']);
  });

  // The first day gives 20 / 3 = 6.67, rounded to 6.7, and the last (8 + 5) / 2 = 6.5. Highest and
  // lowest are taken from these daily scores: the lowest is 6.5 although one entry scored 4. The
  // month's average is 43 / 6 = 7.17, shown as 7.2; a mean of the three days would give 7.7.
  it('scores each day by the mean of its entries and names it by its newest entry', async () => {
    const read = await trend('year=2026&month=3');
    expect(read.trendData.map((point) => [point.date, point.moodScore, point.moodName])).toEqual([
      ['2026-03-01', 6.7, '累'], // 8, 8, 4
      ['2026-03-02', 10, '非常棒'],
      ['2026-03-31', 6.5, '派对'], // 😊 scores as 好 whatever its name (8); an unknown mood 5
    ]);
    // (8 + 8 + 4 + 10 + 8 + 5) / 6, over the entries, not the days
    expect([read.averageScore, read.highestScore, read.lowestScore, read.period]).toEqual([7.2, 10, 6.5, '2026年03月']);
  });

  it('reads a month with leading zeros as the same month', async () => {
    expect((await distribution('year=2026&month=03')).totalCount).toBe(6);
  });
});

describe('mood statistics of an empty month', () => {
  it('answers no moods and scores of 0', async () => {
    // No entries are added in this group, so the averages have nothing to divide by and must come
    // out as 0.
    const read = await distribution('year=2026&month=12');
    expect([read.items, read.totalCount, read.period]).toEqual([[], 0, '2026年12月']);
    const points = await trend('year=2026&month=12');
    expect(points.toJson()).toEqual({
      trend_data: [],
      average_score: 0,
      highest_score: 0,
      lowest_score: 0,
      period: '2026年12月',
    });
  });
});

describe('year and month', () => {
  // A missing key, an unusable value and a repeated key get different messages. An empty year
  // counts as present and fails on its value; a month given twice arrives as a list and fails on
  // its type.
  it.each([
    ['no year', 'month=3', '缺少参数 year'],
    ['no month', 'year=2026', '缺少参数 month'],
    ['month 0', 'year=2026&month=0', '年份或月份无效'],
    ['month 13', 'year=2026&month=13', '年份或月份无效'],
    ['year 0', 'year=0&month=3', '年份或月份无效'],
    ['year 10000', 'year=10000&month=3', '年份或月份无效'],
    ['a month in words', 'year=2026&month=march', '年份或月份无效'],
    ['a negative month', 'year=2026&month=-3', '年份或月份无效'],
    ['an empty year', 'year=&month=3', '年份或月份无效'],
    ['a month given twice', 'year=2026&month=3&month=4', '参数 month 类型无效'],
  ])('refuses %s with 400', async (_name, query, message) => {
    for (const path of ['/api/v1/stats/mood', '/api/v1/stats/trend']) {
      const answer = await h.call('GET', `${path}?${query}`, { token });
      expect(answer.status, path).toBe(400);
      expect(answer.body).toEqual({ success: false, code: 400, message, data: null });
    }
  });
});
