// A flood of picture uploads from one member: 200 parallel 8 MB bodies, each on its own socket,
// against a real server process (as `npm run serve` starts it), while the server's resident memory
// is sampled. Prints the resting and peak RSS, how many uploads were taken and what the others got.
// Run alone with `node --import tsx bench/uploadBench.ts` (SERVER_DIR=<checkout> measures another
// checkout's server), or as part of `npm run bench` (BENCH_ONLY=uploads runs it alone there).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { logIn } from './memberLogIn';

const UPLOADS = 200;
/** Just under the 8 MB a picture may have, so that every refusal is the server's choice, not the size's. */
const PICTURE_BYTES = 8 * 1024 * 1024 - 4096;
const SAMPLE_EVERY_MS = 20;
const RSS_BUDGET_MB = 300;
/** What one member may upload in an hour (the server's TICKET_LIMITS.uploadsPerHour). */
const HOURLY_LIMIT = 60;
const MEMBER = 'member.lee';

export interface UploadFigures {
  uploads: number;
  megabytesEach: number;
  restingRssMb: number;
  peakRssMb: number;
  accepted: number;
  storedFiles: number;
  /** Status code (or "reset" for a connection closed before an answer) to count. */
  answers: Record<string, number>;
  seconds: number;
}

function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/^VmRSS:\s+(\d+)/m.exec(status)?.[1] ?? 0);
  return kb / 1024;
}

/** Starts the server on a free port; resolves with the process and its origin once it listens. */
function startServer(serverDir: string, dataDir: string): Promise<{ child: ChildProcess; origin: string }> {
  const child = spawn(process.execPath, ['--require', './server/src/threadPool.cjs', '--import', 'tsx', 'server/src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, RESET_DB: '1', LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((done, fail) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const port = /http:\/\/[^:]+:(\d+)\//.exec(out)?.[1];
      if (port) done({ child, origin: `http://127.0.0.1:${port}` });
    });
    child.once('exit', (code) => fail(new Error(`the server ended with ${code} before it listened`)));
  });
}

/** A PNG header and then filler: the server reads headers only, so this is a picture to it. */
function picture(): Buffer {
  const png = readFileSync(new URL('../server/media/pictures/questions/water-bottle.png', import.meta.url));
  return Buffer.concat([png, Buffer.alloc(PICTURE_BYTES - png.length)]);
}

/** One upload on a socket of its own; the answer's status, or "reset" when the server closed first. */
function upload(origin: string, token: string, body: Buffer, index: number): Promise<string> {
  const boundary = '----corvale-bench';
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${1766500000000 + index}.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return new Promise((done) => {
    let settled = false;
    const settle = (answer: string) => {
      if (!settled) done(answer);
      settled = true;
    };
    const req = request(
      `${origin}/api/en/images_upload?rest_member_token=${token}`,
      {
        method: 'POST',
        agent: false,
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': head.length + body.length + tail.length },
      },
      (res) => {
        res.resume();
        res.on('end', () => settle(String(res.statusCode)));
        res.on('error', () => settle(String(res.statusCode)));
      },
    );
    req.on('error', () => settle('reset'));
    req.write(head);
    req.write(body);
    req.end(tail);
  });
}

export async function uploadBench(serverDir = process.cwd()): Promise<UploadFigures> {
  const dataDir = mkdtempSync(join(tmpdir(), 'corvale-upload-bench-'));
  const { child, origin } = await startServer(serverDir, dataDir);
  try {
    const token = await logIn(origin, MEMBER);
    const body = picture();
    // The resting figure: the server up, the member logged in, nothing uploading.
    await new Promise((done) => setTimeout(done, 500));
    const restingRssMb = rssMb(child.pid!);
    let peakRssMb = restingRssMb;
    const sampler = setInterval(() => (peakRssMb = Math.max(peakRssMb, rssMb(child.pid!))), SAMPLE_EVERY_MS);
    const started = performance.now();
    const answers = await Promise.all(Array.from({ length: UPLOADS }, (_, i) => upload(origin, token, body, i)));
    const seconds = (performance.now() - started) / 1000;
    clearInterval(sampler);
    peakRssMb = Math.max(peakRssMb, rssMb(child.pid!));
    const counts: Record<string, number> = {};
    for (const answer of answers) counts[answer] = (counts[answer] ?? 0) + 1;
    const uploadsDir = join(dataDir, 'uploads');
    const storedFiles = readdirSync(uploadsDir, { withFileTypes: true }).filter((entry) => entry.isFile()).length;
    return {
      uploads: UPLOADS,
      megabytesEach: Number((PICTURE_BYTES / 1024 / 1024).toFixed(2)),
      restingRssMb: Math.round(restingRssMb),
      peakRssMb: Math.round(peakRssMb),
      accepted: counts['200'] ?? 0,
      storedFiles,
      answers: counts,
      seconds: Number(seconds.toFixed(1)),
    };
  } finally {
    child.kill();
    await new Promise((done) => (child.exitCode === null ? child.once('exit', done) : done(null)));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Prints the figures; false when the peak is over budget or more were taken than the limit. */
export function printUploadFigures(f: UploadFigures): boolean {
  const rssOk = f.peakRssMb < RSS_BUDGET_MB;
  const limitOk = f.accepted <= HOURLY_LIMIT;
  console.log('\nUploads: %d parallel %s MB pictures from one member, one socket each (%s s)', f.uploads, f.megabytesEach, f.seconds);
  console.log(
    '  server RSS at rest / peak:  %d MB / %d MB (budget under %d MB: %s)',
    f.restingRssMb,
    f.peakRssMb,
    RSS_BUDGET_MB,
    rssOk ? 'within' : 'OVER',
  );
  console.log(
    '  accepted:                   %d (limit %d an hour: %s); files stored: %d',
    f.accepted,
    HOURLY_LIMIT,
    limitOk ? 'within' : 'OVER',
    f.storedFiles,
  );
  console.log(
    '  answers:                    %s',
    Object.entries(f.answers)
      .map(([k, v]) => `${k} × ${v}`)
      .join(', '),
  );
  return rssOk && limitOk;
}

/** Measures, prints and keeps the figures in bench/results/uploads.json; false when over budget. */
export async function runUploadBench(serverDir?: string): Promise<boolean> {
  const figures = await uploadBench(serverDir);
  mkdirSync('bench/results', { recursive: true });
  writeFileSync('bench/results/uploads.json', `${JSON.stringify(figures, null, 2)}\n`);
  return printUploadFigures(figures);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  runUploadBench(process.env.SERVER_DIR ? resolve(process.env.SERVER_DIR) : undefined)
    .then((within) => {
      if (!within) process.exitCode = 1;
    })
    .catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
}
