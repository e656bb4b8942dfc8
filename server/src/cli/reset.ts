import { openDatabase } from '../db/database.js';
import { prepareDemoHashes } from '../seed/demoHashes.js';
import { seedDemo } from '../seed/seedDemo.js';
import { loadSettings } from '../settings.js';
import { cannotReach, fail, postgresRefusal } from './staffDatabase.js';

// Drops every table of the school's database (DATABASE_URL, else the file in DATA_DIR) and rebuilds it with the demo school.
const settings = loadSettings();
await prepareDemoHashes([settings.demoParentPassword, settings.demoMemberPassword]);
let db;
try {
  db = await openDatabase(settings.databaseUrl ?? settings.databaseFile, {
    reset: true,
    seed: (fresh) => seedDemo(fresh, { demoParentPassword: settings.demoParentPassword, demoMemberPassword: settings.demoMemberPassword }),
  });
} catch (error) {
  if (settings.databaseUrl && cannotReach(error)) fail(postgresRefusal(error));
  throw error;
}
await db.close();
// never the address: it holds the password
console.log(`Database reset and reseeded: ${settings.databaseUrl ? 'the PostgreSQL database of DATABASE_URL' : settings.databaseFile}`);
