import { spawn } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EXPIRED } from './auth/memberSession.js';
import { PASSCODE_LIMITS } from './auth/passcodes.js';
import { openDatabase, type Engine } from './db/database.js';
import { tableNames } from './db/migrations.js';
import { OTHER_WRITES_SEEN_WITHIN_MS } from './http/answerCache.js';
import { logInOverHttp } from './testing/memberTesting.js';
import { onPostgres, testDatabase } from './testing/testDatabase.js';
import { DEMO_PARENTS, FORM_LEAVE } from './seed/demoCommunication.js';
import { seedDemo } from './seed/seedDemo.js';
import { DATABASE_FILE_NAME, DEFAULT_DEMO_PARENT_PASSWORD, SERVER_KEY_FILE_NAME } from './settings.js';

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

describe('a PostgreSQL database the server cannot reach', () => {
  // several processes: the one that cannot start ends them all rather than being started again and again
  it.each(['1', '2'])('stops the start with one line that names the setting and not its password (%s processes)', async (processes) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: root,
      // port 1 on the loopback: nothing listens there
      env: {
        ...process.env,
        SERVER_PROCESSES: processes,
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        LOG_LEVEL: 'silent',
        DATABASE_URL: 'postgres://school:pa55word@127.0.0.1:1/school',
      },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let err = '';
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (err += chunk));
    const code = await new Promise<number | null>((resolve) => child.once('close', resolve));
    expect(code).toBe(2);
    expect(err).toContain('The PostgreSQL database of DATABASE_URL cannot be used (ECONNREFUSED)');
    expect(err).not.toContain('pa55word');
  });
});

