import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { linkSync, readFileSync, rmSync, writeFileSync } from 'node:fs';

/** A random secret of `bytes` bytes (at least 16, so at least 128 bits), URL-safe. */
export function newSecret(bytes = 32): string {
  if (bytes < 16) throw new RangeError('A secret needs at least 16 bytes');
  return randomBytes(bytes).toString('base64url');
}

/**
 * Tokens are long random secrets, so one fast hash is enough to keep a stolen
 * table from being replayed; passwords take the slow scrypt hash instead.
 */
export function secretHash(secret: string): Buffer {
  return createHash('sha256').update(secret, 'utf8').digest();
}

export function matchesHash(secret: string, hash: Buffer): boolean {
  const candidate = secretHash(secret);
  return candidate.length === hash.length && timingSafeEqual(candidate, hash);
}

// see docs/decisions/0096-reminder-codes-per-account.md
/**
 * A short secret (a six-digit code) under the server's key: a copied database alone does not
 * give the codes back, as a plain hash of a million possible codes would.
 */
export function keyedHash(key: Buffer, secret: string): Buffer {
  return createHmac('sha256', key).update(secret, 'utf8').digest();
}

export function matchesKeyedHash(key: Buffer, secret: string, hash: Buffer): boolean {
  const candidate = keyedHash(key, secret);
  return candidate.length === hash.length && timingSafeEqual(candidate, hash);
}

const SERVER_KEY_BYTES = 32;

/**
 * The server's key, read from `file` or made there on first start (readable by the server's user
 * only); null makes a new one for this process, for a database that ends with it. Processes that
 * start together all end with the first one's key.
 */
export function serverKey(file: string | null): Buffer {
  if (file === null) return randomBytes(SERVER_KEY_BYTES);
  // Written whole under a name of this process's own, then linked into place, which only one can:
  // a file made in place would be seen empty by a process reading it between its making and its writing.
  const draft = `${file}.${process.pid}-${randomBytes(6).toString('hex')}`;
  writeFileSync(draft, randomBytes(SERVER_KEY_BYTES), { flag: 'wx', mode: 0o600 });
  try {
    linkSync(draft, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    rmSync(draft, { force: true });
  }
  const key = readFileSync(file);
  if (key.length !== SERVER_KEY_BYTES) throw new Error(`${file} is not a key of this server: remove it to make a new one`);
  return key;
}
