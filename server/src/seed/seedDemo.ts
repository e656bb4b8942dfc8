import type { Engine } from '../db/database.js';
import { DEFAULT_DEMO_MEMBER_PASSWORD, DEFAULT_DEMO_PARENT_PASSWORD } from '../settings.js';
import { seedCommunication } from './seedCommunication.js';
import { seedContent } from './seedContent.js';
import { seedContentModules } from './seedContentModules.js';
import { seedMembers } from './seedMembers.js';
import { seedTravel } from './seedTravel.js';

/** What a seed may depend on besides the database. */
export interface SeedContext {
  /** The moment the demo school is seeded; notice and homework dates count back from it. */
  readonly now: Date;
  readonly demoParentPassword: string;
  readonly demoMemberPassword: string;
}

/** Fills a database whose schema is up to date with the whole demo school, area by area, in one transaction. */
export async function seedDemo(db: Engine, context: Partial<SeedContext> = {}): Promise<void> {
  const full: SeedContext = {
    now: context.now ?? new Date(),
    demoParentPassword: context.demoParentPassword ?? DEFAULT_DEMO_PARENT_PASSWORD,
    demoMemberPassword: context.demoMemberPassword ?? DEFAULT_DEMO_MEMBER_PASSWORD,
  };
  await db.transaction(async () => {
    await seedContent(db);
    await seedCommunication(db, full);
    await seedMembers(db, full);
    await seedContentModules(db, full);
    await seedTravel(db, full);
  });
}
