/*
 * Races wrong log-ins through two `LoginGuard`s, each on its own database connections, and checks
 * that the failure limit holds for both together. The guards share just the database and a fixed
 * clock, so the count has to be kept in the database.
 */
import { describe, expect, it } from 'vitest';
import { DeviceStore } from '../db/devices.js';
import { MemberStore } from '../db/members.js';
import { twoEngines } from '../testing/testDatabase.js';
import { DeviceProofs } from './devices.js';
import { LOGIN_LIMITS, LoginGuard } from './loginGuard.js';
import { hashPassword } from './passwords.js';

describe('log-in limits over two processes', () => {
  it('try and record exactly the limit of 40 wrong log-ins of one member split over both', async () => {
    // Each process has its own connections to the one database.
    const { a, b, close } = await twoEngines();
    try {
      const now = () => 1_000_000;
      const stores = [new MemberStore(a), new MemberStore(b)];
      await stores[0].addMember({
        ...{ name: 'amy', mail: 'amy@example.org', mobile: '', fullName: '', childName: '', childClass: '', roles: [2], at: 0 },
        password: await hashPassword('right-password', { n: 1024, r: 8, p: 1 }),
      });
      const guards = [a, b].map((db, i) => new LoginGuard(stores[i], new DeviceProofs(new DeviceStore(db), now), now));
      // Even `i` goes to the first guard, odd to the second, 20 each. None brings a device proof,
      // so they count for one account at `here`: 5 are tried, 35 refused, and the address limit of
      // 50 stays out of reach.
      const outcomes = await Promise.all(Array.from({ length: 40 }, (_, i) => guards[i % 2].check('amy', `wrong-${i}`, 'here')));
      const { failures } = LOGIN_LIMITS.perAccount;
      expect(outcomes.filter((o) => o.kind === 'invalid')).toHaveLength(failures);
      expect(outcomes.filter((o) => o.kind === 'refused')).toHaveLength(40 - failures);
      expect(await a.prepare('SELECT COUNT(*) AS n FROM member_login_failure').get()).toEqual({ n: failures });
    } finally {
      await close();
    }
  });
});
