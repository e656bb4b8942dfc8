import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { isPostgresUrl, PostgresEngine, SqliteEngine, type Engine } from '../db/engine.js';
import { loadSettings, SettingsError, type Settings } from '../settings.js';

/** Ends a staff command with a message for the person who typed it. */
export function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

/** Why a staff command cannot use the school's database, in words for the person who typed it. */
export class StaffDatabaseError extends Error {}

const OLDER = 'This database is older than this command: start the server once to bring it up to date';

/**
 * Why PostgreSQL refused, without the address: it holds the password. node-postgres's own messages
 * may name the host, so only the code is shown for what is not known here.
 */
export function postgresRefusal(error: unknown, named = 'DATABASE_URL'): string {
  const code = (error as { code?: unknown }).code;
  const why =
    code === '28P01' || code === '28000'
      ? 'the user name or password is refused'
      : code === '3D000'
        ? 'the database named there does not exist'
        : code === 'ECONNREFUSED' || code === 'ENOTFOUND' || code === 'ETIMEDOUT' || code === 'EHOSTUNREACH'
          ? 'no PostgreSQL server answers there'
          : `the server answered ${typeof code === 'string' ? code : 'with an error'}`;
  return `Cannot open the PostgreSQL database of ${named}: ${why}`;
}

/** True for an error of reaching PostgreSQL at all, as against one of a statement. */
export function cannotReach(error: unknown): boolean {
  if (error instanceof pg.DatabaseError) return /^(28|3D)/.test(error.code ?? '');
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && /^E[A-Z]+$/.test(code);
}

async function openSqliteFile(file: string, table: string, readonly: boolean): Promise<Engine> {
  let db: BetterSqlite3.Database;
  try {
    db = new BetterSqlite3(file, { readonly, fileMustExist: true });
  } catch {
    throw new StaffDatabaseError(`No database at ${file}: start the server once (npm run serve) or set DATA_DIR`);
  }
  // the server's rule too: a row never points at one that is gone
  db.pragma('foreign_keys = ON');
  const engine = new SqliteEngine(db);
  const known = await engine.prepare<[string]>("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table);
  if (!known) {
    await engine.close();
    throw new StaffDatabaseError(OLDER);
  }
  return engine;
}

async function openPostgres(url: string, table: string): Promise<Engine> {
  // one command, one connection
  const engine = new PostgresEngine(url, 1);
  let known: unknown;
  try {
    known = await engine
      .prepare<[string]>('SELECT 1 FROM information_schema.tables WHERE table_schema = current_schema() AND table_name = ?')
      .get(table);
  } catch (error) {
    await engine.close();
    throw new StaffDatabaseError(postgresRefusal(error));
  }
  if (!known) {
    await engine.close();
    throw new StaffDatabaseError(OLDER);
  }
  return engine;
}

/**
 * The school's database at `target` (an SQLite file or a `postgres://` address), once the server
 * has made it and brought it up to `table`. An SQLite file is opened read-only when asked, so a
 * command that only reads cannot change the school the server is running on.
 */
export function openSchoolDatabase(target: string, table: string, options: { readonly readonly: boolean }): Promise<Engine> {
  return isPostgresUrl(target) ? openPostgres(target, table) : openSqliteFile(target, table, options.readonly);
}

/** The settings for a command, or its end with the message of the first bad one. */
export function commandSettings(): Settings {
  try {
    return loadSettings();
  } catch (error) {
    if (error instanceof SettingsError) fail(`Bad setting: ${error.message}`);
    throw error;
  }
}

/** The school's database of the settings (DATABASE_URL, else the file in DATA_DIR) for a staff command. */
export async function openStaffDatabase(table: string, options: { readonly readonly: boolean }): Promise<Engine> {
  const settings = commandSettings();
  try {
    return await openSchoolDatabase(settings.databaseUrl ?? settings.databaseFile, table, options);
  } catch (error) {
    if (error instanceof StaffDatabaseError) fail(error.message);
    throw error;
  }
}
