import type { ServerClock } from '../clock';
import { isoTime } from '../clock';
import type { Db } from './openDatabase';

/** Which account uploaded which stored file, so that deleting the account removes its files. */
export class UploadRepository {
  private readonly insert;
  private readonly namesOf;
  private readonly ownedBy;
  private readonly everyName;

  constructor(
    db: Db,
    private readonly clock: ServerClock,
  ) {
    this.insert = db.prepare('INSERT INTO uploads (name, user_id, size, created_at) VALUES (?, ?, ?, ?)');
    this.namesOf = db.prepare<[number], string>('SELECT name FROM uploads WHERE user_id = ?').pluck();
    this.ownedBy = db.prepare<[string, number], number>('SELECT 1 FROM uploads WHERE name = ? AND user_id = ?').pluck();
    this.everyName = db.prepare<[], string>('SELECT name FROM uploads').pluck();
  }

  /** The names of every recorded upload. */
  allNames(): Set<string> {
    return new Set(this.everyName.all());
  }

  record(userId: number, name: string, size: number): void {
    this.insert.run(name, userId, size, isoTime(this.clock));
  }

  /** Whether the user uploaded the stored file of this name. */
  isOwnedBy(userId: number, name: string): boolean {
    return this.ownedBy.get(name, userId) !== undefined;
  }

  namesOfUser(userId: number): string[] {
    return this.namesOf.all(userId);
  }
}
