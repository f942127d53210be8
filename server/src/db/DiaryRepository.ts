import type { ServerClock } from '../clock';
import { isoTime } from '../clock';
import type { MoodRow } from '../moodStats';
import type { Db } from './openDatabase';

/**
 * A row as SQLite returns it: images, audios and text_styles are still JSON text until fromRow
 * parses them.
 */
interface DiaryRow {
  id: number;
  user_id: number;
  date: string;
  mood_icon: string;
  mood_name: string;
  content: string | null;
  weather: string | null;
  images: string;
  audios: string;
  text_styles: string | null;
  location: string | null;
  created_at: string;
  updated_at: string;
}

export interface Diary {
  id: number;
  user_id: number;
  date: string;
  mood_icon: string;
  mood_name: string;
  content: string | null;
  weather: string | null;
  images: string[];
  audios: string[];
  text_styles: Record<string, unknown> | null;
  created_at: string;
  updated_at: string;
  location: string | null;
}

export interface NewDiary {
  date: string;
  mood_icon: string;
  mood_name: string;
  content: string;
  weather: string;
  images: string[];
  audios: string[];
  location?: string;
  text_styles?: Record<string, unknown>;
}

/** Absent keys keep their stored value. */
export type DiaryChanges = Partial<NewDiary>;

/**
 * The keys that change copies from its argument. The id, the owner and both timestamps are left
 * out, so values for them in the argument are ignored.
 */
const editable = [
  'date',
  'mood_icon',
  'mood_name',
  'content',
  'weather',
  'images',
  'audios',
  'text_styles',
  'location',
] as const;

/** How many month lists stay cached, the least recently read going first. */
const cachedMonths = 256;

/** A cached month: its frozen list and, once an answer has been written, that answer's bytes. */
interface CachedMonth {
  readonly list: readonly Diary[];
  body?: Buffer;
}

/**
 * Entries, always read and written for one owner: another user's entry does not exist for the caller.
 * Month lists are cached until the user's entries change; every write to them goes through here.
 */
export class DiaryRepository {
  /** Keyed "userId/year/month"; a frozen list, read by many answers. */
  private readonly months = new Map<string, CachedMonth>();
  private readonly insert;
  private readonly byId;
  private readonly newestOfDay;
  private readonly ofMonth;
  private readonly remove;
  private readonly update;
  private readonly allContent;
  private readonly moodsOfMonth;

  constructor(
    private readonly db: Db,
    private readonly clock: ServerClock,
  ) {
    this.insert = db.prepare(
      `INSERT INTO diaries (user_id, date, mood_icon, mood_name, content, weather, images, audios, text_styles, location, created_at, updated_at)
       VALUES (@user_id, @date, @mood_icon, @mood_name, @content, @weather, @images, @audios, @text_styles, @location, @now, @now)`,
    );
    this.byId = db.prepare<[number, number], DiaryRow>('SELECT * FROM diaries WHERE id = ? AND user_id = ?');
    // The id settles a tie between entries with equal created_at: the higher one is taken.
    this.newestOfDay = db.prepare<[number, string], DiaryRow>(
      'SELECT * FROM diaries WHERE user_id = ? AND date = ? ORDER BY created_at DESC, id DESC LIMIT 1',
    );
    this.ofMonth = db.prepare<[number, string, string], DiaryRow>(
      `SELECT * FROM diaries WHERE user_id = ? AND date BETWEEN ? AND ?
       ORDER BY date DESC, created_at DESC, id DESC`,
    );
    this.remove = db.prepare('DELETE FROM diaries WHERE id = ? AND user_id = ?');
    this.update = db.prepare(
      `UPDATE diaries SET date = @date, mood_icon = @mood_icon, mood_name = @mood_name, content = @content,
       weather = @weather, images = @images, audios = @audios, text_styles = @text_styles, location = @location,
       updated_at = @now WHERE id = @id AND user_id = @user_id`,
    );
    this.moodsOfMonth = db.prepare<[number, string, string], MoodRow>(
      `SELECT date, mood_icon, mood_name FROM diaries WHERE user_id = ? AND date BETWEEN ? AND ?
       ORDER BY date, created_at, id`,
    );
    this.allContent = db.prepare<[number], Pick<DiaryRow, 'content' | 'images' | 'audios'>>(
      'SELECT content, images, audios FROM diaries WHERE user_id = ?',
    );
  }

  create(userId: number, entry: NewDiary): Diary {
    // better-sqlite3 runs synchronously, so no month call can refill the cache between this line
    // and the insert.
    this.forgetMonths(userId);
    const result = this.insert.run({
      user_id: userId,
      ...toColumns(entry),
      now: isoTime(this.clock),
    });
    // Read back so that the answer carries the generated id and both timestamps as they were
    // stored.
    return this.find(userId, Number(result.lastInsertRowid))!;
  }

  find(userId: number, id: number): Diary | null {
    const row = this.byId.get(id, userId);
    return row ? fromRow(row) : null;
  }

  /** The day's newest entry by creation time. */
  newestOn(userId: number, date: string): Diary | null {
    const row = this.newestOfDay.get(userId, date);
    return row ? fromRow(row) : null;
  }

