/*
 * Tests how a database is opened, migrated, seeded, reset and shared with another writer, against
 * PostgreSQL or SQLite as `onPostgres` says. `open` goes through `openDatabase` and gives a
 * migrated demo school, while `blank` gives a bare engine on which a test runs `migrate` itself.
 * Both record their engine in `opened`, which the `afterEach` hook empties and closes. Tests about
 * reopening work on a file in a temporary folder, removed in `finally`. The last two suites need
 * SQLite's locks and statistics tables, so they are skipped on PostgreSQL.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import type { Database } from 'better-sqlite3';
import { IN_MEMORY, openDatabase, resetDatabase, sqliteOf, type Engine } from './database.js';
import { PostgresEngine, SqliteEngine } from './engine.js';
import { onPostgres, testDatabase } from '../testing/testDatabase.js';
import { currentVersion, migrate, type Migration } from './migrations.js';
import { migrations } from './schema.js';
import { demoNodes, demoTerms } from '../seed/demoSchool.js';
import { moduleNodes, moduleTerms, TID_BOARD } from '../seed/demoContentModules.js';
import { insertContent } from '../seed/seedContent.js';
import { seedDemo } from '../seed/seedDemo.js';
import { TicketStore } from './tickets.js';
import { growSchool } from '../testing/growSchool.js';
import { buildTestApp } from '../testing/testing.js';

// every area's demo terms and items
const TERMS = demoTerms.length + moduleTerms.length;
/**
 * Both sums must cover the lists `seedDemo` inserts, since the tests compare them with bare row
 * counts.
 */
const NODES = demoNodes.length + moduleNodes.length;

/**
 * A table name cannot be a bound parameter, so it goes into the SQL text; this union keeps it to
 * fixed names.
 */
type Counted = 'term' | 'node' | 'node_image' | 'term_text' | 'member' | 'tour_route' | 'member_session';
/**
 * COUNT(*) without grouping gives one row even for an empty table, so the `!` holds.
 */
const count = async (db: Engine, table: Counted) => (await db.prepare<[], { n: number }>(`SELECT COUNT(*) AS n FROM ${table}`).get())!.n;
const countRaw = (db: Database, table: Counted) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

const opened: Engine[] = [];
/**
 * The seed runs only where the schema was still to be made, so opening an existing database again
 * leaves its data alone unless `reset` is set. A failed opening is not recorded here, as
 * `openDatabase` closes its own engine then.
 */
const open = async (target?: string, reset = false) => {
  const db = await openDatabase(target ?? (await testDatabase()), { reset, seed: seedDemo });
  opened.push(db);
  return db;
};
/** An empty database with no schema yet. */
const blank = async () => {
  // Built directly rather than through `openDatabase`, which would already have migrated it.
  const db = onPostgres ? new PostgresEngine(await testDatabase()) : new SqliteEngine(new BetterSqlite3(IN_MEMORY));
  opened.push(db);
  return db;
};
afterEach(async () => {
  // `splice(0)` hands over the engines and empties the list, so the next test starts with none. An
  // SQLite handle the test closed itself is passed over by its `open` flag; a PostgreSQL engine
  // has no such check here, so its `close` is called a second time.
  for (const db of opened.splice(0)) if (!(db instanceof SqliteEngine) || db.db.open) await db.close();
});

