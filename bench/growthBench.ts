// What the school's growth costs the read paths the app uses: the real server (as `npm run serve`
// starts it) on a scratch copy of the demo school and on one grown ×100 by growSchool, both
// running at once and measured path by path in turns, so a passing load on the machine falls on
// both alike. Then the cached notice list at the largest size while a side client makes the
// writes ordinary traffic makes (a log-in page opens a form build), beside the same without them.
// Paths are asked as the phone asks (it always accepts gzip); an answer that is compressed at some
// size is also measured uncompressed, printed beside it and not budgeted.
// Run alone with `BENCH_ONLY=growth npm run bench` or `node --import tsx bench/growthBench.ts`,
// or as part of `npm run bench`. SERVER_DIR=<checkout> measures another checkout's server;
// GROWTH_FACTORS=1,100,1000 sets the sizes (the first is the reference); GROWTH_PATHS=notices,orders
// measures only the paths named.
import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, mkdirSync, mkdtempSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { NID_CAROUSEL, TID_ACTIVITIES, TID_FOOTBALL } from '../server/src/seed/demoSchool';
import { NID_PARENTS_EVENING, TID_CLASS_P1A } from '../server/src/seed/demoCommunication';
import { growSchool } from '../server/src/testing/growSchool';
import { logIn } from './memberLogIn';

const ROUNDS = 3;
const SECONDS = 2;
const WARM_UP_SECONDS = 1;
const CONNECTIONS = 10;
/** Every path at the grown size must answer at least this share of its requests a second at ×1. */
const RATIO_BUDGET = 0.5;
/** Writes a second the side client makes while the notice list is measured (0: none). */
const WRITE_RATES = [0, 10, 100] as const;
/**
 * Both ask questions and book tours in the demo school: the first keeps their lists as the grow
 * tool leaves them (every copy of them is a member of their own), the second, a member of years,
 * takes over their copies' lists.
 */
const MEMBERS = ['member.wong', 'member.chan'] as const;
const [MEMBER, MEMBER_OF_YEARS] = MEMBERS;
const DATABASE_FILE = 'corvale.sqlite';

const PATHS = [
  ['term tree', `/api/en/get_static_infomation/${TID_ACTIVITIES}`],
  ['content list', `/api/en/get_content_by_tid/${TID_FOOTBALL}`],
  ['node', `/api/en/get_content_by_nid?nid=${NID_CAROUSEL}`],
  ['features', '/api/en/get_features'],
  ['notices', '/api/en/get_notice'],
  ['notice', `/api/en/get_notice_detail?nid=${NID_PARENTS_EVENING}`],
  ['homework', `/api/en/get_homework/${TID_CLASS_P1A}`],
  ['questions', `/api/en/list_my_ticket?rest_member_token={${MEMBER}}`],
  ['orders', `/api/en/commerce_travel_order_history?rest_member_token={${MEMBER}}`],
  ['questions of years', `/api/en/list_my_ticket?rest_member_token={${MEMBER_OF_YEARS}}`],
  ['orders of years', `/api/en/commerce_travel_order_history?rest_member_token={${MEMBER_OF_YEARS}}`],
] as const;

interface Spread {
  median: number;
  min: number;
  max: number;
}

type Prepared = Size & { growSeconds: number; held: Held };

interface Size {
  factor: number;
  /** The scratch folder holding the data folder and the server's log. */
  scratch: string;
  origin: string;
  /** Each member's token. */
  tokens: Record<string, string>;
  child: ChildProcess;
}

export interface GrowthPath {
  name: string;
  path: string;
  /** Per factor, in the order of the factors. */
  bytes: number[];
  gzipBytes: number[];
  requestsPerSecond: Spread[];
  p99Ms: number[];
  /** Requests a second at each grown size over those at the first, medians. */
  ratios: number[];
  /** The same for a client that accepts no compression, for paths whose answer is compressed at some size. */
  plain?: { requestsPerSecond: Spread[]; ratios: number[] };
}

