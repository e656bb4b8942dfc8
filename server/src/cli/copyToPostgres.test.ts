import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, sqliteOf, type Engine } from '../db/database.js';
import { quote } from '../db/postgres.js';
import { seedDemo } from '../seed/seedDemo.js';
import { growSchool } from '../testing/growSchool.js';
import { onPostgres, testDatabase } from '../testing/testDatabase.js';
import { COPY_PAGE_ROWS, copySchool, SchoolThereError } from './copyToPostgres.js';

const dir = mkdtempSync(join(tmpdir(), 'corvale-copy-'));
let source: Engine;

/** Every row of `table`, in an order both engines give alike (their text orders differ). */
async function rowsOf(db: Engine, table: string): Promise<unknown[]> {
  const rows = await db.prepare<[], Record<string, unknown>>(`SELECT * FROM ${quote(table)}`).all();
  const text = (row: unknown) => JSON.stringify(row, (_, v: unknown) => (v instanceof Uint8Array ? Buffer.from(v).toString('hex') : v));
  return rows.sort((a, b) => (text(a) < text(b) ? -1 : text(a) > text(b) ? 1 : 0));
}

const tablesOf = async (db: Engine) =>
  (
    await db
      .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
      .all()
  )
    .map((t) => t.name)
    .filter((name) => name !== 'schema_version');

// The copy goes from an SQLite file into PostgreSQL: only the PostgreSQL run has a server to copy into.
describe.skipIf(!onPostgres)('copying a school from SQLite into PostgreSQL', () => {
  beforeAll(async () => {
    source = await openDatabase(join(dir, 'school.sqlite'), { seed: (db) => seedDemo(db, { now: new Date(2026, 2, 4, 10) }) });
    // more rows than a page holds, in several tables
    growSchool(sqliteOf(source), 3);
    const raw = sqliteOf(source);
    // a parent stored after its child (a higher id, pages later), Chinese text, a NULL, a BLOB, a millisecond time, a real number
    raw.prepare("INSERT INTO term (tid, parent, weight, preview) VALUES (90002, NULL, 0, '')").run();
    raw.prepare("INSERT INTO term (tid, parent, weight, preview) VALUES (3, 90002, 0, '')").run();
    raw.prepare("INSERT INTO term_text (tid, lang, name, description, summary) VALUES (3, 'zh', '校園活動', '運動會 🏃', '')").run();
    raw.prepare("INSERT INTO node (nid, tid, weight, preview, video) VALUES (90003, 3, 0, '', '')").run();
    raw.prepare('INSERT INTO node_position (nid, latitude, longitude) VALUES (90003, 22.396428, 114.109497)').run();
    raw
      .prepare('INSERT INTO device_proof (hash, holder, issued_at) VALUES (?, ?, ?)')
      .run(Buffer.from([0, 255, 1, 128]), 'parent:x', 1_767_225_600_123);
  });
  afterAll(async () => {
    await source?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('copies every table, row for row and value for value, and moves the id sequences past the copied ids', async () => {
    const target = await openDatabase(await testDatabase());
    try {
      // pages of a few rows: most tables take several, and a parent comes pages after its child
      const copied = await copySchool(source, target, { pageRows: 7 });
      const tables = await tablesOf(source);
      expect([...copied.keys()].sort()).toEqual(tables);
      // parents before children
      expect([...copied.keys()].indexOf('term')).toBeLessThan([...copied.keys()].indexOf('node'));
      for (const table of tables) {
        const rows = await rowsOf(source, table);
        expect(copied.get(table), table).toBe(rows.length);
        expect(await rowsOf(target, table), table).toEqual(rows);
      }

      const { top } = (await source.prepare<[], { top: number }>('SELECT MAX(uid) AS top FROM member').get())!;
      const registered = await target
        .prepare<[], { uid: number }>(
          `INSERT INTO member (name, mail, password_hash, salt, scrypt_n, scrypt_r, scrypt_p, created_at)
           SELECT 'new.member', 'new@example.org', password_hash, salt, scrypt_n, scrypt_r, scrypt_p, created_at FROM member
           ORDER BY uid LIMIT 1 RETURNING uid`,
        )
        .get();
      expect(registered!.uid).toBeGreaterThan(top);
      // the schema's triggers are on again: a name taken in another case is refused
      await expect(
        target
          .prepare<[number]>(
            "INSERT INTO member (name, mail, password_hash, salt, scrypt_n, scrypt_r, scrypt_p, created_at) SELECT upper(name), 'other@example.org', password_hash, salt, scrypt_n, scrypt_r, scrypt_p, created_at FROM member WHERE uid = ?",
          )
          .run(registered!.uid),
      ).rejects.toThrow(/taken in another case/);
    } finally {
      await target.close();
    }
  });

  it('refuses a target that holds a school, and with replace empties it first', async () => {
    const target = await openDatabase(await testDatabase(), { seed: (db) => seedDemo(db) });
    try {
      const before = await rowsOf(target, 'member');
      await expect(copySchool(source, target)).rejects.toThrow(SchoolThereError);
      expect(await rowsOf(target, 'member')).toEqual(before);

      // whole pages, as the command copies
      const copied = await copySchool(source, target, { replace: true });
      expect(copied.get('homework_entry_text')).toBeGreaterThan(COPY_PAGE_ROWS);
      for (const table of ['member', 'term', 'cache_area']) expect(await rowsOf(target, table), table).toEqual(await rowsOf(source, table));
    } finally {
      await target.close();
    }
  });
});
