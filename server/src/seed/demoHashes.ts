import { hashPassword, type PasswordHash } from '../passwords.js';

// Hashing is slow on purpose; tests build many fresh databases, so one process hashes a password once.
const made = new Map<string, PasswordHash>();

/**
 * The hash of a demo password, made once per process and shared by the demo
 * accounts that use it: the password is published in the guides, so a salt
 * of their own would protect nothing.
 */
export function demoHash(password: string): PasswordHash {
  let hash = made.get(password);
  if (!hash) {
    hash = hashPassword(password);
    made.set(password, hash);
  }
  return hash;
}
