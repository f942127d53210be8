import { type AccountScope, accountLocal, accountScopeProvider } from '../account/AccountScope';
import type { Diary } from '../core/models/Diary';
import { clock } from '../platform/clock';

export enum DiaryStatusType {
  loading = 'loading',
  exists = 'exists',
  deleted = 'deleted',
  error = 'error',
}

/** "DiaryStatusType." followed by the member's name. */
export function diaryStatusTypeText(type: DiaryStatusType): string {
  return `DiaryStatusType.${type}`;
}

/** Whether an entry still exists: the entry with `exists`, the reason with `error`. */
export class DiaryStatus {
  private constructor(
    readonly type: DiaryStatusType,
    readonly diary: Diary | null = null,
    readonly error: string | null = null,
  ) {}

  static readonly loading = new DiaryStatus(DiaryStatusType.loading);
  static readonly deleted = new DiaryStatus(DiaryStatusType.deleted);

  static exists(diary: Diary): DiaryStatus {
    return new DiaryStatus(DiaryStatusType.exists, diary);
  }

  static error(reason: string): DiaryStatus {
    return new DiaryStatus(DiaryStatusType.error, null, reason);
  }

  toString(): string {
    return `DiaryStatus{type: ${diaryStatusTypeText(this.type)}, diary: ${this.diary?.toString() ?? 'null'}, error: ${this.error ?? 'null'}}`;
  }
}

/** How long a stored status answers for its entry. */
export const diaryStatusMaxAgeMs = 5 * 60 * 1000;

/**
 * The statuses of one account's entries, each answering for 5 minutes after
 * it was stored. Only `exists` and `deleted` are stored: a status that could
 * not be worked out is asked again on the next computation. Each account
 * scope has its own (`of`), so one account's answers never answer another's.
 */
export class DiaryStatusCache {
  private readonly statusByDiaryId = new Map<number, DiaryStatus>();
  private readonly cachedAtByDiaryId = new Map<number, number>();

  /** The cache of an account scope. */
  static of(scope: AccountScope): DiaryStatusCache {
    return scope.local(cacheOfScope);
  }

  /** The cache of the account signed in on a store now. */
  static ofStore(store: { get(atom: typeof accountScopeProvider): AccountScope }): DiaryStatusCache {
    return DiaryStatusCache.of(store.get(accountScopeProvider));
  }

  /** The status stored for the id less than 5 minutes ago, or null. */
  get(id: number): DiaryStatus | null {
    const cachedAt = this.cachedAtByDiaryId.get(id);
    if (cachedAt === undefined) return null;
    if (clock.now() - cachedAt >= diaryStatusMaxAgeMs) return null;
    return this.statusByDiaryId.get(id) ?? null;
  }

  put(id: number, status: DiaryStatus): void {
    this.statusByDiaryId.set(id, status);
    this.cachedAtByDiaryId.set(id, clock.now());
  }

  remove(id: number): void {
    this.statusByDiaryId.delete(id);
    this.cachedAtByDiaryId.delete(id);
  }
}

const cacheOfScope = accountLocal(() => new DiaryStatusCache());
