/*
 * Opens the SQLite database and brings its schema up to date before handing the connection out.
 * applyMigrations compares the files on disk with the versions in schema_migrations and runs those
 * not yet recorded, in number order.
 */
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

const migrationsDir = resolve(import.meta.dirname, '../../migrations');
/**
 * The fixed three digits let a plain text sort give numeric order: 002 comes before 010.
 */
const migrationName = /^(\d{3})_[a-z0-9_]+\.sql$/;

/**
 * Opens (or creates) the database file and applies the numbered migrations in
 * server/migrations that it has not seen yet, each in its own transaction.
 */
export function openDatabase(file: string): Db {
  // The in-memory name is not a path, so it has no directory to create.
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  applyMigrations(db);
  return db;
}

function applyMigrations(db: Db): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL)');
  const applied = new Set(
    db
      .prepare('SELECT version FROM schema_migrations')
      .pluck()
      .all()
      .map((v) => Number(v)),
  );
  const record = db.prepare('INSERT INTO schema_migrations (version, name) VALUES (?, ?)');
  const files = readdirSync(migrationsDir)
    .filter((name) => migrationName.test(name))
    .sort();
  for (const name of files) {
    const version = Number(name.slice(0, 3));
    if (applied.has(version)) continue;
    const sql = readFileSync(resolve(migrationsDir, name), 'utf8');
    // Script and record commit together: a script that fails leaves no version row and is tried
    // again at the next opening.
    db.transaction(() => {
      db.exec(sql);
      record.run(version, name);
    })();
  }
}