export interface WriteFigures {
  /** Writes a second asked of the side client, and what it made. */
  rate: number;
  madePerSecond: number;
  requestsPerSecond: Spread;
  ratio: number;
}

export interface GrowthFigures {
  serverDir: string;
  factors: number[];
  growSeconds: number[];
  /** What the measured member holds at each size. */
  held: Held[];
  paths: GrowthPath[];
  writes: { factor: number; figures: WriteFigures[] };
}

function spread(values: number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b);
  return { median: sorted[Math.floor(sorted.length / 2)], min: sorted[0], max: sorted[sorted.length - 1] };
}

/**
 * Starts the server of `serverDir` on a free port with its log going to a file in the scratch
 * folder (read by nobody but this, for the port), and resolves once it answers.
 */
async function startServer(serverDir: string, dataDir: string, reset: boolean): Promise<{ child: ChildProcess; origin: string }> {
  const logFile = join(dataDir, '..', `server-${Date.now()}.log`);
  const out = openSync(logFile, 'w');
  const child = spawn(process.execPath, ['--require', './server/src/threadPool.cjs', '--import', 'tsx', 'server/src/main.ts'], {
    cwd: serverDir,
    // Logged as in service (LOG_LEVEL info), to a sink nobody reads while it is measured.
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      RESET_DB: reset ? '1' : '0',
      SEED_DEMO: '0',
      LOG_LEVEL: 'info',
    },
    stdio: ['ignore', out, 'inherit'],
  });
  closeSync(out);
  for (let i = 0; i < 600; i++) {
    if (child.exitCode !== null) throw new Error(`the server ended with ${child.exitCode} before it listened`);
    const port = /http:\/\/[^:]+:(\d+)\//.exec(readFileSync(logFile, 'utf8'))?.[1];
    if (port) {
      const origin = `http://127.0.0.1:${port}`;
      if ((await fetch(`${origin}/api/en/get_notice`)).ok) return { child, origin };
    }
    await new Promise((done) => setTimeout(done, 100));
  }
  child.kill();
  throw new Error('the server did not start');
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const ended = new Promise((done) => child.once('exit', done));
  child.kill();
  await ended;
}

// see docs/decisions/0138-growth-of-one-members-lists.md
/**
 * The grow tool gives every copy of a member their own questions and orders, so the measured
 * member's lists would stay as the demo seeds them. A member of some years asked and booked as
 * the school grew: the measured member takes over the questions, comments, pictures, orders and
 * points of the copies of themself, ×N of their own.
 */
function oneMemberOfYears(db: Database.Database): void {
  const { uid } = db.prepare('SELECT uid FROM member WHERE name = ?').get(MEMBER_OF_YEARS) as { uid: number };
  const copies = `(SELECT uid FROM member WHERE name LIKE '${MEMBER_OF_YEARS}.g%')`;
  for (const table of ['ticket', 'ticket_comment', 'upload', 'travel_order', 'travel_points']) {
    db.prepare(`UPDATE ${table} SET uid = ? WHERE uid IN ${copies}`).run(uid);
  }
}

/** Questions and orders each member holds. */
type Held = Record<string, { questions: number; orders: number }>;

function heldBy(db: Database.Database): Held {
  const count = (sql: string, member: string) => (db.prepare(sql).get(member) as { n: number }).n;
  return Object.fromEntries(
    MEMBERS.map((member) => [
      member,
      {
        questions: count('SELECT COUNT(*) AS n FROM ticket JOIN member USING (uid) WHERE member.name = ?', member),
        orders: count('SELECT COUNT(*) AS n FROM travel_order JOIN member USING (uid) WHERE member.name = ?', member),
      },
    ]),
  );
}

/**
 * A scratch data folder with the demo school as the server seeds it, grown in place by `factor`
 * while no server has it open; then the server started on it as it starts on a school's folder.
 */
