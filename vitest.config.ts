import { defineConfig } from 'vitest/config';

// Server tests hash demo passwords with the real scrypt cost and module tests build whole apps on
// jsdom: on a loaded machine either can pass the 5 s default without anything being wrong.
const testTimeout = 20_000;

export default defineConfig({
  test: {
    projects: [
      { test: { name: 'app', include: ['app/src/**/*.test.ts', 'devshell/**/*.test.ts'], environment: 'jsdom', testTimeout } },
      // the school screens, their forms' document and the real-time board once more on a device eight hours east of UTC, where dates move a day
      {
        test: {
          name: 'school (UTC+8)',
          include: ['app/src/school/**/*.test.ts', 'app/src/forms/webFormDocument.test.ts', 'app/src/content/realtimeinfo.test.ts'],
          environment: 'jsdom',
          env: { TZ: 'Asia/Hong_Kong' },
          testTimeout,
        },
      },
      { test: { name: 'server', include: ['server/src/**/*.test.ts'], environment: 'node', testTimeout, hookTimeout: testTimeout } },
      // the same tests once more with the school kept in PostgreSQL: a throw-away server for the run
      {
        test: {
          name: 'server (PostgreSQL)',
          include: ['server/src/**/*.test.ts'],
          environment: 'node',
          env: { CORVALE_TEST_ENGINE: 'postgres' },
          globalSetup: ['server/src/testing/postgresSetup.ts'],
          testTimeout,
          hookTimeout: testTimeout,
        },
      },
      { test: { name: 'tools', include: ['e2e/**/*.test.ts'], environment: 'node', testTimeout } },
    ],
  },
});
