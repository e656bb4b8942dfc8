import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './e2e/chromium';

/**
 * Used for both the server's PORT and the address the browser opens, so the two cannot drift
 * apart.
 */
const port = Number(process.env.E2E_PORT ?? 8181);

// Browser tests drive the system's Chromium against the real server with a fresh demo school, kept
// in SQLite, or in the PostgreSQL database of DATABASE_URL when the test command runs the tests
// tagged @postgres once more on it.
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 30_000,
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 360, height: 740 },
    hasTouch: true,
    launchOptions: {
      executablePath: findChromium(),
      args: CHROMIUM_ARGS,
    },
  },
  webServer: {
    command: `node --require ./server/src/threadPool.cjs --import tsx server/src/main.ts`,
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    env: { PORT: String(port), HOST: '127.0.0.1', DATA_DIR: 'test-results/e2e-data', RESET_DB: '1', SIMULATED_PAYMENTS: '1' },
    timeout: 60_000,
  },
});
