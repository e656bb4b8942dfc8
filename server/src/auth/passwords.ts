import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

/** A salted scrypt hash with the cost it was made with, so the cost can rise without breaking old hashes. */
export interface PasswordHash {
  readonly hash: Buffer;
  readonly salt: Buffer;
  readonly n: number;
  readonly r: number;
  readonly p: number;
}

export interface ScryptCost {
  readonly n: number;
  readonly r: number;
  readonly p: number;
}

// About 90 ms on a current laptop core: slow for a guesser, fine for a parent.
export const DEFAULT_COST: ScryptCost = { n: 2 ** 15, r: 8, p: 1 };

const KEY_LENGTH = 32;
const SALT_LENGTH = 16;

const options = (cost: ScryptCost): ScryptOptions => ({
  N: cost.n,
  r: cost.r,
  p: cost.p,
  // Node refuses above 32 MiB by default; leave room for the cost to rise a step.
  maxmem: 256 * cost.n * cost.r + 64 * 1024 * 1024,
});

function derive(password: string, salt: Buffer, length: number, cost: ScryptCost): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, length, options(cost), (error, key) => (error ? reject(error) : resolve(key)));
  });
}

// see docs/decisions/0094-password-hashes-off-the-event-loop.md
/** On the thread pool: a synchronous hash would hold every other request for its whole cost. */
export async function hashPassword(password: string, cost: ScryptCost = DEFAULT_COST): Promise<PasswordHash> {
  const salt = randomBytes(SALT_LENGTH);
  const hash = await derive(password, salt, KEY_LENGTH, cost);
  return { hash, salt, ...cost };
}

/** Off the main thread, and compared in constant time. */
export async function verifyPassword(password: string, stored: PasswordHash): Promise<boolean> {
  const key = await derive(password, stored.salt, stored.hash.length, stored);
  return key.length === stored.hash.length && timingSafeEqual(key, stored.hash);
}

let decoy: Promise<PasswordHash> | undefined;

/**
 * Spends the same work as a real check, so an unknown user name answers no
 * faster than a known one with a wrong password.
 */
export async function verifyAgainstDecoy(password: string): Promise<false> {
  decoy ??= hashPassword(randomBytes(12).toString('base64'));
  await verifyPassword(password, await decoy);
  return false;
}
