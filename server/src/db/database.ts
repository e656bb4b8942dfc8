import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import BetterSqlite3, { type Database } from 'better-sqlite3';
import { currentVersion, dropAll, migrate } from './migrations.js';
import { migrations } from './schema.js';

export type { Database } from 'better-sqlite3';

export const IN_MEMORY = ':memory:';

export interface OpenOptions {
  /** Drop everything first, so the school starts afresh. */
  readonly reset?: boolean;
  /** Fills the database when this opening made its schema (a new file, or after the reset); none: it stays empty. */
  readonly seed?: (db: Database) => void;
}

/** Opens (creating when needed) the database, brings its schema up to date and seeds it when it is new. */
export function openDatabase(file: string, options: OpenOptions = {}): Database {
  if (file !== IN_MEMORY) mkdirSync(dirname(file), { recursive: true });
  const db = new BetterSqlite3(file);
  try {
    if (file !== IN_MEMORY) db.pragma('journal_mode = WAL');
    // WAL's default syncs at checkpoints only; an acknowledged submission must survive a power loss.
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    if (options.reset) dropAll(db);
    const isNew = currentVersion(db) === 0;
    migrate(db, migrations);
    if (isNew) options.seed?.(db);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

// SQLite's codes for a database that takes no writes now: the disk is full, or the file or its folder is read-only.
const WRITE_REFUSED = /^SQLITE_(FULL|READONLY|CANTOPEN|IOERR)/;

/** True for an error of the database that says it cannot store anything, as against a fault of the query. */
export function cannotWrite(error: unknown): boolean {
  return error instanceof BetterSqlite3.SqliteError && WRITE_REFUSED.test(error.code);
}

/** Drops and rebuilds the schema on an open database, and fills it again with `seed`. */
export function resetDatabase(db: Database, seed?: (db: Database) => void): void {
  dropAll(db);
  migrate(db, migrations);
  seed?.(db);
}
