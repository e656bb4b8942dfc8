import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { IN_MEMORY, openDatabase, type Engine, type OpenOptions } from '../db/database.js';

/** The server tests run once on each engine; this run's is PostgreSQL when the run says so. */
export const onPostgres = process.env.CORVALE_TEST_ENGINE === 'postgres';

/** Names of the databases the tests make, so the run can drop them on a server it does not own. */
export const TEST_DATABASE_PREFIX = 'corvale_test_';

let admin: pg.Pool | undefined;

/**
 * Where one test keeps its school: SQLite in memory, or on PostgreSQL a new, empty database of its
 * own on the run's server, so test files run side by side.
 */
export async function testDatabase(): Promise<string> {
  if (!onPostgres) return IN_MEMORY;
  const base = process.env.CORVALE_TEST_POSTGRES_URL;
  if (!base) throw new Error('the PostgreSQL run of the server tests starts its server in its global setup');
  admin ??= new pg.Pool({ connectionString: base, max: 2, allowExitOnIdle: true });
  const name = `${TEST_DATABASE_PREFIX}${randomBytes(8).toString('hex')}`;
  await admin.query(`CREATE DATABASE ${name}`);
  const url = new URL(base);
  url.pathname = `/${name}`;
  return url.toString();
}

let folder: string | undefined;

/**
 * A database several engines (standing in for several server processes) can open at once: on
 * SQLite a new file, on PostgreSQL a new database.
 */
export async function sharedTestDatabase(): Promise<string> {
  if (onPostgres) return testDatabase();
  if (!folder) {
    const made = mkdtempSync(join(tmpdir(), 'corvale-shared-'));
    process.once('exit', () => rmSync(made, { recursive: true, force: true }));
    folder = made;
  }
  return join(folder, `${randomBytes(8).toString('hex')}.sqlite`);
}

/**
 * Two engines on one database, as two server processes have it: on SQLite two connections to one
 * file, on PostgreSQL two pools on one database.
 */
export async function twoEngines(options: OpenOptions = {}): Promise<{ a: Engine; b: Engine; close(): Promise<void> }> {
  const target = await sharedTestDatabase();
  const a = await openDatabase(target, options);
  const b = await openDatabase(target);
  return { a, b, close: async () => void (await Promise.all([a.close(), b.close()])) };
}
