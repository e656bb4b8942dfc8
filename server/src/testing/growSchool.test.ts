/*
 * Checks growSchool against a freshly seeded in-memory demo school for each test. Row counts taken
 * before and after growth show which tables multiply and which stay put, and SQLite's own checks
 * confirm that the copied keys still fit together. Databases opened by a test are collected and
 * closed after it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Database } from 'better-sqlite3';
import { IN_MEMORY, openDatabase, sqliteOf } from '../db/database.js';
import { seedDemo } from '../seed/seedDemo.js';
import { growSchool } from './growSchool.js';

const opened: Database[] = [];
const demo = async () => {
  const db = sqliteOf(await openDatabase(IN_MEMORY, { seed: seedDemo }));
  opened.push(db);
  return db;
};
afterEach(() => {
  // splice(0) empties the list as it hands over its contents, so no database is closed twice.
  for (const db of opened.splice(0)) db.close();
});

/**
 * The text lands right after FROM, so callers may pass a table, a table with a WHERE clause, or a
 * subquery.
 */
const count = (db: Database, sql: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${sql}`).get() as { n: number }).n;

// What a school's years add; the tree, the forms, the tours and the vocabularies stay as they are.
const GROWING = [
  'node',
  'node_text',
  'node_image',
  'notice',
  'notice_text',
  'homework',
  'homework_entry_text',
  'parent',
  'member',
  'member_role',
  'ticket',
  'ticket_comment',
  'upload',
  'travel_order',
  'travel_points',
  'departure',
];
const FIXED = ['term', 'term_text', 'webform', 'webform_component', 'vocabulary_term', 'tour', 'feature', 'share_item'];
/**
 * These get a set number of rows per copy, parent or member rather than a multiple of the demo's,
 * so the test only asks that some exist.
 */
const BOOKKEEPING = [
  'member_session',
  'form_build',
  'member_login_failure',
  'passcode_failure',
  'device_proof',
  'submission_proof',
  'submission',
  'submission_value',
];

describe('growSchool', () => {
  it('multiplies what grows, keeps what does not, and keeps every constraint', async () => {
    const db = await demo();
    const before = Object.fromEntries([...GROWING, ...FIXED].map((t) => [t, count(db, t)]));
    growSchool(db, 10);
    for (const t of GROWING) expect(count(db, t), t).toBe(before[t] * 10);
    for (const t of FIXED) expect(count(db, t), t).toBe(before[t]);
    for (const t of BOOKKEEPING) expect(count(db, t), t).toBeGreaterThan(0);
    expect(db.pragma('foreign_key_check')).toEqual([]);
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    // names a screen or a log-in tells apart stay distinct
    expect(count(db, "(SELECT DISTINCT name FROM node_text WHERE lang = 'en')")).toBe(count(db, "node_text WHERE lang = 'en'"));
    expect(count(db, "(SELECT DISTINCT title FROM notice_text WHERE lang = 'en')")).toBe(count(db, "notice_text WHERE lang = 'en'"));
    // Blank numbers are left out because copies of a member without a mobile stay blank too.
    expect(count(db, "(SELECT DISTINCT mobile FROM member WHERE mobile <> '')")).toBe(count(db, "member WHERE mobile <> ''"));
  });

  it('grows a grown school again, and leaves it as it is at factor 1', async () => {
    const db = await demo();
    const nodes = count(db, 'node');
    growSchool(db, 1);
    expect(count(db, 'node')).toBe(nodes);
    growSchool(db, 3);
    // The second growth starts from the tripled rows, so the factors multiply to 6, and its id
    // stride is measured anew: a top nid of 42 gives 100, then 242 gives 1000.
    growSchool(db, 2);
    expect(count(db, 'node')).toBe(nodes * 6);
    expect(db.pragma('foreign_key_check')).toEqual([]);
    expect(() => growSchool(db, 0)).toThrow(RangeError);
  });
});
