#!/usr/bin/env node
// Runs every check: type-check, lint, module and server tests, then the browser tests on a fresh build
// (run under tsx, which lets it share the Chromium finder of the browser tests).
// The last line printed is always "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { installChromium, installHint, locateChromium } from '../e2e/chromium.ts';
import { startPostgres } from './postgres.ts';

const results = 'test-results';
mkdirSync(results, { recursive: true });
let passed = 0;
let failed = 0;

/**
 * @param {string} label
 * @param {string} command
 * @param {string[]} args
 * @param {Record<string, string>} [env]
 */
function run(label, command, args, env = {}) {
  console.log(`\n== ${label}`);
  const child = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return child.status === 0;
}

/**
 * @param {string} path
 * @returns {unknown} the report, whose shape its reader declares
 */
function readJson(path) {
  try {
    /** @type {unknown} */
    const report = JSON.parse(readFileSync(path, 'utf8'));
    return report;
  } catch {
    return null;
  }
}

// A type error counts as one failure per project, so it can never hide behind green tests.
for (const project of ['tsconfig.json', 'server/tsconfig.json']) {
  if (run(`type-check ${project}`, 'npx', ['tsc', '-p', project, '--noEmit'])) passed++;
  else failed++;
}

// lint and formatting count as one more check, for the same reason
if (run('lint', 'npm', ['run', 'lint', '--silent'])) passed++;
else failed++;

const vitestOut = `${results}/vitest.json`;
const vitestOk = run('module and server tests', 'npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile=${vitestOut}`,
]);
/** @type {{ numPassedTests: number, numFailedTests: number } | null} */
const vitest = readJson(vitestOut);
if (vitest) {
  passed += vitest.numPassedTests;
  failed += vitest.numFailedTests;
  if (!vitestOk && vitest.numFailedTests === 0) failed++; // a suite that failed to load
} else failed++;

// the browser tests need the system's Chromium: fetched where this user may, else the one command to type
function haveChromium() {
  if (locateChromium() ?? installChromium()) return true;
  console.log(`\n== browser tests\nChromium not found. ${installHint()}, then run npm test again.`);
  return false;
}

if (!haveChromium()) failed++;
// the travel browser tests serve the travel build in place of the school's
else if (run('build', 'npm', ['run', 'build', '--silent']) && run('travel build', 'npm', ['run', 'build:travel-e2e', '--silent'])) {
  browserTests('browser tests', `${results}/e2e.json`, []);
  // one road of each area once more with the school kept in a throw-away PostgreSQL
  let postgres = null;
  try {
    postgres = await startPostgres();
  } catch (error) {
    console.log(`\n== browser tests on PostgreSQL\n${error instanceof Error ? error.message : String(error)}`);
    failed++;
  }
  if (postgres) {
    browserTests('browser tests on PostgreSQL', `${results}/e2e-postgres.json`, ['--grep', '@postgres'], { DATABASE_URL: postgres.url });
    postgres.stop();
  }
} else failed++;

/**
 * @param {string} label
 * @param {string} out
 * @param {string[]} args
 * @param {Record<string, string>} [env]
 */
function browserTests(label, out, args, env = {}) {
  const ok = run(label, 'npx', ['playwright', 'test', '--reporter=list,json', ...args], { PLAYWRIGHT_JSON_OUTPUT_NAME: out, ...env });
  /** @type {{ stats?: { expected: number, unexpected: number, flaky?: number } } | null} */
  const report = existsSync(out) ? readJson(out) : null;
  if (report?.stats) {
    passed += report.stats.expected + (report.stats.flaky ?? 0);
    failed += report.stats.unexpected;
    if (!ok && report.stats.unexpected === 0) failed++;
  } else failed++;
}

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
