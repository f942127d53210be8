// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { resetApiConfigForTests, setApiConfigForTests } from '../core/config/ApiConfig';
import { HttpService } from '../core/network/HttpService';
import { closedAddress, type Reply, startTestServer, type TestServer } from '../core/network/testServer';
import { MemoryPreferenceStore } from '../platform/testing/MemoryPreferenceStore';
import { captureLogs } from '../testing/captureLogs';
import { StatsService, setStatsHttpServiceForTests } from './StatsService';

/**
 * Serves both as the answer sent and as the expected `toJson` result. A count of 3 out of 3 would
 * be 100 percent, so the 37.5 coming back shows that the percentage is carried over as sent, not
 * recomputed.
 */
const distribution = {
  mood_distribution: [{ mood_name: '好', mood_icon: '😊', count: 3, percentage: 37.5 }],
  total_count: 3,
  period: '2025年06月',
};
const trend = {
  trend_data: [{ date: '2025-06-09', mood_score: 7.5, mood_name: '好' }],
  average_score: 7.5,
  highest_score: 7.5,
  lowest_score: 7.5,
  period: '2025年06月',
};

let server: TestServer;
let store: MemoryPreferenceStore;
let logs: ReturnType<typeof captureLogs>;
let reply: Reply;

beforeAll(async () => {
  // The callback reads `reply` anew at every request, so a test changes the answer by assigning
  // `reply` before it fetches.
  server = await startTestServer(() => reply);
});
afterAll(() => server.close());

beforeEach(async () => {
  // Replaced for each test, so that log assertions see that test's lines only; `afterEach` has to
  // restore it.
  logs = captureLogs();
  store = new MemoryPreferenceStore();
  await store.load();
  // The token the first test expects to find in the header as "Bearer ACCESS-1".
  await store.setString('auth_token', 'ACCESS-1');
  // Fills the module's shared client before any fetch. Otherwise `statsHttp` would build one from
  // the configuration instead of using this server and store.
  setStatsHttpServiceForTests(
    new HttpService({ baseUrl: server.url, preferences: async () => store, navigator: () => null }),
  );
  // The server outlives the single test, so its request list is emptied in place; the exact list
  // compared below would otherwise hold earlier requests too.
  server.requests.length = 0;
});
afterEach(() => {
  logs.restore();
  // The client is module state. Dropping it keeps the last test's client, bound to a closed
  // address, from leaking into later fetches.
  setStatsHttpServiceForTests(undefined);
  resetApiConfigForTests();
});

const answer = (json: unknown): Reply => ({ json });

