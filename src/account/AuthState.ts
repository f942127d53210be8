import type { TokenPair } from '../core/models/TokenPair';
import type { User } from '../core/models/User';

/** The sign-in state: who is signed in, with which tokens, and what the last operation left. */
export class AuthState {
  constructor(
    readonly user: User | null = null,
    readonly tokens: TokenPair | null = null,
    readonly isLoading = false,
    readonly error: string | null = null,
    readonly isLoggedIn = false,
    /** What failed behind `error` (a failed answer or a thrown error), for the words a page shows. */
    readonly failure: unknown = null,
  ) {}

  /** A copy with the given fields replaced; the error and its failure are cleared unless given. */
  copyWith(fields: {
    user?: User | null;
    tokens?: TokenPair | null;
    isLoading?: boolean;
    error?: string | null;
    isLoggedIn?: boolean;
    failure?: unknown;
  }): AuthState {
    return new AuthState(
      fields.user !== undefined ? fields.user : this.user,
      fields.tokens !== undefined ? fields.tokens : this.tokens,
      fields.isLoading ?? this.isLoading,
      fields.error !== undefined ? fields.error : null,
      fields.isLoggedIn ?? this.isLoggedIn,
      fields.failure !== undefined ? fields.failure : null,
    );
  }

  /** The text form for logs; the tokens are left out. */
  toString(): string {
    return `AuthState{user: ${this.user ?? 'null'}, isLoading: ${this.isLoading}, error: ${this.error ?? 'null'}, isLoggedIn: ${this.isLoggedIn}}`;
  }
}
