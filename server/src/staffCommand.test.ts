/*
 * Runs staffCommand directly against a seeded test database and checks its text and ok flag. One
 * app is kept per test, made by the first run call and closed afterwards, so successive commands
 * in a test see each other's writes. The answer test also reads the thread through the member's
 * HTTP route, which ties the staff side to what the app shows.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { MemberStore } from './db/members.js';
import { TicketStore } from './db/tickets.js';
import { memberApp, tokenOf } from './memberTesting.js';
import { NID_BOTTLE, NID_GATE, NID_LUNCH_MENU } from './seed/demoMembers.js';
import { staffCommand } from './staffCommand.js';

let app: FastifyInstance | undefined;
afterEach(async () => {
  await app?.close();
  // Cleared so that the next test's first run makes a new app; otherwise it would use the closed
  // one.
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
    // The first line is the column header; in the others the nid is the text before the first
    // blank.
    const nids = text.split('\n').slice(1).map((line) => Number(line.split(' ')[0]));
    expect(nids).toEqual([NID_LUNCH_MENU, NID_BOTTLE, NID_GATE]);
    expect(text).toMatch(/member\.chan\s+2 replies {2}The latch/);
  });

  it('adds an answer the member then sees in the thread, under the staff name', async () => {
    // The two-line text shows both derivations: its first line becomes the subject, and its line
    // break becomes a br tag in the member's view.
    const added = await run('answer', String(NID_LUNCH_MENU), 'Ms Lam (School Office)', 'The menu comes out on Friday.\nIt has no nuts.');
    expect(added.ok).toBe(true);
    const token = await tokenOf(app!, 'member.chan');
    const shown = (await app!.inject({ url: `/api/en/show_ticket/${NID_LUNCH_MENU}/0?rest_member_token=${token}` })).json<{
      comment: { name: string; subject: string; comment: string }[];
    }>();
    expect(shown.comment).toEqual([
      expect.objectContaining({ name: 'Ms Lam (School Office)', subject: 'The menu comes out on Friday.', comment: '<p>The menu comes out on Friday.<br/>It has no nuts.</p>' }),
    ]);
    expect((await run('question', String(NID_LUNCH_MENU))).text).toContain('Ms Lam (School Office)');
  });

  // In order: a nid no question has, an empty staff name, no answer text, an id that is not a
  // number, and an unknown command.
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
});
