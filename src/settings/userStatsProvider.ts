import { atom } from 'jotai';
import { unwrap } from 'jotai/utils';
import { accountScoped } from '../account/AccountScope';
import { accountIdOf, authProvider } from '../account/authProvider';
import { apiServiceProvider } from '../core/network/ApiService';
import { log } from '../core/util/log';

/** The user's counts as the server sends them ("total_diaries", "total_words", "total_images", "total_audios"). */
export type UserStats = Readonly<Record<string, unknown>>;

/** The counts shown while signed out, after a failure and while they load. */
export const zeroUserStats: UserStats = Object.freeze({
  total_diaries: 0,
  total_words: 0,
  total_images: 0,
  total_audios: 0,
});

/** Raised by 1 at each opening of the settings page, so the counts are fetched again. */
export const userStatsRefreshProvider = atom(0);

/**
 * The signed-in user's counts from GET "/user/stats", one per account, fetched again whenever
 * the REST service, the sign-in state or the refresh counter changes. Signed
 * out it is the zero map without a request; a failed answer or an exception
 * gives the zero map too. It never ends in an error.
 */
export const userStatsProvider = accountScoped((scope) =>
  atom(async (get): Promise<UserStats> => {
    const api = get(apiServiceProvider);
    // Read again when the sign-in state changes (a new profile); a scope that has ended asks nothing for the next account.
    const signedIn = accountIdOf(get(authProvider));
    get(userStatsRefreshProvider);
    if (scope.userId === null || signedIn !== scope.userId) {
      log('⚠️ [SETTINGS] 未登录，不获取用户统计');
      return zeroUserStats;
    }
    log(`🔍 [SETTINGS] 开始获取用户统计: userId=${scope.userId}`);
    try {
      const response = await api.getUserStats();
      if (response.success && response.data) {
        log('✅ [SETTINGS] 用户统计: ', response.data);
        return response.data;
      }
      log(`❌ [SETTINGS] 获取用户统计失败: ${response.message}`);
    } catch (error) {
      log('❌ [SETTINGS] 获取用户统计出错: ', error);
    }
    return zeroUserStats;
  }),
);

/** The counts to show: the zero map while they load. */
export const shownUserStatsProvider = unwrap(userStatsProvider, () => zeroUserStats);

/** A count as the card shows it: the value's text unchanged, 0 when it is missing. */
export function countText(stats: UserStats, key: string): string {
  const value = stats[key];
  return value === undefined || value === null ? '0' : String(value);
}
