// Global setup of the PostgreSQL run of the server tests: one throw-away server for the run (or
// TEST_DATABASE_URL's), and every test database dropped at the end.
import pg from 'pg';
import { startPostgres } from '../../../scripts/postgres.js';
import { TEST_DATABASE_PREFIX } from './testDatabase.js';

export default async function setup(): Promise<() => Promise<void>> {
  const server = await startPostgres();
  process.env.CORVALE_TEST_POSTGRES_URL = server.url;
  return async () => {
    if (process.env.TEST_DATABASE_URL) {
      const admin = new pg.Client({ connectionString: server.url });
      await admin.connect();
      try {
        const made = await admin.query<{ name: string }>('SELECT datname AS name FROM pg_database WHERE starts_with(datname, $1)', [
          TEST_DATABASE_PREFIX,
        ]);
        for (const { name } of made.rows) await admin.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`);
      } finally {
        await admin.end();
      }
    }
    server.stop();
  };
}
