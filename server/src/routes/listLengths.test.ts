/*
 * Starts the member app with very short list lengths and checks that notices, questions, orders
 * and points are cut at them, newest first, then checks how the lengths are read from the
 * settings. The first group builds one app and one token before its tests and shares them, so the
 * row that the points test adds stays in the database until the app closes. The second group calls
 * the settings loader directly and needs no app.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NID_PARENTS_EVENING, NID_SPORTS_DAY, NID_TRIP_CONSENT } from '../seed/demoCommunication.js';
import { demoMembers, NID_LUNCH_MENU } from '../seed/demoMembers.js';
import { NID_TAIPEI, ORDER_CHAN_REVIEW } from '../seed/demoTravel.js';
import { loadSettings, SettingsError } from '../settings.js';
import { memberApp, tokenOf } from '../testing/memberTesting.js';

const CHAN = demoMembers[0].name;

describe('growing lists answer their newest rows up to the setting', () => {
  let app: FastifyInstance;
  let token: string;
  beforeAll(async () => {
    // The expected lists below have these sizes: three notices, one question, one order, and one
    // points entry, which follows the orders' length.
    ({ app } = await memberApp({ listLengths: { notices: 3, questions: 1, orders: 1 } }));
    token = await tokenOf(app, CHAN);
  });
  afterAll(() => app.close());

  it('notices, questions and orders, newest first, orders with their tours named in the path language', async () => {
    const notices = (await app.inject('/api/en/get_notice')).json<{ nid: string }[]>();
    expect(notices.map((n) => Number(n.nid))).toEqual([NID_SPORTS_DAY, NID_PARENTS_EVENING, NID_TRIP_CONSENT]);

    const questions = (await app.inject(`/api/en/list_my_ticket?rest_member_token=${token}`)).json<{ ticket: { nid: string }[] }>();
    expect(questions.ticket.map((t) => Number(t.nid))).toEqual([NID_LUNCH_MENU]);

    for (const lang of ['en', 'zh']) {
      const orders = (await app.inject(`/api/${lang}/commerce_travel_order_history?rest_member_token=${token}`)).json<
        { order_id: string; title: string }[]
      >();
      // The expected title is read from the row of the same language as the path, so each pass
      // compares with its own translation.
      const { name } = (await app.db
        .prepare<[number, string], { name: string }>('SELECT name FROM tour_text WHERE nid = ? AND lang = ?')
        .get(NID_TAIPEI, lang))!;
      expect(orders).toMatchObject([{ order_id: String(ORDER_CHAN_REVIEW), title: name }]);
    }
  });

  it('points: the newest entries as many as the orders, the total of all', async () => {
    const { uid } = (await app.db.prepare<[string], { uid: number }>('SELECT uid FROM member WHERE name = ?').get(CHAN))!;
    // The total is taken before the insert, so the check rests on the difference of 7 and not on
    // the seeded sum.
    const before = (await app.inject(`/api/en/commerce_travel_userpoints?rest_member_token=${token}`)).json<{ total: number }>();
    await app.db
      .prepare<[number, number]>('INSERT INTO travel_points (uid, order_id, points, at) VALUES (?, NULL, 7, ?)')
      .run(uid, Date.now());
    const points = (await app.inject(`/api/en/commerce_travel_userpoints?rest_member_token=${token}`)).json<{
      total: number;
      list: { points: string }[];
    }>();
    expect(points.total).toBe(before.total + 7);
    // The list holds one entry, so the new one shows only if it is the newest; entries carry
    // points as text, the total as a number.
    expect(points.list.map((p) => p.points)).toEqual(['7']);
  });
});

describe('list lengths setting', () => {
  it("defaults to 100 notices, 20 of a member's questions and 20 of their orders, and takes whole numbers from 1", () => {
    expect(loadSettings({}).listLengths).toEqual({ notices: 100, questions: 20, orders: 20 });
    expect(loadSettings({ NOTICE_LIST_LENGTH: '20', QUESTION_LIST_LENGTH: '5', ORDER_LIST_LENGTH: '7' }).listLengths).toEqual({
      notices: 20,
      questions: 5,
      orders: 7,
    });
    // Zero and -1 lie below the smallest length, ten is no number and 1.5 is not whole.
    for (const bad of ['0', '-1', 'ten', '1.5']) expect(() => loadSettings({ NOTICE_LIST_LENGTH: bad })).toThrow(SettingsError);
  });
});
