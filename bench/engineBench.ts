// Read and write throughput of the reference server as `npm run serve` runs it, on each way of
// keeping the school: SQLite in one process, PostgreSQL in one and in two processes on one port.
// The SQLite figures are held against bench/results/engines-baseline.json when present (the
// same bench run on the server before a change), whose 10 % is the budget.
// Run alone with `node --import tsx bench/engineBench.ts` (or BENCH_ONLY=engines npm run bench);
// BENCH_SERVER_ROOT=<a checkout> measures that checkout's server with SQLite only, for the baseline.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import autocannon from 'autocannon';
import { startPostgres } from '../scripts/postgres';
import { stop, waitFor } from './serverBench';
import { NID_LUNCH_MENU } from '../server/src/seed/demoMembers';
import { logInOverHttp } from '../server/src/testing/memberTesting';

const ROUNDS = 5;
const SECONDS = 3;
const CONNECTIONS = 16;
/** SQLite must keep this share of the baseline's rate on every path. */
const BASELINE_SHARE = 0.9;
const FROM_APP = { origin: 'http://localhost' };
const BASELINE_FILE = 'bench/results/engines-baseline.json';

interface Setup {
  readonly name: string;
  readonly env: Record<string, string>;
}

type Rates = Record<string, { median: number; min: number; max: number }>;

function spread(values: number[]) {
  const sorted = [...values].sort((a, b) => a - b);
  return {
    median: Math.round(sorted[Math.floor(sorted.length / 2)]),
    min: Math.round(sorted[0]),
    max: Math.round(sorted[sorted.length - 1]),
  };
}

function start(root: string, env: Record<string, string>): ChildProcess {
  return spawn(process.execPath, ['--require', './server/src/threadPool.cjs', '--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

const comment = (token: string) => {
  const field = (value: string[]) => ({ value });
  return new URLSearchParams({
    data: JSON.stringify({
      subject: field(['']),
      comment: field(['<p>Thank you.</p>']),
      support_ticket_upload: field([]),
      nid: field([String(NID_LUNCH_MENU)]),
      author: field([token]),
    }),
  }).toString();
};

/** Requests a second on each path, median of the rounds. */
async function measure(root: string, port: number, setup: Setup): Promise<Rates> {
  const origin = `http://127.0.0.1:${port}`;
  const data = mkdtempSync(join(tmpdir(), 'corvale-engine-bench-'));
  const server = start(root, {
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: data,
    RESET_DB: '1',
    LOG_LEVEL: 'info',
    // the write path is a member's comments: their daily limit would otherwise end it
    MEMBER_COMMENTS_PER_DAY: '999999',
    ...setup.env,
  });
  try {
    await waitFor(`${origin}/api/en/get_notice`, server);
    const token = await logInOverHttp(origin);
    const paths: [string, autocannon.Options][] = [
      ['content read (kept answer)', { url: `${origin}/api/en/get_notice` }],
      ['member read (questions)', { url: `${origin}/api/en/list_my_ticket?rest_member_token=${token}`, headers: FROM_APP }],
      [
        'write (a comment)',
        {
          url: `${origin}/api/en/create_ticket_comment?rest_member_token=${token}`,
          method: 'POST',
          headers: { ...FROM_APP, 'content-type': 'application/x-www-form-urlencoded' },
          body: comment(token),
        },
      ],
    ];
    const rates: Rates = {};
    for (const [name, options] of paths) {
      const rounds: number[] = [];
      await autocannon({ ...options, connections: CONNECTIONS, amount: 500 });
      for (let i = 0; i < ROUNDS; i++) {
        const result = await autocannon({ ...options, connections: CONNECTIONS, duration: SECONDS });
        if (result.non2xx > 0 || result.errors > 0)
          throw new Error(`${setup.name}, ${name}: ${result.non2xx} refused, ${result.errors} failed`);
        rounds.push(result.requests.average);
      }
      rates[name] = spread(rounds);
    }
    return rates;
  } finally {
    await stop(server);
    rmSync(data, { recursive: true, force: true });
  }
}

/** Measures every setup, prints them, keeps them in bench/results/engines.json; false when SQLite fell below its baseline. */
export async function runEngineBench(port: number): Promise<boolean> {
  const root = resolve(process.env.BENCH_SERVER_ROOT ?? '.');
  const results: Record<string, Rates> = {};
  results['SQLite, 1 process'] = await measure(root, port, { name: 'SQLite', env: {} });
  if (process.env.BENCH_SERVER_ROOT) {
    mkdirSync('bench/results', { recursive: true });
    writeFileSync(BASELINE_FILE, `${JSON.stringify(results['SQLite, 1 process'], null, 2)}\n`);
    console.log('  baseline kept in %s: %o', BASELINE_FILE, results['SQLite, 1 process']);
    return true;
  }
  const postgres = await startPostgres({ durable: true });
  try {
    for (const processes of [1, 2]) {
      const name = `PostgreSQL, ${processes} process${processes > 1 ? 'es' : ''}`;
      results[name] = await measure(root, port, { name, env: { DATABASE_URL: postgres.url, SERVER_PROCESSES: String(processes) } });
    }
  } finally {
    postgres.stop();
  }
  const baseline = existsSync(BASELINE_FILE) ? (JSON.parse(readFileSync(BASELINE_FILE, 'utf8')) as Rates) : null;
  mkdirSync('bench/results', { recursive: true });
  writeFileSync(
    'bench/results/engines.json',
    `${JSON.stringify({ rounds: ROUNDS, seconds: SECONDS, connections: CONNECTIONS, results, baseline }, null, 2)}\n`,
  );

  console.log('\nRequests a second, %d connections, median (range) of %d rounds of %d s', CONNECTIONS, ROUNDS, SECONDS);
  const paths = Object.keys(results['SQLite, 1 process']);
  console.log(['  setup'.padEnd(26), ...paths.map((p) => p.padEnd(30))].join(''));
  for (const [setup, rates] of Object.entries(results)) {
    console.log([`  ${setup}`.padEnd(26), ...paths.map((p) => `${rates[p].median} (${rates[p].min}–${rates[p].max})`.padEnd(30))].join(''));
  }
  if (!baseline) {
    console.log('  no SQLite baseline (%s): run with BENCH_SERVER_ROOT=<the checkout before the change> first', BASELINE_FILE);
    return true;
  }
  let within = true;
  for (const path of paths) {
    const share = results['SQLite, 1 process'][path].median / baseline[path].median;
    const ok = share >= BASELINE_SHARE;
    within &&= ok;
    console.log('  SQLite against the baseline, %s: %s of %d%s', path, share.toFixed(2), baseline[path].median, ok ? '' : ' LOW');
  }
  console.log('  budget: SQLite keeps at least %s of the baseline on every path', BASELINE_SHARE);
  return within;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  runEngineBench(Number(process.env.BENCH_PORT ?? 8199))
    .then((within) => {
      if (!within) process.exitCode = 1;
    })
    .catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
}
