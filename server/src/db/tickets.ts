import type { Engine, Query } from './engine.js';

export interface TicketRow {
  nid: number;
  uid: number;
  title: string;
  /** Plain text with line breaks. */
  body: string;
  createdAt: number;
  /** User name and full name of the asker. */
  userName: string;
  fullName: string;
  replies: number;
}

/** What a member's list shows of each of their questions; the asker is the member. */
export type OwnTicketRow = Pick<TicketRow, 'nid' | 'title' | 'createdAt' | 'replies'>;

export interface CommentRow {
  id: number;
  nid: number;
  uid: number | null;
  staffName: string | null;
  subject: string;
  body: string;
  createdAt: number;
  userName: string | null;
  fullName: string | null;
}

/** A picture of a question or comment: an upload kept under its made name, or a shipped demo file. */
export interface Picture {
  commentId: number | null;
  storedName: string | null;
  mediaPath: string | null;
}

export interface NewTicket {
  uid: number;
  title: string;
  body: string;
  state: number;
  priority: number;
  ticketType: number;
  at: number;
  /** Upload ids, in the order the question names them. */
  pictures: readonly number[];
}

/** At most `count` rows after `since`. */
export interface Quota {
  since: number;
  count: number;
}

export interface UploadQuota {
  /** Uploads in the last hour, claims included. */
  hourly: Quota;
  /** Pictures kept at once, attached or not. */
  stored: number;
}

export interface NewComment {
  nid: number;
  uid: number | null;
  staffName: string | null;
  subject: string;
  body: string;
  at: number;
  pictures: readonly number[];
}

const REPLIES = '(SELECT COUNT(*) FROM ticket_comment c WHERE c.nid = t.nid)';
const TICKET_COLUMNS = `t.nid AS nid, t.uid AS uid, t.title AS title, t.body AS body, t.created_at AS createdAt,
  m.name AS userName, m.full_name AS fullName, ${REPLIES} AS replies
  FROM ticket t JOIN member m ON m.uid = t.uid`;

/** Typed, prepared queries over questions, their comments, pictures and members' uploads. */
export class TicketStore {
  private readonly db: Engine;
  private readonly ticketsOf: Query<[number, number], OwnTicketRow>;
  private readonly allTickets: Query<[], TicketRow>;
  private readonly ticketQuery: Query<[number], TicketRow>;
  private readonly commentsQuery: Query<[number], CommentRow>;
  private readonly picturesQuery: Query<[number], Picture>;
  private readonly insertTicket: Query<[number, string, string, number, number, number, number], { nid: number }>;
  private readonly insertComment: Query<[number, number | null, string | null, string, string, number], { id: number }>;
  private readonly attachUpload: Query<[number, number | null, number, number]>;
  private readonly insertUpload: Query<[number, string, string, number], { id: number }>;
  private readonly pendingByName: Query<[number, string, number], { id: number; storedName: string }>;
  private readonly deleteUpload: Query<[number]>;
  private readonly uploadsSince: Query<[number, number], { n: number }>;
  private readonly storedOf: Query<[number], { n: number }>;
  private readonly ticketsSince: Query<[number, number], { n: number }>;
  private readonly commentsSince: Query<[number, number], { n: number }>;
  private readonly completeClaim: Query<[string, string, number]>;
  private readonly retireUpload: Query<[number]>;
  private readonly staleUploads: Query<[number], { id: number; storedName: string | null }>;
  private readonly storedQuery: Query<[string], { id: number }>;
  private readonly fileQuery: Query<[string, string, string], { id: number }>;
  private readonly formByName: Query<[string], { uuid: string }>;

