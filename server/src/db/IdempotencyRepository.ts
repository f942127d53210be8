import type { ServerClock } from '../clock';
import type { Db } from './openDatabase';

/** How long a user's key keeps its first answer. */
export const idempotencyKeyLifetimeMs = 24 * 60 * 60 * 1000;

export interface StoredAnswer {
  requestHash: string;
  status: number;
  body: string;
}

/** The first answers of keyed creates, per user, for 24 hours. */
export class IdempotencyRepository {
  private readonly select;
  private readonly insert;
  private readonly purge;

  constructor(
    db: Db,
    private readonly clock: ServerClock,
  ) {
    this.select = db.prepare<[number, string, number], { request_hash: string; status: number; body: string }>(
      'SELECT request_hash, status, body FROM idempotency_keys WHERE user_id = ? AND key = ? AND created_at > ?',
    );
    this.insert = db.prepare(
      `INSERT OR REPLACE INTO idempotency_keys (user_id, key, request_hash, status, body, created_at)
       VALUES (@user_id, @key, @request_hash, @status, @body, @created_at)`,
    );
    this.purge = db.prepare('DELETE FROM idempotency_keys WHERE created_at <= ?');
  }

  /** The live answer kept for the user's key, or undefined (never seen, or older than 24 hours). */
  find(userId: number, key: string): StoredAnswer | undefined {
    const row = this.select.get(userId, key, this.clock.now() - idempotencyKeyLifetimeMs);
    return row && { requestHash: row.request_hash, status: row.status, body: row.body };
  }

  /** Keeps the first answer to the user's key; keys past their 24 hours go meanwhile. */
  save(userId: number, key: string, answer: StoredAnswer): void {
    const now = this.clock.now();
    this.purge.run(now - idempotencyKeyLifetimeMs);
    this.insert.run({
      user_id: userId,
      key,
      request_hash: answer.requestHash,
      status: answer.status,
      body: answer.body,
      created_at: now,
    });
  }
}
