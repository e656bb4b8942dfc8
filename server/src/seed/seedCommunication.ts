/*
 * Writes the demo school's forms, notices, class and subject terms, homework and parent accounts
 * in a single transaction. All dates derive from one day computed from the context, so a fixed now
 * gives the same dates on each run. Forms come before the notices that may name one as their reply
 * form, and terms before the homework that uses their ids. Rows are purely added, nothing is
 * cleared beforehand.
 */
import { LANGUAGES } from '../db/content.js';
import type { Engine } from '../db/engine.js';
import { SchoolStore } from '../db/school.js';
import type { SeedContext } from './seedDemo.js';
import { addDays, localMoment } from '../days.js';
import { demoHash } from './demoHashes.js';
import { DEMO_PARENTS, demoClasses, demoForms, demoHomework, demoNotices, demoSubjects, seedDay } from './demoCommunication.js';

/** Fills the communication tables with the demo school, dated back from `context.now`. */
export async function seedCommunication(db: Engine, context: SeedContext): Promise<void> {
  const store = new SchoolStore(db);
  const today = seedDay(context.now);
  const insertForm = db.prepare<[string, string, number]>('INSERT INTO webform (uuid, title, is_leave_form) VALUES (?, ?, ?)');
  const insertComponent = db.prepare<[string, number, number, string, string, number, number, number]>(`
    INSERT INTO webform_component (uuid, cid, position, form_key, type, mandatory, aslist, multiple)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`);
  const insertComponentText = db.prepare<[string, number, string, string, string, string]>(
    'INSERT INTO webform_component_text (uuid, cid, lang, name, value, items) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const insertNotice = db.prepare<[number, number, string, string | null]>(
    'INSERT INTO notice (nid, posted_at, attachment, reply_form) VALUES (?, ?, ?, ?)',
  );
  const insertNoticeText = db.prepare<[number, string, string, string]>(
    'INSERT INTO notice_text (nid, lang, title, body) VALUES (?, ?, ?, ?)',
  );
  // The parent is fixed to NULL: classes and subjects are flat lists.
  const insertTerm = db.prepare<[number, number, number]>('INSERT INTO vocabulary_term (tid, vid, parent, weight) VALUES (?, ?, NULL, ?)');
  const insertTermText = db.prepare<[number, string, string, string]>(
    'INSERT INTO vocabulary_term_text (tid, lang, name, description) VALUES (?, ?, ?, ?)',
  );
  // The database assigns hid, and RETURNING hands it back for the entry rows that need it.
  const insertHomework = db.prepare<[number, string, string], { hid: number }>(
    'INSERT INTO homework (class_tid, day, picture) VALUES (?, ?, ?) RETURNING hid',
  );
  const insertEntry = db.prepare<[number, number, number]>('INSERT INTO homework_entry (hid, position, subject_tid) VALUES (?, ?, ?)');
  const insertEntryText = db.prepare<[number, number, string, string]>(
    'INSERT INTO homework_entry_text (hid, position, lang, description) VALUES (?, ?, ?, ?)',
  );
  // Stores a boolean as 1 or 0; an option left undefined counts as 0.
  const flag = (value: boolean | undefined) => (value ? 1 : 0);

  await db.transaction(async () => {
    for (const form of demoForms) {
      await insertForm.run(form.uuid, form.title, flag(form.isLeaveForm));
      // The position is the array index, starting at 0, and is separate from cid: reordering the
      // components changes the former and leaves the latter alone.
      for (const [position, c] of form.components.entries()) {
        await insertComponent.run(form.uuid, c.cid, position, c.formKey, c.type, flag(c.mandatory), flag(c.aslist), flag(c.multiple));
        for (const lang of LANGUAGES) {
          const text = c.text[lang];
          // A component without a default value or items gets empty strings, not NULL.
          await insertComponentText.run(form.uuid, c.cid, lang, text.name, text.value ?? '', text.items ?? '');
        }
      }
    }

    for (const notice of demoNotices) {
      // With daysAgo 3 and hour 8, this is 8 o'clock local time three days before today.
      const posted = localMoment(addDays(today, -notice.daysAgo), notice.hour);
      // getTime gives milliseconds while posted_at takes whole seconds. The || also turns an empty
      // replyForm into NULL, which ?? would let through.
      await insertNotice.run(notice.nid, Math.floor(posted.getTime() / 1000), notice.attachment, notice.replyForm || null);
      for (const lang of LANGUAGES) await insertNoticeText.run(notice.nid, lang, notice.text[lang].title, notice.text[lang].body);
    }

    // Both lists go into one table, so a tid must not occur in both; vid tells the vocabularies
    // apart.
    for (const term of [...demoClasses, ...demoSubjects]) {
      await insertTerm.run(term.tid, term.vid, term.weight);
      for (const lang of LANGUAGES) await insertTermText.run(term.tid, lang, term.text[lang].name, term.text[lang].description);
    }

    for (const set of demoHomework(today)) {
      // An INSERT with RETURNING yields its new row, hence the non-null assertion.
      const { hid } = (await insertHomework.get(set.classTid, set.day, set.picture))!;
      for (const [position, entry] of set.entries.entries()) {
        await insertEntry.run(hid, position, entry.subjectTid);
        for (const lang of LANGUAGES) await insertEntryText.run(hid, position, lang, entry.text[lang]);
      }
    }

    // Hashed once, outside the loop, because the demo parents share one password.
    const hash = demoHash(context.demoParentPassword);
    for (const userName of DEMO_PARENTS) await store.setParent(userName, hash);
  });
}
