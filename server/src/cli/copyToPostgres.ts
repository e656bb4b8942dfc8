// Copies the school of an SQLite file into a PostgreSQL database, both brought up to date first.
// Usage: npm run copy-to-postgres -- [--from <file>] [--to <postgres://…>] [--replace]
// (defaults: the file in DATA_DIR, DATABASE_URL). A target that holds a school is refused unless --replace.
import { existsSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { openDatabase } from '../db/database.js';
import { isPostgresUrl, PostgresEngine, SqliteEngine, type Engine, type Query } from '../db/engine.js';
import { quote, syncIdentities } from '../db/postgres.js';
import { cannotReach, commandSettings, fail, postgresRefusal } from './staffDatabase.js';

/** Rows read and written at a time: a big table never sits in memory whole. */
export const COPY_PAGE_ROWS = 500;
// PostgreSQL takes at most 65 535 values in one statement.
const MAX_VALUES = 60_000;

/** Tables whose rows mean the database holds a school: its content and its members. */
const SCHOOL_TABLES = ['term', 'node', 'member'];

/** The target already holds a school; only `replace` empties it first. */
export class SchoolThereError extends Error {
  constructor() {
    super('The PostgreSQL database already holds a school (content or members): give --replace to empty it first');
  }
}

interface Table {
  readonly name: string;
  readonly columns: readonly string[];
  /** The primary key's columns, which pages are read in order of. */
  readonly key: readonly string[];
  /** Columns referring to the same table: written once every row is there. */
  readonly selfReferences: readonly string[];
  readonly parents: ReadonlySet<string>;
}

/** The tables of the SQLite schema, each after the tables its foreign keys refer to. */
async function tablesOf(db: SqliteEngine): Promise<Table[]> {
  const names = await db
    .prepare<[], { name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'schema_version' ORDER BY name",
    )
    .all();
  const columnsOf = db.prepare<[string], { name: string; pk: number }>('SELECT name, pk FROM pragma_table_info(?) ORDER BY cid');
  const referencesOf = db.prepare<[string], { parent: string; column: string }>(
    'SELECT "table" AS parent, "from" AS "column" FROM pragma_foreign_key_list(?)',
  );
  const tables = new Map<string, Table>();
  for (const { name } of names) {
    const columns = await columnsOf.all(name);
    const references = await referencesOf.all(name);
    const primary = columns.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk);
    // every table of the schema has one
    if (primary.length === 0) throw new Error(`${name} has no primary key to read it in pages by`);
    tables.set(name, {
      name,
      columns: columns.map((c) => c.name),
      key: primary.map((c) => c.name),
      selfReferences: references.filter((r) => r.parent === name).map((r) => r.column),
      parents: new Set(references.map((r) => r.parent).filter((parent) => parent !== name)),
    });
  }
  const ordered: Table[] = [];
  const placed = new Set<string>();
  while (ordered.length < tables.size) {
    const ready = [...tables.values()].filter((t) => !placed.has(t.name) && [...t.parents].every((p) => placed.has(p) || !tables.has(p)));
    if (ready.length === 0) throw new Error('The tables refer to each other in a circle: no order of copying satisfies their foreign keys');
    for (const t of ready) {
      ordered.push(t);
      placed.add(t.name);
    }
  }
  return ordered;
}

/** The rows of `columns` in key order, a page at a time; `where` narrows them. */
async function* pages(db: SqliteEngine, table: Table, columns: readonly string[], size: number, where = ''): AsyncGenerator<unknown[][]> {
  const key = table.key.map(quote);
  // the key's values, under names no column has, to take up the next page from
  const keyNames = key.map((_, i) => `__key${i}`);
  const list = [...key.map((k, i) => `${k} AS ${keyNames[i]}`), ...columns.map(quote)].join(', ');
  const from = `SELECT ${list} FROM ${quote(table.name)}`;
  const order = `ORDER BY ${key.join(', ')} LIMIT ?`;
  const first = db.prepare<[number], Record<string, unknown>>(`${from} ${where ? `WHERE ${where}` : ''} ${order}`);
  const after = db.prepare<unknown[], Record<string, unknown>>(
    `${from} WHERE ${where ? `${where} AND ` : ''}(${key.join(', ')}) > (${key.map(() => '?').join(', ')}) ${order}`,
  );
  let rows = await first.all(size);
  while (rows.length > 0) {
    yield rows.map((row) => columns.map((c) => row[c]));
    if (rows.length < size) return;
    const last = rows[rows.length - 1];
    rows = await after.all(...keyNames.map((k) => last[k]), size);
  }
}

