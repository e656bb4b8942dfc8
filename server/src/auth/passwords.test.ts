/*
 * Runs real scrypt hashes through hashing, checking and the decoy path, pinning down salting,
 * stored cost, Unicode normalization and that hashing leaves the event loop free.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_COST, hashPassword, verifyAgainstDecoy, verifyPassword } from './passwords.js';

const cheap = { n: 1024, r: 8, p: 1 };

describe('password hashes', () => {
  it('verify the right password only, with a fresh salt each time', async () => {
    const one = await hashPassword('corvale parent/1', cheap);
    const two = await hashPassword('corvale parent/1', cheap);
    expect(one.salt.equals(two.salt)).toBe(false);
    expect(one.hash.equals(two.hash)).toBe(false);
    expect(await verifyPassword('corvale parent/1', one)).toBe(true);
    expect(await verifyPassword('corvale parent/2', one)).toBe(false);
    expect(await verifyPassword('', one)).toBe(false);
  });

  it('use the cost stored beside the hash, not the current default', async () => {
    const stored = await hashPassword('pw', cheap);
    expect(stored).toMatchObject(cheap);
    expect(await verifyPassword('pw', stored)).toBe(true);
    // Doubling n from 1024 to 2048 derives another 32-byte key from the same password and salt, so
    // the comparison fails without an error.
    expect(await verifyPassword('pw', { ...stored, n: 2048 })).toBe(false);
  });

  it('treat the composed and decomposed forms of an accented letter alike', async () => {
    // Five code units against four: both become the same four under NFC before scrypt sees them.
    expect(await verifyPassword('cafe\u0301', await hashPassword('caf\u00e9', cheap))).toBe(true);
  });

  it('answer no for an unknown account after doing the same work', async () => {
    expect(await verifyAgainstDecoy('anything')).toBe(false);
  });

  it('hash at the full cost off the event loop: other work runs while a hash is made', async () => {
    let turned = false;
    const hashing = hashPassword('corvale parent/1', DEFAULT_COST);
    // Must be queued before the await: a synchronous hash would resume the test through microtasks
    // alone, before this callback, leaving `turned` false.
    setImmediate(() => (turned = true));
    await hashing;
    expect(turned).toBe(true);
  });
});
