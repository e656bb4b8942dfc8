import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import BetterSqlite3, { type Database } from 'better-sqlite3';
import { dropAll, migrate, type MigrateOptions } from './migrations.js';
import { migrations } from './schema.js';

export type { Database } from 'better-sqlite3';

export const IN_MEMORY = ':memory:';

export interface OpenOptions extends MigrateOptions {
  /** Drop everything first, so the demo school starts afresh. */
  readonly reset?: boolean;
}

/** Opens (creating when needed) the database, brings its schema up to date and seeds new tables. */
export function openDatabase(file: string, options: OpenOptions = {}): Database {
  if (file !== IN_MEMORY) mkdirSync(dirname(file), { recursive: true });
  const db = new BetterSqlite3(file);
  try {
    if (file !== IN_MEMORY) db.pragma('journal_mode = WAL');
    // WAL's default syncs at checkpoints only; an acknowledged submission must survive a power loss.
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    if (options.reset) dropAll(db);
    migrate(db, migrations, options);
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

/** Drops and rebuilds the schema and the demo school on an open database. */
export function resetDatabase(db: Database, options: MigrateOptions = {}): void {
  dropAll(db);
  migrate(db, migrations, options);
}
