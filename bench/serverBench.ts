// Server throughput: every content and notice path of the reference server, as it runs with
// `npm run serve` (default logging included), beside bare Fastify answering the same bytes on
// the same port, the two taking turns.
// Run alone with `node --import tsx bench/serverBench.ts`, or as part of `npm run bench`.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import autocannon from 'autocannon';
import { NID_CAROUSEL, TID_ACTIVITIES, TID_FOOTBALL } from '../server/src/seed/demoSchool';
import { NID_PARENTS_EVENING } from '../server/src/seed/demoCommunication';

const ROUNDS = 5;
const WARM_UP_REQUESTS = 2000;
const GZIP = { 'accept-encoding': 'gzip' };
const CONNECTION_HEADERS = new Set(['connection', 'keep-alive', 'content-length', 'transfer-encoding', 'date']);
const SECONDS = 2;
const CONNECTIONS = 10;
/** Every content and notice path must serve at least this share of the bare route's requests. */
const RATIO_BUDGET = 0.7;

const PATHS = [
  ['term tree', `/api/en/get_static_infomation/${TID_ACTIVITIES}`],
  ['content list', `/api/en/get_content_by_tid/${TID_FOOTBALL}`],
  ['node', `/api/en/get_content_by_nid?nid=${NID_CAROUSEL}`],
  ['notices', '/api/en/get_notice'],
  ['notice', `/api/en/get_notice_detail?nid=${NID_PARENTS_EVENING}`],
] as const;

export interface PathFigures {
  name: string;
  path: string;
  bytes: number;
  /** Requests a second, median of the rounds, and their range. */
  server: { median: number; min: number; max: number };
  bare: { median: number; min: number; max: number };
  /** The server again, for a client that accepts gzip (the phone's web view does). */
  serverGzip: { median: number; min: number; max: number };
  gzipBytes: number;
  ratio: number;
}

function spread(values: number[]) {
  const sorted = [...values].sort((a, b) => a - b);
  return { median: sorted[Math.floor(sorted.length / 2)], min: sorted[0], max: sorted[sorted.length - 1] };
}

export async function waitFor(url: string, child: ChildProcess): Promise<void> {
  for (let i = 0; i < 150; i++) {
    if (child.exitCode !== null) throw new Error(`${url}: the process ended with ${child.exitCode}`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  throw new Error(`${url} did not start`);
}

/** The size of the body as sent, before any decoding (fetch would decompress it). */
function bytesOnTheWire(url: string, encoding: string): Promise<number> {
  return new Promise((resolve, reject) => {
    get(url, { headers: { 'accept-encoding': encoding } }, (res) => {
      let bytes = 0;
      res.on('data', (chunk: Buffer) => (bytes += chunk.length));
      res.on('end', () => resolve(bytes));
    }).on('error', reject);
  });
}

async function requestsPerSecond(url: string, headers: Record<string, string> = {}): Promise<number> {
  const result = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS, headers });
  if (result.errors > 0 || result.non2xx > 0) throw new Error(`${url}: ${result.errors} errors, ${result.non2xx} non-2xx answers`);
  return result.requests.average;
}

