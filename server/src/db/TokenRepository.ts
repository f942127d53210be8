import { createHash, randomBytes } from 'node:crypto';
import type { ServerClock } from '../clock';
import { isoTime } from '../clock';
import type { Db } from './openDatabase';

export interface TokenPair {
  access_token: string;
  refresh_token: string;
  expires_in: number;
}

export interface TokenLifetimes {
  accessTtlSeconds: number;
  refreshTtlSeconds: number;
  refreshGraceSeconds: number;
}

interface TokenRow {
  session_id: number;
  user_id: number;
  kind: 'access' | 'refresh';
  expires_at: number;
  replaced_at: number | null;
  revoked_at: string | null;
}

/**
 * Sign-in sessions and their opaque tokens. Only SHA-256 hashes of the tokens
 * are stored. A refresh issues a new pair in the same session; the refresh
 * token it replaces keeps working for the grace period, and older access
 * tokens keep working until they expire.
 */
export class TokenRepository {
  private readonly insertSession;
  private readonly insertToken;
  private readonly lookup;
  private readonly markReplaced;
  private readonly revokeSession;

  constructor(
    private readonly db: Db,
    private readonly clock: ServerClock,
    private readonly lifetimes: TokenLifetimes,
  ) {
    this.insertSession = db.prepare('INSERT INTO sessions (user_id, created_at) VALUES (?, ?)');
    this.insertToken = db.prepare(
      'INSERT INTO tokens (hash, session_id, kind, expires_at) VALUES (@hash, @session_id, @kind, @expires_at)',
    );
    this.lookup = db.prepare<[string], TokenRow>(
      `SELECT t.session_id, s.user_id, t.kind, t.expires_at, t.replaced_at, s.revoked_at
       FROM tokens t JOIN sessions s ON s.id = t.session_id WHERE t.hash = ?`,
    );
    this.markReplaced = db.prepare('UPDATE tokens SET replaced_at = ? WHERE hash = ? AND replaced_at IS NULL');
    this.revokeSession = db.prepare('UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL');
  }

  /** Opens a session for the user and answers its first pair. */
  signIn(userId: number): TokenPair {
    return this.db.transaction(() => {
      const session = Number(this.insertSession.run(userId, isoTime(this.clock)).lastInsertRowid);
      return this.issue(session);
    })();
  }

  /** The user of a live access token, or null. */
  userOfAccessToken(token: string): number | null {
    const row = this.lookup.get(hashToken(token));
    if (row?.kind !== 'access' || row.revoked_at !== null || row.expires_at <= this.clock.now()) return null;
    return row.user_id;
  }

  /** A new pair for a live refresh token (or one replaced within the grace period), or null. */
  refresh(token: string): TokenPair | null {
    const hash = hashToken(token);
    return this.db.transaction(() => {
      const row = this.lookup.get(hash);
      const now = this.clock.now();
      if (row?.kind !== 'refresh' || row.revoked_at !== null || row.expires_at <= now) return null;
      if (row.replaced_at !== null && now - row.replaced_at > this.lifetimes.refreshGraceSeconds * 1000) return null;
      this.markReplaced.run(now, hash);
      return this.issue(row.session_id);
    })();
  }

  /** Ends the session of a token (access or refresh, expired or not); false when the token is unknown. */
  revoke(token: string): boolean {
    const row = this.lookup.get(hashToken(token));
    if (!row) return false;
    this.revokeSession.run(isoTime(this.clock), row.session_id);
    return true;
  }

  private issue(sessionId: number): TokenPair {
    const now = this.clock.now();
    const access = newToken();
    const refresh = newToken();
    const { accessTtlSeconds, refreshTtlSeconds } = this.lifetimes;
    this.insertToken.run({
      hash: hashToken(access),
      session_id: sessionId,
      kind: 'access',
      expires_at: now + accessTtlSeconds * 1000,
    });
    this.insertToken.run({
      hash: hashToken(refresh),
      session_id: sessionId,
      kind: 'refresh',
      expires_at: now + refreshTtlSeconds * 1000,
    });
    return { access_token: access, refresh_token: refresh, expires_in: accessTtlSeconds };
  }
}

export const hashToken = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');

const newToken = () => randomBytes(32).toString('base64url');
