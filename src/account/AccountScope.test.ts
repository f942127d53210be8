/*
 * Checks that account data lives exactly as long as the sign-in it belongs to. Each test gets a
 * new store over an in-memory diary API and changes account by writing `authProvider`, so the
 * scope changes as a result of the auth state and not through a direct call. The first group
 * covers the scope itself: its identity, its end handlers and writes through `in(scope)`. The
 * second fills a store as user A, signs in B, and reads the same store again, at once and after
 * pending work has run.
 */
import { atom } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppStore } from '../app/createAppStore';
import { User } from '../core/models/User';
import { ApiResponse } from '../core/network/ApiResponse';
import { DiaryProvider, diaryProvider } from '../diary/DiaryProvider';
import { DiaryStatus, DiaryStatusCache, DiaryStatusType } from '../diary/DiaryStatus';
import { diaryStatusProvider } from '../diary/diaryStatusProvider';
import { diaryByDateProvider, monthDiariesCacheProvider } from '../diary/monthDiariesCacheProvider';
import { monthDiaryStatsProvider } from '../diary/monthDiaryStatsProvider';
import { PendingMoodCreation, pendingMoodCreationProvider } from '../home/PendingMoodCreation';
import { clock } from '../platform/clock';
import { shownUserStatsProvider, userStatsProvider } from '../settings/userStatsProvider';
import { type MemoryDiaryApi, storeWithMemoryDiaryApi } from '../testing/MemoryDiaryApi';
import { type AccountEnd, AccountScope, accountAtom, accountFamily, accountScopeProvider } from './AccountScope';
import { AuthState, authProvider } from './authProvider';

let store: AppStore;
let api: MemoryDiaryApi;

const userA = user(1, 'A');
const userB = user(2, 'B');

function user(id: number, nickname: string): User {
  return User.fromJson({ id, nickname, created_at: '2026-01-01T00:00:00Z', updated_at: '2026-01-01T00:00:00Z' });
}

function signIn(who: User | null): void {
  // Null signs out. The scope follows this write synchronously: the tests read the new one on the
  // next line without awaiting.
  store.set(authProvider, who ? new AuthState(who, null, false, null, true) : new AuthState());
}

async function settle(): Promise<void> {
  // Thirty microtask turns let chains of resolved promises run out. No timer is involved, since
  // the faked clock does not move by itself.
  for (let i = 0; i < 30; i++) await Promise.resolve();
}

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0 here, so this is 15 March 2026, the same day as `today` and the same month
  // as the (2026, 3) arguments below.
  vi.setSystemTime(new Date(2026, 2, 15, 13, 0));
  ({ store, api } = storeWithMemoryDiaryApi());
});

afterEach(() => {
  vi.useRealTimers();
});

describe('AccountScope', () => {
  it('is kept for the same account and made anew at every change, ending the old one once', () => {
    const ends: AccountEnd[] = [];
    signIn(userA);
    const first = store.get(accountScopeProvider);
    first.onEnd((end) => ends.push(end));
    // A new state object with the same user id. Scopes are compared by id, so this must neither
    // replace the scope nor call its handlers.
    store.set(authProvider, new AuthState(userA, null, true, null, true));
    expect(store.get(accountScopeProvider)).toBe(first);
    signIn(null);
    const signedOut = store.get(accountScopeProvider);
    expect([first.isEnded, signedOut.userId, ends]).toEqual([true, null, [{ userId: 1, reason: 'logout' }]]);
    signIn(userA);
    const again = store.get(accountScopeProvider);
    // 1 → null → 1 is two changes, so the same id comes back with a new scope.
    expect(again).not.toBe(first);
    expect(again.userId).toBe(1);
  });

  it('writes through `in(scope)` into the scope asked for, never into the next account', () => {
    const count = accountAtom(() => 0);
    const byId = accountFamily((id: number) => atom(id * 10));
    signIn(userA);
    const scopeA = store.get(accountScopeProvider);
    store.set(count, 5);
    expect(store.get(byId(3))).toBe(30);
    signIn(userB);
    // B's scope is current now. Naming A's scope skips that lookup: 9 replaces A's 5, while B's
    // count still starts at 0.
    store.set(count.in(scopeA), 9);
    expect([store.get(count), store.get(count.in(scopeA)), store.get(byId.in(scopeA)(3))]).toEqual([0, 9, 30]);
  });

  it('runs every end handler though one raises', () => {
    const scope = new AccountScope(1);
    const seen: string[] = [];
    scope.onEnd(() => {
      throw new Error('boom');
    });
    scope.onEnd((end) => seen.push(end.reason));
    scope.end('refused');
    // The first end fixes the reason; this second call returns early and reaches no handler.
    scope.end('logout');
    expect(seen).toEqual(['refused']);
    expect(scope.onEnd(() => seen.push('late'))).toBeTypeOf('function');
  });
});