describe('several servers on one school', () => {
  /**
   * Starts the server as `npm run serve` does on `data` (and the PostgreSQL database `url`, when
   * given); resolves with its origin, or rejects with what it wrote when it ends.
   */
  function serve(data: string, url: string | null, processes = 1) {
    const child = spawn(process.execPath, ['--require', './server/src/threadPool.cjs', '--import', 'tsx', 'server/src/main.ts'], {
      cwd: root,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: data,
        SEED_DEMO: '1',
        LOG_LEVEL: 'silent',
        DATABASE_URL: url ?? '',
        SERVER_PROCESSES: String(processes),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
    const exited = new Promise<void>((resolve) => child.once('close', () => resolve()));
    const origin = new Promise<string>((resolve, reject) => {
      child.stdout.on('data', () => {
        const started = /http:\/\/localhost:(\d+)\//.exec(out);
        if (started) resolve(`http://127.0.0.1:${started[1]}`);
      });
      void exited.then(() => reject(new Error(`the server ended: ${out}`)));
    });
    const stop = () => (child.kill('SIGTERM'), exited);
    return { origin, stop };
  }

  /**
   * Both servers started at once on a new folder (on PostgreSQL, and a new database), given to
   * `use` once both answer, with the school's database opened a third time beside them.
   */
  async function together(use: (origins: [string, string], db: Engine) => Promise<void>) {
    const data = mkdtempSync(join(dataDir, 'two-'));
    const url = onPostgres ? await testDatabase() : null;
    const servers = [serve(data, url), serve(data, url)];
    try {
      const origins = await Promise.all(servers.map((s) => s.origin));
      const db = await openDatabase(url ?? join(data, DATABASE_FILE_NAME));
      try {
        await use([origins[0], origins[1]], db);
      } finally {
        await db.close();
      }
    } finally {
      await Promise.all(servers.map((s) => s.stop()));
    }
    return data;
  }

  // The whole demo school's rows per table, seeded once.
  const rowsPerTable = async (db: Engine) => {
    const rows: Record<string, number> = {};
    for (const name of await tableNames(db)) {
      rows[name] = (await db.prepare<[], { n: number }>(`SELECT COUNT(*) AS n FROM "${name}"`).get())!.n;
    }
    return rows;
  };
  let seededOnce: Record<string, number>;
  beforeAll(async () => {
    const once = await openDatabase(await testDatabase(), { seed: seedDemo });
    seededOnce = await rowsPerTable(once);
    await once.close();
  });

  it.each([1, 2, 3])('both start on an empty folder and share one schema, one seed and one key (trial %i)', async () => {
    let rows: Record<string, number> = {};
    const data = await together(async (origins, db) => {
      for (const origin of origins) {
        const res = await fetch(`${origin}/api/en/get_notice`);
        expect(res.status).toBe(200);
        expect(((await res.json()) as unknown[]).length).toBeGreaterThan(0);
      }
      rows = await rowsPerTable(db);
    });
    expect(rows).toEqual(seededOnce);
    expect(readFileSync(join(data, SERVER_KEY_FILE_NAME))).toHaveLength(32);
    expect(readdirSync(data).filter((name) => name.startsWith(`${SERVER_KEY_FILE_NAME}.`))).toEqual([]);
  });

  it('holds the pass-code limit across both, and spends each one-time proof once', async () => {
    const [parent] = DEMO_PARENTS;
    const fromApp = { origin: 'http://localhost' };
    const check = (origin: string, password: string) =>
      fetch(`${origin}/api/en/check_passcode/${parent}/${encodeURIComponent(password)}`, { headers: fromApp }).then(
        async (res) => JSON.parse((await res.json()) as string) as { valid: number; proof?: string },
      );
    const submit = (origin: string, proof: string) =>
      fetch(`${origin}/api/en/submission`, {
        method: 'POST',
        headers: { ...fromApp, 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          webform: FORM_LEAVE,
          proof,
          submission: JSON.stringify({
            data: {
              1: { value: { 0: 'Amy Chan' } },
              2: { value: { 0: 'P1A' } },
              3: { value: { 0: '2026-03-02' } },
              4: { value: { 0: '2026-03-03' } },
              5: { value: { 0: 'sick' } },
              8: { value: { 0: parent } },
            },
          }),
        }).toString(),
      }).then(async (res) => ({ status: res.status, body: (await res.json()) as { sid?: string; error?: { code: string } } }));

    await together(async (origins, db) => {
      // Proofs first: the failures below lock the name out at this address.
      const proofs = await Promise.all(Array.from({ length: 8 }, (_, i) => check(origins[i % 2], DEFAULT_DEMO_PARENT_PASSWORD)));
      const raced = await Promise.all(proofs.map(({ proof }) => Promise.all(origins.map((origin) => submit(origin, proof!)))));
      for (const pair of raced) {
        expect(pair.map((answer) => answer.status).sort()).toEqual([200, 403]);
        expect(pair.find((answer) => answer.status === 403)!.body.error?.code).toBe('passcode_required');
      }

      const wrong = await Promise.all(Array.from({ length: 40 }, (_, i) => check(origins[i % 2], `wrong-${i}`)));
      expect(wrong.every((answer) => answer.valid === 0)).toBe(true);
      const failures = (await db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM passcode_failure').get())!.n;
      const stored = (await db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM submission WHERE user_name = ?').get(parent))!.n;
      expect(failures).toBe(PASSCODE_LIMITS.perName.failures);
      expect(stored).toBe(proofs.length);
    });
  });

  it("sees a write through any process at the next read through the other, and shares members' sessions", async () => {
    const fromApp = { origin: 'http://localhost' };
    const title = async (origin: string) => {
      const res = await fetch(`${origin}/api/en/get_notice`);
      return ((await res.json()) as { nid: string; display_title: string }[]).find((n) => Number(n.nid) === first)?.display_title;
    };
    let first = 0;
    await together(async (origins, db) => {
      first = Number(((await (await fetch(`${origins[0]}/api/en/get_notice`)).json()) as { nid: string }[])[0].nid);
      // both keep the list now
      for (const origin of origins) expect(await title(origin)).toBeDefined();
      await db.prepare<[string, number]>("UPDATE notice_text SET title = ? WHERE nid = ? AND lang = 'en'").run('Moved indoors', first);
      // SQLite's processes look for one another's commits once a millisecond; PostgreSQL's at every request.
      if (!onPostgres) await new Promise((resolve) => setTimeout(resolve, 2 * OTHER_WRITES_SEEN_WITHIN_MS));
      for (const origin of origins) expect(await title(origin)).toBe('Moved indoors');

      // A log-in form opened through one process is sent through the other; its session serves on both and ends on both.
      const token = await logInOverHttp(origins[0], origins[1]);
      const questions = (origin: string) =>
        fetch(`${origin}/api/en/list_my_ticket?rest_member_token=${encodeURIComponent(token)}`, { headers: fromApp }).then((r) => r.json());
      for (const answer of await Promise.all(origins.map(questions))) expect(answer).not.toEqual(EXPIRED);
      expect(
        (await fetch(`${origins[0]}/api/en/member_logout?rest_member_token=${encodeURIComponent(token)}`, { headers: fromApp })).status,
      ).toBe(200);
      expect(await questions(origins[1])).toEqual(EXPIRED);
    });
  });

  it('run as several processes on one port, serving the school, with the schema made and the school seeded once', async () => {
    const data = mkdtempSync(join(dataDir, 'cluster-'));
    const url = onPostgres ? await testDatabase() : null;
    const server = serve(data, url, 2);
    try {
      const origin = await server.origin;
      const answers = await Promise.all(Array.from({ length: 20 }, () => fetch(`${origin}/api/en/get_notice`).then((r) => r.status)));
      expect(answers.every((status) => status === 200)).toBe(true);
      const db = await openDatabase(url ?? join(data, DATABASE_FILE_NAME));
      try {
        expect((await db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM notice').get())!.n).toBe(seededOnce.notice);
      } finally {
        await db.close();
      }
    } finally {
      await server.stop();
    }
  });
});
