import { MemberStore } from '../db/members.js';
import { TicketStore } from '../db/tickets.js';
import { fail, openStaffDatabase } from './staffDatabase.js';
import { staffCommand } from './staffCommand.js';

// School staff read members' questions and answer them, on the database in DATA_DIR (the server may run).
// Usage: npm run staff -- questions | question <nid> | answer <nid> "<staff name>" "<text>" | sms

const db = await openStaffDatabase('ticket', { readonly: false });
try {
  const outcome = await staffCommand(process.argv.slice(2), new TicketStore(db), new MemberStore(db), Date.now());
  if (!outcome.ok) fail(outcome.text);
  console.log(outcome.text);
} finally {
  await db.close();
}