async function prepare(serverDir: string, factor: number): Promise<Prepared> {
  const scratch = mkdtempSync(join(tmpdir(), `corvale-growth-x${factor}-`));
  const dataDir = join(scratch, 'data');
  mkdirSync(dataDir);
  const seeding = await startServer(serverDir, dataDir, true);
  await stop(seeding.child);
  const t0 = performance.now();
  const db = new Database(join(dataDir, DATABASE_FILE));
  let held: Held;
  try {
    if (factor > 1) {
      growSchool(db, factor);
      oneMemberOfYears(db);
    }
    held = heldBy(db);
  } finally {
    db.close();
  }
  const growSeconds = (performance.now() - t0) / 1000;
  const { child, origin } = await startServer(serverDir, dataDir, false);
  const tokens: Record<string, string> = {};
  for (const member of MEMBERS) tokens[member] = await logIn(origin, member);
  return { factor, scratch, origin, child, tokens, growSeconds, held };
}

const urlOf = (size: Size, path: string) => `${size.origin}${path.replace(/\{([^}]+)\}/, (_, member: string) => size.tokens[member])}`;

/** The size of the body as sent, before any decoding (fetch would decompress it). */
function bytesOnTheWire(url: string, encoding: string): Promise<number> {
  return new Promise((done, fail) => {
    get(url, { headers: { 'accept-encoding': encoding } }, (res) => {
      let bytes = 0;
      if (res.statusCode !== 200) fail(new Error(`${url}: ${res.statusCode}`));
      res.on('data', (chunk: Buffer) => (bytes += chunk.length));
      res.on('end', () => done(bytes));
    }).on('error', fail);
  });
}

/** A member path answering `{ expired: true }` would measure the refusal, not the list. */
async function checkAnswers(size: Size): Promise<void> {
  for (const [name, path] of PATHS) {
    const text = await (await fetch(urlOf(size, path))).text();
    if (/"expired":true/.test(text)) throw new Error(`${name} at ×${size.factor}: the member's session was refused`);
  }
}

/** What the phone's web view sends with every request. */
const PHONE = { 'accept-encoding': 'gzip, deflate' };

async function measure(url: string, headers: Record<string, string> = PHONE): Promise<{ requestsPerSecond: number; p99Ms: number }> {
  await autocannon({ url, connections: CONNECTIONS, duration: WARM_UP_SECONDS, headers });
  const result = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS, headers });
  if (result.errors > 0 || result.non2xx > 0) throw new Error(`${url}: ${result.errors} errors, ${result.non2xx} non-2xx answers`);
  return { requestsPerSecond: result.requests.average, p99Ms: result.latency.p99 };
}

/**
 * The notice list measured while a side client makes `rate` ordinary writes a second: log-in
 * pages, each of which opens a form build (a member's reads note the session once a minute only).
 */
async function underWrites(size: Size, rate: number): Promise<{ requestsPerSecond: number; madePerSecond: number }> {
  const url = urlOf(size, '/api/en/get_notice');
  if (rate === 0) return { requestsPerSecond: (await measure(url)).requestsPerSecond, madePerSecond: 0 };
  const side = (duration: number) =>
    autocannon({
      url: size.origin,
      connections: 2,
      overallRate: rate,
      duration,
      requests: [{ method: 'GET', path: '/api/en/login' }],
    });
  const warming = side(WARM_UP_SECONDS);
  await autocannon({ url, connections: CONNECTIONS, duration: WARM_UP_SECONDS, headers: PHONE });
  await warming;
  const writes = side(SECONDS + 1);
  const result = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS, headers: PHONE });
  const made = await writes;
  if (result.errors > 0 || result.non2xx > 0) throw new Error(`${url}: ${result.errors} errors, ${result.non2xx} non-2xx answers`);
  if (made.errors > 0 || made.non2xx > 0) throw new Error(`side writes: ${made.errors} errors, ${made.non2xx} non-2xx answers`);
  return { requestsPerSecond: result.requests.average, madePerSecond: made.requests.average };
}

