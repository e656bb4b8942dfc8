import BetterSqlite3 from 'better-sqlite3';
import { SchoolStore } from './db/school.js';
import { loadSettings, SettingsError } from './settings.js';
import { submissionReport } from './submissionTable.js';
import { UUID_PATTERN } from './webforms.js';

// Prints the submissions of one web form from the database in DATA_DIR, for school staff.
// Usage: npm run submissions -- <form uuid>

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

const uuid = process.argv[2]?.trim().toLowerCase();
if (!uuid) fail('Name a web form: npm run submissions -- <form uuid> (server/src/seed/README.md lists the demo forms)');
if (!new RegExp(UUID_PATTERN).test(uuid)) fail(`Not a web form uuid: ${JSON.stringify(uuid)}`);

let settings;
try {
  settings = loadSettings();
} catch (error) {
  if (error instanceof SettingsError) fail(`Bad setting: ${error.message}`);
  throw error;
}

let db: BetterSqlite3.Database;
try {
  // Read-only: the server may be running on the same file.
  db = new BetterSqlite3(settings.databaseFile, { readonly: true, fileMustExist: true });
} catch {
  fail(`No database at ${settings.databaseFile}: start the server once (npm run serve) or set DATA_DIR`);
}

try {
  const hasForms = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'webform'").get();
  if (!hasForms) fail('This database has no web forms yet: start the server once to bring it up to date');
  const store = new SchoolStore(db);
  const form = store.form(uuid, 'en');
  if (!form) fail(`No web form has the uuid ${uuid}`);
  console.log(submissionReport(form, store.submissions(uuid)));
} finally {
  db.close();
}