describe('StatsService', () => {
  // The whole query is compared as text, so swapped parameters or a padded "01" would fail. The
  // two answers also use the two accepted envelope styles, `success` and `code`.
  it('asks for the month with the bearer token, year before month, the month unpadded', async () => {
    reply = answer({ success: true, data: distribution });
    await StatsService.fetchMoodStats(2025, 1);
    reply = answer({ code: 0, data: trend });
    await StatsService.fetchMoodTrend(2025, 12);
    expect(server.requests.map((r) => `${r.method} ${r.path}?${r.query.toString()}`)).toEqual([
      'GET /stats/mood?year=2025&month=1',
      'GET /stats/trend?year=2025&month=12',
    ]);
    expect(server.requests.map((r) => r.headers.authorization)).toEqual(['Bearer ACCESS-1', 'Bearer ACCESS-1']);
  });

  // Once the `success` key is present it decides alone, and only the boolean true passes; `code`
  // counts only when `success` is missing. That is why `success: false` with code 0 is refused
  // while `success: true` with code 1 is accepted. After that, `data` must still be present and
  // readable, or the result is null.
  it.each([
    ['"success" true', { success: true, data: distribution }, true],
    ['"code" 0', { code: 0, data: distribution }, true],
    ['"success" true over a failing code', { success: true, code: 1, data: distribution }, true],
    ['"success" false over code 0', { success: false, code: 0, data: distribution }, false],
    ['"success" as the text "true"', { success: 'true', data: distribution }, false],
    ['"success" as 1', { success: 1, data: distribution }, false],
    ['"code" 1', { code: 1, data: distribution }, false],
    ['neither "success" nor "code"', { data: distribution }, false],
    ['no "data"', { success: true }, false],
    ['a null "data"', { success: true, data: null }, false],
    ['"data" that is a list', { success: true, data: [distribution] }, false],
    ['a count of the wrong type', { success: true, data: { mood_distribution: [{ count: '3' }] } }, false],
    ['a body that is a list', [distribution], false],
  ])('takes the envelope with %s: %s', async (_name, body, accepted) => {
    reply = answer(body);
    const read = await StatsService.fetchMoodStats(2025, 6);
    // With a null result the optional call gives undefined, so a wrongly refused envelope fails
    // here as a mismatch instead of a type error.
    if (accepted) expect(read?.toJson()).toEqual(distribution);
    else expect(read).toBeNull();
  });

  // The body of the 500 case is a perfectly good envelope, so the status alone has to make that
  // fetch fail.
  it.each([
    ['an empty body', { status: 200, text: '' }],
    ['a body that is not JSON', { status: 200, text: 'ok' }],
    ['an error status', { status: 500, json: { success: true, data: trend } }],
    ['a dropped connection', { cut: true }],
  ])('gives nothing for %s and logs it', async (_name, given) => {
    reply = given;
    await expect(StatsService.fetchMoodTrend(2025, 6)).resolves.toBeNull();
    // A refused body and a caught exception are logged in different places, but both lines start
    // with this prefix.
    expect(logs.text()).toMatch(/❌ \[StatsService\]/);
  });

  it('reads the trend strictly: a score sent as text fails the whole fetch', async () => {
    reply = answer({ success: true, data: { ...trend, trend_data: [{ date: '2025-06-09', mood_score: '7' }] } });
    await expect(StatsService.fetchMoodTrend(2025, 6)).resolves.toBeNull();
    // The same client then reads a valid trend, which shows that a failed fetch leaves nothing
    // behind that spoils the next one.
    reply = answer({ success: true, data: trend });
    expect((await StatsService.fetchMoodTrend(2025, 6))?.toJson()).toEqual(trend);
  });

  // The summary line is built from the raw `data` before the model reads it. So the log says 3.7
  // while the parsed total is 3, and a missing `trend_data` is logged as 0 points.
  it('logs the count of records and of points as sent', async () => {
    reply = answer({ success: true, data: { total_count: 3.7 } });
    expect((await StatsService.fetchMoodStats(2025, 6))?.totalCount).toBe(3);
    reply = answer({ success: true, data: {} });
    expect((await StatsService.fetchMoodTrend(2025, 6))?.trendData).toEqual([]);
    expect(logs.lines.filter((line) => line.startsWith('✅ [StatsService]'))).toEqual([
      '✅ [StatsService] 心情分布获取成功: 共 3.7 条记录',
      '✅ [StatsService] 心情趋势获取成功: 共 0 个数据点',
    ]);
  });

  it('makes one client of its own on the first fetch, for the configured server', async () => {
    // With the shared client gone, the next fetch creates one, so the configuration has to be set
    // before that fetch and not after it.
    setStatsHttpServiceForTests(undefined);
    setApiConfigForTests({ baseUrl: await closedAddress().then((url) => url.replace(/\/api\/v1$/, '')) });
    await expect(StatsService.fetchMoodStats(2025, 6)).resolves.toBeNull();
    // A good answer now waits at the configured address, so a client rebuilt from the new
    // configuration would return a distribution and fail the last expectation.
    setApiConfigForTests({ baseUrl: server.url.replace(/\/api\/v1$/, '') });
    reply = answer({ success: true, data: distribution });
    // The client made first stays: it still points at the closed address.
    await expect(StatsService.fetchMoodStats(2025, 6)).resolves.toBeNull();
  });
});