describe('migrations', () => {
  it('create and seed a new database, and a second run changes nothing', async () => {
    const db = await open();
    const latest = Math.max(...migrations.map((m) => m.version));
    expect(await currentVersion(db)).toBe(latest);
    expect(await count(db, 'term')).toBe(TERMS);
    expect(await count(db, 'node')).toBe(NODES);

    // `migrate` returns the versions it applied, so an empty list means that no step ran.
    expect(await migrate(db, migrations)).toEqual([]);
    expect(await count(db, 'term')).toBe(TERMS);
    expect(await count(db, 'node')).toBe(NODES);
  });

  it('make the schema only: a database opened without a seed is an empty school', async () => {
    // Called directly because `open` passes a seed each time; the engine is then recorded by hand
    // for closing.
    const db = await openDatabase(await testDatabase());
    opened.push(db);
    expect(await currentVersion(db)).toBe(Math.max(...migrations.map((m) => m.version)));
    for (const table of ['term', 'node', 'member', 'tour_route'] as const) expect(await count(db, table)).toBe(0);
  });

  it('apply only the newer steps, adding no data and keeping what is there', async () => {
    const db = await blank();
    // Version 1000 must stay unused in `migrations`, or the second run would be refused for a
    // shared version.
    const later: Migration = {
      version: 1000,
      name: 'later area',
      up: (d) => d.exec('CREATE TABLE later (id INTEGER PRIMARY KEY)'),
    };
    expect(await migrate(db, migrations)).toEqual(migrations.map((m) => m.version));
    await seedDemo(db);
    // One item is removed so that a reseed would show: the count would be back at `NODES` instead
    // of one less.
    await db.prepare<[number]>('DELETE FROM node WHERE nid = ?').run(demoNodes[0].nid);

    expect(await migrate(db, [...migrations, later])).toEqual([1000]);
    expect(await db.prepare('SELECT id FROM later').all()).toEqual([]);
    // Older areas keep their data as it is: no reseeding behind the user's back.
    expect(await count(db, 'node')).toBe(NODES - 1);
  });

  it('apply a step numbered below one already applied (areas may ship out of order)', async () => {
    const db = await blank();
    const step = (version: number): Migration => ({
      version,
      name: `area ${version}`,
      up: (d) => d.exec(`CREATE TABLE area_${version} (id INTEGER PRIMARY KEY)`),
    });
    expect(await migrate(db, [step(1), step(3)])).toEqual([1, 3]);
    // With 1 and 3 applied, a comparison with the highest version alone would skip 2; the result
    // [2] shows that the missing step is found by itself.
    expect(await migrate(db, [step(1), step(2), step(3)])).toEqual([2]);
    expect(await db.prepare('SELECT id FROM area_2').all()).toEqual([]);
  });

  it('leave the database untouched when a step fails', async () => {
    const db = await blank();
    const broken: Migration = {
      version: 1,
      name: 'broken',
      // The first statement succeeds and the second fails, so the test sees whether work already
      // done within a step is undone.
      up: async (d) => {
        await d.exec('CREATE TABLE half (id INTEGER)');
        await d.exec('THIS IS NOT SQL');
      },
    };
    await expect(migrate(db, [broken])).rejects.toThrow();
    expect(await currentVersion(db)).toBe(0);
    // Inside `then`, an error thrown at once by `prepare` and a rejection from `all` both arrive
    // as a rejection, which `rejects` needs.
    await expect(Promise.resolve().then(() => db.prepare('SELECT id FROM half').all())).rejects.toThrow(/half/);
  });

  it('refuse two steps with one version', async () => {
    const db = await blank();
    const step = { version: 1, name: 'a', up: () => Promise.resolve() };
    await expect(migrate(db, [step, { ...step, name: 'b' }])).rejects.toThrow(/share version 1/);
  });
});

describe('real-time boards', () => {
  it('are found in a school stored before terms were marked: the children of the term a board link opens', async () => {
    const db = await blank();
    // Stops before version 121 and stores the content under that older schema, so the second
    // `migrate` has existing rows to mark.
    await migrate(
      db,
      migrations.filter((m) => m.version < 121),
    );
    await insertContent(db, [...demoTerms, ...moduleTerms], [...demoNodes, ...moduleNodes]);
    await migrate(db, migrations);
    // Kept in the order of `moduleTerms` and compared with rows sorted by tid, so these tabs must
    // stand there in ascending tid.
    const tabs = moduleTerms.filter((t) => t.parent === TID_BOARD).map((t) => ({ tid: t.tid }));
    // Guards the comparisons below, which would also pass if both lists were empty.
    expect(tabs).toHaveLength(3);
    const boards = 'SELECT tid FROM term WHERE board = 1 ORDER BY tid';
    expect(await db.prepare(boards).all()).toEqual(tabs);
    // the demo seed marks the same tabs
    expect(await (await open()).prepare(boards).all()).toEqual(tabs);
  });
});

