import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      { test: { name: 'app', include: ['app/src/**/*.test.ts', 'devshell/**/*.test.ts'], environment: 'jsdom' } },
      // the school screens once more on a device eight hours east of UTC, where dates move a day
      { test: { name: 'school (UTC+8)', include: ['app/src/school/**/*.test.ts'], environment: 'jsdom', env: { TZ: 'Asia/Hong_Kong' } } },
      { test: { name: 'server', include: ['server/src/**/*.test.ts'], environment: 'node' } },
      { test: { name: 'tools', include: ['e2e/**/*.test.ts'], environment: 'node' } },
    ],
  },
});
