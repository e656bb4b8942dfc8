import BetterSqlite3 from 'better-sqlite3';
import { MemberStore } from './db/members.js';
import { TicketStore } from './db/tickets.js';
import { loadSettings, SettingsError } from './settings.js';
import { staffCommand } from './staffCommand.js';

// School staff read members' questions and answer them, on the database in DATA_DIR.
// Usage: npm run staff -- questions | question <nid> | answer <nid> "<staff name>" "<text>" | sms

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

let settings;
try {
  settings = loadSettings();
} catch (error) {
  if (error instanceof SettingsError) fail(`Bad setting: ${error.message}`);
  throw error;
}

let db: BetterSqlite3.Database;
try {
  db = new BetterSqlite3(settings.databaseFile, { fileMustExist: true });
} catch {
  fail(`No database at ${settings.databaseFile}: start the server once (npm run serve) or set DATA_DIR`);
}

try {
  const hasTickets = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'ticket'").get();
  if (!hasTickets) fail('This database has no questions yet: start the server once to bring it up to date');
  const outcome = staffCommand(process.argv.slice(2), new TicketStore(db), new MemberStore(db), Date.now());
  if (!outcome.ok) fail(outcome.text);
  console.log(outcome.text);
} finally {
  db.close();
}
