/*
 * Writes feedback records through one prepared insert, with the image list as JSON text and the
 * time of receipt taken from the server clock. Optional fields missing from a record are stored as
 * null.
 */
import type { ServerClock } from '../clock';
import { isoTime } from '../clock';
import type { Db } from './openDatabase';

export interface NewFeedback {
  content: string;
  /**
   * What the sender states about itself, stored as client_user_id. The owning account comes from
   * the userId argument of add, not from here.
   */
  user_id?: string;
  nickname?: string;
  submit_time?: string;
  images: string[];
}

/** Feedback records, kept with the account that sent them. */
export class FeedbackRepository {
  private readonly insert;

  constructor(
    db: Db,
    private readonly clock: ServerClock,
  ) {
    this.insert = db.prepare(
      `INSERT INTO feedback (user_id, content, client_user_id, nickname, submit_time, images, received_at)
       VALUES (@user_id, @content, @client_user_id, @nickname, @submit_time, @images, @received_at)`,
    );
  }

  /** Stores the record and answers its id. */
  add(userId: number, record: NewFeedback): number {
    const result = this.insert.run({
      user_id: userId,
      content: record.content,
      client_user_id: record.user_id ?? null,
      nickname: record.nickname ?? null,
      submit_time: record.submit_time ?? null,
      images: JSON.stringify(record.images),
      received_at: isoTime(this.clock),
    });
    return Number(result.lastInsertRowid);
  }
}
