import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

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
