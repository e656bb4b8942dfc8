// A throw-away PostgreSQL server for the tests and the bench, made from the machine's own PostgreSQL,
// the way the browser tests use the machine's Chromium. TEST_DATABASE_URL set: that server is used instead.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Debian and Ubuntu keep the server's programs off PATH, one folder per major version. */
const DEBIAN_ROOT = '/usr/lib/postgresql';

const onPath = (tool: string) => spawnSync('/bin/sh', ['-c', `command -v ${tool}`], { stdio: 'ignore' }).status === 0;
const isRoot = () => process.getuid?.() === 0;

/** The folder holding initdb and pg_ctl (the newest version first), or null when this machine has none. */
export function locatePostgres(): string | null {
  if (existsSync(DEBIAN_ROOT)) {
    const versions = readdirSync(DEBIAN_ROOT)
      .filter((name) => existsSync(join(DEBIAN_ROOT, name, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length > 0) return join(DEBIAN_ROOT, versions[0], 'bin');
  }
  const found = spawnSync('/bin/sh', ['-c', 'command -v initdb'], { encoding: 'utf8' }).stdout.trim();
  return found ? join(found, '..') : null;
}

/** The one line that tells a person how to get PostgreSQL here. */
export function installHint(): string {
  if (onPath('apt-get'))
    return 'Install it with: sudo apt-get install postgresql (or set TEST_DATABASE_URL to a database the tests may empty)';
  return 'Install PostgreSQL, or set TEST_DATABASE_URL to a database the tests may empty';
}

/**
 * Installs Debian's PostgreSQL when this user may without a question: as root, or through sudo that
 * asks no password. Gives the programs' folder, or null when it may not or failed.
 */
export function installPostgres(): string | null {
  if (process.platform !== 'linux' || !onPath('apt-get')) return null;
  const prefix = isRoot()
    ? []
    : onPath('sudo') && spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' }).status === 0
      ? ['sudo', '-n']
      : null;
  if (!prefix) return null;
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const step of [
    ['apt-get', 'update', '-qq'],
    ['apt-get', 'install', '-y', '-qq', '--no-install-recommends', 'postgresql'],
  ]) {
    const [command, ...args] = [...prefix, ...step];
    if (spawnSync(command, args, { stdio: 'inherit', env }).status !== 0) return null;
  }
  return locatePostgres();
}

/**
 * A port nobody listens on now; the server is started on it at once, and tried again if another took it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

/**
 * The user the server runs as. initdb and postgres refuse root, so as root they run as Debian's
 * `postgres` user (made by its package), else as `nobody`; any other user runs them as itself.
 * Null: this user itself.
 */
function serverUser(): { uid: number; gid: number } | null {
  if (!isRoot()) return null;
  for (const name of ['postgres', 'nobody']) {
    const uid = spawnSync('id', ['-u', name], { encoding: 'utf8' });
    const gid = spawnSync('id', ['-g', name], { encoding: 'utf8' });
    if (uid.status === 0 && gid.status === 0) return { uid: Number(uid.stdout), gid: Number(gid.stdout) };
  }
  throw new Error('running as root, and there is no postgres or nobody user to run PostgreSQL as');
}

export interface Postgres {
  /** a postgres:// URL of an empty database its holder may do anything with */
  readonly url: string;
  /** stops the server and removes its folder (nothing, for TEST_DATABASE_URL) */
  readonly stop: () => void;
}

export interface PostgresOptions {
  /** Keep fsync on (the bench); the tests go without, as nothing they write must outlive them. */
  readonly durable?: boolean;
}

/**
 * Starts a server in a new temporary folder, on a free loopback port, with a random password; it is
 * stopped and removed by `stop()` or when this process exits.
 */
export async function startPostgres(options: PostgresOptions = {}): Promise<Postgres> {
  if (process.env.TEST_DATABASE_URL) return { url: process.env.TEST_DATABASE_URL, stop: () => {} };
  const bin = locatePostgres() ?? installPostgres();
  if (!bin) throw new Error(`PostgreSQL not found. ${installHint()}`);
  const user = serverUser();
  const as = user ? { uid: user.uid, gid: user.gid } : {};

  const folder = mkdtempSync(join(tmpdir(), 'corvale-pg-'));
  const data = join(folder, 'data');
  const passwordFile = join(folder, 'password');
  const password = randomBytes(18).toString('base64url');
  writeFileSync(passwordFile, password, { mode: 0o600 });
  if (user) {
    chownSync(folder, user.uid, user.gid);
    chownSync(passwordFile, user.uid, user.gid);
  }
  const run = (tool: string, args: string[]) => {
    const child = spawnSync(join(bin, tool), args, { ...as, encoding: 'utf8', cwd: folder });
    if (child.status !== 0) throw new Error(`${tool} failed: ${child.stderr || child.stdout}`);
  };

  let running = false;
  // a signal skips the exit handlers: stop here, then let the signal do what it would have done
  const onSignal = (signal: NodeJS.Signals) => {
    stop();
    if (process.listenerCount(signal) === 0) process.kill(process.pid, signal);
  };
  const stop = () => {
    process.off('exit', stop);
    process.off('SIGINT', onSignal);
    process.off('SIGTERM', onSignal);
    if (running) spawnSync(join(bin, 'pg_ctl'), ['stop', '-D', data, '-m', 'immediate', '-w'], { ...as, stdio: 'ignore', cwd: folder });
    running = false;
    rmSync(folder, { recursive: true, force: true });
  };
  process.on('exit', stop);
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);

  try {
    run('initdb', ['-D', data, '-U', 'postgres', '--auth=scram-sha-256', `--pwfile=${passwordFile}`, '-E', 'UTF8', '--locale=C.UTF-8']);
    for (let attempt = 0; ; attempt++) {
      const port = await freePort();
      // the socket goes in our own folder: Debian's /var/run/postgresql belongs to its own cluster
      const settings = [`-p ${port}`, "-c listen_addresses='127.0.0.1'", `-c unix_socket_directories='${folder}'`];
      if (!options.durable) settings.push('-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off');
      try {
        run('pg_ctl', ['start', '-D', data, '-l', join(folder, 'log'), '-w', '-t', '60', '-o', settings.join(' ')]);
        running = true;
        return { url: `postgres://postgres:${password}@127.0.0.1:${port}/postgres`, stop };
      } catch (error) {
        // another process took the port between the probe and the start
        if (attempt >= 3) throw error;
      }
    }
  } catch (error) {
    stop();
    throw error;
  }
}