  /** The month's entries, newest day first, each day newest first. */
  month(userId: number, year: number, month: number): readonly Diary[] {
    return this.cachedMonth(userId, year, month).list;
  }

  /**
   * The bytes of the month's answer, written by `write` from the month's list
   * the first time and kept beside the cached list until the user's entries change.
   */
  monthBody(userId: number, year: number, month: number, write: (list: readonly Diary[]) => string): Buffer {
    const cached = this.cachedMonth(userId, year, month);
    cached.body ??= Buffer.from(write(cached.list));
    return cached.body;
  }

  private cachedMonth(userId: number, year: number, month: number): CachedMonth {
    const key = `${userId}/${year}/${month}`;
    const cached = this.months.get(key);
    if (cached) {
      this.months.delete(key);
      this.months.set(key, cached);
      return cached;
    }
    // Days are "yyyy-MM-dd" texts, so the month's days sort between its 01 and a 31.
    const list = Object.freeze(this.ofMonth.all(userId, dayText(year, month, 1), dayText(year, month, 31)).map(frozen));
    const fresh: CachedMonth = { list };
    this.months.set(key, fresh);
    if (this.months.size > cachedMonths) this.months.delete(this.months.keys().next().value!);
    return fresh;
  }

  /** Drops the cached months of a user whose entries change (or whose account goes). */
  forgetMonths(userId: number): void {
    // The slash closes the id: without it, forgetting user 1 would also drop "12/2024/5", which
    // belongs to user 12.
    const prefix = `${userId}/`;
    for (const key of this.months.keys()) if (key.startsWith(prefix)) this.months.delete(key);
  }

  /** The moods of the month's entries, oldest first: what the statistics count. */
  moodsOf(userId: number, year: number, month: number): MoodRow[] {
    return this.moodsOfMonth.all(userId, dayText(year, month, 1), dayText(year, month, 31));
  }

  /** Applies the given keys only; null when the user has no such entry. */
  change(userId: number, id: number, changes: DiaryChanges): Diary | null {
    this.forgetMonths(userId);
    // Reading the current entry and writing the merged one share a transaction, so no other write
    // can fall between them and be overwritten with old values.
    return this.db.transaction(() => {
      const current = this.find(userId, id);
      if (!current) return null;
      const next: Record<string, unknown> = { ...current };
      // An explicit undefined counts as absent and keeps the stored value. With { weather: 'rain'
      // }, next differs from the current entry in weather alone.
      for (const key of editable) if (changes[key] !== undefined) next[key] = changes[key];
      // The statement sets all editable columns, so untouched ones are written back from the
      // parsed entry. created_at is not among them and stays.
      this.update.run({ ...toColumns(next as unknown as NewDiary), id, user_id: userId, now: isoTime(this.clock) });
      return this.find(userId, id);
    })();
  }

  delete(userId: number, id: number): boolean {
    this.forgetMonths(userId);
    // Zero rows change when the id is unknown or belongs to another user, and the answer is false
    // in both cases.
    return this.remove.run(id, userId).changes > 0;
  }

  contentsOf(userId: number): { content: string | null; images: string[]; audios: string[] }[] {
    return this.allContent.all(userId).map((row) => ({
      content: row.content,
      images: JSON.parse(row.images) as string[],
      audios: JSON.parse(row.audios) as string[],
    }));
  }
}

/**
 * Gives the insert and update statements their named parameters. Missing lists become "[]" rather
 * than null, because fromRow and contentsOf parse those two columns without a null check; the
 * other optional values become null.
 */
function toColumns(entry: NewDiary & { text_styles?: Record<string, unknown> | null; location?: string | null }) {
  return {
    date: entry.date,
    mood_icon: entry.mood_icon,
    mood_name: entry.mood_name,
    content: entry.content ?? null,
    weather: entry.weather ?? null,
    images: JSON.stringify(entry.images ?? []),
    audios: JSON.stringify(entry.audios ?? []),
    text_styles: entry.text_styles == null ? null : JSON.stringify(entry.text_styles),
    location: entry.location ?? null,
  };
}

/**
 * Makes an entry fit for sharing between callers of month. Object.freeze is shallow, so the lists
 * and the styles object are frozen one by one before the entry itself.
 */
function frozen(row: DiaryRow): Diary {
  const diary = fromRow(row);
  Object.freeze(diary.images);
  Object.freeze(diary.audios);
  if (diary.text_styles) Object.freeze(diary.text_styles);
  return Object.freeze(diary);
}

function fromRow(row: DiaryRow): Diary {
  return {
    id: row.id,
    user_id: row.user_id,
    date: row.date,
    mood_icon: row.mood_icon,
    mood_name: row.mood_name,
    content: row.content,
    weather: row.weather,
    images: JSON.parse(row.images),
    audios: JSON.parse(row.audios),
    text_styles: row.text_styles === null ? null : JSON.parse(row.text_styles),
    created_at: row.created_at,
    updated_at: row.updated_at,
    location: row.location,
  };
}

/**
 * Zero padding makes text order equal date order: (2024, 5, 1) gives "2024-05-01", which sorts
 * before "2024-12-01", while "2024-5-1" would sort after it.
 */
const dayText = (year: number, month: number, day: number) =>
  `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
