import { isIP } from 'node:net';
import { isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Everything the server can be configured with, resolved and checked once at start. */
export interface Settings {
  readonly port: number;
  readonly host: string;
  /** Holds the database file and uploaded files. */
  readonly dataDir: string;
  /** The SQLite file, or ":memory:" for tests. */
  readonly databaseFile: string;
  /** A PostgreSQL database (`postgres://…`) to keep the school in instead of the SQLite file; null: the file. */
  readonly databaseUrl: string | null;
  /** Server processes sharing the port; more than one wants PostgreSQL. */
  readonly serverProcesses: number;
  /** The built app (index.html and its assets). */
  readonly wwwDir: string;
  /** The built dev shell: devshell.js and devshell.css. */
  readonly devshellDir: string;
  /** Pictures, video and attachments the repository ships for the demo school. */
  readonly mediaDir: string;
  /** Origin put in front of media addresses; null means the request's own origin. */
  readonly publicBaseUrl: string | null;
  /** Drop the database at start and seed the demo school into it (browser tests start from a known school). */
  readonly resetDb: boolean;
  /** Seed the demo school into a database the server makes at start; off, a new database starts empty. */
  readonly seedDemo: boolean;
  readonly logLevel: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
  /** Password of the demo parents, applied when the demo school is seeded. */
  readonly demoParentPassword: string;
  /** Password of the demo members, applied when the demo school is seeded. */
  readonly demoMemberPassword: string;
  /** Pictures members upload, under names the server makes. */
  readonly uploadsDir: string;
  /** The key of the server's keyed hashes (reminder codes), made there on first start; null: a new key each start. */
  readonly serverKeyFile: string | null;
  // see docs/decisions/0100-simulated-payments-only-when-asked.md
  /**
   * The server stands in for a payment provider: the dev shell's payment panel reports a payment's
   * outcome to it, and the server believes it. Off unless SIMULATED_PAYMENTS=1 (the demo's npm start).
   */
  readonly simulatedPayments: boolean;
  /** How long an unpaid order holds its places after booking, before they go back on sale. */
  readonly orderHoldMinutes: number;
  /**
   * Which proxies in front may name the client (X-Forwarded-For, -Proto, -Host): none, the number
   * of proxy hops, or their addresses and ranges. Limits per address count the named client.
   */
  readonly trustProxy: false | number | readonly string[];
  /**
   * Origins whose pages may post forms and check pass-codes, besides the server's own: the
   * origins the app's page has inside the phone shells. Other browsers' posts are refused.
   */
  readonly allowedOrigins: readonly string[];
  /** What one member may post: questions and comments in any 24 hours, pictures kept at once. */
  readonly memberLimits: MemberLimits;
  /** The most rows the growing lists answer, newest first: notices, a member's questions and orders. */
  readonly listLengths: ListLengths;
}

export interface ListLengths {
  readonly notices: number;
  readonly questions: number;
  readonly orders: number;
}

export interface MemberLimits {
  readonly questionsPerDay: number;
  readonly commentsPerDay: number;
  readonly storedPictures: number;
}

export const SHIPPED_MEDIA_DIR = fileURLToPath(new URL('../media', import.meta.url));

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

export const DATABASE_FILE_NAME = 'corvale.sqlite';
export const SERVER_KEY_FILE_NAME = 'server.key';

/** Local default only; a school that opens the server to others sets DEMO_PARENT_PASSWORD. */
export const DEFAULT_DEMO_PARENT_PASSWORD = 'corvale-parent';
/** Local default only, as for the parents: DEMO_MEMBER_PASSWORD replaces it. */
export const DEFAULT_DEMO_MEMBER_PASSWORD = 'corvale-member';

export class SettingsError extends Error {
  override name = 'SettingsError';
}

type Env = Readonly<Record<string, string | undefined>>;

function text(env: Env, key: string, fallback: string): string {
  const value = env[key]?.trim();
  return value ? value : fallback;
}

function parsePort(raw: string): number {
  if (!/^\d{1,5}$/.test(raw) || Number(raw) > 65535) {
    throw new SettingsError(`PORT must be a number from 0 to 65535, got "${raw}"`);
  }
  return Number(raw);
}

function parseBaseUrl(raw: string | undefined): string | null {
  const value = raw?.trim();
  if (!value) return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(`PUBLIC_BASE_URL must be an absolute http(s) address, got "${value}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError(`PUBLIC_BASE_URL must use http or https, got "${value}"`);
  }
  if (url.search || url.hash) {
    throw new SettingsError('PUBLIC_BASE_URL must not carry a query or fragment');
  }
  // Media addresses are appended as "/media/...", so keep any path prefix but no trailing slash.
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
}

function parseFlag(env: Env, key: string): boolean {
  const value = env[key]?.trim() ?? '';
  if (value === '' || value === '0') return false;
  if (value === '1') return true;
  throw new SettingsError(`${key} must be "1" or "0", got "${value}"`);
}

function parseMinutes(env: Env, key: string, fallback: number, most: number): number {
  const value = env[key]?.trim() || String(fallback);
  if (!/^\d{1,5}$/.test(value) || Number(value) < 1 || Number(value) > most) {
    throw new SettingsError(`${key} must be a whole number of minutes from 1 to ${most}, got "${value}"`);
  }
  return Number(value);
}

function parseLogLevel(raw: string): Settings['logLevel'] {
  const found = LOG_LEVELS.find((level) => level === raw);
  if (!found) throw new SettingsError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${raw}"`);
  return found;
}

function parsePassword(env: Env, key: string, fallback: string): string {
  // Taken as typed: blanks may be part of a password.
  const value = env[key];
  if (value === undefined || value === '') return fallback;
  if (value.length < 8) throw new SettingsError(`${key} must be at least 8 characters long`);
  return value;
}

// The names the proxy-address matcher knows for the loopback and private ranges.
const ADDRESS_RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isAddressOrRange(item: string): boolean {
  if (ADDRESS_RANGE_NAMES.has(item)) return true;
  const [address = '', prefix, ...rest] = item.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

function parseTrustProxy(raw: string | undefined): Settings['trustProxy'] {
  const value = raw?.trim() ?? '';
  if (value === '' || value === '0') return false;
  if (/^\d+$/.test(value)) {
    if (Number(value) > 10) throw new SettingsError(`TRUST_PROXY counts proxy hops from 0 to 10, got "${value}"`);
    return Number(value);
  }
  const items = value.split(',').map((item) => item.trim());
  const bad = items.find((item) => !isAddressOrRange(item));
  if (bad !== undefined) {
    throw new SettingsError(`TRUST_PROXY must be a hop count or proxy addresses and ranges (10.0.0.0/8, loopback), got "${bad}"`);
  }
  return Object.freeze(items);
}

/** The local origins phone shells commonly serve the app's page from. */
export const DEFAULT_ALLOWED_ORIGINS = ['http://localhost', 'https://localhost'] as const;

// scheme://host[:port], as a browser writes it in Origin: lower case, no path, no trailing slash.
const ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/[a-z0-9.-]+(:\d{1,5})?$|^[a-z][a-z0-9+.-]*:\/\/\[[0-9a-f:.]+\](:\d{1,5})?$/;

function parseOrigins(raw: string | undefined): readonly string[] {
  const value = raw?.trim() ?? '';
  if (value === '') return DEFAULT_ALLOWED_ORIGINS;
  const items = value
    .split(',')
    .map((item) => item.trim().toLowerCase())
    .filter((item) => item !== '');
  const bad = items.find((item) => !ORIGIN.test(item));
  if (bad !== undefined) {
    throw new SettingsError(`ALLOWED_ORIGINS must list origins such as https://localhost, without a path, got "${bad}"`);
  }
  return Object.freeze(items);
}

function parseCount(env: Env, key: string, fallback: number): number {
  const value = env[key]?.trim() ?? '';
  if (value === '') return fallback;
  if (!/^\d{1,6}$/.test(value) || Number(value) < 1)
    throw new SettingsError(`${key} must be a whole number from 1 to 999999, got "${value}"`);
  return Number(value);
}

// The address carries the database's password: a message names the setting, never its value.
function parseDatabaseUrl(raw: string | undefined): string | null {
  const value = raw?.trim() ?? '';
  if (value === '') return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError('DATABASE_URL must be a postgres:// address');
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') throw new SettingsError('DATABASE_URL must be a postgres:// address');
  return value;
}

function dir(raw: string, cwd: string): string {
  return isAbsolute(raw) ? raw : resolve(cwd, raw);
}

/** Reads the settings from the environment; throws a SettingsError naming the first bad value. */
export function loadSettings(env: Env = process.env, cwd: string = process.cwd()): Settings {
  const dataDir = dir(text(env, 'DATA_DIR', './data'), cwd);
  return Object.freeze({
    port: parsePort(text(env, 'PORT', '8080')),
    host: text(env, 'HOST', '127.0.0.1'),
    dataDir,
    databaseFile: join(dataDir, DATABASE_FILE_NAME),
    databaseUrl: parseDatabaseUrl(env.DATABASE_URL),
    serverProcesses: parseCount(env, 'SERVER_PROCESSES', 1),
    wwwDir: dir(text(env, 'WWW_DIR', './www'), cwd),
    devshellDir: dir(text(env, 'DEVSHELL_DIR', './build/devshell'), cwd),
    mediaDir: SHIPPED_MEDIA_DIR,
    publicBaseUrl: parseBaseUrl(env.PUBLIC_BASE_URL),
    resetDb: parseFlag(env, 'RESET_DB'),
    seedDemo: parseFlag(env, 'SEED_DEMO'),
    logLevel: parseLogLevel(text(env, 'LOG_LEVEL', 'info')),
    demoParentPassword: parsePassword(env, 'DEMO_PARENT_PASSWORD', DEFAULT_DEMO_PARENT_PASSWORD),
    demoMemberPassword: parsePassword(env, 'DEMO_MEMBER_PASSWORD', DEFAULT_DEMO_MEMBER_PASSWORD),
    uploadsDir: join(dataDir, 'uploads'),
    serverKeyFile: join(dataDir, SERVER_KEY_FILE_NAME),
    simulatedPayments: parseFlag(env, 'SIMULATED_PAYMENTS'),
    orderHoldMinutes: parseMinutes(env, 'ORDER_HOLD_MINUTES', 30, 24 * 60),
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    allowedOrigins: parseOrigins(env.ALLOWED_ORIGINS),
    // Far above what a family writes to its school, far below a script's flood.
    memberLimits: Object.freeze({
      questionsPerDay: parseCount(env, 'MEMBER_QUESTIONS_PER_DAY', 20),
      commentsPerDay: parseCount(env, 'MEMBER_COMMENTS_PER_DAY', 100),
      storedPictures: parseCount(env, 'MEMBER_STORED_PICTURES', 500),
    }),
    // Years of a school's notices and of a family's questions and trips, a few screens to scroll;
    // an answer's cost then stays the same however long the school has kept its rows.
    // see docs/decisions/0141-a-members-lists-cost-and-length.md
    listLengths: Object.freeze({
      notices: parseCount(env, 'NOTICE_LIST_LENGTH', 100),
      questions: parseCount(env, 'QUESTION_LIST_LENGTH', 20),
      orders: parseCount(env, 'ORDER_LIST_LENGTH', 20),
    }),
  });
}
