import { isJsonMap } from '../core/models/json';
import { HttpService } from '../core/network/HttpService';
import { log } from '../core/util/log';
import { MoodDistribution } from './MoodDistribution';
import { MoodTrend } from './MoodTrend';

/** The two statistics fetches, as the statistics page calls them (tests hand in a fake). */
export interface StatsApi {
  fetchMoodStats(year: number, month: number): Promise<MoodDistribution | null>;
  fetchMoodTrend(year: number, month: number): Promise<MoodTrend | null>;
}

let http: HttpService | undefined;

/** The client of both fetches: made on the first one, kept for the process. */
function statsHttp(): HttpService {
  http ??= new HttpService();
  return http;
}

/**
 * The month's mood statistics from the server. Neither fetch raises: any
 * failure (no answer, an error status, a refused envelope, a field of the wrong
 * type) gives null after a log line. Nothing is cached.
 */
export const StatsService = {
  /** GET "/stats/mood?year=…&month=…": the month's entries counted by mood. */
  fetchMoodStats(year: number, month: number): Promise<MoodDistribution | null> {
    return fetchStats(
      '/stats/mood',
      year,
      month,
      '心情分布',
      (data) => {
        const total = isJsonMap(data) ? data.total_count : undefined;
        return `共 ${total ?? 0} 条记录`;
      },
      MoodDistribution.fromJson,
    );
  },

  /** GET "/stats/trend?year=…&month=…": the month's mood scores by day. */
  fetchMoodTrend(year: number, month: number): Promise<MoodTrend | null> {
    return fetchStats(
      '/stats/trend',
      year,
      month,
      '心情趋势',
      (data) => {
        const points = isJsonMap(data) ? data.trend_data : undefined;
        return `共 ${Array.isArray(points) ? points.length : 0} 个数据点`;
      },
      MoodTrend.fromJson,
    );
  },
} satisfies StatsApi;

/** Puts a client in place of the shared one; undefined makes the next fetch make its own (tests). */
export function setStatsHttpServiceForTests(next: HttpService | undefined): void {
  http = next;
}

async function fetchStats<T>(
  path: string,
  year: number,
  month: number,
  what: string,
  summary: (data: unknown) => string,
  read: (data: unknown) => T,
): Promise<T | null> {
  log(`📊 [StatsService] 获取${what}: ${year}年${month}月`);
  try {
    const response = await statsHttp().get<unknown>(path, { year, month });
    const body: unknown = response.data;
    if (body === undefined || body === null || body === '') return formatError(what, body);
    if (!isJsonMap(body)) throw new TypeError(`the ${path} answer is not an object`);
    const succeeded = 'success' in body ? body.success === true : 'code' in body && body.code === 0;
    if (!succeeded || body.data === undefined || body.data === null) return formatError(what, body);
    log(`✅ [StatsService] ${what}获取成功: ${summary(body.data)}`);
    return read(body.data);
  } catch (error) {
    log(`❌ [StatsService] 获取${what}失败: `, error);
    return null;
  }
}

function formatError(what: string, body: unknown): null {
  log(`❌ [StatsService] ${what}响应格式错误: `, body === undefined ? 'null' : body);
  return null;
}
