import type { MemberStore } from '../db/members.js';
import type { TicketStore } from '../db/tickets.js';
import { MEMBER_FORM_LIMITS } from '../routes/members.js';
import { createdText } from '../days.js';
import { subjectFrom, TICKET_LIMITS } from '../routes/tickets.js';
import { hasUnprintable, printable } from './terminalText.js';

export type StaffOutcome = { readonly ok: boolean; readonly text: string };

export const STAFF_USAGE = [
  'npm run staff -- questions                          every question, newest first',
  'npm run staff -- question <nid>                     one question with its comments',
  'npm run staff -- answer <nid> "<staff name>" "<text>"  add the school\'s answer as a comment',
  'npm run staff -- sms                                sends the waiting text messages (password reminders) by printing them',
].join('\n');

// Line breaks as typed on any system start an indented line; a lone carriage return would overwrite one.
const indent = (text: string) =>
  printable(text.replace(/\r\n?/g, '\n'))
    .split('\n')
    .map((line) => `    ${line}`)
    .join('\n');

/** The staff command's work, apart from the process, so tests run it on a test database. */
export async function staffCommand(
  args: readonly string[],
  tickets: TicketStore,
  members: MemberStore,
  now: number,
): Promise<StaffOutcome> {
  const [command, ...rest] = args;
  switch (command) {
    case 'questions': {
      const rows = await tickets.allTicketRows();
      if (rows.length === 0) return { ok: true, text: 'No questions yet.' };
      const lines = rows.map(
        (t) =>
          `${String(t.nid).padEnd(6)} ${createdText(t.createdAt)}  ${printable(t.userName).padEnd(16)} ${String(t.replies).padStart(3)} replies  ${printable(t.title)}`,
      );
      return { ok: true, text: [`nid    created           member           replies      title`, ...lines].join('\n') };
    }
    case 'question': {
      const ticket = /^[0-9]{1,15}$/.test(rest[0] ?? '') ? await tickets.ticket(Number(rest[0])) : null;
      if (!ticket) return { ok: false, text: `No question has the id ${JSON.stringify(rest[0] ?? '')}` };
      const pictures = await tickets.pictures(ticket.nid);
      const count = (commentId: number | null) => pictures.filter((p) => p.commentId === commentId).length;
      const parts = [
        `#${ticket.nid} ${printable(ticket.title)}`,
        `  by ${printable(ticket.userName)} (${printable(ticket.fullName)}), ${createdText(ticket.createdAt)}, ${count(null)} pictures`,
        indent(ticket.body),
        ...(await tickets.comments(ticket.nid)).map((c) =>
          [
            `  - ${printable(c.staffName ?? c.userName ?? '')}, ${createdText(c.createdAt)}: ${printable(c.subject)} (${count(c.id)} pictures)`,
            indent(c.body),
          ].join('\n'),
        ),
      ];
      return { ok: true, text: parts.join('\n') };
    }
    case 'answer': {
      const [nidText, staffName, ...words] = rest;
      const body = words.join(' ').replace(/\r\n?/g, '\n').trim();
      const ticket = /^[0-9]{1,15}$/.test(nidText ?? '') ? await tickets.ticket(Number(nidText)) : null;
      if (!ticket) return { ok: false, text: `No question has the id ${JSON.stringify(nidText ?? '')}` };
      const name = (staffName ?? '').trim();
      if (!name || name.length > 100 || hasUnprintable(name) || /\n/.test(name))
        return { ok: false, text: 'Give the staff name shown with the answer, on one line' };
      if (!body || body.length > TICKET_LIMITS.bodyLength || hasUnprintable(body)) {
        return { ok: false, text: `Give the answer's text (at most ${TICKET_LIMITS.bodyLength} characters)` };
      }
      const id = await tickets.addComment({
        nid: ticket.nid,
        uid: null,
        staffName: name,
        subject: subjectFrom(body),
        body,
        at: now,
        pictures: [],
      });
      return { ok: true, text: `Answer ${id} added to question #${ticket.nid} (${printable(ticket.title)}).` };
    }
    case 'sms': {
      // This server has no SMS gateway: the printout is the sending, so what is printed leaves the
      // queue, and what ran out unprinted goes with it; no code stays readable in the database.
      const expiredUpTo = now - MEMBER_FORM_LIMITS.codeLifetimeMs;
      const messages = await members.outbox(expiredUpTo);
      await members.dropSms(
        messages.map((m) => m.id),
        expiredUpTo,
      );
      if (messages.length === 0) return { ok: true, text: 'No text messages waiting.' };
      return {
        ok: true,
        text: messages.map((m) => `${createdText(m.at)}  ${m.mobile}  (${printable(m.name)})  ${printable(m.text)}`).join('\n'),
      };
    }
    default:
      return { ok: command === undefined || command === 'help', text: STAFF_USAGE };
  }
}
