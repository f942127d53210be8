import { clock } from '../../platform/clock';
import { tryParseDate } from '../util/date';
import { type JsonMap, requireInt, requireMap, requireText } from './json';

const expiringSoonMs = 5 * 60 * 1000;

/**
 * An access token, its refresh token and its lifetime. The pair remembers when
 * it was received, so its expiry is that moment plus the lifetime. The text
 * form never shows a token.
 */
export class TokenPair {
  /** Epoch milliseconds at which the pair was received. */
  readonly receivedAt: number;

  constructor(
    readonly accessToken: string,
    readonly refreshToken: string,
    /** Lifetime in seconds. */
    readonly expiresIn: number,
    receivedAt: number = clock.now(),
  ) {
    this.receivedAt = receivedAt;
  }

  /** A pair just received from the server (or received at `receivedAt`). */
  static fromJson(json: unknown, receivedAt?: number): TokenPair {
    const map = requireMap(json, 'tokens');
    return new TokenPair(
      requireText(map, 'access_token'),
      requireText(map, 'refresh_token'),
      requireInt(map, 'expires_in'),
      receivedAt,
    );
  }

  /**
   * A pair read back from the preference "tokens". Its moment of receipt is
   * the stored "token_expiry" less the lifetime; without a readable expiry the
   * pair counts as received now.
   */
  static fromStored(json: unknown, tokenExpiry: string | null | undefined): TokenPair {
    const pair = TokenPair.fromJson(json);
    const expiry = tokenExpiry ? tryParseDate(tokenExpiry) : null;
    if (!expiry) return pair;
    return new TokenPair(pair.accessToken, pair.refreshToken, pair.expiresIn, expiry.getTime() - pair.expiresIn * 1000);
  }

  get expiresAt(): Date {
    return new Date(this.receivedAt + this.expiresIn * 1000);
  }

  /** True from five minutes before the expiry on. */
  get isExpiringSoon(): boolean {
    return clock.now() > this.expiresAt.getTime() - expiringSoonMs;
  }

  toJson(): JsonMap {
    return { access_token: this.accessToken, refresh_token: this.refreshToken, expires_in: this.expiresIn };
  }

  toJSON(): JsonMap {
    return this.toJson();
  }

  toString(): string {
    return `TokenPair{expiresIn: ${this.expiresIn}}`;
  }
}
