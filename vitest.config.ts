import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      { test: { name: 'app', include: ['app/src/**/*.test.ts', 'devshell/**/*.test.ts'], environment: 'jsdom' } },
      { test: { name: 'server', include: ['server/src/**/*.test.ts'], environment: 'node' } },
    ],
  },
});
