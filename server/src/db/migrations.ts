import type { Database } from 'better-sqlite3';
import { DEFAULT_DEMO_MEMBER_PASSWORD, DEFAULT_DEMO_PARENT_PASSWORD } from '../settings.js';

/**
 * One step of the schema. Steps run in version order, each in its own
 * transaction, and are recorded in `schema_version`, so a database is only
 * ever moved forward. `seed` fills the tables the step created with the demo
 * school; it runs right after `up`, so a database that gains a new area
 * later gets that area's demo data without losing what it already holds.
 */
export interface Migration {
  readonly version: number;
  readonly name: string;
  readonly up: (db: Database) => void;
  readonly seed?: (db: Database, context: SeedContext) => void;
}

/** What a seed may depend on besides the database. */
export interface SeedContext {
  /** The moment the demo school is seeded; notice and homework dates count back from it. */
  readonly now: Date;
  readonly demoParentPassword: string;
  readonly demoMemberPassword: string;
}

export interface MigrateOptions {
  /** Fill new tables with the demo school (on by default). */
  readonly seed?: boolean;
  readonly seedContext?: Partial<SeedContext>;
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

/** Applies the steps the database has not had yet, in version order; returns the versions applied. */
export function migrate(db: Database, migrations: readonly Migration[], options: MigrateOptions = {}): number[] {
  const ordered = [...migrations].sort((a, b) => a.version - b.version);
  ordered.forEach((step, index) => {
    if (index > 0 && ordered[index - 1]!.version === step.version) {
      throw new Error(`Two migrations share version ${step.version}`);
    }
  });
  currentVersion(db);
  // Steps are numbered up front and may ship out of order (4 before 3), so each is checked by its own number.
  const done = new Set((db.prepare('SELECT version FROM schema_version').all() as { version: number }[]).map((r) => r.version));
  const record = db.prepare('INSERT INTO schema_version (version, name) VALUES (?, ?)');
  const applied: number[] = [];
  const context: SeedContext = {
    now: options.seedContext?.now ?? new Date(),
    demoParentPassword: options.seedContext?.demoParentPassword ?? DEFAULT_DEMO_PARENT_PASSWORD,
    demoMemberPassword: options.seedContext?.demoMemberPassword ?? DEFAULT_DEMO_MEMBER_PASSWORD,
  };
  for (const step of ordered) {
    if (done.has(step.version)) continue;
    db.transaction(() => {
      step.up(db);
      if (options.seed !== false) step.seed?.(db, context);
      record.run(step.version, step.name);
    })();
    applied.push(step.version);
  }
  return applied;
}

// see docs/decisions/0005-server-safe-forms.md
/** Drops every table (names come from the schema itself, quoted as identifiers). */
export function dropAll(db: Database): void {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .all() as { name: string }[];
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
