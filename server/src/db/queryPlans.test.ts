import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { growSchool } from '../testing/growSchool.js';
import { onPostgres } from '../testing/testDatabase.js';
import { buildTestApp } from '../testing/testing.js';
import type { Database } from 'better-sqlite3';
import { optimize, sqliteOf } from './database.js';

const SERVER_SRC = join(import.meta.dirname, '..');

/**
 * Tables that do not grow with a school's years: the content tree, the forms, the tour catalogue, the
 * curated lists and the schema's own. Reading one whole costs the same at any age.
 */
const FIXED_TABLES = new Set([
  'sqlite_master',
  'schema_version',
  'cache_area',
  'term',
  'term_text',
  'vocabulary_term',
  'vocabulary_term_text',
  'webform',
  'webform_component',
  'webform_component_text',
  'member_webform',
  'feature',
  'share_item',
  'tour_route',
  'tour_route_text',
  'tour',
  'tour_text',
]);

/**
 * Statements whose whole walk or sort is their purpose, with the reason; each is matched by a piece
 * of its text. Nothing a request runs belongs here.
 */
const ALLOWED: readonly { readonly sql: string; readonly why: string }[] = [
  { sql: 'ORDER BY name = ? DESC', why: 'sorts the few accounts one name matches in any case' },
  { sql: 'ORDER BY mail = ? DESC', why: 'sorts the few accounts one address matches in any case' },
  {
    sql: 'FROM ticket t JOIN member m ON m.uid = t.uid ORDER BY',
    why: 'the staff list of every question (npm run staff), never a request',
  },
  { sql: 'FROM sms_outbox o JOIN member m', why: "the staff's outbox of the last hours (npm run staff -- sms), never a request" },
];

interface Prepared {
  readonly sql: string;
  /** The source file and line that prepared it. */
  readonly site: string;
}

/** Every statement prepared while the server is built, with where it was prepared. */
async function collectStatements(): Promise<{ app: FastifyInstance; prepared: Prepared[] }> {
  const proto = BetterSqlite3.prototype as unknown as { prepare: (this: Database, sql: string, ...rest: unknown[]) => unknown };
  const original = proto.prepare;
  const prepared: Prepared[] = [];
  proto.prepare = function (sql, ...rest) {
    const frame = (new Error().stack ?? '')
      .split('\n')
      .find((line) => line.includes(SERVER_SRC) && !/queryPlans\.test|db\/engine\.ts/.test(line));
    const site = frame ? relative(SERVER_SRC, frame.replace(/^.*?\(?(\/[^()]*?):(\d+):\d+\)?$/, '$1:$2')) : '?';
    prepared.push({ sql, site });
    return original.call(this, sql, ...rest);
  };
  try {
    // a reset runs every statement of the schema's steps too
    const app = await buildTestApp({ resetDb: true });
    await app.ready();
    return { app, prepared };
  } finally {
    proto.prepare = original;
  }
}

/** EXPLAIN QUERY PLAN with every parameter bound to null. */
function plan(db: Database, sql: string): string[] {
  const bare = sql.replace(/'(?:[^']|'')*'/g, "''").replace(/--[^\n]*/g, '');
  const named = Object.fromEntries([...bare.matchAll(/[@:$]([A-Za-z_]\w*)/g)].map((m) => [m[1], null]));
  const args: unknown[] = (bare.match(/\?/g) ?? []).map(() => null);
  if (Object.keys(named).length > 0) args.push(named);
  return (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as { detail: string }[]).map((row) => row.detail);
}

/** The tables a statement names, by their names and aliases. */
function tablesOf(sql: string): Map<string, string> {
  const names = new Map<string, string>();
  for (const m of sql.matchAll(/\b(?:FROM|JOIN|UPDATE|INTO)\s+([a-z_]+)(?:\s+(?:AS\s+)?([a-z_]+))?/gi)) {
    names.set(m[1], m[1]);
    if (m[2] && !/^(WHERE|ON|LEFT|JOIN|SET|VALUES|ORDER|GROUP|USING|WITH|SELECT|INNER|CROSS|LIMIT)$/i.test(m[2])) names.set(m[2], m[1]);
  }
  return names;
}

