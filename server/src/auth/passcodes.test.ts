import { afterEach, describe, expect, it } from 'vitest';
import { CLAIM_LIFETIME_MS } from '../db/claims.js';
import { openDatabase, type Engine } from '../db/database.js';
import { DeviceStore } from '../db/devices.js';
import { PasscodeStore } from '../db/passcodes.js';
import { testDatabase, twoEngines } from '../testing/testDatabase.js';
import { DeviceProofs } from './devices.js';
import { PASSCODE_LIMITS, PasscodeGuard, type Verifier } from './passcodes.js';
import { hashPassword } from './passwords.js';

const cheap = await hashPassword('right', { n: 1024, r: 8, p: 1 });

// Each hash ends on a later turn of the event loop, as the thread pool's do, so checks overlap.
const later = () => new Promise((resolve) => setImmediate(resolve));

/** A guard over `db` whose verifier records which work each check spent. */
function guarded(db: Engine, spent: Array<'verify' | 'decoy'> = [], clock = { now: 1_000_000 }) {
  const verifier: Verifier = {
    verify: async (password) => (spent.push('verify'), await later(), password === 'right'),
    decoy: async () => (spent.push('decoy'), await later(), false),
  };
  const store = new PasscodeStore(db);
  const devices = new DeviceProofs(new DeviceStore(db), () => clock.now);
  const guard = new PasscodeGuard(
    store,
    (name) => (name === 'known' ? cheap : null),
    () => clock.now,
    devices,
    verifier,
  );
  return { db, store, guard, spent, clock };
}

const closing: Array<() => Promise<void>> = [];
afterEach(async () => {
  for (const close of closing.splice(0)) await close();
});

describe('pass-code work', () => {
  it('spends one hash on every check: a known name, an unknown one, and one the limit refuses', async () => {
    const db = await openDatabase(await testDatabase());
    closing.push(() => db.close());
    const g = guarded(db);
    expect((await g.guard.check('known', 'right', 'a')).outcome).toBe('valid');
    expect((await g.guard.check('nobody', 'right', 'a')).outcome).toBe('invalid');
    for (let i = 0; i < PASSCODE_LIMITS.perName.failures; i++) await g.store.recordFailure('known', 'b', 999_999);
    expect((await g.guard.check('known', 'right', 'b')).outcome).toBe('refused');
    expect(g.spent).toEqual(['verify', 'decoy', 'decoy']);
  });
});

describe('pass-code limits over two processes', () => {
  // Each process has its own connections to the one database.
  const twoProcesses = async () => {
    const spent: Array<'verify' | 'decoy'> = [];
    const clock = { now: 1_000_000 };
    const engines = await twoEngines();
    closing.push(engines.close);
    return { a: guarded(engines.a, spent, clock), b: guarded(engines.b, spent, clock), spent, clock };
  };
  const failures = async (db: Engine) =>
    (await db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM passcode_failure WHERE pending = 0').get())!.n;

  it('tries and records exactly the limit of 40 wrong checks of one name split over both', async () => {
    const { a, b, spent } = await twoProcesses();
    const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => (i % 2 ? a : b).guard.check('known', `wrong-${i}`, 'here')));
    const { failures: limit } = PASSCODE_LIMITS.perName;
    expect(spent.filter((work) => work === 'verify')).toHaveLength(limit);
    expect(await failures(a.db)).toBe(limit);
    expect(answers.filter((answer) => answer.outcome === 'invalid')).toHaveLength(limit);
  });

  it("waits for the other's running check at the last guess, and lets a right one in once that ended", async () => {
    const { a, b } = await twoProcesses();
    for (let i = 0; i < PASSCODE_LIMITS.perName.failures - 1; i++) await a.store.recordFailure('known', 'here', 999_999);
    const [wrong, right] = await Promise.all([a.guard.check('known', 'typo', 'here'), b.guard.check('known', 'right', 'here')]);
    expect([wrong.outcome, right.outcome]).toEqual(['invalid', 'refused']);

    const { a: c, b: d } = await twoProcesses();
    for (let i = 0; i < PASSCODE_LIMITS.perName.failures - 1; i++) await c.store.recordFailure('known', 'here', 999_999);
    const [first, second] = await Promise.all([c.guard.check('known', 'right', 'here'), d.guard.check('known', 'right', 'here')]);
    expect([first.outcome, second.outcome]).toEqual(['valid', 'valid']);
  });

  it('stops counting the claim of a process that ended during its check', async () => {
    const { a, b, clock } = await twoProcesses();
    for (let i = 0; i < PASSCODE_LIMITS.perName.failures - 1; i++) await a.store.recordFailure('known', 'here', clock.now);
    const { perName, perAddress } = PASSCODE_LIMITS;
    // The last guess, claimed by a process that dies before it settles it.
    expect(await a.store.claims.claim('known', 'here', clock.now, perName, perAddress)).toEqual(expect.any(Number));
    expect(await b.store.claims.claim('known', 'here', clock.now + CLAIM_LIFETIME_MS - 1, perName, perAddress)).toBe('busy');
    clock.now += CLAIM_LIFETIME_MS;
    expect((await b.guard.check('known', 'right', 'here')).outcome).toBe('valid');
  });
});
