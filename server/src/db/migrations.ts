import type { Database } from 'better-sqlite3';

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
  readonly up: (db: Database) => void;
}

const CREATE_VERSION_TABLE = `
  CREATE TABLE IF NOT EXISTS schema_version (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%SZ', 'now'))
  )`;

export function currentVersion(db: Database): number {
  db.exec(CREATE_VERSION_TABLE);
  const row = db.prepare('SELECT MAX(version) AS version FROM schema_version').get() as { version: number | null };
  return row.version ?? 0;
}

/**
 * Applies the steps the database has not had yet, in version order; returns the versions applied.
 * The applied versions are read after the write lock is taken: another process may have just
 * applied them.
 */
export function migrate(db: Database, migrations: readonly Migration[]): number[] {
  const ordered = [...migrations].sort((a, b) => a.version - b.version);
  ordered.forEach((step, index) => {
    if (index > 0 && ordered[index - 1].version === step.version) {
      throw new Error(`Two migrations share version ${step.version}`);
    }
  });
  return db
    .transaction(() => {
      currentVersion(db);
      // Steps are numbered up front and may ship out of order (4 before 3), so each is checked by its own number.
      const done = new Set((db.prepare('SELECT version FROM schema_version').all() as { version: number }[]).map((r) => r.version));
      const record = db.prepare('INSERT INTO schema_version (version, name) VALUES (?, ?)');
      const applied: number[] = [];
      for (const step of ordered) {
        if (done.has(step.version)) continue;
        step.up(db);
        record.run(step.version, step.name);
        applied.push(step.version);
      }
      return applied;
    })
    .immediate();
}

// see docs/decisions/0005-server-safe-forms.md
/** Drops every table (names come from the schema itself, quoted as identifiers). */
export function dropAll(db: Database): void {
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string }[];
  const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;
  const foreignKeys = db.pragma('foreign_keys', { simple: true });
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      for (const { name } of tables) db.exec(`DROP TABLE IF EXISTS ${quote(name)}`);
    })();
  } finally {
    db.pragma(`foreign_keys = ${foreignKeys ? 'ON' : 'OFF'}`);
  }
}