  constructor(db: Engine) {
    this.db = db;
    // Only the columns the list shows, as every further one is a value made per row.
    this.ticketsOf = db.prepare(
      `SELECT t.nid, t.title, t.created_at AS createdAt, ${REPLIES} AS replies FROM ticket t
      WHERE t.uid = ? ORDER BY t.created_at DESC, t.nid DESC LIMIT ?`,
    );
    this.allTickets = db.prepare(`SELECT ${TICKET_COLUMNS} ORDER BY t.created_at DESC, t.nid DESC`);
    this.ticketQuery = db.prepare(`SELECT ${TICKET_COLUMNS} WHERE t.nid = ?`);
    this.commentsQuery = db.prepare(`
      SELECT c.id AS id, c.nid AS nid, c.uid AS uid, c.staff_name AS staffName, c.subject AS subject, c.body AS body,
        c.created_at AS createdAt, m.name AS userName, m.full_name AS fullName
      FROM ticket_comment c LEFT JOIN member m ON m.uid = c.uid
      WHERE c.nid = ? ORDER BY c.id`);
    this.picturesQuery = db.prepare(`
      SELECT comment_id AS commentId, stored_name AS storedName, media_path AS mediaPath
      FROM upload WHERE nid = ? ORDER BY comment_id, position, id`);
    this.insertTicket = db.prepare(`
      INSERT INTO ticket (uid, title, body, state, priority, ticket_type, created_at) VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING nid`);
    this.insertComment = db.prepare(`
      INSERT INTO ticket_comment (nid, uid, staff_name, subject, body, created_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id`);
    this.attachUpload = db.prepare('UPDATE upload SET nid = ?, comment_id = ?, position = ? WHERE id = ? AND nid IS NULL');
    this.insertUpload = db.prepare('INSERT INTO upload (uid, sent_name, stored_name, uploaded_at) VALUES (?, ?, ?, ?) RETURNING id');
    this.pendingByName = db.prepare(`
      SELECT id, stored_name AS storedName FROM upload
      WHERE uid = ? AND sent_name = ? AND nid IS NULL AND uploaded_at > ? ORDER BY id DESC`);
    this.deleteUpload = db.prepare('DELETE FROM upload WHERE id = ?');
    this.uploadsSince = db.prepare('SELECT COUNT(*) AS n FROM upload WHERE uid = ? AND uploaded_at > ?');
    this.storedOf = db.prepare('SELECT COUNT(*) AS n FROM upload WHERE uid = ? AND stored_name IS NOT NULL');
    this.ticketsSince = db.prepare('SELECT COUNT(*) AS n FROM ticket WHERE uid = ? AND created_at > ?');
    this.commentsSince = db.prepare('SELECT COUNT(*) AS n FROM ticket_comment WHERE uid = ? AND created_at > ?');
    this.completeClaim = db.prepare(`UPDATE upload SET sent_name = ?, stored_name = ? WHERE id = ? AND sent_name = ''`);
    // A replaced upload keeps its row, without a file, for the hourly count: media_path '' marks it.
    this.retireUpload = db.prepare(`UPDATE upload SET sent_name = '', stored_name = NULL, media_path = '' WHERE id = ?`);
    this.staleUploads = db.prepare(`
      SELECT id, stored_name AS storedName FROM upload
      WHERE nid IS NULL AND (stored_name IS NOT NULL OR media_path = '') AND uploaded_at <= ?`);
    this.storedQuery = db.prepare('SELECT id FROM upload WHERE stored_name = ?');
    this.fileQuery = db.prepare('SELECT id FROM upload WHERE stored_name IN (?, ?, ?)');
    this.formByName = db.prepare('SELECT uuid FROM member_webform WHERE name = ?');
  }

  /** The member's newest `limit` questions, newest first. */
  ticketsOfMember(uid: number, limit: number): Promise<OwnTicketRow[]> {
    return this.ticketsOf.all(uid, limit);
  }

  allTicketRows(): Promise<TicketRow[]> {
    return this.allTickets.all();
  }

  async ticket(nid: number): Promise<TicketRow | null> {
    return (await this.ticketQuery.get(nid)) ?? null;
  }

  /** Oldest first: the thread as it grew. */
  comments(nid: number): Promise<CommentRow[]> {
    return this.commentsQuery.all(nid);
  }

  /** The question's pictures and its comments' pictures, each in their order. */
  pictures(nid: number): Promise<Picture[]> {
    return this.picturesQuery.all(nid);
  }

  /** The question with its pictures attached, or nothing; null when the member has asked `quota` already. */
  addTicket(ticket: NewTicket, quota: Quota): Promise<number | null> {
    return this.db.transaction(
      async () => {
        const { uid, title, body, state, priority, ticketType, at } = ticket;
        if ((await this.ticketsSince.get(uid, quota.since))!.n >= quota.count) return null;
        const { nid } = (await this.insertTicket.get(uid, title, body, state, priority, ticketType, at))!;
        await this.attach(ticket.pictures, nid, null);
        return nid;
      },
      { immediate: true },
    );
  }

