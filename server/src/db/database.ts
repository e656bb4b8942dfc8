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

// see docs/decisions/0130-two-processes-on-one-data-folder.md
/**
 * How long opening waits for another process that is opening the same file: its migrations and
 * the demo seed (a fraction of a second) with room for a slow disk.
 */
export const OPEN_WAIT_MS = 60_000;
/** How long a statement waits for another process's write before it fails; writes take milliseconds. */
export const BUSY_WAIT_MS = 5_000;

/**
 * Switches a file to WAL. The switch needs the file to itself, and while another connection holds
 * a lock SQLite answers busy at once, without waiting: so it is tried again until `deadline`.
 */
function switchToWal(db: Database, deadline: number): void {
  for (;;) {
    try {
      const mode = db.pragma('journal_mode = WAL', { simple: true });
      if (mode === 'wal') return;
      throw new Error(`${db.name} stays in journal mode ${String(mode)}: WAL is needed for several processes`);
    } catch (error) {
      if (!(error instanceof BetterSqlite3.SqliteError && error.code.startsWith('SQLITE_BUSY')) || Date.now() >= deadline) throw error;
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 10);
    }
  }
}

/**
 * Opens (creating when needed) the database, brings its schema up to date and seeds it when it is
 * new. Processes opening one file take turns: the schema is read, migrated and seeded under the
 * write lock, so the second sees the first's work whole and neither migrates nor seeds again.
 */
export function openDatabase(file: string, options: OpenOptions = {}): Database {
  if (file !== IN_MEMORY) mkdirSync(dirname(file), { recursive: true });
  const db = new BetterSqlite3(file, { timeout: OPEN_WAIT_MS });
  try {
    if (file !== IN_MEMORY) switchToWal(db, Date.now() + OPEN_WAIT_MS);
    // WAL's default syncs at checkpoints only; an acknowledged submission must survive a power loss.
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    if (options.reset) dropAll(db);
    db.transaction(() => {
      const isNew = currentVersion(db) === 0;
      migrate(db, migrations);
      if (isNew) options.seed?.(db);
    }).immediate();
    db.pragma(`busy_timeout = ${BUSY_WAIT_MS}`);
    statisticsIfWritable(db);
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
  db.transaction(() => {
    migrate(db, migrations);
    seed?.(db);
  }).immediate();
  statisticsIfWritable(db);
}

/**
 * Brings the planner's statistics up to date where tables have changed much since they were taken.
 * `atOpen` also takes them for tables that never had any (a database made or filled just now).
 */
export function optimize(db: Database, atOpen = false): void {
  db.pragma(atOpen ? 'optimize = 0x10002' : 'optimize');
  // Where histograms exist, SQLite prepares a statement again at every bind that could change its
  // plan: member reads ran at half speed and less. The row counts of sqlite_stat1 give the plans we want.
  if (db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'sqlite_stat4'").get())
    db.exec('DELETE FROM sqlite_stat4; ANALYZE sqlite_schema');
}

/** Takes the statistics at open; a database that takes no writes now (a full disk, another process's write) still opens. */
function statisticsIfWritable(db: Database): void {
  try {
    optimize(db, true);
  } catch (error) {
    if (!cannotWrite(error) && !(error instanceof BetterSqlite3.SqliteError && error.code.startsWith('SQLITE_BUSY'))) throw error;
  }
}
