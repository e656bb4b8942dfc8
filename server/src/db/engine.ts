// see docs/decisions/0150-postgresql-beside-sqlite.md
import { AsyncLocalStorage } from 'node:async_hooks';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';

/** The engines the server stores a school in. */
export type Dialect = 'sqlite' | 'postgres';

export interface RunResult {
  /** Rows the statement inserted, changed or deleted. */
  readonly changes: number;
}

/**
 * One statement, prepared once and run with bound values only. The SQL is written once for both
 * engines: `?` for each value, camelCase aliases for the row's keys.
 */
export interface Query<P extends readonly unknown[] = unknown[], R = unknown> {
  readonly sql: string;
  get(...params: P): Promise<R | undefined>;
  all(...params: P): Promise<R[]>;
  run(...params: P): Promise<RunResult>;
}

export interface TransactionOptions {
  /**
   * Take the write lock first, so what the work reads still holds when it writes: SQLite's
   * `BEGIN IMMEDIATE`; on PostgreSQL one advisory lock that all such transactions share.
   */
  readonly immediate?: boolean;
}

/** The school's database on either engine; every call that may wait is asynchronous. */
export interface Engine {
  readonly dialect: Dialect;
  prepare<P extends readonly unknown[] = [], R = unknown>(sql: string): Query<P, R>;
  /** Runs statements without values (the schema's steps). */
  exec(sql: string): Promise<void>;
  /**
   * Runs `work` in one transaction: everything it writes is kept, or nothing when it throws. Inside
   * another transaction it is a savepoint of that one. Statements outside wait until it ends.
   */
  transaction<T>(work: () => Promise<T>, options?: TransactionOptions): Promise<T>;
  close(): Promise<void>;
}

/** The transaction the running code belongs to; nothing set: outside any. */
interface Scope {
  depth: number;
  /** Set once the transaction has ended: work it left running is outside it from then on. */
  ended: boolean;
  /** PostgreSQL: the connection the transaction holds. */
  readonly client?: pg.PoolClient;
}

const scopes = new AsyncLocalStorage<Scope>();
let running = 0;

/** The transaction the running code is inside, if any. */
function current(): Scope | undefined {
  const scope = scopes.getStore();
  return scope && !scope.ended ? scope : undefined;
}

/**
 * Runs `work` inside the transaction `scope`. The storage is on only while a transaction runs:
 * while it is on, every promise of the process carries it, which cost the member reads of SQLite
 * a tenth of their rate.
 */
async function within<T>(scope: Scope, work: () => Promise<T>): Promise<T> {
  running++;
  try {
    return await scopes.run(scope, work);
  } finally {
    scope.ended = true;
    if (--running === 0) scopes.disable();
  }
}

/** Runs a savepoint inside the transaction `scope` belongs to. */
async function savepoint<T>(scope: Scope, run: (sql: string) => unknown, work: () => Promise<T>): Promise<T> {
  const name = `s${++scope.depth}`;
  await run(`SAVEPOINT ${name}`);
  try {
    const result = await work();
    await run(`RELEASE ${name}`);
    return result;
  } catch (error) {
    await run(`ROLLBACK TO ${name}`);
    await run(`RELEASE ${name}`);
    throw error;
  } finally {
    scope.depth--;
  }
}

// ---------------------------------------------------------------- SQLite

/** The transaction holding a file's connections in this process, and what settles when it ends. */
interface Turn {
  held: { scope: Scope; ended: Promise<void> } | null;
  engines: number;
}

/** By file: engines of one process on one file take turns, as the requests of one engine do. */
const turns = new Map<string, Turn>();

/**
 * SQLite through better-sqlite3: statements run synchronously on the one connection, so a value is
 * ready when the promise is made. While a transaction waits between its statements, statements of
 * other requests wait for it to end: on one connection they would otherwise join it. Another
 * engine of this process on the same file waits too: SQLite's own wait for the lock blocks the
 * thread, and with it the transaction it waits for.
 */
export class SqliteEngine implements Engine {
  readonly dialect = 'sqlite';
  readonly #turn: Turn;

  constructor(readonly db: BetterSqlite3.Database) {
    const shared = db.memory ? undefined : turns.get(db.name);
    this.#turn = shared ?? { held: null, engines: 0 };
    this.#turn.engines++;
    if (!db.memory) turns.set(db.name, this.#turn);
  }

  get #held() {
    return this.#turn.held;
  }

