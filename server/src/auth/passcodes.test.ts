import { afterEach, describe, expect, it } from 'vitest';
import { IN_MEMORY, openDatabase, type Database } from '../db/database.js';
import { DeviceStore } from '../db/devices.js';
import { PasscodeStore } from '../db/passcodes.js';
import { DeviceProofs } from './devices.js';
import { PASSCODE_LIMITS, PasscodeGuard, type Verifier } from './passcodes.js';
import { hashPassword } from './passwords.js';

const cheap = await hashPassword('right', { n: 1024, r: 8, p: 1 });

/** A guard over a fresh database whose verifier records which work each check spent. */
function guarded() {
  const db = openDatabase(IN_MEMORY);
  const spent: Array<'verify' | 'decoy'> = [];
  const verifier: Verifier = {
    verify: async (password) => (spent.push('verify'), password === 'right'),
    decoy: async () => (spent.push('decoy'), false),
  };
  const store = new PasscodeStore(db);
  const devices = new DeviceProofs(new DeviceStore(db), () => 1_000_000);
  const guard = new PasscodeGuard(
    store,
    (name) => (name === 'known' ? cheap : null),
    () => 1_000_000,
    devices,
    verifier,
  );
  return { db, store, guard, spent };
}

let db: Database | undefined;
afterEach(() => db?.close());

describe('pass-code work', () => {
  it('spends one hash on every check: a known name, an unknown one, and one the limit refuses', async () => {
    const g = guarded();
    db = g.db;
    expect((await g.guard.check('known', 'right', 'a')).outcome).toBe('valid');
    expect((await g.guard.check('nobody', 'right', 'a')).outcome).toBe('invalid');
    for (let i = 0; i < PASSCODE_LIMITS.perName.failures; i++) g.store.recordFailure('known', 'b', 999_999);
    expect((await g.guard.check('known', 'right', 'b')).outcome).toBe('refused');
    expect(g.spent).toEqual(['verify', 'decoy', 'decoy']);
  });
});
