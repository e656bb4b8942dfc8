import type { Database } from 'better-sqlite3';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/**
 * Rows per copy for the bookkeeping the demo school leaves empty (sessions, form builds, failures, proofs),
 * sized after a school that has been in use: a hundred sessions for every copy of the demo's three members.
 */
const PER_COPY = {
  sessionsPerMember: 34,
  formBuilds: 10,
  loginFailures: 10,
  passcodeFailures: 10,
  formAttempts: 10,
  deviceProofsPerMember: 3,
  submissionProofsPerParent: 2,
} as const;

/** The largest factor: copies' ids are the original's plus a multiple of a power of ten, and must stay apart. */
export const MAX_GROW_FACTOR = 2000;

/**
 * Multiplies the demo school's growing data in place, as a school looks after some years: factor N leaves
 * about N times the rows (factor 1 leaves the school as it is). Each copy k keeps the tree, the forms, the
 * tours and the vocabularies; it adds items under every term, older notices with reply-slip submissions,
 * older homework, parents, members with sessions, questions, orders and points, and the bookkeeping live
 * traffic leaves (form builds, failures, proofs), all with keys and names of their own. One transaction,
 * set-based, so ×100 takes well under a second. `now` dates the live bookkeeping (a test's moved clock).
 */
export function growSchool(db: Database, factor: number, now: number = Date.now()): void {
  if (!Number.isInteger(factor) || factor < 1 || factor > MAX_GROW_FACTOR) {
    throw new RangeError(`growSchool: factor must be an integer from 1 to ${MAX_GROW_FACTOR}, not ${factor}`);
  }
  if (factor === 1) return;
  // Copy k's id is id + k * stride: the stride is a power of ten above every id the table holds.
  const stride = (table: string, column: string): number => {
    const { top } = db.prepare(`SELECT COALESCE(MAX(${column}), 0) AS top FROM ${table}`).get() as { top: number };
    return 10 ** String(Math.max(top, 1)).length;
  };
  db.transaction(() => {
    const s = {
      node: stride('node', 'nid'),
      parent: stride('parent', 'rowid'),
      notice: stride('notice', 'nid'),
      member: stride('member', 'uid'),
      ticket: stride('ticket', 'nid'),
      comment: stride('ticket_comment', 'id'),
      upload: stride('upload', 'id'),
      departure: stride('departure', 'product_id'),
      order: stride('travel_order', 'order_id'),
      points: stride('travel_points', 'id'),
      homework: stride('homework', 'hid'),
    };
    // Whole weeks, so a copy's days fall on the same weekdays.
    const { days } = db.prepare('SELECT COALESCE(julianday(MAX(day)) - julianday(MIN(day)), 0) + 1 AS days FROM homework').get() as {
      days: number;
    };
    const homeworkSpan = Math.ceil(days / 7) * 7;
    const topSid = (db.prepare('SELECT COALESCE(MAX(sid), 0) AS top FROM submission').get() as { top: number }).top;
    db.exec('DROP TABLE IF EXISTS temp.grow_copy; CREATE TEMP TABLE grow_copy (k INTEGER PRIMARY KEY)');
    db.exec('DROP TABLE IF EXISTS temp.grow_row; CREATE TEMP TABLE grow_row (i INTEGER PRIMARY KEY)');
    const copy = db.prepare('INSERT INTO grow_copy (k) VALUES (?)');
    for (let k = 1; k < factor; k++) copy.run(k);
    const row = db.prepare('INSERT INTO grow_row (i) VALUES (?)');
    for (let i = 1; i <= 100; i++) row.run(i);
    const run = (sql: string, params: Record<string, number> = {}) =>
      db.prepare(sql).run({ ...s, now, day: DAY, minute: MINUTE, ...params });

    // Content: more items under every term, each with its texts, pictures, attachments and position.
    run(`INSERT INTO node (nid, tid, weight, preview, video, changed)
      SELECT nid + k * @node, tid, weight, preview, video, changed - k * 86400 FROM node, grow_copy WHERE nid < @node`);
    run(`INSERT INTO node_text (nid, lang, name, summary, body)
      SELECT nid + k * @node, lang, name || ' #' || (nid + k * @node), summary, body FROM node_text, grow_copy WHERE nid < @node`);
    run(`INSERT INTO node_image (nid, position, path)
      SELECT nid + k * @node, position, path FROM node_image, grow_copy WHERE nid < @node`);
    run(`INSERT INTO node_attachment (nid, position, path)
      SELECT nid + k * @node, position, path FROM node_attachment, grow_copy WHERE nid < @node`);
    run(`INSERT INTO node_position (nid, latitude, longitude)
      SELECT nid + k * @node, latitude, longitude FROM node_position, grow_copy WHERE nid < @node`);

    // Notices of earlier terms (a quarter of a year per copy), answering the same reply slips.
    run(`INSERT INTO notice (nid, posted_at, attachment, reply_form)
      SELECT nid + k * @notice, posted_at - k * 90 * 86400, attachment, reply_form FROM notice, grow_copy WHERE nid < @notice`);
    run(`INSERT INTO notice_text (nid, lang, title, body)
      SELECT nid + k * @notice, lang, title || ' #' || (nid + k * @notice), body FROM notice_text, grow_copy WHERE nid < @notice`);

    // Homework of the weeks before the span the school holds.
    run(
      `INSERT INTO homework (hid, class_tid, day, picture)
      SELECT hid + k * @homework, class_tid, date(day, '-' || (@span * k) || ' days'), picture
      FROM homework, grow_copy WHERE hid < @homework`,
      { span: homeworkSpan },
    );
    run(`INSERT INTO homework_entry (hid, position, subject_tid)
      SELECT hid + k * @homework, position, subject_tid FROM homework_entry, grow_copy WHERE hid < @homework`);
    run(`INSERT INTO homework_entry_text (hid, position, lang, description)
      SELECT hid + k * @homework, position, lang, description FROM homework_entry_text, grow_copy WHERE hid < @homework`);

    // Parents and what the new ones sent: one reply per reply slip, and proofs of checks not yet spent.
    run(`INSERT INTO parent (rowid, user_name, password_hash, salt, scrypt_n, scrypt_r, scrypt_p)
      SELECT parent.rowid + k * @parent, user_name || '.g' || (parent.rowid + k * @parent), password_hash, salt, scrypt_n, scrypt_r, scrypt_p
      FROM parent, grow_copy WHERE parent.rowid < @parent`);
    const newParents = '(SELECT rowid AS id, user_name FROM parent WHERE rowid >= @parent) AS p';
    run(`INSERT INTO submission (uuid, lang, user_name, address, submitted_at)
      SELECT f.uuid, 'en', p.user_name, '198.51.100.' || (p.id % 250 + 1), @now - (p.id / @parent) * @day
      FROM (SELECT DISTINCT reply_form AS uuid FROM notice WHERE reply_form IS NOT NULL) AS f, ${newParents}`);
    run(
      `INSERT INTO submission_value (sid, cid, position, value)
      SELECT s.sid, c.cid, 0, 'grown ' || s.sid FROM submission AS s
      JOIN webform_component AS c ON c.uuid = s.uuid AND c.type <> 'markup' WHERE s.sid > @topSid`,
      { topSid },
    );
    run(
      `INSERT INTO submission_proof (hash, user_name, issued_at)
      SELECT randomblob(32), p.user_name, @now - i * @minute - p.id * 1000 FROM ${newParents}, grow_row WHERE i <= @n`,
      { n: PER_COPY.submissionProofsPerParent },
    );

    // Members with their roles, live sessions and device proofs.
    run(`INSERT INTO member (uid, name, mail, mobile, full_name, child_name, child_class,
        password_hash, salt, scrypt_n, scrypt_r, scrypt_p, created_at)
      SELECT uid + k * @member, name || '.g' || (uid + k * @member), 'g' || (uid + k * @member) || '.' || mail,
        CASE WHEN mobile = '' THEN '' ELSE CAST(50000000 + uid + k * @member AS TEXT) END,
        full_name, child_name, child_class, password_hash, salt, scrypt_n, scrypt_r, scrypt_p, created_at - k * @day
      FROM member, grow_copy WHERE uid < @member`);
    run(`INSERT INTO member_role (uid, rid)
      SELECT uid + k * @member, rid FROM member_role, grow_copy WHERE uid < @member`);
    run(
      `INSERT INTO member_session (token_hash, uid, created_at, seen_at)
      SELECT randomblob(32), uid + k * @member, @now - i * @minute - k * 1000, @now - i * @minute - k * 1000
      FROM member, grow_copy, grow_row WHERE uid < @member AND i <= @n`,
      { n: PER_COPY.sessionsPerMember },
    );
    run(
      `INSERT INTO device_proof (hash, holder, issued_at)
      SELECT randomblob(32), 'uid:' || (uid + k * @member), @now - i * @day
      FROM member, grow_copy, grow_row WHERE uid < @member AND i <= @n`,
      { n: PER_COPY.deviceProofsPerMember },
    );

    // Questions with their comments and pictures, a day older per copy.
    run(`INSERT INTO ticket (nid, uid, title, body, state, priority, ticket_type, created_at)
      SELECT nid + k * @ticket, uid + k * @member, title || ' #' || (nid + k * @ticket), body, state, priority, ticket_type, created_at - k * @day
      FROM ticket, grow_copy WHERE nid < @ticket`);
    run(`INSERT INTO ticket_comment (id, nid, uid, staff_name, subject, body, created_at)
      SELECT id + k * @comment, nid + k * @ticket, uid + k * @member, staff_name, subject, body, created_at - k * @day
      FROM ticket_comment, grow_copy WHERE id < @comment`);
    run(`INSERT INTO upload (id, uid, sent_name, stored_name, media_path, uploaded_at, nid, comment_id, position)
      SELECT id + k * @upload, uid + k * @member, sent_name, CASE WHEN stored_name IS NULL THEN NULL ELSE 'g' || k || stored_name END,
        media_path, uploaded_at - k * @day, nid + k * @ticket, comment_id + k * @comment, position
      FROM upload, grow_copy WHERE id < @upload`);

    // Departures of earlier years, and orders of them, paid (a copied hold would give back places it never took).
    run(`INSERT INTO departure (product_id, nid, start_at, end_at, stock)
      SELECT product_id + k * @departure, nid, start_at - k * 365 * @day, end_at - k * 365 * @day, stock
      FROM departure, grow_copy WHERE product_id < @departure`);
    // with their points
    run(`INSERT INTO travel_order (order_id, uid, product_id, travellers, unit_cents, status,
        contact_name, contact_mobile, contact_mail, remarks, created_at, updated_at)
      SELECT order_id + k * @order, uid + k * @member, product_id + k * @departure, travellers, unit_cents, 'completed',
        contact_name, contact_mobile, contact_mail, remarks, created_at - k * @day, updated_at - k * @day
      FROM travel_order, grow_copy WHERE order_id < @order`);
    run(`INSERT INTO travel_points (id, uid, order_id, points, at)
      SELECT id + k * @points, uid + k * @member, order_id + k * @order, points, at - k * @day
      FROM travel_points, grow_copy WHERE id < @points`);

    // What live traffic leaves behind, inside the windows that keep it: log-in forms handed out, failed
    // checks and form posts, from addresses and names no demo account uses, so no demo limit is reached.
    const address = `'198.51.' || (k / 250 % 250) || '.' || (k % 250 + 1)`;
    run(
      `INSERT INTO form_build (build_id, form_id, token_hash, step, uid, state, address, created_at)
      SELECT 'grown-' || hex(randomblob(8)), 'user_login', randomblob(32), 1, NULL, '{}', ${address}, @now - i * @minute - k * 1000
      FROM grow_copy, grow_row WHERE i <= @n`,
      { n: PER_COPY.formBuilds },
    );
    run(
      `INSERT INTO member_login_failure (account, address, at)
      SELECT 'grown.' || k, ${address}, @now - i * @minute - k * 1000 FROM grow_copy, grow_row WHERE i <= @n`,
      { n: PER_COPY.loginFailures },
    );
    run(
      `INSERT INTO passcode_failure (user_name, address, at)
      SELECT 'grown.parent.' || k, ${address}, @now - i * @minute - k * 1000 FROM grow_copy, grow_row WHERE i <= @n`,
      { n: PER_COPY.passcodeFailures },
    );
    run(
      `INSERT INTO member_form_attempt (kind, address, at)
      SELECT 'registration', ${address}, @now - i * @minute - k * 1000 FROM grow_copy, grow_row WHERE i <= @n`,
      { n: PER_COPY.formAttempts },
    );

    db.exec('DROP TABLE temp.grow_copy; DROP TABLE temp.grow_row');
  })();
}
