import { type Atom, atom, type Getter, type Setter, type WritableAtom } from 'jotai';
import { atomWithDefault } from 'jotai/utils';
import { log } from '../core/util/log';

/**
 * Why an account's scope ended: the user signed out or deleted the account,
 * the HTTP layer ended the sign-in because the server refused it (the user
 * did not ask), or another account signed in.
 */
export type AccountEndReason = 'logout' | 'deleted' | 'refused' | 'switched';

/** Told to whoever holds unsaved work of the account when its scope ends. */
export interface AccountEnd {
  /** The account that is ending; null for the signed-out scope. */
  readonly userId: number | null;
  readonly reason: AccountEndReason;
}

/** A key of a value that each scope makes for itself on first use (`AccountScope.local`). */
export interface AccountLocal<T> {
  readonly make: (scope: AccountScope) => T;
}

/** A key for `AccountScope.local`: `make` runs once per scope, on first use. */
export function accountLocal<T>(make: (scope: AccountScope) => T): AccountLocal<T> {
  return { make };
}

/**
 * One account's life in the app, from the moment it signs in to the moment
 * the signed-in account changes (to another account or to nobody). A new
 * scope is made at every change and never reused, also when the same account
 * signs in again later. Everything read for or kept by an account lives in its
 * scope (`local`, `accountAtom`, `accountScoped`, `accountFamily`), so it is
 * gone with the scope: no list of resets for the next feature to forget.
 */
let scopesMade = 0;

export class AccountScope {
  /** A number no other scope of the process has: a React key of a view that is one per account. */
  readonly serial = ++scopesMade;
  private readonly locals = new Map<AccountLocal<unknown>, unknown>();
  private readonly endHandlers = new Set<(end: AccountEnd) => void>();
  private endedWith: AccountEndReason | null = null;

  constructor(readonly userId: number | null) {}

  /** Whether another scope has replaced this one; work started in it must not write anywhere else. */
  get isEnded(): boolean {
    return this.endedWith !== null;
  }

  /** The scope's own value for `key`, made on first use. */
  local<T>(key: AccountLocal<T>): T {
    if (this.locals.has(key)) return this.locals.get(key) as T;
    const value = key.make(this);
    this.locals.set(key, value);
    return value;
  }

  /**
   * Calls `handler` once, synchronously, when this scope ends, before the next
   * account's scope takes over (so it can still keep the account's unsaved
   * work under `userId`). Answers the removal. An ended scope calls nothing.
   */
  onEnd(handler: (end: AccountEnd) => void): () => void {
    if (this.isEnded) return () => {};
    this.endHandlers.add(handler);
    return () => {
      this.endHandlers.delete(handler);
    };
  }

  /** Ends the scope (the store's account change does this). A handler that raises is logged; the others still run. */
  end(reason: AccountEndReason): void {
    if (this.isEnded) return;
    this.endedWith = reason;
    const end: AccountEnd = { userId: this.userId, reason };
    for (const handler of [...this.endHandlers]) {
      try {
        handler(end);
      } catch (error) {
        log('❌ [Account] 账号切换处理失败: ', error);
      }
    }
    this.endHandlers.clear();
    // The scope's values stay readable by work that started in it (an answer that arrives
    // late, a note kept as the scope ends); they go with the scope once nothing holds it.
  }

  toString(): string {
    return `AccountScope(${this.userId ?? 'signed out'})`;
  }
}

/** The scope of the account signed in now (a signed-out scope when nobody is), one per store. */
export const accountScopeProvider = atomWithDefault<AccountScope>(() => new AccountScope(null));

/**
 * Makes `userId` the signed-in account: when it differs from the current
 * scope's, the current scope ends with `reason` and a new one takes over. The
 * same account again (a renewal, a profile change) keeps its scope.
 */
export const changeAccountProvider = atom(
  null,
  (get, set, change: { userId: number | null; reason: AccountEndReason }) => {
    const current = get(accountScopeProvider);
    if (current.userId === change.userId) return;
    log(`🔁 [Account] 账号切换: ${current.userId ?? '未登录'} → ${change.userId ?? '未登录'}`);
    current.end(change.reason);
    set(accountScopeProvider, new AccountScope(change.userId));
  },
);

/** An atom that is one per account scope: a reader's and a writer's view of the current scope, and `in(scope)` for a given one. */
export type ScopedAtom<A extends Atom<unknown>> = A & {
  /** The member of a given scope: work that started in one scope writes there, never into the next account's. */
  in(scope: AccountScope): A;
};

/**
 * An atom made anew for every account scope by `make`; reading and writing it
 * reach the current scope's member. Work that outlives a moment (an answer
 * that arrives later) should take the scope when it starts and write through
 * `in(scope)`, so a late answer lands in the scope it was asked for.
 */
export function accountScoped<V, Args extends unknown[], R>(
  make: (scope: AccountScope) => WritableAtom<V, Args, R>,
): ScopedAtom<WritableAtom<V, Args, R>>;
export function accountScoped<V>(make: (scope: AccountScope) => Atom<V>): ScopedAtom<Atom<V>>;
export function accountScoped<V, Args extends unknown[], R>(
  make: (scope: AccountScope) => Atom<V> | WritableAtom<V, Args, R>,
): ScopedAtom<Atom<V>> {
  const key = accountLocal(make);
  const memberOf = (scope: AccountScope) => scope.local(key);
  const outer = atom(
    (get: Getter) => get(memberOf(get(accountScopeProvider))),
    (get: Getter, set: Setter, ...args: Args) => {
      const member = memberOf(get(accountScopeProvider));
      if (!('write' in member)) throw new Error('this account atom cannot be written');
      return set(member as WritableAtom<V, Args, R>, ...args);
    },
  ) as unknown as ScopedAtom<Atom<V>>;
  outer.in = memberOf as ScopedAtom<Atom<V>>['in'];
  return outer;
}

/** A primitive atom per account scope, starting at `initial()` in each (`initial` is given the scope). */
export function accountAtom<T>(
  initial: (scope: AccountScope) => T,
): ScopedAtom<WritableAtom<T, [T | ((previous: T) => T)], void>> {
  return accountScoped((scope) => atom(initial(scope)));
}

/**
 * A family of atoms per account scope: `family(param)` is stable for the
 * app's life and reaches the member that `make(param, scope)` made in the
 * current scope. The members of an ended scope go with it.
 */
export function accountFamily<P, A extends Atom<unknown>>(
  make: (param: P, scope: AccountScope) => A,
  keyOf: (param: P) => unknown = (param) => param,
): ((param: P) => ScopedAtom<A>) & { in(scope: AccountScope): (param: P) => A } {
  const membersKey = accountLocal(() => new Map<unknown, A>());
  const memberIn = (scope: AccountScope) => (param: P) => {
    const members = scope.local(membersKey);
    const k = keyOf(param);
    let member = members.get(k);
    if (!member) {
      member = make(param, scope);
      members.set(k, member);
    }
    return member;
  };
  const outers = new Map<unknown, ScopedAtom<A>>();
  const family = (param: P): ScopedAtom<A> => {
    const k = keyOf(param);
    let outer = outers.get(k);
    if (!outer) {
      const made = accountScoped((scope) => memberIn(scope)(param) as never) as unknown as ScopedAtom<A>;
      outer = made;
      outers.set(k, made);
    }
    return outer;
  };
  family.in = memberIn;
  return family;
}
