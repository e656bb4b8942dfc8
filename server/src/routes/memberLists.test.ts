/*
 * Builds a demo school several times its size, hands the copies' rows to one member, and checks
 * that member's lists twice: their exact bytes against a stored snapshot, and their gzip form
 * against the plain one. Both groups get app and token from the same builder, which differs by
 * database: SQLite is grown in place, PostgreSQL is filled from a grown SQLite copy. The time zone
 * is set for the whole file and put back at the end.
 */
import { gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoMembers } from '../seed/demoMembers.js';
import { copySchool } from '../cli/copyToPostgres.js';
import { IN_MEMORY, openDatabase, sqliteOf } from '../db/database.js';
import type { PostgresEngine } from '../db/engine.js';
import { seedDemo } from '../seed/seedDemo.js';
import { onPostgres, testDatabase } from '../testing/testDatabase.js';
import { growSchool } from '../testing/growSchool.js';
import { MEMBER_CLOCK_START, memberApp, tokenOf } from '../testing/memberTesting.js';

const CHAN = demoMembers[0].name;
const ZONE = process.env.TZ;

// The lists' dates are written in the server's zone: one fixed here, so the file holds on any machine.
process.env.TZ = 'Europe/London';

afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set is deleted instead.
  if (ZONE === undefined) delete process.env.TZ;
  else process.env.TZ = ZONE;
});

/** The demo school grown `factor` times, where a member of some years holds their copies' questions, orders and points. */
async function memberOfYears(factor: number, listLength = 30): Promise<{ app: FastifyInstance; token: string }> {
  const listLengths = { notices: 100, questions: listLength, orders: listLength };
  let app: FastifyInstance;
  if (onPostgres) {
    // The grow tool writes SQLite's SQL: the school is grown in SQLite and copied over, as a school moves.
    const grown = await openDatabase(IN_MEMORY, { seed: (db) => seedDemo(db, { now: new Date(MEMBER_CLOCK_START) }) });
    growSchool(sqliteOf(grown), factor, MEMBER_CLOCK_START);
    const target = await openDatabase(await testDatabase());
    await copySchool(grown, target);
    // Both engines are closed before the app opens the filled database by its address; the rows
    // are already there, so the app is told not to seed.
    await Promise.all([grown.close(), target.close()]);
    ({ app } = await memberApp({ listLengths, databaseUrl: (target as PostgresEngine).url, seedDemo: false }));
  } else {
    const built = await memberApp({ listLengths });
    // The school grows in the app's own database, dated by the app's clock.
    growSchool(sqliteOf(built.app.db), factor, built.clock.now);
    app = built.app;
  }
  const { uid } = (await app.db.prepare<[string], { uid: number }>('SELECT uid FROM member WHERE name = ?').get(CHAN))!;
  // The grown copies of the member are found by name, the member's own name followed by ".g" and
  // more, and their rows move to the member's uid. A table name cannot be a bound parameter, so it
  // is put into the SQL from this fixed list.
  for (const table of ['ticket', 'ticket_comment', 'upload', 'travel_order', 'travel_points']) {
    await app.db
      .prepare<[number, string]>(`UPDATE ${table} SET uid = ? WHERE uid IN (SELECT uid FROM member WHERE name LIKE ?)`)
      .run(uid, `${CHAN}.g%`);
  }
  return { app, token: await tokenOf(app, CHAN) };
}

describe("a member's lists over a grown school", () => {
  let app: FastifyInstance;
  let token: string;
  beforeAll(async () => {
    ({ app, token } = await memberOfYears(4));
  });
  afterAll(() => app.close());

  it('answer byte for byte as they always have', async () => {
    const answers: string[] = [];
    for (const lang of ['en', 'zh']) {
      for (const path of ['list_my_ticket', 'commerce_travel_order_history', 'commerce_travel_userpoints']) {
        const res = await app.inject(`/api/${lang}/${path}?rest_member_token=${token}`);
        expect(res.statusCode).toBe(200);
        answers.push(`${lang}/${path}\n${res.body}`);
      }
    }
    // The order of languages and paths is part of the snapshot, since the answers are joined in
    // the order they were fetched.
    await expect(`${answers.join('\n\n')}\n`).toMatchFileSnapshot('__snapshots__/memberLists.txt');
  });
});

describe("a member's long lists compressed", () => {
  let app: FastifyInstance;
  let token: string;
  beforeAll(async () => {
    // Fifty times the school and lists of up to 100 rows give bodies long enough for the size
    // check below.
    ({ app, token } = await memberOfYears(50, 100));
  });
  afterAll(() => app.close());

  it.each(['list_my_ticket', 'commerce_travel_order_history'])('%s: in one call, so the answer carries its length', async (path) => {
    const url = `/api/en/${path}?rest_member_token=${token}`;
    const plain = await app.inject(url);
    // Guards the test itself: the body must pass 8192 characters, so that the compression is tried
    // on a long answer.
    expect(plain.body.length).toBeGreaterThan(8 * 1024);
    const packed = await app.inject({ url, headers: { 'accept-encoding': 'gzip' } });
    expect(packed.headers['content-encoding']).toBe('gzip');
    // The header must equal the number of compressed bytes, which can be known in advance only
    // when the body is packed as a whole before it is sent.
    expect(packed.headers['content-length']).toBe(String(packed.rawPayload.length));
    expect(gunzipSync(packed.rawPayload).toString()).toBe(plain.body);
  });
});