/** Copies one table's rows; returns how many. */
async function copyTable(from: SqliteEngine, to: Engine, table: Table, pageRows: number): Promise<number> {
  const { columns, selfReferences } = table;
  const names = columns.map(quote).join(', ');
  const row = `(${columns.map(() => '?').join(', ')})`;
  const perStatement = Math.max(1, Math.min(pageRows, Math.floor(MAX_VALUES / columns.length)));
  const inserts = new Map<number, Query<unknown[]>>();
  // at most two statements a table: a full batch, and the last one's rest
  const insertOf = (rows: number) => {
    const insert =
      inserts.get(rows) ?? to.prepare<unknown[]>(`INSERT INTO ${quote(table.name)} (${names}) VALUES ${Array(rows).fill(row).join(', ')}`);
    inserts.set(rows, insert);
    return insert;
  };
  const selfAt = selfReferences.map((c) => columns.indexOf(c));
  let count = 0;
  for await (const page of pages(from, table, columns, pageRows)) {
    for (let start = 0; start < page.length; start += perStatement) {
      const batch = page.slice(start, start + perStatement);
      // a row may refer to one that comes later: those references are written in the second pass
      const values = batch.flatMap((r) => r.map((value, i) => (selfAt.includes(i) ? null : value)));
      await insertOf(batch.length).run(...values);
      count += batch.length;
    }
  }
  if (selfReferences.length > 0) {
    const set = selfReferences.map((c) => `${quote(c)} = ?`).join(', ');
    const update = to.prepare<unknown[]>(
      `UPDATE ${quote(table.name)} SET ${set} WHERE ${table.key.map((c) => `${quote(c)} = ?`).join(' AND ')}`,
    );
    const referring = selfReferences.map((c) => `${quote(c)} IS NOT NULL`).join(' OR ');
    for await (const page of pages(from, table, [...selfReferences, ...table.key], pageRows, `(${referring})`)) {
      for (const values of page) await update.run(...values);
    }
  }
  return count;
}

/**
 * Copies every table of the SQLite school `from` into the PostgreSQL database `to`, both with their
 * schema up to date, in one transaction of `to`: the target then holds the same rows, and its id
 * sequences are moved past the copied ids. What `from` holds is read in one snapshot, so a server
 * still running on the file cannot leave the copy half of one moment and half of the next.
 * Returns the rows copied per table, in the order copied.
 */
export async function copySchool(
  from: Engine,
  to: Engine,
  options: { readonly replace?: boolean; readonly pageRows?: number } = {},
): Promise<Map<string, number>> {
  if (!(from instanceof SqliteEngine)) throw new Error('The school is copied from an SQLite file');
  if (!(to instanceof PostgresEngine)) throw new Error('The school is copied into a PostgreSQL database');
  const tables = await tablesOf(from);
  const copied = new Map<string, number>();
  await from.exec('BEGIN');
  try {
    await to.transaction(
      async () => {
        for (const name of SCHOOL_TABLES) {
          const held = await to.prepare(`SELECT 1 FROM ${quote(name)} LIMIT 1`).get();
          if (held && !options.replace) throw new SchoolThereError();
        }
        const targets = (
          await to
            .prepare<[], { name: string }>(
              "SELECT tablename AS name FROM pg_tables WHERE schemaname = current_schema() AND tablename <> 'schema_version'",
            )
            .all()
        ).map((t) => quote(t.name));
        // Emptied whole, rows the schema's steps made too (the cache versions): the target is then the source's copy.
        // The schema's own triggers stay off meanwhile: the rows are written as they were, not moved on
        // (the cache versions), nor checked again (names unique in any case); foreign keys are still checked.
        await to.exec(`TRUNCATE ${targets.join(', ')}`);
        for (const target of targets) await to.exec(`ALTER TABLE ${target} DISABLE TRIGGER USER`);
        for (const table of tables) copied.set(table.name, await copyTable(from, to, table, options.pageRows ?? COPY_PAGE_ROWS));
        for (const target of targets) await to.exec(`ALTER TABLE ${target} ENABLE TRIGGER USER`);
        await syncIdentities(to);
      },
      { immediate: true },
    );
  } finally {
    // it only read
    await from.exec('ROLLBACK');
  }
  return copied;
}

/** The command: reads its arguments and the settings, copies, prints the rows per table. */
async function main(): Promise<void> {
  let args;
  try {
    args = parseArgs({
      options: { from: { type: 'string' }, to: { type: 'string' }, replace: { type: 'boolean', default: false } },
    }).values;
  } catch (error) {
    fail(`${(error as Error).message}\nUsage: npm run copy-to-postgres -- [--from <file>] [--to <postgres://…>] [--replace]`);
  }
  const settings = commandSettings();
  const file = args.from ?? settings.databaseFile;
  const url = args.to ?? settings.databaseUrl;
  // never the address itself: it holds the password
  const named = args.to ? '--to' : 'DATABASE_URL';
  if (!url) fail('Name the PostgreSQL database: set DATABASE_URL or give --to <postgres://…>');
  if (!isPostgresUrl(url)) fail('--to must be a postgres:// address');
  if (!existsSync(file)) fail(`No database at ${file}: give --from <file> or set DATA_DIR`);

  const source = await openDatabase(file);
  try {
    let target;
    try {
      target = await openDatabase(url);
    } catch (error) {
      if (cannotReach(error)) fail(postgresRefusal(error, named));
      throw error;
    }
    try {
      const copied = await copySchool(source, target, { replace: args.replace });
      const width = Math.max(...[...copied.keys()].map((name) => name.length));
      for (const [name, rows] of copied) console.log(`${name.padEnd(width)}  ${rows}`);
      console.log(`Copied ${file} into the PostgreSQL database of ${named}`);
    } catch (error) {
      if (error instanceof SchoolThereError) fail(error.message);
      throw error;
    } finally {
      await target.close();
    }
  } finally {
    await source.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
