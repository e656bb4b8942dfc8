import type { Engine } from './engine.js';
import { postgresSchema, postgresTables, quote } from './postgres.js';

/**
 * One step of the schema. Steps run in version order, all pending ones in
 * one transaction that holds the write lock, and are recorded in
 * `schema_version`, so a database is only ever moved forward, by one process
 * at a time, and a failing step leaves it as it was. Steps make tables and move data; no step adds a
 * school's data, which is seeded apart (a school's own, or the demo).
 */
export interface Migration {
  readonly version: number;
  readonly name: string;
  readonly up: (db: Engine) => Promise<void>;
}

/** Runs one step's statements, written in SQLite's type names, on either engine. */
export function schema(db: Engine, sql: string): Promise<void> {
  return db.exec(db.dialect === 'postgres' ? postgresSchema(sql) : sql);
}

async function ensureVersionTable(db: Engine): Promise<void> {
  await schema(db, 'CREATE TABLE IF NOT EXISTS schema_version (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)');
}

export async function currentVersion(db: Engine): Promise<number> {
  await ensureVersionTable(db);
  const row = await db.prepare<[], { version: number | null }>('SELECT MAX(version) AS version FROM schema_version').get();
  return row?.version ?? 0;
}

/**
 * Applies the steps the database has not had yet, in version order; returns the versions applied.
 * The applied versions are read after the write lock is taken: another process may have just
 * applied them.
 */
export async function migrate(db: Engine, migrations: readonly Migration[]): Promise<number[]> {
  const ordered = [...migrations].sort((a, b) => a.version - b.version);
  ordered.forEach((step, index) => {
    if (index > 0 && ordered[index - 1].version === step.version) {
      throw new Error(`Two migrations share version ${step.version}`);
    }
  });
  return db.transaction(
    async () => {
      await ensureVersionTable(db);
      // Steps are numbered up front and may ship out of order (4 before 3), so each is checked by its own number.
      const done = new Set((await db.prepare<[], { version: number }>('SELECT version FROM schema_version').all()).map((r) => r.version));
      const record = db.prepare<[number, string, string]>('INSERT INTO schema_version (version, name, applied_at) VALUES (?, ?, ?)');
      const applied: number[] = [];
      for (const step of ordered) {
        if (done.has(step.version)) continue;
        await step.up(db);
        await record.run(step.version, step.name, new Date().toISOString().replace(/\.\d{3}Z$/, 'Z'));
        applied.push(step.version);
      }
      return applied;
    },
    { immediate: true },
  );
}

/** The school's tables (the engine's own left out), by name. */
export async function tableNames(db: Engine): Promise<string[]> {
  if (db.dialect === 'postgres') return postgresTables(db);
  const rows = await db
    .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .all();
  return rows.map((row) => row.name);
}

// see docs/decisions/0005-server-safe-forms.md
/** Drops every table (names come from the schema itself, quoted as identifiers). */
export async function dropAll(db: Engine): Promise<void> {
  const tables = await tableNames(db);
  if (db.dialect === 'postgres') {
    if (tables.length > 0) await db.exec(`DROP TABLE IF EXISTS ${tables.map(quote).join(', ')} CASCADE`);
    return;
  }
  // Foreign keys are checked per statement: off while tables referring to each other go.
  await db.exec('PRAGMA foreign_keys = OFF');
  try {
    await db.transaction(async () => {
      for (const name of tables) await db.exec(`DROP TABLE IF EXISTS ${quote(name)}`);
    });
  } finally {
    await db.exec('PRAGMA foreign_keys = ON');
  }
}
