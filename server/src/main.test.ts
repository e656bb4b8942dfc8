import { spawn } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('../..', import.meta.url));
const dataDir = mkdtempSync(join(tmpdir(), 'corvale-main-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

// Stands in for a fault that nothing catches: the process dies of it.
const CRASH_ON_SIGUSR2 = 'data:text/javascript,process.on("SIGUSR2",()=>{throw new Error("crash")})';

/**
 * Runs the server as `npm run serve` does, answers `requests` requests at once, then ends it
 * with `signal` as soon as the last answer is in; resolves with its exit code and log lines.
 */
async function serveAndEnd(requests: number, signal: NodeJS.Signals, preload: string[] = []) {
  const child = spawn(process.execPath, ['--require', './server/src/threadPool.cjs', '--import', 'tsx', ...preload, 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, RESET_DB: '1', LOG_LEVEL: 'info' },
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  let out = '';
  // 'close' rather than 'exit': only then has all of standard output been read.
  const exited = new Promise<number | null>((resolve) => child.once('close', (code) => resolve(code)));
  const origin = await new Promise<string>((resolve, reject) => {
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      out += chunk;
      const started = /http:\/\/localhost:(\d+)\//.exec(out);
      if (started) resolve(`http://127.0.0.1:${started[1]}`);
    });
    void exited.then((code) => reject(new Error(`the server ended with ${code}: ${out}`)));
  });
  const answers = await Promise.all(
    Array.from({ length: requests }, (_, i) => fetch(`${origin}/api/en/get_notice?rest_member_token=s3cret${i}`).then((res) => res.status)),
  );
  child.kill(signal);
  const code = await exited;
  const lines = out
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line) as { msg: string; req?: { url: string } });
  return { code, answers, out, completed: lines.filter((line) => line.msg === 'request completed') };
}

describe('the request log of the running server', () => {
  it.each([
    ['it is stopped', 'SIGTERM' as const, [], 0],
    ['it crashes', 'SIGUSR2' as const, ['--import', CRASH_ON_SIGUSR2], 1],
  ])("holds every request's line, redacted, when %s", async (_case, signal, preload, exitCode) => {
    const { code, answers, out, completed } = await serveAndEnd(300, signal, preload);
    expect(code).toBe(exitCode);
    expect(answers.every((status) => status === 200)).toBe(true);
    expect(completed).toHaveLength(300);
    expect(completed.every((line) => line.req?.url === '/api/en/get_notice')).toBe(true);
    expect(out).not.toContain('s3cret');
  });
});

describe('the start line', () => {
  /** The server's first line on standard output, as `npm run serve` starts it with `env` added. */
  async function startLine(env: Record<string, string>): Promise<string> {
    const child = spawn(process.execPath, ['--require', './server/src/threadPool.cjs', '--import', 'tsx', 'server/src/main.ts'], {
      cwd: root,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'silent', SIMULATED_PAYMENTS: '', ...env },
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    const exited = new Promise<void>((resolve) => child.once('close', () => resolve()));
    let out = '';
    const line = await new Promise<string>((resolve, reject) => {
      child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
        out += chunk;
        const found = out.split('\n').find((l) => l.includes('http://localhost:'));
        if (found) resolve(found);
      });
      void exited.then(() => reject(new Error(`the server ended: ${out}`)));
    });
    child.kill('SIGTERM');
    await exited;
    return line;
  }

  it.each([
    ['', false],
    ['1', true],
  ])('with SIMULATED_PAYMENTS="%s" says whether orders are completed without a payment provider: %s', async (value, said) => {
    const line = await startLine({ SIMULATED_PAYMENTS: value });
    expect(line.includes('simulated payments on')).toBe(said);
  });
});

describe('a data folder the server cannot write', () => {
  /** Starts the server on `data` and resolves with its exit code and what it wrote to standard error. */
  function start(data: string) {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: root,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: data, LOG_LEVEL: 'silent' },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let err = '';
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (err += chunk));
    return new Promise<{ code: number | null; err: string }>((resolve) => child.once('close', (code) => resolve({ code, err })));
  }

  const blocked = join(dataDir, 'a-file');
  const readOnly = join(dataDir, 'read-only');
  const cases: [string, () => void, string][] = [['lies under a file', () => writeFileSync(blocked, ''), join(blocked, 'data')]];
  // The superuser writes anywhere, so only another user meets a read-only folder.
  if (process.getuid?.() !== 0) cases.push(['is read-only', () => (mkdirSync(readOnly), chmodSync(readOnly, 0o555)), readOnly]);
  it.each(cases)('stops the start with one line naming DATA_DIR when the folder %s', async (_case, make, data) => {
    make();
    const { code, err } = await start(data);
    expect(code).toBe(2);
    expect(err).toContain(`DATA_DIR ${data} cannot be written`);
    expect(err).not.toMatch(/^\s+at /m);
  });
});