  set #held(held: Turn['held']) {
    this.#turn.held = held;
  }

  /** Resolves once no other code's transaction holds the connection. */
  free(): Promise<void> | null {
    const held = this.#held;
    if (held === null || current() === held.scope) return null;
    return held.ended.then(() => this.free() ?? undefined);
  }

  prepare<P extends readonly unknown[] = [], R = unknown>(sql: string): Query<P, R> {
    const statement = this.db.prepare<unknown[], R>(sql);
    const readsRows = statement.reader;
    const call = <T>(work: () => T): Promise<T> => {
      const wait = this.free();
      if (wait) return wait.then(work);
      try {
        return Promise.resolve(work());
      } catch (error) {
        return Promise.reject(error as Error);
      }
    };
    return {
      sql,
      get: (...params) => call(() => (readsRows ? statement.get(...params) : (statement.run(...params), undefined))),
      all: (...params) => call(() => (readsRows ? statement.all(...params) : (statement.run(...params), []))),
      run: (...params) => call(() => ({ changes: statement.run(...params).changes })),
    };
  }

  exec(sql: string): Promise<void> {
    const wait = this.free();
    if (wait) return wait.then(() => void this.db.exec(sql));
    try {
      this.db.exec(sql);
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }

  async transaction<T>(work: () => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    const inside = current();
    if (inside && inside === this.#held?.scope) return savepoint(inside, (sql) => this.db.exec(sql), work);
    for (let wait = this.free(); wait; wait = this.free()) await wait;
    this.db.exec(options.immediate ? 'BEGIN IMMEDIATE' : 'BEGIN');
    const scope: Scope = { depth: 0, ended: false };
    let end!: () => void;
    this.#held = { scope, ended: new Promise((resolve) => (end = resolve)) };
    try {
      const result = await within(scope, work);
      this.db.exec('COMMIT');
      return result;
    } catch (error) {
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      throw error;
    } finally {
      this.#held = null;
      end();
    }
  }

  async close(): Promise<void> {
    for (let wait = this.free(); wait; wait = this.free()) await wait;
    if (--this.#turn.engines === 0 && turns.get(this.db.name) === this.#turn) turns.delete(this.db.name);
    this.db.close();
  }
}

// ---------------------------------------------------------------- PostgreSQL

const INT8 = 20;
const NUMERIC = 1700;
const BOOL = 16;
// Counts, sums and millisecond times stay below 2^53, and SQLite answers a comparison with 1 or 0:
// the rows look the same from both engines.
const parsers: Partial<Record<number, (value: string) => unknown>> = {
  [INT8]: Number,
  [NUMERIC]: Number,
  [BOOL]: (value) => (value === 't' ? 1 : 0),
};
const types = {
  getTypeParser: ((oid: number, format?: string) =>
    parsers[oid] ?? (pg.types.getTypeParser(oid, format as 'text') as (value: string) => unknown)) as typeof pg.types.getTypeParser,
};

/**
 * The SQL text PostgreSQL is given for one written for both: `?` becomes `$1`, `$2`, …, and a
 * camelCase name (only aliases are: the tables' names are snake_case) is quoted, which PostgreSQL
 * would otherwise fold to lower case. Quoted texts and names are left as they are.
 */
export function postgresText(sql: string): string {
  let n = 0;
  return sql.replace(/'(?:[^']|'')*'|"(?:[^"]|"")*"|--[^\n]*|\?|\b[a-z][a-z0-9]*[A-Z][A-Za-z0-9]*\b/g, (token) => {
    if (token === '?') return `$${++n}`;
    if (/^['"-]/.test(token)) return token;
    return `"${token}"`;
  });
}

/** One key for the advisory lock that immediate transactions share. */
const WRITE_LOCK = 1_297_483_347;

/** PostgreSQL through a pool of node-postgres connections; a transaction holds one of them. */
export class PostgresEngine implements Engine {
  readonly dialect = 'postgres';
  readonly pool: pg.Pool;
  #named = 0;

  constructor(
    readonly url: string,
    poolSize = 10,
  ) {
    this.pool = new pg.Pool({ connectionString: url, max: poolSize, types });
    // A connection the server drops while idle must not end the process; the next query gets a new one.
    this.pool.on('error', () => {});
  }

  #client(): pg.Pool | pg.PoolClient {
    return current()?.client ?? this.pool;
  }

  prepare<P extends readonly unknown[] = [], R = unknown>(sql: string): Query<P, R> {
    // Named, so each connection parses and plans it once.
    const config = { name: `q${++this.#named}`, text: postgresText(sql) };
    const run = (params: readonly unknown[]) => this.#client().query<R & pg.QueryResultRow>({ ...config, values: params as unknown[] });
    return {
      sql,
      get: async (...params) => (await run(params)).rows[0],
      all: async (...params) => (await run(params)).rows,
      run: async (...params) => ({ changes: (await run(params)).rowCount ?? 0 }),
    };
  }

  async exec(sql: string): Promise<void> {
    await this.#client().query(sql);
  }

  async transaction<T>(work: () => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    const inside = current();
    if (inside?.client) {
      const client = inside.client;
      return savepoint(inside, (sql) => client.query(sql), work);
    }
    const client = await this.pool.connect();
    let broken: unknown;
    try {
      await client.query('BEGIN');
      if (options.immediate) await client.query('SELECT pg_advisory_xact_lock($1)', [WRITE_LOCK]);
      const result = await within({ depth: 0, ended: false, client }, work);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      try {
        await client.query('ROLLBACK');
      } catch (rollback) {
        broken = rollback;
      }
      throw error;
    } finally {
      // A connection that could not roll back is dropped, never handed to the next request.
      client.release(broken instanceof Error ? broken : undefined);
    }
  }

  #closed = false;

  async close(): Promise<void> {
    if (this.#closed) return;
    this.#closed = true;
    await this.pool.end();
  }
}

/** True for a `postgres://` or `postgresql://` address. */
export function isPostgresUrl(target: string): boolean {
  return /^postgres(ql)?:\/\//.test(target);
}
