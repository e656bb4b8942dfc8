/*
 * Checks transactions, row values and the rewriting of statement text for the database layer. The
 * database tests start from counters(), which opens an engine, notes it in a shared list and
 * creates one row with n = 0; the hook after each test closes what the list holds. Tests about
 * interleaving give up the thread with tick() in the middle of a transaction, then judge the
 * outcome by the final n. The last group compares plain strings and needs no database.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { onPostgres, sharedTestDatabase } from '../testing/testDatabase.js';
import { openDatabase, type Engine } from './database.js';
import { postgresText } from './engine.js';

const opened: Engine[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the engines over, so the next test's hook does not
  // close them again.
  for (const db of opened.splice(0)) await db.close();
});

/** A school database with one extra table of counters; `twice` opens a second engine on the same database. */
async function counters() {
  const target = await sharedTestDatabase();
  const db = await openDatabase(target);
  opened.push(db);
  await db.exec('CREATE TABLE counter (id INTEGER PRIMARY KEY, n INTEGER NOT NULL)');
  await db.prepare('INSERT INTO counter (id, n) VALUES (1, 0)').run();
  // `on` chooses the engine to read through; called inside a transaction of that engine, the read
  // belongs to it.
  const value = async (on: Engine = db) => (await on.prepare<[], { n: number }>('SELECT n FROM counter WHERE id = 1').get())!.n;
  return { db, target, value };
}

/**
 * setImmediate fires after the promise callbacks already due, so work that is ready moves on
 * first.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));

describe('transactions', () => {
  it("keep other code's statements out while they wait between their own", async () => {
    const { db, value } = await counters();
    const bump = db.prepare('UPDATE counter SET n = n + 1 WHERE id = 1');
    let rolledBack = false;
    const failing = db
      .transaction(async () => {
        await bump.run();
        await tick();
        throw new Error('refused');
      })
      .catch(() => (rolledBack = true));
    // Runs while the transaction waits: on one SQLite connection it would have joined it and gone with its rollback.
    await tick();
    // Called outside the transaction's async context. The rollback takes n from 1 back to 0, then
    // this bump makes it 1; had it joined, n would end at 0.
    const outside = bump.run();
    await Promise.all([failing, outside]);
    expect(rolledBack).toBe(true);
    expect(await value()).toBe(1);
  });

  it('nest as savepoints: an inner failure undoes only the inner work', async () => {
    const { db, value } = await counters();
    const set = db.prepare<[number]>('UPDATE counter SET n = ? WHERE id = 1');
    await db.transaction(async () => {
      await set.run(1);
      await db.transaction(() => set.run(2).then(() => Promise.reject(new Error('inner')))).catch(() => undefined);
      expect(await value()).toBe(1);
      await set.run(3);
    });
    expect(await value()).toBe(3);
  });

  it('that are immediate run one at a time, so a read then a write loses nothing', async () => {
    const { db, target, value } = await counters();
    // Two engines on one database, as two processes have: two pools on PostgreSQL, two connections
    // to one file on SQLite, which in one process take turns rather than wait on each other's lock.
    const other = await openDatabase(target);
    opened.push(other);
    const add = (on: Engine) =>
      on.transaction(
        async () => {
          // Without the lock taken first, two adders could both read 5 and both write 6, and the
          // total would miss 20.
          const n = await value(on);
          await tick();
          await on.prepare<[number]>('UPDATE counter SET n = ? WHERE id = 1').run(n + 1);
        },
        { immediate: true },
      );
    await Promise.all(Array.from({ length: 20 }, (_, i) => add(i % 2 ? db : other)));
    expect(await value()).toBe(20);
  });
});

describe('rows', () => {
  it('come back alike from both engines: counts, sums, comparisons and millisecond times are numbers', async () => {
    const { db } = await counters();
    const row = await db
      .prepare<[number], unknown>(
        'SELECT COUNT(*) AS rows, SUM(n) AS total, MIN(n) = 0 AS isZero, CAST(? AS BIGINT) AS at, NULL AS missing FROM counter',
      )
      .get(1_767_225_600_123);
    expect(row).toEqual({ rows: 1, total: 0, isZero: 1, at: 1_767_225_600_123, missing: null });
    // `changes` counts rows matched, even when the new value equals the old one.
    expect(await db.prepare('UPDATE counter SET n = n WHERE id = 1').run()).toEqual({ changes: 1 });
  });
});

describe.skipIf(onPostgres)('the text PostgreSQL is given', () => {
  it.each([
    ['SELECT a FROM t WHERE b = ? AND c = ?', 'SELECT a FROM t WHERE b = $1 AND c = $2'],
    ['SELECT full_name AS fullName FROM member', 'SELECT full_name AS "fullName" FROM member'],
    ['SELECT \'?\' AS q, "mixedCase" FROM t WHERE x = ?', 'SELECT \'?\' AS q, "mixedCase" FROM t WHERE x = $1'],
    ["SELECT 'it''s ?' -- a ? here\nFROM t WHERE y = ?", "SELECT 'it''s ?' -- a ? here\nFROM t WHERE y = $1"],
  ])('%s', (sql, text) => expect(postgresText(sql)).toBe(text));
});
