// What a query layer costs per statement, against today's prepared better-sqlite3 statements:
// a read by key and a write by key, on SQLite (WAL, synchronous FULL, as the server opens it) and on
// a throw-away PostgreSQL. Run: node --import tsx bench/queryLayer.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import { startPostgres } from '../scripts/postgres.js';
import { keptStatements } from '../scripts/engine.js';

/**
 * Typing for the Kysely queries only; nothing here creates the table. Both CREATE TABLE statements
 * below are written by hand, so a column added here must be added to each of them.
 */
interface Tables {
  member: { uid: number; name: string; seen_at: number };
}
const ROWS = 10_000;
const MS = 1_500;

/**
 * Runs `once` in `parallel` lanes for MS milliseconds and prints the rate. The lanes share one
 * counter, which becomes a uid from 1 to ROWS and wraps: count 9,999 gives uid 10,000, count
 * 10,000 gives uid 1 again.
 */
async function rate(label: string, once: (i: number) => unknown, parallel = 1): Promise<void> {
  let done = 0;
  const until = performance.now() + MS;
  const lane = async () => {
    // The increment happens before the await, so no two lanes take the same count. The await also
    // applies to the synchronous better-sqlite3 calls, so their figures include a microtask turn
    // per statement.
    while (performance.now() < until) await once((done++ % ROWS) + 1);
  };
  const began = performance.now();
  await Promise.all(Array.from({ length: parallel }, lane));
  // Divided by the time really spent, not MS, because statements begun just before the deadline
  // finish after it: 32,000 statements in 1.6 s print as 20,000.
  console.log(
    `${label.padEnd(58)} ${Math.round(done / ((performance.now() - began) / 1000))
      .toLocaleString('en')
      .padStart(9)} /s`,
  );
}

const folder = mkdtempSync(join(tmpdir(), 'corvale-ql-'));
const file = new BetterSqlite3(join(folder, 'bench.db'));
file.pragma('journal_mode = WAL');
file.pragma('synchronous = FULL');
file.exec('CREATE TABLE member (uid INTEGER PRIMARY KEY, name TEXT NOT NULL, seen_at INTEGER NOT NULL)');
const fill = file.prepare('INSERT INTO member (uid, name, seen_at) VALUES (?, ?, 0)');
// One transaction for the whole fill; otherwise each of the 10,000 inserts would commit, and sync
// to disk, by itself.
file.transaction(() => {
  for (let uid = 1; uid <= ROWS; uid++) fill.run(uid, `member ${uid}`);
})();

const read = file.prepare('SELECT uid, name, seen_at FROM member WHERE uid = ?');
const write = file.prepare('UPDATE member SET seen_at = ? WHERE uid = ?');
// the first writes grow the WAL file, dearer than the writes of a running server: not counted
for (let uid = 1; uid <= ROWS * 5; uid++) write.run(0, (uid % ROWS) + 1);
await rate('sqlite: today (prepared once, synchronous) read', (uid) => read.get(uid));
await rate('sqlite: today (prepared once, synchronous) write', (uid) => write.run(uid, uid));
await rate('sqlite: prepared at every call, read', (uid) => file.prepare('SELECT uid, name, seen_at FROM member WHERE uid = ?').get(uid));

const lite = new Kysely<Tables>({ dialect: new SqliteDialect({ database: file }) });
await rate('sqlite: kysely SqliteDialect read', (uid) =>
  lite.selectFrom('member').select(['uid', 'name', 'seen_at']).where('uid', '=', uid).executeTakeFirst(),
);
await rate('sqlite: kysely SqliteDialect write', (uid) =>
  lite.updateTable('member').set({ seen_at: uid }).where('uid', '=', uid).execute(),
);

const cached = new Kysely<Tables>({ dialect: new SqliteDialect({ database: keptStatements(file) }) });
await rate('sqlite: kysely SqliteDialect, statements kept, read', (uid) =>
  cached.selectFrom('member').select(['uid', 'name', 'seen_at']).where('uid', '=', uid).executeTakeFirst(),
);
await rate('sqlite: kysely sql`...` text, statements kept, read', (uid) =>
  sql<Tables['member']>`SELECT uid, name, seen_at FROM member WHERE uid = ${uid}`.execute(cached),
);
/**
 * The 0 only gives the builder a value to bind. The SQL text holds a placeholder, so each call
 * swaps the parameter list, [0] becoming [7] for uid 7, and skips building and compiling.
 */
const compiled = cached.selectFrom('member').select(['uid', 'name', 'seen_at']).where('uid', '=', 0).compile();
await rate('sqlite: kysely, compiled once, statements kept, read', (uid) => cached.executeQuery({ ...compiled, parameters: [uid] }));

const server = await startPostgres({ durable: true });
/**
 * As many connections as the widest run has lanes, so no lane waits in the pool's queue.
 */
const pool = new pg.Pool({ connectionString: server.url, max: 16 });
await pool.query('CREATE TABLE member (uid INTEGER PRIMARY KEY, name TEXT NOT NULL, seen_at BIGINT NOT NULL)');
await pool.query("INSERT INTO member SELECT g, 'member ' || g, 0 FROM generate_series(1, $1::int) g", [ROWS]);
// Gives the planner statistics on the freshly filled table before the first timed read.
await pool.query('ANALYZE member');
const readPg = 'SELECT uid, name, seen_at FROM member WHERE uid = $1';
await rate('postgres: pg pool, one at a time, read', (uid) => pool.query(readPg, [uid]));
// With a name, pg parses the statement once per connection and afterwards only binds and executes
// it.
await rate('postgres: pg pool, named prepared, one at a time, read', (uid) => pool.query({ name: 'read', text: readPg, values: [uid] }));
await rate('postgres: pg pool, 16 at a time, read', (uid) => pool.query(readPg, [uid]), 16);
await rate(
  'postgres: pg pool, 16 at a time, write (fsync on)',
  (uid) => pool.query('UPDATE member SET seen_at = $1 WHERE uid = $1', [uid]),
  16,
);
const pgk = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
await rate(
  'postgres: kysely PostgresDialect, 16 at a time, read',
  (uid) => pgk.selectFrom('member').select(['uid', 'name', 'seen_at']).where('uid', '=', uid).executeTakeFirst(),
  16,
);

// This also ends the pool given to the dialect, and comes before the stop so that no open
// connection is cut.
await pgk.destroy();
server.stop();
// Both SQLite Kysely instances work on this one handle, so closing it once is enough; the folder
// goes last.
file.close();
rmSync(folder, { recursive: true, force: true });