describe('per-account stores after a change of account', () => {
  const today = '2026-03-15';

  /** Each store that holds account data: filled while A is signed in, then read as B sees it. */
  const stores: [string, () => Promise<void>, () => unknown, unknown][] = [
    [
      'the diary state',
      async () => void (await DiaryProvider.of(store).loadMonthDiaries(2026, 3)),
      () => store.get(diaryProvider).diaries.length,
      0,
    ],
    [
      'a month cache',
      async () => void store.sub(monthDiariesCacheProvider(2026, 3), () => {}),
      () => store.get(monthDiariesCacheProvider(2026, 3)).days.size,
      0,
    ],
    [
      'the entry of a day',
      async () => void store.sub(diaryByDateProvider(today), () => {}),
      () => store.get(diaryByDateProvider(today)),
      null,
    ],
    [
      'the month statistics',
      async () => void (await DiaryProvider.of(store).loadMonthDiaries(2026, 3)),
      () => store.get(monthDiaryStatsProvider(2026, 3)).total,
      0,
    ],
    [
      'the entry status cache',
      async () => DiaryStatusCache.ofStore(store).put(1, DiaryStatus.deleted),
      () => DiaryStatusCache.ofStore(store).get(1),
      null,
    ],
    [
      'an entry status',
      async () => void store.sub(diaryStatusProvider(1), () => {}),
      () => store.get(diaryStatusProvider(1)).type === DiaryStatusType.exists,
      false,
    ],
    [
      'the pending placeholder',
      async () => store.set(pendingMoodCreationProvider, new PendingMoodCreation('A的秘密日记', clock.date())),
      () => store.get(pendingMoodCreationProvider),
      null,
    ],
    [
      'the user statistics',
      async () => {
        // The answer depends on who is signed in at the call, so a 7 read by B can only be left
        // over from A.
        vi.spyOn(api, 'getUserStats').mockImplementation(async () =>
          store.get(authProvider).user?.id === 1
            ? ApiResponse.ok('ok', { total_diaries: 7 })
            : ApiResponse.error('offline'),
        );
        store.sub(shownUserStatsProvider, () => {});
        await store.get(userStatsProvider);
      },
      () => store.get(shownUserStatsProvider).total_diaries,
      0,
    ],
  ];

  it.each(stores)('%s holds nothing of A for B, also while B’s reads fail', async (_name, fill, read, empty) => {
    api.seed({ id: 1, date: today, content: 'A的秘密日记' });
    signIn(userA);
    await fill();
    await settle();
    // Proves that `fill` did something; otherwise the comparisons with `empty` would pass on a
    // store that was never filled.
    expect(read()).not.toEqual(empty);
    api.offline = true;
    signIn(userB);
    // Read before any await: A's data must be gone at the switch itself, not once B's own load has
    // answered.
    expect(read()).toEqual(empty);
    await settle();
    expect(read()).toEqual(empty);
  });
});