/** Measures every path at every size, and the notice list under writes at the largest. */
export async function growthBench(serverDir: string, factors: number[], only: readonly string[] = []): Promise<GrowthFigures> {
  const sizes: Prepared[] = [];
  try {
    for (const factor of factors) sizes.push(await prepare(serverDir, factor));
    for (const size of sizes) await checkAnswers(size);
    const paths: GrowthPath[] = [];
    for (const [name, path] of PATHS.filter(([name]) => only.length === 0 || only.includes(name))) {
      const bytes = await Promise.all(sizes.map((size) => bytesOnTheWire(urlOf(size, path), 'identity')));
      const gzipBytes = await Promise.all(sizes.map((size) => bytesOnTheWire(urlOf(size, path), 'gzip')));
      const inTurns = async (headers: Record<string, string>) => {
        const runs = sizes.map(() => ({ rps: [] as number[], p99: [] as number[] }));
        for (let round = 0; round < ROUNDS; round++) {
          // Who goes first turns round by round, so a machine growing busier weighs on every size alike.
          for (let i = 0; i < sizes.length; i++) {
            const at = (i + round) % sizes.length;
            const figure = await measure(urlOf(sizes[at], path), headers);
            runs[at].rps.push(figure.requestsPerSecond);
            runs[at].p99.push(figure.p99Ms);
          }
        }
        const requestsPerSecond = runs.map((run) => spread(run.rps));
        return {
          requestsPerSecond,
          p99Ms: runs.map((run) => spread(run.p99).median),
          ratios: requestsPerSecond.slice(1).map((figure) => Number((figure.median / requestsPerSecond[0].median).toFixed(2))),
        };
      };
      const asThePhoneAsks = await inTurns(PHONE);
      const compressed = gzipBytes.some((gzip, i) => gzip !== bytes[i]);
      const plain = compressed ? await inTurns({}) : undefined;
      paths.push({
        name,
        path,
        bytes,
        gzipBytes,
        ...asThePhoneAsks,
        ...(plain ? { plain: { requestsPerSecond: plain.requestsPerSecond, ratios: plain.ratios } } : {}),
      });
    }

    const largest = sizes[sizes.length - 1];
    const writeRuns = WRITE_RATES.map(() => ({ rps: [] as number[], made: [] as number[] }));
    for (let round = 0; round < ROUNDS; round++) {
      for (let i = 0; i < WRITE_RATES.length; i++) {
        const at = (i + round) % WRITE_RATES.length;
        const figure = await underWrites(largest, WRITE_RATES[at]);
        writeRuns[at].rps.push(figure.requestsPerSecond);
        writeRuns[at].made.push(figure.madePerSecond);
      }
    }
    const quiet = spread(writeRuns[0].rps).median;
    const writes = WRITE_RATES.map((rate, i) => {
      const requestsPerSecond = spread(writeRuns[i].rps);
      return {
        rate,
        madePerSecond: Math.round(spread(writeRuns[i].made).median),
        requestsPerSecond,
        ratio: Number((requestsPerSecond.median / quiet).toFixed(2)),
      };
    });
    return {
      serverDir,
      factors,
      growSeconds: sizes.map((size) => Number(size.growSeconds.toFixed(1))),
      held: sizes.map((size) => size.held),
      paths,
      writes: { factor: largest.factor, figures: writes },
    };
  } finally {
    for (const size of sizes) {
      await stop(size.child);
      rmSync(size.scratch, { force: true, recursive: true });
    }
  }
}

const rps = (f: Spread) => `${Math.round(f.median)} (${Math.round(f.min)}–${Math.round(f.max)})`;