  /** With a quota (a member's comment; the school's answers have none), null when it is reached. */
  addComment(comment: NewComment): Promise<number>;
  addComment(comment: NewComment, quota: Quota): Promise<number | null>;
  addComment(comment: NewComment, quota?: Quota): Promise<number | null> {
    return this.db.transaction(
      async () => {
        const { nid, uid, staffName, subject, body, at } = comment;
        if (quota && uid !== null && (await this.commentsSince.get(uid, quota.since))!.n >= quota.count) return null;
        const { id } = (await this.insertComment.get(nid, uid, staffName, subject, body, at))!;
        await this.attach(comment.pictures, nid, id);
        return id;
      },
      { immediate: true },
    );
  }

  private async attach(uploads: readonly number[], nid: number, commentId: number | null): Promise<void> {
    for (const [position, id] of uploads.entries()) {
      // Attached meanwhile by a parallel post: the whole question is undone rather than share a picture.
      if ((await this.attachUpload.run(nid, commentId, position, id)).changes !== 1) throw new Error('Picture already attached');
    }
  }

  /**
   * Claims one of the member's uploads before its body is read, so parallel uploads cannot all pass
   * the count: the claim's row is the count. The claim has no sent name yet, so nothing attaches it.
   * Its id, or which limit refused it.
   */
  claimUpload(uid: number, partName: string, at: number, quota: UploadQuota): Promise<number | 'hourly' | 'stored'> {
    return this.db.transaction(
      async () => {
        if ((await this.uploadsSince.get(uid, quota.hourly.since))!.n >= quota.hourly.count) return 'hourly' as const;
        if ((await this.storedOf.get(uid))!.n >= quota.stored) return 'stored' as const;
        return (await this.insertUpload.get(uid, '', partName, at))!.id;
      },
      { immediate: true },
    );
  }

  /**
   * The claimed upload is kept under its sent name; an earlier unattached one under the same name
   * is replaced, and its stored name returned so its file can go. The replaced one still counts
   * toward the hour, or one name sent again and again would never reach the limit.
   */
  completeUpload(claim: number, uid: number, sentName: string, storedName: string): Promise<string[]> {
    return this.db.transaction(
      async () => {
        const replaced = await this.pendingByName.all(uid, sentName, 0);
        for (const row of replaced) await this.retireUpload.run(row.id);
        if ((await this.completeClaim.run(sentName, storedName, claim)).changes !== 1) throw new Error('Upload claim lost');
        return replaced.map((row) => row.storedName);
      },
      { immediate: true },
    );
  }

  /** A failed upload gives its claim back. */
  async releaseUpload(claim: number): Promise<void> {
    await this.deleteUpload.run(claim);
  }

  /** The member's own unattached upload under this sent name, made after `since`. */
  async pendingUpload(uid: number, sentName: string, since: number): Promise<number | null> {
    return (await this.pendingByName.get(uid, sentName, since))?.id ?? null;
  }

  /** Forgets uploads never attached by `upTo`; returns their stored names so the files can go too. */
  dropStaleUploads(upTo: number): Promise<string[]> {
    return this.db.transaction(
      async () => {
        const stale = await this.staleUploads.all(upTo);
        for (const row of stale) await this.deleteUpload.run(row.id);
        return stale.flatMap((row) => (row.storedName ? [row.storedName] : []));
      },
      { immediate: true },
    );
  }

  /** The uuid of the web form the question screens know by this name. */
  async webformUuid(name: string): Promise<string | null> {
    return (await this.formByName.get(name))?.uuid ?? null;
  }

  async isStored(storedName: string): Promise<boolean> {
    return (await this.storedQuery.get(storedName)) !== undefined;
  }

  /**
   * True when an upload holds the file `stem` names under any of its names: an upload moves its
   * file from ".part" to the picture's name before its row says so, and another server may be
   * looking in between.
   */
  async holdsFile(stem: string): Promise<boolean> {
    return (await this.fileQuery.get(`${stem}.part`, `${stem}.jpg`, `${stem}.png`)) !== undefined;
  }
}
