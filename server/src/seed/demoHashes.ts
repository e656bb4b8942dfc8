import { hashPassword, type PasswordHash } from '../passwords.js';

// Hashing is slow on purpose; tests build many fresh databases, so one process hashes a password once.
const made = new Map<string, PasswordHash[]>();

/** `count` salted hashes of one demo password (each account its own salt), made once per process. */
export function demoHashes(password: string, count: number): PasswordHash[] {
  const hashes = made.get(password) ?? [];
  while (hashes.length < count) hashes.push(hashPassword(password));
  made.set(password, hashes);
  return hashes.slice(0, count);
}
