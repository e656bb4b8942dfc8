import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/database.js';
import { onPostgres, testDatabase } from '../testing/testDatabase.js';
import { openSchoolDatabase, StaffDatabaseError } from './staffDatabase.js';

const dir = mkdtempSync(join(tmpdir(), 'corvale-staff-db-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Where this run keeps a school: a file on SQLite, a database of its own on PostgreSQL. */
const target = async (name: string) => (onPostgres ? testDatabase() : join(dir, name));

describe('the staff commands open the school', () => {
  it('that the server made, and refuse one it has not brought up to the table', async () => {
    const made = await target('school.sqlite');
    await (await openDatabase(made)).close();
    const db = await openSchoolDatabase(made, 'ticket', { readonly: false });
    try {
      expect(await db.prepare('SELECT COUNT(*) AS n FROM ticket').get()).toEqual({ n: 0 });
    } finally {
      await db.close();
    }
    await expect(openSchoolDatabase(made, 'no_such_table', { readonly: true })).rejects.toThrow(
      new StaffDatabaseError('This database is older than this command: start the server once to bring it up to date'),
    );
  });

  it('without ever printing the PostgreSQL address, which holds the password', async () => {
    const url = 'postgres://staff:s3cret-word@127.0.0.1:1/school';
    const refused = await openSchoolDatabase(url, 'ticket', { readonly: true }).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(StaffDatabaseError);
    expect((refused as Error).message).toBe('Cannot open the PostgreSQL database of DATABASE_URL: no PostgreSQL server answers there');
  });
});

// a file of its own, and SQLite's read-only opening
describe.skipIf(onPostgres)('the staff commands on an SQLite file', () => {
  it('say where no database is, and never make one', async () => {
    const missing = join(dir, 'missing.sqlite');
    await expect(openSchoolDatabase(missing, 'ticket', { readonly: false })).rejects.toThrow(
      `No database at ${missing}: start the server once (npm run serve) or set DATA_DIR`,
    );
    expect(() => new BetterSqlite3(missing, { fileMustExist: true })).toThrow();
  });

  it('open it read-only when asked', async () => {
    const file = join(dir, 'read.sqlite');
    await (await openDatabase(file)).close();
    const db = await openSchoolDatabase(file, 'webform', { readonly: true });
    try {
      await expect(db.prepare("INSERT INTO webform (uuid, title) VALUES ('u', 't')").run()).rejects.toThrow(/readonly/);
    } finally {
      await db.close();
    }
  });
});

describe.skipIf(!onPostgres)('the staff commands on PostgreSQL', () => {
  it('name the fault, not the address, when the database is not there', async () => {
    const url = new URL(await testDatabase());
    url.pathname = '/corvale_no_such_school';
    const refused = await openSchoolDatabase(url.toString(), 'ticket', { readonly: true }).catch((error: unknown) => error);
    expect((refused as Error).message).toBe('Cannot open the PostgreSQL database of DATABASE_URL: the database named there does not exist');
  });
});
