// see docs/decisions/0150-postgresql-groundwork.md
// A sketch of the one query layer over both engines, kept out of the server until it is used:
// the server has a check that every statement it prepares is prepared when it starts.
import type { Database, Statement } from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';

/** Texts past this many are not kept: only queries built with lists of changing length make so many. */
const KEPT_STATEMENTS = 1_000;

/**
 * The database as Kysely's SQLite driver takes it, with each SQL text prepared once: the driver
 * prepares every query anew, and parsing and planning is most of a read's cost on SQLite.
 */
export function keptStatements(db: Database): { prepare(sql: string): Statement; close(): void } {
  const kept = new Map<string, Statement>();
  return {
    prepare(sql) {
      let statement = kept.get(sql);
      if (!statement) {
        if (kept.size >= KEPT_STATEMENTS) kept.clear();
        kept.set(sql, (statement = db.prepare(sql)));
      }
      return statement;
    },
    close: () => db.close(),
  };
}

const INT8 = 20;
// Counts and times in milliseconds are int8 on PostgreSQL, which pg gives as strings; all stay
// below 2^53, so they are numbers, as on SQLite. pg's table of parsers is one per process.
pg.types.setTypeParser(INT8, Number);

/** PostgreSQL at `url` when given, else the embedded SQLite database `open` gives. */
export function openEngine<Tables>(url: string | undefined, open: () => Database): Kysely<Tables> {
  if (url) return new Kysely<Tables>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url }) }) });
  return new Kysely<Tables>({ dialect: new SqliteDialect({ database: keptStatements(open()) }) });
}