/** Prints the figures; false when a path at a grown size falls below the budget. */
export function printGrowthFigures(figures: GrowthFigures): boolean {
  const { factors } = figures;
  const grown = factors.slice(1);
  console.log(
    '\nGrowth: requests/s, median (range) of %d rounds of %d s, %d connections; the demo school ×%s (grown in %s s)',
    ROUNDS,
    SECONDS,
    CONNECTIONS,
    factors.join(', ×'),
    figures.growSeconds.slice(1).join(', '),
  );
  if (figures.serverDir !== process.cwd()) console.log('  server of %s', figures.serverDir);
  for (const member of MEMBERS) {
    const held = figures.held.map((h, i) => `×${factors[i]}: ${h[member].questions} questions, ${h[member].orders} orders`);
    console.log('  %s%s holds %s', member, member === MEMBER_OF_YEARS ? ' (years)' : '', held.join('; '));
  }
  console.log(
    '  %s',
    [
      'path'.padEnd(18),
      ...factors.map((f) => `bytes ×${f}`.padEnd(11)),
      ...factors.map((f) => `×${f}`.padEnd(20)),
      ...grown.map((f) => `×${f}/×${factors[0]}`),
    ].join(' '),
  );
  let within = true;
  for (const path of figures.paths) {
    const marks = path.ratios.map((ratio) => {
      const ok = ratio >= RATIO_BUDGET;
      within &&= ok;
      return `${ratio.toFixed(2)}${ok ? '' : ' LOW'}`.padEnd(factors[0] === 1 ? 9 : 11);
    });
    console.log(
      '  %s %s %s %s',
      path.name.padEnd(18),
      path.bytes.map((b) => String(b).padEnd(11)).join(' '),
      path.requestsPerSecond.map((f) => rps(f).padEnd(20)).join(' '),
      marks.join(' '),
    );
    // Not in the budget: the phone always asks for compression.
    if (path.plain) {
      console.log(
        '  %s %s %s %s',
        '  uncompressed'.padEnd(18),
        path.bytes.map(() => ''.padEnd(11)).join(' '),
        path.plain.requestsPerSecond.map((f) => rps(f).padEnd(20)).join(' '),
        path.plain.ratios.map((ratio) => ratio.toFixed(2)).join(' '),
      );
    }
  }
  console.log(
    '  budget: every path at a grown size at least %s of its ×%d figure, asked as the phone asks (gzip, deflate)',
    RATIO_BUDGET,
    factors[0],
  );
  console.log('\n  notices at ×%d while a side client writes (log-in pages, each a form build):', figures.writes.factor);
  for (const w of figures.writes.figures) {
    console.log(
      '    %s %s %s',
      (w.rate === 0 ? 'no writes' : `${w.rate} writes/s (made ${w.madePerSecond})`).padEnd(28),
      rps(w.requestsPerSecond).padEnd(20),
      w.rate === 0 ? '' : `${w.ratio.toFixed(2)} of no writes`,
    );
  }
  return within;
}

function factorsFrom(raw: string | undefined): number[] {
  if (!raw) return [1, 100];
  const factors = raw.split(',').map((item) => Number(item.trim()));
  if (factors.length < 2 || factors.some((f) => !Number.isInteger(f) || f < 1)) {
    throw new Error(`GROWTH_FACTORS must list two or more whole numbers from 1, got "${raw}"`);
  }
  return factors;
}

/** Measures, prints and keeps the figures in bench/results/growth.json; false when a path is under budget. */
export async function runGrowthBench(): Promise<boolean> {
  const serverDir = resolve(process.env.SERVER_DIR ?? process.cwd());
  const only = (process.env.GROWTH_PATHS ?? '')
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== '');
  const unknown = only.find((name) => !PATHS.some(([known]) => known === name));
  if (unknown !== undefined) throw new Error(`GROWTH_PATHS: no path is named "${unknown}"`);
  const figures = await growthBench(serverDir, factorsFrom(process.env.GROWTH_FACTORS), only);
  mkdirSync('bench/results', { recursive: true });
  writeFileSync(
    'bench/results/growth.json',
    `${JSON.stringify({ rounds: ROUNDS, seconds: SECONDS, connections: CONNECTIONS, ...figures }, null, 2)}\n`,
  );
  return printGrowthFigures(figures);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  runGrowthBench()
    .then((within) => {
      if (!within) process.exitCode = 1;
    })
    .catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
}
