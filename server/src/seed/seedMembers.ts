/*
 * Writes the two question forms, the member accounts with their roles, and the tickets with their
 * comments and pictures, in one transaction. Ages in the demo data are hours before the context's
 * now, and the resulting times are stored in milliseconds. Members are inserted before their
 * tickets, and a ticket before its comments and pictures, because the later rows carry ids of the
 * earlier ones.
 */
import type { Engine } from '../db/engine.js';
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

/**
 * One hour in milliseconds, the unit of all times in this module.
 */
const HOUR = 3_600_000;

/** Fills the member tables with the demo members, their questions and the school's answers. */
export async function seedMembers(db: Engine, context: SeedContext): Promise<void> {
  const now = context.now.getTime();
  const insertMember = db.prepare<
    [number, string, string, string, string, string, string, Buffer, Buffer, number, number, number, number]
  >(`
    INSERT INTO member (uid, name, mail, mobile, full_name, child_name, child_class,
      password_hash, salt, scrypt_n, scrypt_r, scrypt_p, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const insertRole = db.prepare<[number, number]>('INSERT INTO member_role (uid, rid) VALUES (?, ?)');
  const insertTicket = db.prepare<[number, number, string, string, number]>(
    'INSERT INTO ticket (nid, uid, title, body, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  // RETURNING gives the new comment's id, which its pictures need.
  const insertComment = db.prepare<[number, number | null, string | null, string, string, number], { id: number }>(
    'INSERT INTO ticket_comment (nid, uid, staff_name, subject, body, created_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
  );
  const insertPicture = db.prepare<[number | null, string, string, number, number, number | null, number]>(
    'INSERT INTO upload (uid, sent_name, media_path, uploaded_at, nid, comment_id, position) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  // Names no is_leave_form column, so that one is left to the table's default.
  const insertForm = db.prepare<[string, string]>('INSERT INTO webform (uuid, title) VALUES (?, ?)');
  const insertComponent = db.prepare<[string, number, number, string, string, number]>(`
    INSERT INTO webform_component (uuid, cid, position, form_key, type, mandatory) VALUES (?, ?, ?, ?, ?, ?)`);
  const insertComponentText = db.prepare<[string, number, string, string, string, string]>(
    'INSERT INTO webform_component_text (uuid, cid, lang, name, value, items) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const insertMemberForm = db.prepare<[string, string]>('INSERT INTO member_webform (name, uuid) VALUES (?, ?)');

  // Stores one form, links it to its name in member_webform, then adds its components in array
  // order with their texts. The default value is written as an empty string for every component,
  // as these have none to offer.
  const addForm = async (name: string, uuid: string, components: readonly DemoTicketComponent[]) => {
    await insertForm.run(uuid, name);
    await insertMemberForm.run(name, uuid);
    for (const [position, c] of components.entries()) {
      await insertComponent.run(uuid, c.cid, position, c.formKey, c.type, c.mandatory ? 1 : 0);
      for (const lang of LANGUAGES) await insertComponentText.run(uuid, c.cid, lang, c.text[lang].name, '', c.text[lang].items ?? '');
    }
  };

  await db.transaction(async () => {
    await addForm('Ticket', TICKET_FORM_NAMES.Ticket, ticketFormComponents);
    await addForm('Ticket_Comment', TICKET_FORM_NAMES.Ticket_Comment, commentFormComponents);

    // One hash for the shared demo password. Its salt and the n, r and p settings are stored with
    // each member, so the password can be checked later from the row alone.
    const h = demoHash(context.demoMemberPassword);
    for (const m of demoMembers) {
      await insertMember.run(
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
      for (const rid of m.roles) await insertRole.run(m.uid, rid);
    }

    for (const t of demoTickets) {
      // With hoursAgo 5 this is now minus 18,000,000 ms. The question's pictures get the same
      // time.
      const at = now - t.hoursAgo * HOUR;
      await insertTicket.run(t.nid, t.uid, t.title, t.body, at);
      // A null comment_id marks a picture of the question itself. The demo path serves as both the
      // sent name and the media path.
      for (const [position, path] of t.pictures.entries()) await insertPicture.run(t.uid, path, path, at, t.nid, null, position);
      for (const c of t.comments) {
        const cat = now - c.hoursAgo * HOUR;
        // A reply with a staff name has no uid; one without belongs to the member who asked. The
        // assertion holds because the insert returns its row.
        const { id } = (await insertComment.get(t.nid, c.staff ? null : t.uid, c.staff, c.subject, c.body, cat))!;
        // Pictures of a reply carry the ticket's nid as well as the comment id, and their
        // positions start again at 0 for each comment.
        for (const [position, path] of c.pictures.entries()) await insertPicture.run(null, path, path, cat, t.nid, id, position);
      }
    }
  });
}
