import type { AddressInfo } from 'node:net';
import pino from 'pino';
import { buildApp } from './app.js';
import { HeldLines } from './heldLines.js';
import { loadSettings, SettingsError } from './settings.js';

// Held lines go on every 10 ms, or sooner once they reach 64 K characters (a few hundred lines).
const LOG_HOLD_MS = 10;
const LOG_HOLD_CHARS = 64 * 1024;

let settings;
try {
  settings = loadSettings();
} catch (error) {
  if (error instanceof SettingsError) {
    console.error(`Bad setting: ${error.message}`);
    process.exit(2);
  }
  throw error;
}

// Log lines go out behind the answers, held for a few milliseconds and written together on a
// thread. Whatever is left is written at shutdown, and when the process ends any other way, a
// crash included: pino's own handler writes what the stream holds, then the one below what is
// still held here, the newer lines.
const log = pino.destination({ dest: 1, sync: false });
const lines = new HeldLines(log, LOG_HOLD_MS, LOG_HOLD_CHARS);
process.on('exit', () => lines.writeNow(1));
const app = await buildApp(settings, { logStream: lines });
try {
  await app.listen({ port: settings.port, host: settings.host });
  const shown = settings.host === '127.0.0.1' || settings.host === '0.0.0.0' ? 'localhost' : settings.host;
  // The port bound, which PORT=0 leaves to the system.
  const { port } = app.server.address() as AddressInfo;
  // Said at start, so no one mistakes a server that completes orders by itself for a real shop.
  const payments = settings.simulatedPayments ? ' (simulated payments on: orders are completed without a payment provider)' : '';
  console.log(`Corvale school app with the demo school: http://${shown}:${port}/${payments}`);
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
