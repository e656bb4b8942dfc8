import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { CLAIM_LIFETIME_MS } from '../db/claims.js';
import type { Database } from 'better-sqlite3';
import { IN_MEMORY, openDatabase, sqliteOf } from '../db/database.js';
import { DeviceStore } from '../db/devices.js';
import { PasscodeStore } from '../db/passcodes.js';
import { DeviceProofs } from './devices.js';
import { PASSCODE_LIMITS, PasscodeGuard, type Verifier } from './passcodes.js';
import { hashPassword } from './passwords.js';

const cheap = await hashPassword('right', { n: 1024, r: 8, p: 1 });

// Each hash ends on a later turn of the event loop, as the thread pool's do, so checks overlap.
const later = () => new Promise((resolve) => setImmediate(resolve));

/** A guard over `db` (a fresh one when none) whose verifier records which work each check spent. */
function guarded(db: Database, spent: Array<'verify' | 'decoy'> = [], clock = { now: 1_000_000 }) {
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

let db: Database | undefined;
afterEach(() => db?.close());

describe('pass-code work', () => {
  it('spends one hash on every check: a known name, an unknown one, and one the limit refuses', async () => {
    const g = guarded(sqliteOf(await openDatabase(IN_MEMORY)));
    db = g.db;
    expect((await g.guard.check('known', 'right', 'a')).outcome).toBe('valid');
    expect((await g.guard.check('nobody', 'right', 'a')).outcome).toBe('invalid');
    for (let i = 0; i < PASSCODE_LIMITS.perName.failures; i++) g.store.recordFailure('known', 'b', 999_999);
    expect((await g.guard.check('known', 'right', 'b')).outcome).toBe('refused');
    expect(g.spent).toEqual(['verify', 'decoy', 'decoy']);
  });
});

describe('pass-code limits over two processes', () => {
  const dir = mkdtempSync(join(tmpdir(), 'corvale-passcodes-'));
  const handles: Database[] = [];
  let files = 0;
  afterEach(() => handles.splice(0).forEach((h) => h.close()));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  // Each process has its own handle on the one file.
  const twoProcesses = async () => {
    const file = join(dir, `${++files}.sqlite`);
    const spent: Array<'verify' | 'decoy'> = [];
    const clock = { now: 1_000_000 };
    const [a, b] = [sqliteOf(await openDatabase(file)), sqliteOf(await openDatabase(file))].map(
      (h) => (handles.push(h), guarded(h, spent, clock)),
    );
    return { a, b, spent, clock };
  };
  const failures = (h: Database) => (h.prepare('SELECT COUNT(*) AS n FROM passcode_failure WHERE pending = 0').get() as { n: number }).n;

  it('tries and records exactly the limit of 40 wrong checks of one name split over both', async () => {
    const { a, b, spent } = await twoProcesses();
    const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => (i % 2 ? a : b).guard.check('known', `wrong-${i}`, 'here')));
    const { failures: limit } = PASSCODE_LIMITS.perName;
    expect(spent.filter((work) => work === 'verify')).toHaveLength(limit);
    expect(failures(a.db)).toBe(limit);
    expect(answers.filter((answer) => answer.outcome === 'invalid')).toHaveLength(limit);
  });

  it("waits for the other's running check at the last guess, and lets a right one in once that ended", async () => {
    const { a, b } = await twoProcesses();
    for (let i = 0; i < PASSCODE_LIMITS.perName.failures - 1; i++) a.store.recordFailure('known', 'here', 999_999);
    const [wrong, right] = await Promise.all([a.guard.check('known', 'typo', 'here'), b.guard.check('known', 'right', 'here')]);
    expect([wrong.outcome, right.outcome]).toEqual(['invalid', 'refused']);

    const { a: c, b: d } = await twoProcesses();
    for (let i = 0; i < PASSCODE_LIMITS.perName.failures - 1; i++) c.store.recordFailure('known', 'here', 999_999);
    const [first, second] = await Promise.all([c.guard.check('known', 'right', 'here'), d.guard.check('known', 'right', 'here')]);
    expect([first.outcome, second.outcome]).toEqual(['valid', 'valid']);
  });

  it('stops counting the claim of a process that ended during its check', async () => {
    const { a, b, clock } = await twoProcesses();
    for (let i = 0; i < PASSCODE_LIMITS.perName.failures - 1; i++) a.store.recordFailure('known', 'here', clock.now);
    const { perName, perAddress } = PASSCODE_LIMITS;
    // The last guess, claimed by a process that dies before it settles it.
    expect(a.store.claims.claim('known', 'here', clock.now, perName, perAddress)).toEqual(expect.any(Number));
    expect(b.store.claims.claim('known', 'here', clock.now + CLAIM_LIFETIME_MS - 1, perName, perAddress)).toBe('busy');
    clock.now += CLAIM_LIFETIME_MS;
    expect((await b.guard.check('known', 'right', 'here')).outcome).toBe('valid');
  });
});
