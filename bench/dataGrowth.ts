// Cost of the growing read paths on a grown demo school: node --import tsx bench/dataGrowth.ts [factor]
// The school is grown in a scratch file and the server started on it, as a school's server starts.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ContentStore } from '../server/src/db/content.js';
import { openDatabase, sqliteOf } from '../server/src/db/database.js';
import { SchoolStore } from '../server/src/db/school.js';
import { seedDemo } from '../server/src/seed/seedDemo.js';
import { growSchool } from '../server/src/testing/growSchool.js';
import { buildTestApp } from '../server/src/testing/testing.js';

const factor = Number(process.argv[2] ?? 100);
const dir = mkdtempSync(join(tmpdir(), 'corvale-growth-'));
const file = join(dir, 'school.sqlite');
const seeded = await openDatabase(file, { seed: seedDemo });
growSchool(sqliteOf(seeded), factor);
// The handle is closed before the server opens the same file, so the start timed below works on
// the grown school with no second connection held on it.
await seeded.close();

const started = performance.now();
const app = await buildTestApp({ databaseFile: file, seedDemo: false });
await app.ready();
const startMs = performance.now() - started;

/** Median milliseconds of one call. */
async function median(run: () => Promise<unknown>, times = 200): Promise<number> {
  const took: number[] = [];
  for (let i = 0; i < times; i++) {
    const t = performance.now();
    await run();
    took.push(performance.now() - t);
  }
  // The comparator is needed because a bare sort compares numbers as text and would put 10.2
  // before 9.1.
  took.sort((a, b) => a - b);
  // With the default 200 runs this takes index 100, the upper of the two middle values, so a few
  // slow first calls barely move the figure.
  return took[Math.floor(times / 2)];
}

const db = app.db;
const content = new ContentStore(db);
const school = new SchoolStore(db);
const prune = db.prepare<[number, number]>('DELETE FROM member_session WHERE seen_at <= ? OR created_at <= ?');
/**
 * The length is taken from the raw payload, so it counts bytes, not characters, which differ for
 * non-ASCII text.
 */
const bytes = async (url: string) => (await app.inject(url)).rawPayload.length;
const sessions = (await db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM member_session').get())!.n;
/**
 * Each figure is awaited before the next begins, so no two measurements overlap.
 */
const figures = {
  factor,
  sessions,
  'start (ms)': startMs.toFixed(0),
  'log-in session pruning (ms)': (await median(() => prune.run(0, 0))).toFixed(3),
  'features list (ms)': (await median(() => content.listedItems('features', 'en'))).toFixed(3),
  'notice list (ms)': (await median(() => school.notices('en', 100))).toFixed(3),
  'notice list (bytes)': await bytes('/api/en/get_notice'),
  'content list of a term (ms)': (await median(() => content.contentOfTerm(111, 'en'))).toFixed(3),
  'content list of a term (bytes)': await bytes('/api/en/get_content_by_tid/111'),
};
console.log(JSON.stringify(figures));
await app.close();
rmSync(dir, { recursive: true, force: true });
