import type { Database } from 'better-sqlite3';
import { LANGUAGES } from '../db/content.js';
import type { SeedContext } from './seedDemo.js';
import { demoHash } from './demoHashes.js';
import {
  TICKET_FORM_NAMES,
  commentFormComponents,
  demoMembers,
  demoTickets,
  ticketFormComponents,
  type DemoTicketComponent,
} from './demoMembers.js';

const HOUR = 3_600_000;

/** Fills the member tables with the demo members, their questions and the school's answers. */
export function seedMembers(db: Database, context: SeedContext): void {
  const now = context.now.getTime();
  const insertMember = db.prepare(`
    INSERT INTO member (uid, name, mail, mobile, full_name, child_name, child_class,
      password_hash, salt, scrypt_n, scrypt_r, scrypt_p, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const insertRole = db.prepare('INSERT INTO member_role (uid, rid) VALUES (?, ?)');
  const insertTicket = db.prepare('INSERT INTO ticket (nid, uid, title, body, created_at) VALUES (?, ?, ?, ?, ?)');
  const insertComment = db.prepare(
    'INSERT INTO ticket_comment (nid, uid, staff_name, subject, body, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const insertPicture = db.prepare(
    'INSERT INTO upload (uid, sent_name, media_path, uploaded_at, nid, comment_id, position) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const insertForm = db.prepare('INSERT INTO webform (uuid, title) VALUES (?, ?)');
  const insertComponent = db.prepare(`
    INSERT INTO webform_component (uuid, cid, position, form_key, type, mandatory) VALUES (?, ?, ?, ?, ?, ?)`);
  const insertComponentText = db.prepare(
    'INSERT INTO webform_component_text (uuid, cid, lang, name, value, items) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const insertMemberForm = db.prepare('INSERT INTO member_webform (name, uuid) VALUES (?, ?)');

  const addForm = (name: string, uuid: string, components: readonly DemoTicketComponent[]) => {
    insertForm.run(uuid, name);
    insertMemberForm.run(name, uuid);
    components.forEach((c, position) => {
      insertComponent.run(uuid, c.cid, position, c.formKey, c.type, c.mandatory ? 1 : 0);
      for (const lang of LANGUAGES) insertComponentText.run(uuid, c.cid, lang, c.text[lang].name, '', c.text[lang].items ?? '');
    });
  };

  db.transaction(() => {
    addForm('Ticket', TICKET_FORM_NAMES.Ticket, ticketFormComponents);
    addForm('Ticket_Comment', TICKET_FORM_NAMES.Ticket_Comment, commentFormComponents);

    const h = demoHash(context.demoMemberPassword);
    demoMembers.forEach((m) => {
      insertMember.run(
        m.uid,
        m.name,
        m.mail,
        m.mobile,
        m.fullName,
        m.childName,
        m.childClass,
        h.hash,
        h.salt,
        h.n,
        h.r,
        h.p,
        now - 90 * 24 * HOUR,
      );
      for (const rid of m.roles) insertRole.run(m.uid, rid);
    });

    for (const t of demoTickets) {
      const at = now - t.hoursAgo * HOUR;
      insertTicket.run(t.nid, t.uid, t.title, t.body, at);
      t.pictures.forEach((path, position) => insertPicture.run(t.uid, path, path, at, t.nid, null, position));
      for (const c of t.comments) {
        const cat = now - c.hoursAgo * HOUR;
        const id = insertComment.run(t.nid, c.staff ? null : t.uid, c.staff, c.subject, c.body, cat).lastInsertRowid;
        c.pictures.forEach((path, position) => insertPicture.run(null, path, path, cat, t.nid, id, position));
      }
    }
  })();
}
