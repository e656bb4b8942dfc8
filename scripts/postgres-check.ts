// Run: node --import tsx scripts/postgres-check.ts
// Shows that this machine can bring a throw-away PostgreSQL: starts one, asks it SELECT 1, stops it.
import pg from 'pg';
import { startPostgres } from './postgres.js';

const began = performance.now();
const server = await startPostgres();
const started = performance.now();
const client = new pg.Client({ connectionString: server.url });
await client.connect();
const { rows } = await client.query<{ one: number; version: string }>('SELECT 1 AS one, version() AS version');
await client.end();
server.stop();
console.log(`SELECT 1 gave ${rows[0].one} from ${rows[0].version.split(',')[0]}`);
console.log(
  `started in ${Math.round(started - began)} ms, whole round ${Math.round(performance.now() - began)} ms (port ${new URL(server.url).port})`,
);
