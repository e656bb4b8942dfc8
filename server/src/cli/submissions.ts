import { SchoolStore } from '../db/school.js';
import { fail, openStaffDatabase } from './staffDatabase.js';
import { submissionReport } from './submissionTable.js';
import { UUID_PATTERN } from '../forms/webforms.js';

// Prints the submissions of one web form from the database in DATA_DIR, for school staff.
// Usage: npm run submissions -- <form uuid>

const uuid = process.argv[2]?.trim().toLowerCase();
if (!uuid) fail('Name a web form: npm run submissions -- <form uuid> (server/src/seed/README.md lists the demo forms)');
if (!new RegExp(UUID_PATTERN).test(uuid)) fail(`Not a web form uuid: ${JSON.stringify(uuid)}`);

// Read-only: the server may be running on the same file.
const db = await openStaffDatabase('webform', { readonly: true });
try {
  const store = new SchoolStore(db);
  const form = await store.form(uuid, 'en');
  if (!form) fail(`No web form has the uuid ${uuid}`);
  console.log(submissionReport(form, await store.submissions(uuid)));
} finally {
  await db.close();
}
