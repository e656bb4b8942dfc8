import type { Database } from 'better-sqlite3';
import { LANGUAGES } from '../db/content.js';
import { SchoolStore } from '../db/school.js';
import type { SeedContext } from './seedDemo.js';
import { addDays, localMoment } from '../days.js';
import { demoHash } from './demoHashes.js';
import { DEMO_PARENTS, demoClasses, demoForms, demoHomework, demoNotices, demoSubjects, seedDay } from './demoCommunication.js';

/** Fills the communication tables with the demo school, dated back from `context.now`. */
export function seedCommunication(db: Database, context: SeedContext): void {
  const today = seedDay(context.now);
  const insertForm = db.prepare('INSERT INTO webform (uuid, title, is_leave_form) VALUES (?, ?, ?)');
  const insertComponent = db.prepare(`
    INSERT INTO webform_component (uuid, cid, position, form_key, type, mandatory, aslist, multiple)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`);
  const insertComponentText = db.prepare(
    'INSERT INTO webform_component_text (uuid, cid, lang, name, value, items) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const insertNotice = db.prepare('INSERT INTO notice (nid, posted_at, attachment, reply_form) VALUES (?, ?, ?, ?)');
  const insertNoticeText = db.prepare('INSERT INTO notice_text (nid, lang, title, body) VALUES (?, ?, ?, ?)');
  const insertTerm = db.prepare('INSERT INTO vocabulary_term (tid, vid, parent, weight) VALUES (?, ?, NULL, ?)');
  const insertTermText = db.prepare('INSERT INTO vocabulary_term_text (tid, lang, name, description) VALUES (?, ?, ?, ?)');
  const insertHomework = db.prepare('INSERT INTO homework (class_tid, day, picture) VALUES (?, ?, ?)');
  const insertEntry = db.prepare('INSERT INTO homework_entry (hid, position, subject_tid) VALUES (?, ?, ?)');
  const insertEntryText = db.prepare('INSERT INTO homework_entry_text (hid, position, lang, description) VALUES (?, ?, ?, ?)');
  const store = new SchoolStore(db);
  const flag = (value: boolean | undefined) => (value ? 1 : 0);

  db.transaction(() => {
    for (const form of demoForms) {
      insertForm.run(form.uuid, form.title, flag(form.isLeaveForm));
      form.components.forEach((c, position) => {
        insertComponent.run(form.uuid, c.cid, position, c.formKey, c.type, flag(c.mandatory), flag(c.aslist), flag(c.multiple));
        for (const lang of LANGUAGES) {
          const text = c.text[lang];
          insertComponentText.run(form.uuid, c.cid, lang, text.name, text.value ?? '', text.items ?? '');
        }
      });
    }

    for (const notice of demoNotices) {
      const posted = localMoment(addDays(today, -notice.daysAgo), notice.hour);
      insertNotice.run(notice.nid, Math.floor(posted.getTime() / 1000), notice.attachment, notice.replyForm || null);
      for (const lang of LANGUAGES) insertNoticeText.run(notice.nid, lang, notice.text[lang].title, notice.text[lang].body);
    }

    for (const term of [...demoClasses, ...demoSubjects]) {
      insertTerm.run(term.tid, term.vid, term.weight);
      for (const lang of LANGUAGES) insertTermText.run(term.tid, lang, term.text[lang].name, term.text[lang].description);
    }

    for (const set of demoHomework(today)) {
      const hid = insertHomework.run(set.classTid, set.day, set.picture).lastInsertRowid;
      set.entries.forEach((entry, position) => {
        insertEntry.run(hid, position, entry.subjectTid);
        for (const lang of LANGUAGES) insertEntryText.run(hid, position, lang, entry.text[lang]);
      });
    }

    const hash = demoHash(context.demoParentPassword);
    for (const userName of DEMO_PARENTS) store.setParent(userName, hash);
  })();
}
