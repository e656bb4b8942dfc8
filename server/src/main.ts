import type { AddressInfo } from 'node:net';
import pino from 'pino';
import { buildApp } from './app.js';
import { loadSettings, SettingsError } from './settings.js';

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

// Log lines go out behind the answers: those that come while a write is under way leave together
// with the next one. Whatever is left is written at shutdown, and by pino when the process ends
// any other way, a crash included.
const log = pino.destination({ dest: 1, sync: false });
const app = await buildApp(settings, { logStream: log });
try {
  await app.listen({ port: settings.port, host: settings.host });
  const shown = settings.host === '127.0.0.1' || settings.host === '0.0.0.0' ? 'localhost' : settings.host;
  // The port bound, which PORT=0 leaves to the system.
  const { port } = app.server.address() as AddressInfo;
  console.log(`Corvale school app with the demo school: http://${shown}:${port}/`);
} catch (error) {
  app.log.error(error);
  process.exit(1);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => {
      log.once('close', () => process.exit(0));
      log.end();
    });
  });
}
