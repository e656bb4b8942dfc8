import { hashPassword, type PasswordHash } from '../auth/passwords.js';
import { DEFAULT_DEMO_MEMBER_PASSWORD, DEFAULT_DEMO_PARENT_PASSWORD } from '../settings.js';

const shipped = (password: string, hash: string, salt: string): [string, PasswordHash] => [
  password,
  { hash: Buffer.from(hash, 'base64'), salt: Buffer.from(salt, 'base64'), n: 2 ** 15, r: 8, p: 1 },
];

// see docs/decisions/0094-password-hashes-off-the-event-loop.md
// The default demo passwords' hashes ship made, so seeding (which runs inside one synchronous
// transaction) never hashes; any other demo password is hashed on the thread pool beforehand.
const made = new Map<string, PasswordHash>([
  shipped(DEFAULT_DEMO_PARENT_PASSWORD, 'OxqAxdgHmoaGAZLbEFUpTHWPJT772lRvMPkxfeHEbP0=', 'V/wxX5ufu6Po9wqszhWZVg=='),
  shipped(DEFAULT_DEMO_MEMBER_PASSWORD, '/ocW7sQ28o5zaSUleLo7rZl+JDl9YhcOiDsj/NM06rE=', 'gkQHJbrSix/7wS8ZYQRNdQ=='),
]);

/** Hashes the demo passwords not hashed yet, before a seed asks for them. */
export async function prepareDemoHashes(passwords: ReadonlyArray<string | undefined>): Promise<void> {
  for (const password of passwords) {
    if (password !== undefined && !made.has(password)) made.set(password, await hashPassword(password));
  }
}

/**
 * The hash of a demo password, shared by the demo accounts that use it: the
 * password is published in the guides, so a salt of their own would protect nothing.
 */
export function demoHash(password: string): PasswordHash {
  const hash = made.get(password);
  if (!hash) throw new Error('a demo password was not hashed before seeding (prepareDemoHashes)');
  return hash;
}
