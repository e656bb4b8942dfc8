import BetterSqlite3 from 'better-sqlite3';
import { loadSettings, SettingsError } from '../settings.js';

/** Ends a staff command with a message for the person who typed it. */
export function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

/** The database in DATA_DIR for a staff command, once the server has made it and brought it up to `table`. */
export function openStaffDatabase(table: string, options: { readonly readonly: boolean }): BetterSqlite3.Database {
  let settings;
  try {
    settings = loadSettings();
  } catch (error) {
    if (error instanceof SettingsError) fail(`Bad setting: ${error.message}`);
    throw error;
  }
  let db: BetterSqlite3.Database;
  try {
    db = new BetterSqlite3(settings.databaseFile, { readonly: options.readonly, fileMustExist: true });
  } catch {
    fail(`No database at ${settings.databaseFile}: start the server once (npm run serve) or set DATA_DIR`);
  }
  const known = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table);
  if (!known) {
    db.close();
    fail('This database is older than this command: start the server once to bring it up to date');
  }
  return db;
}
