import fp from 'fastify-plugin';
import { prepareDemoHashes } from '../seed/demoHashes.js';
import { seedDemo, type SeedContext } from '../seed/seedDemo.js';
import { openDatabase, optimize, type Engine } from './database.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Engine;
  }
}

export interface DatabasePluginOptions {
  /** The SQLite file, or a PostgreSQL address. */
  readonly target: string;
  /** Drop everything first. */
  readonly reset: boolean;
  /** Seed the demo school into a database made at this start (after a reset too); null: a new database stays empty. */
  readonly demo: Partial<SeedContext> | null;
}

const OPTIMIZE_EVERY_MS = 60 * 60 * 1000;

/** Opens the database for the whole instance and closes it when the instance closes. */
export const databasePlugin = fp<DatabasePluginOptions>(
  async (app, { target, reset, demo }) => {
    if (demo) await prepareDemoHashes([demo.demoParentPassword, demo.demoMemberPassword]);
    const db = await openDatabase(target, { reset, ...(demo ? { seed: (fresh) => seedDemo(fresh, demo) } : {}) });
    app.decorate('db', db);
    // The statistics follow the school's growth; the timer never keeps the process alive.
    const refresh = async () => {
      try {
        await optimize(db);
      } catch (error) {
        // stale statistics slow some queries down; they never make an answer wrong
        app.log.warn({ err: error }, 'planner statistics not refreshed');
      }
    };
    const timer = setInterval(() => void refresh(), OPTIMIZE_EVERY_MS).unref();
    app.addHook('onClose', async () => {
      clearInterval(timer);
      await refresh();
      await db.close();
    });
  },
  { name: 'database' },
);
