/*
 * Runs SchoolStore against a database filled by the demo seed, opened before each test and closed
 * after it. The tests call the store's own methods and compare what comes back, so the SQL, the
 * language fallback and the tree walk are checked together. Direct SQL on the same `db` fills in
 * where a test needs row counts or terms of its own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seedDemo } from '../seed/seedDemo.js';
import { openDatabase, type Engine } from './database.js';
import { testDatabase } from '../testing/testDatabase.js';
import { SchoolStore } from './school.js';
import { VID_CLASSES } from '../domain.js';
import { FORM_LEAVE } from '../seed/demoCommunication.js';

let db: Engine;
let store: SchoolStore;
beforeEach(async () => {
  // Date counts months from zero, so this pins the seed's clock to 4 March 2026, 10:00 local time,
  // whatever day the tests run.
  db = await openDatabase(await testDatabase(), { seed: (fresh) => seedDemo(fresh, { now: new Date(2026, 2, 4, 10) }) });
  store = new SchoolStore(db);
});
afterEach(() => db.close());

/**
 * A `?` can't stand for a table name, so it is spliced into the SQL; pass literals only. COUNT(*)
 * yields a row even for an empty table, hence the `!`.
 */
const count = async (table: string) => (await db.prepare<[], { n: number }>(`SELECT COUNT(*) AS n FROM ${table}`).get())!.n;

describe('saving a submission', () => {
  it('writes the row and every answer, or nothing when one answer fails', async () => {
    const base = { uuid: FORM_LEAVE, lang: 'en' as const, userName: 'parent.chan', address: '127.0.0.1', at: 1 };
    const sid = await store.saveSubmission({
      ...base,
      answers: new Map([
        [1, ['Amy']],
        [5, ['sick']],
        [3, []],
      ]),
    });
    // Component 3 was given an empty list, which writes no value row, so its key is absent here
    // rather than mapped to [].
    expect(await store.submissions(FORM_LEAVE)).toEqual([
      {
        sid,
        lang: 'en',
        userName: 'parent.chan',
        submittedAt: 1,
        answers: new Map([
          [1, ['Amy']],
          [5, ['sick']],
        ]),
      },
    ]);

    // The second answer breaks a NOT NULL constraint after the row and the first answer went in.
    const broken = new Map<number, string[]>([
      [1, ['Ben']],
      [2, [null as unknown as string]],
    ]);
    await expect(store.saveSubmission({ ...base, answers: broken })).rejects.toThrow();
    // What remains is the first save: one row with the values Amy and sick. Without the rollback
    // the counts would be 2 and 3.
    expect(await count('submission')).toBe(1);
    expect(await count('submission_value')).toBe(2);
  });
});

describe('vocabulary tree', () => {
  it('walks children under their parents with their depth, siblings by weight', async () => {
    const add = db.prepare<[number, number | null, number]>('INSERT INTO vocabulary_term (tid, vid, parent, weight) VALUES (?, 9, ?, ?)');
    const name = db.prepare<[number, string]>("INSERT INTO vocabulary_term_text (tid, lang, name) VALUES (?, 'en', ?)");
    // Weights run against tid and insertion order on both levels: 902 must come before 901, and
    // 904 before 903.
    for (const [tid, parent, weight, label] of [
      [901, null, 1, 'Juniors'],
      [902, null, 0, 'Infants'],
      [903, 901, 1, 'Year 4'],
      [904, 901, 0, 'Year 3'],
      [905, 904, 0, 'Year 3 reading group'],
    ] as const) {
      await add.run(tid, parent, weight);
      await name.run(tid, label);
    }
    // No Chinese texts: the English ones stand in.
    expect((await store.vocabularyTree(9, 'zh')).map((t) => [t.name, t.depth])).toEqual([
      ['Infants', 0],
      ['Juniors', 0],
      ['Year 3', 1],
      ['Year 3 reading group', 2],
      ['Year 4', 1],
    ]);
  });

  it('answers the demo classes flat and nothing for an unknown vocabulary', async () => {
    expect((await store.vocabularyTree(VID_CLASSES, 'en')).every((t) => t.depth === 0)).toBe(true);
    expect(await store.vocabularyTree(404, 'en')).toEqual([]);
  });
});
