/*
 * Checks `PasscodeGuard` against a real database with a fake verifier, which logs whether a check
 * spent real or decoy work. The limit tests run two guards on separate connections as two
 * processes, with one clock and one work log between them. Overlap is steered rather than left to
 * chance: hashes end on a later turn, and a `hold` promise can keep the first guard's check
 * running while the second one claims.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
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

/** A guard over `db` whose verifier records which work each check spent, and ends none before `hold`. */
function guarded(db: Engine, spent: Array<'verify' | 'decoy'> = [], clock = { now: 1_000_000 }, hold: Promise<void> = Promise.resolve()) {
  // The work is logged before anything is awaited, so an entry in `spent` means the check has
  // begun, not that it has ended. The decoy does not wait for `hold`.
  const verifier: Verifier = {
    verify: async (password) => (spent.push('verify'), await hold, await later(), password === 'right'),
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
  // `splice(0)` empties the list as it hands it over, so no database is closed again after the
  // next test.
  for (const close of closing.splice(0)) await close();
});

describe('pass-code work', () => {
  it('spends one hash on every check: a known name, an unknown one, and one the limit refuses', async () => {
    const db = await openDatabase(await testDatabase());
    closing.push(() => db.close());
    const g = guarded(db);
    expect((await g.guard.check('known', 'right', 'a')).outcome).toBe('valid');
    expect((await g.guard.check('nobody', 'right', 'a')).outcome).toBe('invalid');
    // Writing the failures straight to the store fills the limit at `b` without adding to `spent`.
    // The right password is then refused, and still costs a decoy.
    for (let i = 0; i < PASSCODE_LIMITS.perName.failures; i++) await g.store.recordFailure('known', 'b', 999_999);
    expect((await g.guard.check('known', 'right', 'b')).outcome).toBe('refused');
    expect(g.spent).toEqual(['verify', 'decoy', 'decoy']);
  });
});

describe('pass-code limits over two processes', () => {
  // Each process has its own connections to the one database.
  // `hold`: the first process's password work ends no sooner.
  const twoProcesses = async (hold?: Promise<void>) => {
    const spent: Array<'verify' | 'decoy'> = [];
    const clock = { now: 1_000_000 };
    const engines = await twoEngines();
    closing.push(engines.close);
    return { a: guarded(engines.a, spent, clock, hold), b: guarded(engines.b, spent, clock), spent, clock };
  };
  // Rows with `pending` set are claims not yet settled; they are left out, so this counts recorded
  // failures.
  const failures = async (db: Engine) =>
    (await db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM passcode_failure WHERE pending = 0').get())!.n;

  it('tries and records exactly the limit of 40 wrong checks of one name split over both', async () => {
    const { a, b, spent } = await twoProcesses();
    const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => (i % 2 ? a : b).guard.check('known', `wrong-${i}`, 'here')));
    const { failures: limit } = PASSCODE_LIMITS.perName;
    // Refused checks spend decoys, so the number of `verify` entries is the number of passwords
    // really tried.
    expect(spent.filter((work) => work === 'verify')).toHaveLength(limit);
    expect(await failures(a.db)).toBe(limit);
    expect(answers.filter((answer) => answer.outcome === 'invalid')).toHaveLength(limit);
  });

  it("waits for the other's running check at the last guess, and lets a right one in once that ended", async () => {
    // The first check's typo runs until the second has been told to wait for it.
    let toldToWait!: () => void;
    const { a, b } = await twoProcesses(new Promise((resolve) => (toldToWait = resolve)));
    // The real method is bound before the spy replaces it; otherwise the mock would call itself.
    const claim = b.store.claims.claim.bind(b.store.claims);
    vi.spyOn(b.store.claims, 'claim').mockImplementation(async (...args) => {
      const answer = await claim(...args);
      // This releases the first check. Were the second never told `busy`, `hold` would stay open
      // and the test would hang until its timeout.
      if (answer === 'busy') toldToWait();
      return answer;
    });
    for (let i = 0; i < PASSCODE_LIMITS.perName.failures - 1; i++) await a.store.recordFailure('known', 'here', 999_999);
    const wrong = a.guard.check('known', 'typo', 'here');
    // Its claim is in once its password work has begun.
    await vi.waitFor(() => expect(a.spent).toEqual(['verify']));
    const right = await b.guard.check('known', 'right', 'here');
    // The typo became the failure that fills the limit, so even the right password is refused
    // after it.
    expect([(await wrong).outcome, right.outcome]).toEqual(['invalid', 'refused']);

    const { a: c, b: d } = await twoProcesses();
    for (let i = 0; i < PASSCODE_LIMITS.perName.failures - 1; i++) await c.store.recordFailure('known', 'here', 999_999);
    // One guess is left for two right checks. A right one uses up no guess, so whichever claims
    // second gets in too.
    const [first, second] = await Promise.all([c.guard.check('known', 'right', 'here'), d.guard.check('known', 'right', 'here')]);
    expect([first.outcome, second.outcome]).toEqual(['valid', 'valid']);
  });

  it('stops counting the claim of a process that ended during its check', async () => {
    const { a, b, clock } = await twoProcesses();
    for (let i = 0; i < PASSCODE_LIMITS.perName.failures - 1; i++) await a.store.recordFailure('known', 'here', clock.now);
    const { perName, perAddress } = PASSCODE_LIMITS;
    // The last guess, claimed by a process that dies before it settles it.
    expect(await a.store.claims.claim('known', 'here', clock.now, perName, perAddress)).toEqual(expect.any(Number));
    // One millisecond short of its lifetime the abandoned claim still holds the last guess. At the
    // full lifetime, set on the shared clock below, it no longer counts and the right password
    // gets in.
    expect(await b.store.claims.claim('known', 'here', clock.now + CLAIM_LIFETIME_MS - 1, perName, perAddress)).toBe('busy');
    clock.now += CLAIM_LIFETIME_MS;
    expect((await b.guard.check('known', 'right', 'here')).outcome).toBe('valid');
  });
});