/** What is wrong with a statement's plan: full scans of growing tables, automatic indexes on them, sorts in a temporary tree. */
function faults(db: Database, sql: string, tables: ReadonlySet<string>): string[] {
  const flat = sql.replace(/\s+/g, ' ');
  if (ALLOWED.some((a) => flat.includes(a.sql))) return [];
  // One row's INSERT reads no table: the scans its plan lists (with RETURNING) are the checks of a new parent
  // row's foreign keys, which SQLite skips unless a violation is outstanding, and with keys checked at once none is.
  if (/^INSERT INTO \w+ \([^()]*\) VALUES \([^()]*\)(?: RETURNING [\w, ]+)?$/i.test(flat.trim())) return [];
  const names = tablesOf(sql);
  const bounded = /\bLIMIT\b/i.test(sql);
  const growing = [...names.values()].some((table) => tables.has(table) && !FIXED_TABLES.has(table));
  return plan(db, sql).filter((step) => {
    // sorting rows of fixed tables only costs the same at any age
    if (step.includes('USE TEMP B-TREE')) return growing;
    // an automatic index is built by walking the whole table, for every run
    const automatic = /^SEARCH (\S+) USING AUTOMATIC /.exec(step);
    const scan = /^SCAN (\S+)(?: USING (?:COVERING )?INDEX \S+)?$/.exec(step);
    const name = (automatic ?? scan)?.[1];
    if (name === undefined) return false;
    const table = names.get(name) ?? name;
    // a subquery or a common table expression is walked as the rows it made
    if (!tables.has(table) || FIXED_TABLES.has(table)) return false;
    if (automatic) return true;
    // an ordered walk of an index that stops at the bound reads no more than it answers
    return !(bounded && / USING (COVERING )?INDEX /.test(step));
  });
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return ['seed', 'testing', 'cli'].includes(entry.name) ? [] : sourceFiles(path);
    // the engine's own prepare is the one every statement goes through; postgres.ts holds PostgreSQL's own
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') && !['engine.ts', 'postgres.ts'].includes(entry.name)
      ? [path]
      : [];
  });
}

// SQLite's planner; PostgreSQL plans with its own statistics, kept by autovacuum.
describe.skipIf(onPostgres)('query plans over a grown school', () => {
  let app: FastifyInstance;
  let prepared: Prepared[];
  beforeAll(async () => {
    ({ app, prepared } = await collectStatements());
    growSchool(sqliteOf(app.db), 100);
    // the statistics the server keeps: a whole ANALYZE, then as it leaves them
    sqliteOf(app.db).exec('ANALYZE');
    await optimize(app.db);
  });
  afterAll(() => app.close());

  it('every statement the server prepares is collected: none waits for a request to be prepared', () => {
    for (const file of sourceFiles(SERVER_SRC)) {
      const sites = (readFileSync(file, 'utf8').match(/\.prepare\s*[<(]/g) ?? []).length;
      if (sites === 0) continue;
      const name = relative(SERVER_SRC, file);
      const seen = new Set(prepared.filter((p) => p.site.startsWith(`${name}:`)).map((p) => p.site));
      expect(seen.size, `${name} prepares ${sites} statements; ${seen.size} were prepared when the server was built`).toBe(sites);
    }
  });

  it('reads every growing table through an index, and sorts nothing in a temporary tree', () => {
    const tables = new Set(
      (sqliteOf(app.db).prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map((t) => t.name),
    );
    const found: string[] = [];
    const done = new Set<string>();
    for (const { sql, site } of prepared) {
      // seeding and the schema's steps run once, not as the school grows
      if (done.has(sql) || /^(seed|testing)\/|^db\/schema\.ts/.test(site)) continue;
      done.add(sql);
      const bad = faults(sqliteOf(app.db), sql, tables);
      if (bad.length > 0) found.push(`${site}: ${bad.join('; ')}\n  ${sql.replace(/\s+/g, ' ').trim()}`);
    }
    expect(done.size).toBeGreaterThan(100);
    expect(found, found.join('\n')).toEqual([]);
  });
});
