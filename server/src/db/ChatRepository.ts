/*
 * Stores the companion's conversation and reads its latest part back. Both statements are prepared
 * once in the constructor and reused. `add` flattens an item and its optional card into one row,
 * and `fromRow` reverses that for `latest`. The order rests on the row id, not on `created_at`, so
 * items have to be added in the order they were said.
 */
import type { Db } from './openDatabase';

/** The card of an entry that a reply made. */
export interface EntryCard {
  /**
   * Also the mark of a card in a stored row: `fromRow` builds a card only when this column is not
   * null.
   */
  diary_id: number;
  diary_content: string | null;
  mood_name: string;
  mood_emoji: string;
  mood_image_path: string;
  diary_created_at: string;
  /** The entry's day, "yyyy-MM-dd". */
  date: string;
}

export interface ChatItem {
  content: string;
  is_user: boolean;
  created_at: string;
  image_url?: string | null;
  card?: EntryCard;
}

/**
 * A row as stored: `is_user` is 1 or 0, and the card's columns are null for a message without a
 * card.
 */
interface ChatRow {
  is_user: number;
  content: string;
  image_url: string | null;
  diary_id: number | null;
  diary_content: string | null;
  mood_name: string | null;
  mood_emoji: string | null;
  mood_image_path: string | null;
  diary_created_at: string | null;
  date: string | null;
  created_at: string;
}

/** The companion's conversation of each user, in the order it was said. */
export class ChatRepository {
  private readonly insert;
  private readonly latestOf;

  constructor(private readonly db: Db) {
    this.insert = db.prepare(
      `INSERT INTO chat_messages (user_id, is_user, content, image_url, diary_id, diary_content, mood_name,
         mood_emoji, mood_image_path, diary_created_at, date, created_at)
       VALUES (@user_id, @is_user, @content, @image_url, @diary_id, @diary_content, @mood_name,
         @mood_emoji, @mood_image_path, @diary_created_at, @date, @created_at)`,
    );
    // The inner query takes the newest rows, the outer one turns them round. With ids 1 to 5 and a
    // limit of 2 it picks 5 and 4, then returns 4 and 5. Ordering by ascending id alone would
    // return the oldest messages instead.
    this.latestOf = db.prepare<[number, number], ChatRow>(
      `SELECT is_user, content, image_url, diary_id, diary_content, mood_name, mood_emoji, mood_image_path,
         diary_created_at, date, created_at
       FROM (SELECT * FROM chat_messages WHERE user_id = ? ORDER BY id DESC LIMIT ?) ORDER BY id`,
    );
  }

  /** Stores the items in their order, all or none. */
  add(userId: number, items: readonly ChatItem[]): void {
    // `transaction` only wraps the function; the call at the end runs it. If one insert throws,
    // the earlier ones are rolled back, so a question is not kept without the reply added with it.
    this.db.transaction(() => {
      for (const item of items) {
        this.insert.run({
          user_id: userId,
          is_user: item.is_user ? 1 : 0,
          content: item.content,
          image_url: item.image_url ?? null,
          diary_id: item.card?.diary_id ?? null,
          diary_content: item.card?.diary_content ?? null,
          mood_name: item.card?.mood_name ?? null,
          mood_emoji: item.card?.mood_emoji ?? null,
          mood_image_path: item.card?.mood_image_path ?? null,
          diary_created_at: item.card?.diary_created_at ?? null,
          date: item.card?.date ?? null,
          created_at: item.created_at,
        });
      }
    })();
  }

  /** The latest `limit` items, oldest first. */
  latest(userId: number, limit: number): ChatItem[] {
    return this.latestOf.all(userId, limit).map(fromRow);
  }
}

function fromRow(row: ChatRow): ChatItem {
  const item: ChatItem = { content: row.content, is_user: row.is_user === 1, created_at: row.created_at };
  // Items of the user carry `image_url` even when it is null; those of the companion do not have
  // the key at all.
  if (row.is_user === 1) item.image_url = row.image_url;
  if (row.diary_id !== null) {
    // The card comes from the message's own row, without a look at the entry. Null columns get
    // fallbacks to fit the card's types: empty texts, and the message's time for a missing entry
    // time. `diary_content` may stay null.
    item.card = {
      diary_id: row.diary_id,
      diary_content: row.diary_content,
      mood_name: row.mood_name ?? '',
      mood_emoji: row.mood_emoji ?? '',
      mood_image_path: row.mood_image_path ?? '',
      diary_created_at: row.diary_created_at ?? row.created_at,
      date: row.date ?? '',
    };
  }
  return item;
}
