import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoMembers } from '../seed/demoMembers.js';
import { growSchool } from '../testing/growSchool.js';
import { memberApp, tokenOf } from '../testing/memberTesting.js';

const CHAN = demoMembers[0].name;
const ZONE = process.env.TZ;

// The lists' dates are written in the server's zone: one fixed here, so the file holds on any machine.
process.env.TZ = 'Europe/London';

describe("a member's lists over a grown school", () => {
  let app: FastifyInstance;
  let token: string;
  beforeAll(async () => {
    const built = await memberApp();
    app = built.app;
    growSchool(app.db, 4, built.clock.now);
    // a member of some years: the copies' questions, orders and points are theirs
    const { uid } = app.db.prepare('SELECT uid FROM member WHERE name = ?').get(CHAN) as { uid: number };
    for (const table of ['ticket', 'ticket_comment', 'upload', 'travel_order', 'travel_points']) {
      app.db.prepare(`UPDATE ${table} SET uid = ? WHERE uid IN (SELECT uid FROM member WHERE name LIKE ?)`).run(uid, `${CHAN}.g%`);
    }
    token = await tokenOf(app, CHAN);
  });
  afterAll(async () => {
    await app.close();
    if (ZONE === undefined) delete process.env.TZ;
    else process.env.TZ = ZONE;
  });

  it('answer byte for byte as they always have', async () => {
    const answers: string[] = [];
    for (const lang of ['en', 'zh']) {
      for (const path of ['list_my_ticket', 'commerce_travel_order_history', 'commerce_travel_userpoints']) {
        const res = await app.inject(`/api/${lang}/${path}?rest_member_token=${token}`);
        expect(res.statusCode).toBe(200);
        answers.push(`${lang}/${path}\n${res.body}`);
      }
    }
    await expect(`${answers.join('\n\n')}\n`).toMatchFileSnapshot('__snapshots__/memberLists.txt');
  });
});
