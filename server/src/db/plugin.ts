import fp from 'fastify-plugin';
import { prepareDemoHashes } from '../seed/demoHashes.js';
import { openDatabase, type Database, type OpenOptions } from './database.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Database;
  }
}

export interface DatabasePluginOptions extends OpenOptions {
  readonly file: string;
}

/** Opens the database for the whole instance and closes it when the instance closes. */
export const databasePlugin = fp<DatabasePluginOptions>(
  async (app, options) => {
    await prepareDemoHashes([options.seedContext?.demoParentPassword, options.seedContext?.demoMemberPassword]);
    const db = openDatabase(options.file, options);
    app.decorate('db', db);
    app.addHook('onClose', async () => {
      db.close();
    });
  },
  { name: 'database' },
);
