import { openDatabase } from '../db/database.js';
import { prepareDemoHashes } from '../seed/demoHashes.js';
import { seedDemo } from '../seed/seedDemo.js';
import { loadSettings } from '../settings.js';

// Drops every table of the database in DATA_DIR and rebuilds it with the demo school.
const settings = loadSettings();
await prepareDemoHashes([settings.demoParentPassword, settings.demoMemberPassword]);
const db = await openDatabase(settings.databaseFile, {
  reset: true,
  seed: (fresh) => seedDemo(fresh, { demoParentPassword: settings.demoParentPassword, demoMemberPassword: settings.demoMemberPassword }),
});
await db.close();
console.log(`Database reset and reseeded: ${settings.databaseFile}`);
