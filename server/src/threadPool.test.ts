/*
 * Starts a fresh Node process with the preload script required and compares the pool size it
 * prints with the expected one.
 */
import { spawnSync } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const preload = fileURLToPath(new URL('./threadPool.cjs', import.meta.url));

const poolSize = (env: NodeJS.ProcessEnv) =>
  spawnSync(process.execPath, ['--require', preload, '-p', 'process.env.UV_THREADPOOL_SIZE'], { env, encoding: 'utf8' }).stdout.trim();

describe('thread pool', () => {
  it('is sized to the machine unless the operator set it', () => {
    // Dropped so that a size inherited from the test run cannot stand in for the computed one.
    const { UV_THREADPOOL_SIZE: _unset, ...env } = process.env;
    expect(poolSize(env)).toBe(String(Math.max(4, availableParallelism())));
    expect(poolSize({ ...env, UV_THREADPOOL_SIZE: '3' })).toBe('3');
  });
});