describe('reset', () => {
  it('drops what was changed and reseeds the demo school', async () => {
    const db = await open();
    await db.prepare('DELETE FROM node').run();
    await db.prepare<[string, number]>('UPDATE term_text SET name = ? WHERE tid = ?').run('Renamed', demoTerms[0].tid);
    await resetDatabase(db, seedDemo);
    expect(await count(db, 'node')).toBe(NODES);
    const row = await db.prepare<[number]>("SELECT name FROM term_text WHERE tid = ? AND lang = 'en'").get(demoTerms[0].tid);
    expect(row).toEqual({ name: demoTerms[0].text.en.name });
  });

  it('keeps a database across opens and reseeds it when asked', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'corvale-db-'));
    try {
      // The folder `nested` does not exist yet, so opening has to create it as well as the file.
      const file = onPostgres ? await testDatabase() : join(dir, 'nested', 'school.sqlite');
      const first = await open(file);
      // Every commit reaches the disk before it is acknowledged, so a power loss keeps it.
      if (!onPostgres) expect(sqliteOf(first).pragma('synchronous', { simple: true })).toBe(2);
      // An empty `node` table is the mark to look for: a second opening that seeded again would
      // count `NODES`, not 0.
      await first.prepare('DELETE FROM node').run();
      await first.close();

      const second = await open(file);
      expect(await count(second, 'node')).toBe(0);
      await second.close();

      const third = await open(file, true);
      expect(await count(third, 'node')).toBe(NODES);
      // Two rows a term, one for each of the languages en and zh.
      expect(await count(third, 'term_text')).toBe(TERMS * 2);
      await third.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

// Two SQLite handles on one file; PostgreSQL's processes are the engine tests' and the two-server tests'.
describe.skipIf(onPostgres)('another process writing', () => {
  /**
   * Another process on `file` (a thread with its own connection): it takes the write lock, runs
   * `sql`, and commits a moment after the promise resolves. The waits below do not depend on how long.
   */
  async function holdingLock(file: string, sql: string) {
    // A thread is needed because better-sqlite3 blocks its caller: a lock held on this thread
    // could not be released while the test waits for it. Nothing notifies the `Atomics.wait` cell,
    // so it is a plain sleep of 200 ms before the commit.
    const other = new Worker(
      `const { workerData, parentPort } = require('node:worker_threads');
       const db = new (require('better-sqlite3'))(workerData.file);
       db.exec('BEGIN IMMEDIATE');
       db.exec(workerData.sql);
       parentPort.postMessage('locked');
       Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 200);
       db.exec('COMMIT');
       db.close();`,
      { eval: true, workerData: { file, sql } },
    );
    await new Promise((resolve) => other.once('message', resolve));
    // The promise is wrapped in an object because an async function that returns a bare promise
    // waits for it; the caller would then resume only after the lock was gone.
    return { ended: new Promise((resolve) => other.once('exit', resolve)) };
  }

  it('lets a server open a new file while another connection holds it, once that one lets go', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'corvale-wal-'));
    try {
      const file = join(dir, 'school.sqlite');
      // A file still in the default journal mode, as a tool or a starting process leaves it.
      const other = await holdingLock(file, 'CREATE TABLE other (id INTEGER)');
      // `switchToWal` is answered busy while the lock is held and tries again every 10 ms until
      // the other commits. The table `other` does not count as a schema version, so the file is
      // still new and gets seeded.
      const db = await open(file);
      expect(sqliteOf(db).pragma('journal_mode', { simple: true })).toBe('wal');
      expect(await count(db, 'node')).toBe(NODES);
      await other.ended;
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("makes a counted write wait for the other's, not fail busy, and count what it wrote", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'corvale-busy-'));
    try {
      const file = join(dir, 'school.sqlite');
      // Opened before the lock is taken, so the tables exist for the other's insert. From here a
      // statement waits up to `BUSY_WAIT_MS`, 5 s, far beyond the 200 ms the lock is held.
      const engine = await open(file);
      const db = sqliteOf(engine);
      db.prepare(
        "INSERT INTO member (uid, name, mail, password_hash, salt, scrypt_n, scrypt_r, scrypt_p, created_at) VALUES (900, 'busy', 'busy@example.org', x'00', x'00', 1, 1, 1, 0)",
      ).run();
      // The other process adds a question of the member's under the lock, and commits a moment later.
      const other = await holdingLock(
        file,
        "INSERT INTO ticket (uid, title, body, state, priority, ticket_type, created_at) VALUES (900, 'first', '', 1, 1, 1, 1)",
      );
      // The other's question has `created_at` 1, after `since` 0, so it alone fills the count of
      // 1. A tally read before the other's commit would find none and let the second question in.
      const quota = { since: 0, count: 1 };
      // One question a member: the other's counts, so this one is refused rather than made or failed.
      expect(
        await new TicketStore(engine).addTicket(
          { uid: 900, title: 'second', body: '', state: 1, priority: 1, ticketType: 1, at: 2, pictures: [] },
          quota,
        ),
      ).toBeNull();
      await other.ended;
      expect(db.prepare('SELECT COUNT(*) AS n FROM ticket WHERE uid = 900').get()).toEqual({ n: 1 });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

// SQLite's own statistics; PostgreSQL keeps its own.
describe.skipIf(onPostgres)('planner statistics', () => {
  it('are taken at start for a school that grew since they were last taken', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'corvale-db-'));
    try {
      const file = join(dir, 'school.sqlite');
      const db = await open(file);
      // The rows are added after `open` took its statistics, which are therefore out of date until
      // the app opens the file again.
      growSchool(sqliteOf(db), 100);
      await db.close();

      const app = await buildTestApp({ databaseFile: file, seedDemo: false });
      await app.ready();
      const rows = (table: string) => {
        // The first number in `stat` is the row count of the index, so "500 20" would give 500.
        // Rows without an index name are left out.
        const stat = sqliteOf(app.db).prepare('SELECT stat FROM sqlite_stat1 WHERE tbl = ? AND idx IS NOT NULL LIMIT 1').get(table) as
          { stat: string } | undefined;
        // A table without statistics gives 0, which fails against a table that holds rows.
        return stat ? Number(stat.stat.split(' ')[0]) : 0;
      };
      // the sessions a grown school holds, and its content, as the planner now sees them
      expect(rows('member_session')).toBe(countRaw(sqliteOf(app.db), 'member_session'));
      expect(rows('node')).toBe(countRaw(sqliteOf(app.db), 'node'));
      await app.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
