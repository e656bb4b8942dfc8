import { randomUUID } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp, type BuildOptions } from '../app.js';
import { IN_MEMORY } from '../db/database.js';
import { loadSettings, type Settings } from '../settings.js';
import { onPostgres, testDatabase } from './testDatabase.js';

/** Settings for server tests: a fresh in-memory database with the demo school, no log output, no built app. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    ...loadSettings({}),
    databaseFile: IN_MEMORY,
    seedDemo: true,
    wwwDir: '/nonexistent/www',
    devshellDir: '/nonexistent/devshell',
    logLevel: 'silent',
    // The in-memory database ends with the process, and its codes with it.
    serverKeyFile: null,
    // Made on the first upload only; tests that upload remove it.
    uploadsDir: join(tmpdir(), `corvale-uploads-${randomUUID()}`),
    ...overrides,
  };
}

/**
 * A whole server on a fresh demo school, driven with `inject`; on the PostgreSQL run, in a new
 * database of its own unless the test names an SQLite file.
 */
export async function buildTestApp(overrides: Partial<Settings> = {}, options: BuildOptions = {}): Promise<FastifyInstance> {
  const own = onPostgres && overrides.databaseFile === undefined && overrides.databaseUrl === undefined;
  return buildApp(testSettings(own ? { databaseUrl: await testDatabase(), ...overrides } : overrides), options);
}
