// What password hashing costs everyone else: an unrelated GET's latency, alone and while 40
// registrations (each hashing a password in its first step) run at once, on the real server
// over a real socket. Run alone with `node --import tsx bench/hashStall.ts` or
// `BENCH_ONLY=hash npm run bench`.
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { TID_ACTIVITIES } from '../server/src/seed/demoSchool';

const REGISTRATIONS = 40;
const ROUNDS = 5;
const QUIET_REQUESTS = 200;
const P99_BUDGET_MS = 50;
const PROBE = `/api/en/get_static_infomation/${TID_ACTIVITIES}`;

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};

async function startServer() {
  const child = spawn(process.execPath, ['--require', './server/src/threadPool.cjs', '--import', 'tsx', 'server/src/main.ts'], {
    // Each registration comes from an address of its own, as from many phones, so no per-address limit answers for the hash.
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: mkdtempSync(join(tmpdir(), 'corvale-hash-')),
      SEED_DEMO: '1',
      LOG_LEVEL: 'warn',
      TRUST_PROXY: '1',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const origin = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = /http:\/\/[^:]+:(\d+)\//.exec(out);
      if (found) resolve(`http://127.0.0.1:${found[1]}`);
    });
    child.once('exit', (code) => reject(new Error(`server ended with ${code}`)));
  });
  return { child, origin };
}

async function timedGet(origin: string): Promise<number> {
  const start = performance.now();
  const answer = await fetch(origin + PROBE);
  await answer.arrayBuffer();
  if (!answer.ok) throw new Error(`${PROBE}: ${answer.status}`);
  return performance.now() - start;
}

let address = 0;
/** Opens the registration form and sends its first step, as a new visitor would. */
async function register(origin: string, serial: string): Promise<void> {
  const headers = { 'x-forwarded-for': `10.${(address >> 16) & 255}.${(address >> 8) & 255}.${address++ & 255}`, origin };
  const form = (await (await fetch(`${origin}/api/en/registration`, { headers })).json()) as { form: Record<string, string> };
  const body = new URLSearchParams({
    form_id: form.form.form_id,
    form_build_id: form.form.form_build_id,
    form_token: form.form.form_token,
    name: `bench.${serial}`,
    mail: `bench.${serial}@example.org`,
    mobile: '91234567',
    pass: 'a long enough bench password',
    pass_confirm: 'a long enough bench password',
    op: 'Next',
  });
  const answer = (await (await fetch(`${origin}/api/en/registration`, { method: 'POST', headers, body })).json()) as { success?: boolean };
  if (!answer.success) throw new Error(`registration ${serial} refused: ${JSON.stringify(answer)}`);
}

export async function runHashStall(): Promise<boolean> {
  const { child, origin } = await startServer();
  try {
    for (let i = 0; i < 50; i++) await timedGet(origin);
    const quiet: number[] = [];
    for (let i = 0; i < QUIET_REQUESTS; i++) quiet.push(await timedGet(origin));

    const loaded: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      let running = true;
      const registrations = Promise.all(Array.from({ length: REGISTRATIONS }, (_, i) => register(origin, `${round}-${i}`))).finally(() => {
        running = false;
      });
      // One GET after another for as long as the registrations run: what a parent reading a notice meanwhile waits.
      while (running) loaded.push(await timedGet(origin));
      await registrations;
    }
    const p99 = percentile(loaded, 99);
    console.log('hash stall: GET %s', PROBE);
    console.log(
      '  alone:                       p50 %s ms, p99 %s ms (%d requests)',
      percentile(quiet, 50).toFixed(1),
      percentile(quiet, 99).toFixed(1),
      quiet.length,
    );
    console.log(
      '  beside %d registrations:     p50 %s ms, p99 %s ms, max %s ms (%d requests over %d rounds; budget p99 %d ms: %s)',
      REGISTRATIONS,
      percentile(loaded, 50).toFixed(1),
      p99.toFixed(1),
      Math.max(...loaded).toFixed(1),
      loaded.length,
      ROUNDS,
      P99_BUDGET_MS,
      p99 < P99_BUDGET_MS ? 'within' : 'OVER',
    );
    return p99 < P99_BUDGET_MS;
  } finally {
    child.kill();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  process.exitCode = (await runHashStall()) ? 0 : 1;
}
