import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { MemberStore } from '../db/members.js';
import { TicketStore } from '../db/tickets.js';
import { memberApp, tokenOf } from '../testing/memberTesting.js';
import { NID_BOTTLE, NID_GATE, NID_LUNCH_MENU } from '../seed/demoMembers.js';
import { MEMBER_FORM_LIMITS } from '../routes/members.js';
import { staffCommand } from './staffCommand.js';

let app: FastifyInstance | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** Runs the command on this test's database, made on first use. */
async function run(...args: string[]) {
  app ??= (await memberApp()).app;
  return staffCommand(args, new TicketStore(app.db), new MemberStore(app.db), Date.now());
}

describe('staff command', () => {
  it('lists every question, newest first, with its member and replies', async () => {
    const { ok, text } = await run('questions');
    expect(ok).toBe(true);
    const nids = text
      .split('\n')
      .slice(1)
      .map((line) => Number(line.split(' ')[0]));
    expect(nids).toEqual([NID_LUNCH_MENU, NID_BOTTLE, NID_GATE]);
    expect(text).toMatch(/member\.chan\s+2 replies {2}The latch/);
  });

  it('adds an answer the member then sees in the thread, under the staff name', async () => {
    const added = await run('answer', String(NID_LUNCH_MENU), 'Ms Lam (School Office)', 'The menu comes out on Friday.\nIt has no nuts.');
    expect(added.ok).toBe(true);
    const token = await tokenOf(app!, 'member.chan');
    const shown = (await app!.inject({ url: `/api/en/show_ticket/${NID_LUNCH_MENU}/0?rest_member_token=${token}` })).json<{
      comment: { name: string; subject: string; comment: string }[];
    }>();
    expect(shown.comment).toEqual([
      expect.objectContaining({
        name: 'Ms Lam (School Office)',
        subject: 'The menu comes out on Friday.',
        comment: '<p>The menu comes out on Friday.<br/>It has no nuts.</p>',
      }),
    ]);
    expect((await run('question', String(NID_LUNCH_MENU))).text).toContain('Ms Lam (School Office)');
  });

  it.each([
    [['answer', '99999', 'Ms Lam', 'text']],
    [['answer', String(NID_GATE), '', 'text']],
    [['answer', String(NID_GATE), 'Ms Lam']],
    [['question', 'abc']],
    [['unknown']],
  ])('refuses %j with a message', async (args) => {
    const outcome = await run(...args);
    expect(outcome.ok).toBe(false);
    expect(outcome.text).not.toBe('');
  });

  it('prints every control and direction-override character of members\' texts as "?", not only the first', async () => {
    app = (await memberApp()).app;
    const members = new MemberStore(app.db);
    const uid = (await members.memberByName('member.chan'))!.uid;
    const hostile = 'a\u001b[2Jb\u0007c\u202edcba\u2066x\u2069\u200f\u0085\r';
    const tickets = new TicketStore(app.db);
    const nid = (await tickets.addTicket(
      { uid, title: hostile, body: `${hostile}\r\nsecond line`, state: 1, priority: 2, ticketType: 2, at: Date.now(), pictures: [] },
      { since: 0, count: 1_000 },
    ))!;
    // eslint-disable-next-line no-control-regex -- the test looks for control characters on purpose
    const unprintable = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028-\u202e\u2066-\u2069]/u;
    for (const args of [['questions'], ['question', String(nid)]]) {
      const { text } = await staffCommand(args, tickets, members, Date.now());
      expect(text).toContain('a?[2Jb?c?dcba?x???');
      expect(text).not.toMatch(unprintable);
    }
    expect((await staffCommand(['question', String(nid)], tickets, members, Date.now())).text).toMatch(/\n {4}second line/);
    expect((await run('answer', String(nid), 'Ms Lam', 'Read this\u202egnp.exe')).ok).toBe(false);
  });

  it('sends the waiting texts by printing them: each is printed once, and one that ran out unprinted goes', async () => {
    const { app: built, clock } = await memberApp();
    app = built;
    const members = new MemberStore(app.db);
    const uid = (await members.memberByName('member.chan'))!.uid;
    const sms = async (at: number) => (await staffCommand(['sms'], new TicketStore(app!.db), members, at)).text;
    await members.queueSms(uid, '91234567', 'code 111111', clock.now, 0);
    expect(await sms(clock.now)).toContain('91234567  (member.chan)  code 111111');
    expect(await sms(clock.now)).toBe('No text messages waiting.');
    await members.queueSms(uid, '91234567', 'code 222222', clock.now, 0);
    expect(await sms(clock.now + MEMBER_FORM_LIMITS.codeLifetimeMs)).toBe('No text messages waiting.');
    expect(await members.outbox(0)).toEqual([]);
  });
});
