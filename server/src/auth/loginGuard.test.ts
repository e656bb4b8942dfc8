import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase, sqliteOf } from '../db/database.js';
import { DeviceStore } from '../db/devices.js';
import { MemberStore } from '../db/members.js';
import { DeviceProofs } from './devices.js';
import { LOGIN_LIMITS, LoginGuard } from './loginGuard.js';
import { hashPassword } from './passwords.js';

const dir = mkdtempSync(join(tmpdir(), 'corvale-login-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('log-in limits over two processes', () => {
  it('try and record exactly the limit of 40 wrong log-ins of one member split over both', async () => {
    const file = join(dir, 'school.sqlite');
    // Each process has its own handle on the one file.
    const [a, b] = [sqliteOf(await openDatabase(file)), sqliteOf(await openDatabase(file))];
    try {
      const now = () => 1_000_000;
      const stores = [new MemberStore(a), new MemberStore(b)];
      stores[0].addMember({
        ...{ name: 'amy', mail: 'amy@example.org', mobile: '', fullName: '', childName: '', childClass: '', roles: [2], at: 0 },
        password: await hashPassword('right-password', { n: 1024, r: 8, p: 1 }),
      });
      const guards = stores.map((store) => new LoginGuard(store, new DeviceProofs(new DeviceStore(a), now), now));
      const outcomes = await Promise.all(Array.from({ length: 40 }, (_, i) => guards[i % 2].check('amy', `wrong-${i}`, 'here')));
      const { failures } = LOGIN_LIMITS.perAccount;
      expect(outcomes.filter((o) => o.kind === 'invalid')).toHaveLength(failures);
      expect(outcomes.filter((o) => o.kind === 'refused')).toHaveLength(40 - failures);
      expect(a.prepare('SELECT COUNT(*) AS n FROM member_login_failure').get()).toEqual({ n: failures });
    } finally {
      a.close();
      b.close();
    }
  });
});
