import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { isPostgresUrl, PostgresEngine, SqliteEngine, type Engine } from './engine.js';
import { currentVersion, dropAll, migrate } from './migrations.js';
import { syncIdentities } from './postgres.js';
import { migrations } from './schema.js';

export type { Engine } from './engine.js';

export const IN_MEMORY = ':memory:';

export interface OpenOptions {
  /** Drop everything first, so the school starts afresh. */
  readonly reset?: boolean;
  /** Fills the database when this opening made its schema (a new file, or after the reset); none: it stays empty. */
  readonly seed?: (db: Engine) => Promise<void>;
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
function switchToWal(db: BetterSqlite3.Database, deadline: number): void {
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

function openSqlite(file: string): SqliteEngine {
  if (file !== IN_MEMORY) mkdirSync(dirname(file), { recursive: true });
  const db = new BetterSqlite3(file, { timeout: OPEN_WAIT_MS });
  try {
    if (file !== IN_MEMORY) switchToWal(db, Date.now() + OPEN_WAIT_MS);
    // WAL's default syncs at checkpoints only; an acknowledged submission must survive a power loss.
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
  } catch (error) {
    db.close();
    throw error;
  }
  return new SqliteEngine(db);
}

/** Migrates and seeds under the write lock, so a second process sees the first's work whole. */
async function build(db: Engine, seed: OpenOptions['seed']): Promise<void> {
  await db.transaction(
    async () => {
      const isNew = (await currentVersion(db)) === 0;
      await migrate(db, migrations);
      if (isNew && seed) {
        await seed(db);
        await syncIdentities(db);
      }
    },
    { immediate: true },
  );
}

/**
 * Opens the database (creating an SQLite file when needed) at `target`, a file or a `postgres://`
 * address, brings its schema up to date and seeds it when it is new. Processes opening one database take turns: the
 * schema is read, migrated and seeded under the write lock, so the second sees the first's work
 * whole and neither migrates nor seeds again.
 */
export async function openDatabase(target: string, options: OpenOptions = {}): Promise<Engine> {
  const db: Engine = isPostgresUrl(target) ? new PostgresEngine(target) : openSqlite(target);
  try {
    if (options.reset) await dropAll(db);
    await build(db, options.seed);
    if (db instanceof SqliteEngine) db.db.pragma(`busy_timeout = ${BUSY_WAIT_MS}`);
    await statisticsIfWritable(db);
  } catch (error) {
    await db.close();
    throw error;
  }
  return db;
}

// SQLite's codes for a database that takes no writes now: the disk is full, or the file or its folder is read-only.
const WRITE_REFUSED = /^SQLITE_(FULL|READONLY|CANTOPEN|IOERR)/;
// PostgreSQL's: out of disk or memory (53…), a read-only standby (25006), a server going down or unreachable (57P…, 08…).
const POSTGRES_REFUSED = /^(53|25006|57P0|08)/;

/** True for an error of the database that says it cannot store anything, as against a fault of the query. */
export function cannotWrite(error: unknown): boolean {
  if (error instanceof BetterSqlite3.SqliteError) return WRITE_REFUSED.test(error.code);
  if (error instanceof pg.DatabaseError) return POSTGRES_REFUSED.test(error.code ?? '');
  // node-postgres's own errors when the server cannot be reached at all
  return error instanceof Error && /^(ECONNREFUSED|ECONNRESET|ETIMEDOUT)$/.test((error as NodeJS.ErrnoException).code ?? '');
}

/** Drops and rebuilds the schema on an open database, and fills it again with `seed`. */
export async function resetDatabase(db: Engine, seed?: OpenOptions['seed']): Promise<void> {
  await dropAll(db);
  await build(db, seed ?? (() => Promise.resolve()));
  await statisticsIfWritable(db);
}

/**
 * Brings the planner's statistics up to date where tables have changed much since they were taken.
 * `atOpen` also takes them for tables that never had any (a database made or filled just now).
 * PostgreSQL keeps its own up to date (autovacuum): a whole ANALYZE at every start of every process
 * would only repeat it.
 */
export async function optimize(db: Engine, atOpen = false): Promise<void> {
  if (!(db instanceof SqliteEngine)) return;
  db.db.pragma(atOpen ? 'optimize = 0x10002' : 'optimize');
  // Where histograms exist, SQLite prepares a statement again at every bind that could change its
  // plan: member reads ran at half speed and less. The row counts of sqlite_stat1 give the plans we want.
  if (db.db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'sqlite_stat4'").get())
    db.db.exec('DELETE FROM sqlite_stat4; ANALYZE sqlite_schema');
}

/** Takes the statistics at open; a database that takes no writes now (a full disk, another process's write) still opens. */
async function statisticsIfWritable(db: Engine): Promise<void> {
  try {
    await optimize(db, true);
  } catch (error) {
    if (!cannotWrite(error) && !(error instanceof BetterSqlite3.SqliteError && error.code.startsWith('SQLITE_BUSY'))) throw error;
  }
}

/** The SQLite connection under `db`, for the tools and tests that are about SQLite itself (growing a school, its planner). */
export function sqliteOf(db: Engine): BetterSqlite3.Database {
  if (!(db instanceof SqliteEngine)) throw new Error('this part of the server runs on SQLite only');
  return db.db;
}
