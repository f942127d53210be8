import { atom, type WritableAtom } from 'jotai';
import { accountFamily } from '../account/AccountScope';
import type { Diary } from '../core/models/Diary';
import { apiServiceProvider, type DiaryLookup } from '../core/network/ApiService';
import { errorText } from '../core/network/AppException';
import { loadable } from '../core/util/loadable';
import { log } from '../core/util/log';
import { clock } from '../platform/clock';
import { DiaryStatus, DiaryStatusCache } from './DiaryStatus';
import { type DiariesByDay, monthDiariesOf } from './monthDiariesCacheProvider';

/** A read of one entry by id, as a value: still loading, or what the read found. */
export type DiaryRead = DiaryLookup | { readonly status: 'loading' };

/** The status text of an entry whose read failed; the card offers to try again. */
export const diaryStatusFailedText = '加载笔记状态失败';

const loadingRead: DiaryRead = { status: 'loading' };

/** Raised when an entry's status is invalidated. */
const statusGeneration = accountFamily((_id: number) => atom(0));
/** Raised when an invalidated status has no stored answer, so that the entry is read afresh. */
const readGeneration = accountFamily((_id: number) => atom(0));

/** One entry read from the server by id; read again when its status is invalidated without a stored answer. */
export const diaryByIdProvider = accountFamily((id: number, scope) => {
  const fetchEntry = atom(async (get): Promise<DiaryLookup> => {
    get(readGeneration.in(scope)(id));
    try {
      return await get(apiServiceProvider).findDiary(id);
    } catch (error) {
      return { status: 'failed', message: errorText(error) };
    }
  });
  const fetchState = loadable(fetchEntry);
  return atom((get): DiaryRead => {
    const state = get(fetchState);
    if (state.state === 'loading') return loadingRead;
    if (state.state === 'hasError') return { status: 'failed', message: errorText(state.error) };
    return state.data;
  });
});

/**
 * Whether an entry still exists. A status stored less than 5 minutes ago
 * answers first; else the current month's fresh answer (loading while it
 * fetches), else a read by id. Only the
 * server's 404 or 410 makes an entry `deleted`; a read that failed gives
 * `error` and is not stored. Writing the member (`store.set(atom)`)
 * computes it again, reading the entry afresh unless a stored status answers.
 */
export const diaryStatusProvider = accountFamily(
  (id: number, scope): WritableAtom<DiaryStatus, [], void> =>
    atom(
      (get) => {
        get(statusGeneration.in(scope)(id));
        const cache = DiaryStatusCache.of(scope);
        const cached = cache.get(id);
        if (cached) return cached;
        const now = clock.date();
        const month = get(monthDiariesOf(now).in(scope));
        // Only a fresh answer counts: the days kept from before may still hold a deleted entry.
        if (month.isLoading) return DiaryStatus.loading;
        const inMonth = month.error === null ? findById(month.days, id) : undefined;
        if (inMonth) return remember(cache, id, DiaryStatus.exists(inMonth));
        const read = get(diaryByIdProvider.in(scope)(id));
        switch (read.status) {
          case 'loading':
            return DiaryStatus.loading;
          case 'found':
            return remember(cache, id, DiaryStatus.exists(read.diary));
          case 'none':
            return remember(cache, id, DiaryStatus.deleted);
          case 'failed':
            log(`❌ [DiaryStatus] 笔记 ${id} 状态查询失败: ${read.message}`);
            return DiaryStatus.error(diaryStatusFailedText);
        }
      },
      (_get, set) => {
        set(statusGeneration.in(scope)(id), (n) => n + 1);
        if (!DiaryStatusCache.of(scope).get(id)) set(readGeneration.in(scope)(id), (n) => n + 1);
      },
    ),
);

function findById(days: DiariesByDay, id: number): Diary | undefined {
  for (const list of days.values()) {
    const found = list.find((diary) => diary.id === id);
    if (found) return found;
  }
  return undefined;
}

function remember(cache: DiaryStatusCache, id: number, status: DiaryStatus): DiaryStatus {
  cache.put(id, status);
  return status;
}
