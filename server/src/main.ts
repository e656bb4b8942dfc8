import cluster from 'node:cluster';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import pino from 'pino';
import { buildApp } from './app.js';
import { cannotWrite } from './db/database.js';
import { HeldLines } from './http/heldLines.js';
import { startProcesses } from './processes.js';
import { loadSettings, SettingsError, type Settings } from './settings.js';

// Held lines go on every 10 ms, or sooner once they reach 64 K characters (a few hundred lines).
const LOG_HOLD_MS = 10;
const LOG_HOLD_CHARS = 64 * 1024;

let settings: Settings;
try {
  settings = loadSettings();
} catch (error) {
  if (error instanceof SettingsError) {
    console.error(`Bad setting: ${error.message}`);
    process.exit(2);
  }
  throw error;
}

/** Ends the start with one line for whoever started the server: what to change, no stack trace. */
function notWritable(dir: string, error: unknown): never {
  const reason = error instanceof Error && 'code' in error ? ` (${String(error.code)})` : '';
  console.error(
    `DATA_DIR ${dir} cannot be written${reason}: the database and uploads live there; set DATA_DIR to a folder the server may write`,
  );
  process.exit(2);
}

/** Ends the start with one line when PostgreSQL refuses or cannot be reached; the address holds a password and is not shown. */
function unreachable(error: unknown): never {
  const reason = error instanceof Error && 'code' in error ? ` (${String(error.code)})` : '';
  console.error(`The PostgreSQL database of DATABASE_URL cannot be used${reason}: check that it runs and takes writes`);
  process.exit(2);
}

// Errors of the file system and of SQLite that mean the data folder takes no writes.
const NOT_WRITABLE = new Set(['EACCES', 'EPERM', 'EROFS', 'ENOSPC', 'ENOTDIR', 'EEXIST', 'EISDIR']);
const writeRefused = (error: unknown) =>
  cannotWrite(error) || (error instanceof Error && 'code' in error && NOT_WRITABLE.has(String(error.code)));

/** One server process: checks the data folder, builds the server and listens. */
async function serve(settings: Settings): Promise<void> {
  // see docs/decisions/0097-member-accounts-and-a-full-disk.md
  // Tried before anything else, so a read-only or full folder is named as such and not met mid-migration.
  try {
    mkdirSync(settings.dataDir, { recursive: true });
    const probe = join(settings.dataDir, `.write-check-${process.pid}`);
    writeFileSync(probe, 'x');
    rmSync(probe);
  } catch (error) {
    notWritable(settings.dataDir, error);
  }

  // see docs/decisions/0021-server-throughput.md
  // Log lines go out behind the answers, held for a few milliseconds and written together on a
  // thread. Whatever is left is written at shutdown, and when the process ends any other way, a
  // crash included: pino's own handler writes what the stream holds, then the one below what is
  // still held here, the newer lines.
  const log = pino.destination({ dest: 1, sync: false });
  const lines = new HeldLines(log, LOG_HOLD_MS, LOG_HOLD_CHARS);
  process.on('exit', () => lines.writeNow(1));
  let app;
  try {
    app = await buildApp(settings, { logStream: lines });
  } catch (error) {
    if (settings.databaseUrl && cannotWrite(error)) unreachable(error);
    if (writeRefused(error)) notWritable(settings.dataDir, error);
    throw error;
  }
  try {
    await app.listen({ port: settings.port, host: settings.host });
    const shown = settings.host === '127.0.0.1' || settings.host === '0.0.0.0' ? 'localhost' : settings.host;
    // The port bound, which PORT=0 leaves to the system.
    const { port } = app.server.address() as AddressInfo;
    // Said at start, so no one mistakes a server that completes orders by itself for a real shop.
    const payments = settings.simulatedPayments ? ' (simulated payments on: orders are completed without a payment provider)' : '';
    // The processes after the first share its port, which it has named already.
    if (!process.env.CORVALE_QUIET_START) console.log(`Corvale school app: http://${shown}:${port}/${payments}`);
  } catch (error) {
    app.log.error(error);
    process.exit(1);
  }

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void app.close().then(() => {
        lines.flush();
        log.once('close', () => process.exit(0));
        log.end();
      });
    });
  }
}

if (cluster.isPrimary && settings.serverProcesses > 1) startProcesses(settings.serverProcesses);
else await serve(settings);
