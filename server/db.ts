/*
 * Opens the SQLite database and brings its schema up to date before handing over the connection.
 * The schema_migrations table remembers which scripts have run, so reopening an existing file
 * applies just the new ones. A search function for SQL is registered separately, on each
 * connection that needs it.
 */
import Database from 'better-sqlite3';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export type Db = Database.Database;

const migrationsDir = join(dirname(fileURLToPath(import.meta.url)), 'migrations');

/** Opens the database and applies the numbered migrations (server/migrations/NNN-name.sql) not yet applied. */
export function openDb(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)');
  const applied = new Set((db.prepare('SELECT name FROM schema_migrations').all() as Array<{ name: string }>).map((r) => r.name));
  // Three-digit prefixes make the text sort numeric: 002 runs before 010.
  const files = readdirSync(migrationsDir)
    .filter((f) => /^\d{3}-[\w-]+\.sql$/.test(f))
    .sort();
  for (const f of files) {
    if (applied.has(f)) continue;
    const sql = readFileSync(join(migrationsDir, f), 'utf8');
    // Script and record commit together; a script that throws leaves neither, and the next opening
    // tries it again.
    db.transaction(() => {
      db.exec(sql);
      db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run(f, Date.now());
    })();
  }
  return db;
}

/** The SQL function home_fold: folds case for searches, beyond ASCII (SQLite's lower() folds only A-Z). */
export function registerFold(db: Db): void {
  // Non-strings pass through unchanged, so NULL stays NULL.
  db.function('home_fold', { deterministic: true }, (v: unknown) => (typeof v === 'string' ? v.toLowerCase() : v));
}