/** Resolves once nothing answers at `origin` any more (a server before this one is shutting down). */
async function untilFree(origin: string): Promise<void> {
  for (let i = 0; i < 100; i++) {
    try {
      await fetch(origin);
    } catch {
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${origin} is still taken`);
}

function start(args: string[], env: Record<string, string>): ChildProcess {
  return spawn(process.execPath, args, { env: { ...process.env, ...env }, stdio: ['ignore', 'ignore', 'inherit'] });
}

export async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const ended = new Promise((resolve) => child.once('exit', resolve));
  child.kill();
  await ended;
}

/**
 * Measures the server's paths against bare Fastify. Both take turns on the one port, so each
 * round starts them afresh and warms each path up before it counts.
 */
export async function serverBench(port: number): Promise<PathFigures[]> {
  const origin = `http://127.0.0.1:${port}`;
  const dir = mkdtempSync(join(tmpdir(), 'corvale-server-bench-'));
  const answersFile = join(dir, 'answers.json');
  // The log is written as in service (LOG_LEVEL info), to a sink nobody reads.
  const startServer = (reset: boolean) =>
    start(['--require', './server/src/threadPool.cjs', '--import', 'tsx', 'server/src/main.ts'], {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: join(dir, 'data'),
      RESET_DB: reset ? '1' : '0',
      LOG_LEVEL: 'info',
    });
  const startBare = () => start(['--import', 'tsx', 'bench/bareServer.ts'], { PORT: String(port), BENCH_ANSWERS: answersFile });

  const sizes = new Map<string, { bytes: number; gzipBytes: number }>();
  await untilFree(origin);
  let server = startServer(true);
  try {
    await waitFor(`${origin}/api/en/get_notice`, server);
    const recorded = [];
    for (const [, path] of PATHS) {
      const raw = await fetch(`${origin}${path}`, { headers: { 'accept-encoding': 'identity' } });
      const body = Buffer.from(await raw.arrayBuffer());
      // The bare route sends the server's headers as well, so both put the same bytes on the wire
      // and the ratio weighs the work of answering, not the size of the header block. The
      // headers of the connection, the length and the date are the HTTP layer's, on both sides.
      const headers = Object.fromEntries([...raw.headers].filter(([name]) => !CONNECTION_HEADERS.has(name)));
      recorded.push({ path, headers, body: body.toString('base64') });
      sizes.set(path, { bytes: body.length, gzipBytes: await bytesOnTheWire(`${origin}${path}`, 'gzip') });
    }
    writeFileSync(answersFile, JSON.stringify(recorded));
  } finally {
    await stop(server);
  }

  const runs = new Map(PATHS.map(([, path]) => [path, { server: [] as number[], bare: [] as number[], serverGzip: [] as number[] }]));
  const warm = (url: string, headers: Record<string, string> = {}) =>
    autocannon({ url, connections: CONNECTIONS, amount: WARM_UP_REQUESTS, headers });
  const bareRound = async () => {
    const bare = startBare();
    try {
      await waitFor(`${origin}${PATHS[0][1]}`, bare);
      for (const [, path] of PATHS) {
        await warm(`${origin}${path}`);
        runs.get(path)!.bare.push(await requestsPerSecond(`${origin}${path}`));
      }
    } finally {
      await stop(bare);
    }
  };
  const serverRound = async () => {
    server = startServer(false);
    try {
      await waitFor(`${origin}/api/en/get_notice`, server);
      for (const [, path] of PATHS) {
        await warm(`${origin}${path}`);
        runs.get(path)!.server.push(await requestsPerSecond(`${origin}${path}`));
        await warm(`${origin}${path}`, GZIP);
        runs.get(path)!.serverGzip.push(await requestsPerSecond(`${origin}${path}`, GZIP));
      }
    } finally {
      await stop(server);
    }
  };
  for (let round = 0; round < ROUNDS; round++) {
    // Who goes first alternates, so a machine that grows busier or quieter over a round weighs on both alike.
    const [first, second] = round % 2 === 0 ? [bareRound, serverRound] : [serverRound, bareRound];
    await first();
    await second();
  }

  return PATHS.map(([name, path]) => {
    const figures = runs.get(path)!;
    const serverFigures = spread(figures.server);
    const bareFigures = spread(figures.bare);
    return {
      name,
      path,
      ...sizes.get(path)!,
      server: serverFigures,
      bare: bareFigures,
      serverGzip: spread(figures.serverGzip),
      ratio: Number((serverFigures.median / bareFigures.median).toFixed(2)),
    };
  });
}

const rps = (f: { median: number; min: number; max: number }) => `${Math.round(f.median)} (${Math.round(f.min)}–${Math.round(f.max)})`;

/** Prints the figures; false when a path falls below the budget. */
export function printServerFigures(figures: PathFigures[]): boolean {
  console.log('\nServer throughput, requests/s, median (range) of %d rounds of %d s, %d connections', ROUNDS, SECONDS, CONNECTIONS);
  console.log(
    '  %s',
    ['path'.padEnd(13), 'bytes (gzip)'.padEnd(14), 'server'.padEnd(22), 'bare Fastify'.padEnd(22), 'ratio', '  server, gzip'].join(' '),
  );
  let within = true;
  for (const f of figures) {
    const ok = f.ratio >= RATIO_BUDGET;
    within &&= ok;
    console.log(
      '  %s %s %s %s %s %s',
      f.name.padEnd(13),
      `${f.bytes} (${f.gzipBytes})`.padEnd(14),
      rps(f.server).padEnd(22),
      rps(f.bare).padEnd(22),
      `${f.ratio.toFixed(2)}${ok ? '' : ' LOW'}`.padEnd(5),
      ` ${rps(f.serverGzip)}`,
    );
  }
  console.log('  budget: every ratio at least %s', RATIO_BUDGET);
  return within;
}

/** Measures, prints and keeps the figures in bench/results/server.json; false when a ratio is under budget. */
export async function runServerBench(port: number): Promise<boolean> {
  const figures = await serverBench(port);
  mkdirSync('bench/results', { recursive: true });
  writeFileSync(
    'bench/results/server.json',
    `${JSON.stringify({ rounds: ROUNDS, seconds: SECONDS, connections: CONNECTIONS, figures }, null, 2)}\n`,
  );
  return printServerFigures(figures);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  runServerBench(Number(process.env.BENCH_PORT ?? 8199))
    .then((within) => {
      if (!within) process.exitCode = 1;
    })
    .catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
}
