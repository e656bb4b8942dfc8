/*
 * Reads and writes the school's records through statements prepared once, in the constructor, and
 * shared by all calls. Reads of translated text take the language asked first and the fallback
 * second, and SQL picks between them column by column. Flat rows are then shaped in memory: terms
 * become a depth-first list, answer rows are grouped under their submission, and homework gets its
 * entries from a second query. Single-record lookups answer null when no row matches, while list
 * reads answer an empty array.
 */
import type { Engine, Query } from './engine.js';
import type { Language } from './content.js';
import type { PasswordHash } from '../auth/passwords.js';
import type { FormComponent } from '../forms/webforms.js';

/** Texts missing in a language fall back to English, as in the content tree. */
const FALLBACK_LANGUAGE: Language = 'en';

export interface NoticeRow {
  nid: number;
  /** Unix seconds. */
  postedAt: number;
  title: string;
}

export interface NoticeRecord extends NoticeRow {
  body: string;
  /** Media path under /media/, empty when none. */
  attachment: string;
  /** Uuid of the reply slip, empty when the notice asks for no answer. */
  replyForm: string;
}

export interface WebForm {
  uuid: string;
  title: string;
  /** In the order the form document lists them. */
  components: FormComponent[];
}

/**
 * `parent` is the stored value and may name a term outside this vocabulary; `depth` is not stored
 * but worked out by the walk, 0 at the top.
 */
export interface VocabularyTerm {
  tid: number;
  vid: number;
  parent: number | null;
  weight: number;
  depth: number;
  name: string;
  description: string;
}

export interface HomeworkEntry {
  subjectTid: number;
  subject: string;
  description: string;
}

export interface HomeworkRecord {
  hid: number;
  classTid: number;
  /** YYYY-MM-DD */
  day: string;
  /** Media path under /media/, empty when none. */
  picture: string;
  entries: HomeworkEntry[];
}

/**
 * Answers are keyed by component cid. Each text's index in its list is stored as its position, so
 * the order of several choices survives; an empty list stores nothing.
 */
export interface NewSubmission {
  uuid: string;
  lang: Language;
  userName: string;
  address: string;
  /** Unix milliseconds. */
  at: number;
  answers: ReadonlyMap<number, readonly string[]>;
}

/**
 * `submittedAt` is in Unix milliseconds, since it returns the `at` of the saved submission
 * unchanged. A component without values has no key in `answers`.
 */
export interface StoredSubmission {
  sid: number;
  lang: string;
  userName: string;
  submittedAt: number;
  answers: Map<number, string[]>;
}

/**
 * The three flags arrive as numbers; `form` maps 1 to true and any other value to false.
 */
interface ComponentRow {
  cid: number;
  formKey: string;
  type: string;
  mandatory: number;
  aslist: number;
  multiple: number;
  name: string;
  value: string;
  items: string;
}

interface ParentRow {
  hash: Buffer;
  salt: Buffer;
  n: number;
  r: number;
  p: number;
}

/** Typed, prepared queries over notices, web forms, submissions, parents, vocabularies and homework. */
export class SchoolStore {
  private readonly db: Engine;
  /** Values in the order of their `?`; texts in the language asked, else in the fallback. */
  private readonly noticeList: Query<[string, string, number], NoticeRow>;
  /**
   * Languages come before the id because the joins, with their `?`, stand ahead of the WHERE
   * clause. Moving a clause means reordering this tuple and the calls.
   */
  private readonly noticeQuery: Query<[string, string, number], NoticeRecord>;
  private readonly formQuery: Query<[string], { uuid: string; title: string }>;
  private readonly componentQuery: Query<[string, string, string], ComponentRow>;
  private readonly leaveForm: Query<[], { uuid: string }>;
  private readonly termsOfVocabulary: Query<[string, string, number], Omit<VocabularyTerm, 'depth'>>;
  private readonly homeworkOnDay: Query<[number, string], Omit<HomeworkRecord, 'entries'>>;
  private readonly homeworkOnOrBefore: Query<[number, string], Omit<HomeworkRecord, 'entries'>>;
  private readonly entriesQuery: Query<[string, string, string, string, number], HomeworkEntry>;
  private readonly parentQuery: Query<[string], ParentRow>;
  private readonly upsertParent: Query<[string, Buffer, Buffer, number, number, number]>;
  private readonly insertSubmission: Query<[string, string, string, string, number], { sid: number }>;
  private readonly insertValue: Query<[number, number, number, string]>;
  private readonly submissionsQuery: Query<[string], Omit<StoredSubmission, 'answers'>>;
  private readonly valuesQuery: Query<[string], { sid: number; cid: number; value: string }>;

  constructor(db: Engine) {
    this.db = db;
    // Joins the text table twice: `x` for the language asked, `f` for the fallback. Each join adds
    // one `?`, in that order. LEFT JOIN keeps a record that has no text in either language, and
    // COALESCE then gives ''.
    const texts = (table: string, alias: string, key: string) => `
      LEFT JOIN ${table} x ON x.${key} = ${alias}.${key} AND x.lang = ?
      LEFT JOIN ${table} f ON f.${key} = ${alias}.${key} AND f.lang = ?`;

    // `nid` breaks ties between notices posted in the same second, so the cut made by LIMIT stays
    // stable.
    this.noticeList = db.prepare(`
      SELECT n.nid AS nid, n.posted_at AS postedAt, COALESCE(x.title, f.title, '') AS title
      FROM notice n ${texts('notice_text', 'n', 'nid')}
      ORDER BY n.posted_at DESC, n.nid DESC LIMIT ?`);
    // Title and body fall back separately: a translation with a title but a NULL body shows its
    // own title above the English body. An empty string is not NULL and so does not fall back.
    this.noticeQuery = db.prepare(`
      SELECT n.nid AS nid, n.posted_at AS postedAt, n.attachment AS attachment,
        COALESCE(n.reply_form, '') AS replyForm,
        COALESCE(x.title, f.title, '') AS title, COALESCE(x.body, f.body, '') AS body
      FROM notice n ${texts('notice_text', 'n', 'nid')}
      WHERE n.nid = ?`);

    this.formQuery = db.prepare('SELECT uuid, title FROM webform WHERE uuid = ?');
    // Component texts are matched on uuid and cid together, since a cid is looked up within its
    // form. The `texts` helper joins on a single column, so the joins are written out.
    this.componentQuery = db.prepare(`
      SELECT c.cid AS cid, c.form_key AS formKey, c.type AS type, c.mandatory AS mandatory,
        c.aslist AS aslist, c.multiple AS multiple,
        COALESCE(x.name, f.name, '') AS name, COALESCE(x.value, f.value, '') AS value,
        COALESCE(x.items, f.items, '') AS items
      FROM webform_component c
      LEFT JOIN webform_component_text x ON x.uuid = c.uuid AND x.cid = c.cid AND x.lang = ?
      LEFT JOIN webform_component_text f ON f.uuid = c.uuid AND f.cid = c.cid AND f.lang = ?
      WHERE c.uuid = ?
      ORDER BY c.position, c.cid`);
    this.leaveForm = db.prepare('SELECT uuid FROM webform WHERE is_leave_form = 1');

    // This order decides the order of siblings in `vocabularyTree`, which does not sort again;
    // `tid` settles equal weights.
    this.termsOfVocabulary = db.prepare(`
      SELECT t.tid AS tid, t.vid AS vid, t.parent AS parent, t.weight AS weight,
        COALESCE(x.name, f.name, '') AS name, COALESCE(x.description, f.description, '') AS description
      FROM vocabulary_term t ${texts('vocabulary_term_text', 't', 'tid')}
      WHERE t.vid = ?
      ORDER BY t.weight, t.tid`);

    const homeworkColumns = 'hid, class_tid AS classTid, day, picture FROM homework';
    this.homeworkOnDay = db.prepare(`SELECT ${homeworkColumns} WHERE class_tid = ? AND day = ?`);
    // YYYY-MM-DD sorts the same as text and as a date. With homework on 2 and 5 March, asking for
    // 4 March finds the row of 2 March.
    this.homeworkOnOrBefore = db.prepare(`SELECT ${homeworkColumns} WHERE class_tid = ? AND day <= ? ORDER BY day DESC LIMIT 1`);
    // Two pairs of languages are bound, first for the entry's description, then for the subject's
    // name, so one may be translated while the other falls back.
    this.entriesQuery = db.prepare(`
      SELECT e.subject_tid AS subjectTid,
        COALESCE(sx.name, sf.name, '') AS subject,
        COALESCE(x.description, f.description, '') AS description
      FROM homework_entry e
      LEFT JOIN homework_entry_text x ON x.hid = e.hid AND x.position = e.position AND x.lang = ?
      LEFT JOIN homework_entry_text f ON f.hid = e.hid AND f.position = e.position AND f.lang = ?
      LEFT JOIN vocabulary_term_text sx ON sx.tid = e.subject_tid AND sx.lang = ?
      LEFT JOIN vocabulary_term_text sf ON sf.tid = e.subject_tid AND sf.lang = ?
      WHERE e.hid = ?
      ORDER BY e.position`);

    this.parentQuery = db.prepare(`
      SELECT password_hash AS hash, salt, scrypt_n AS n, scrypt_r AS r, scrypt_p AS p
      FROM parent WHERE user_name = ?`);
    // Hash, salt and scrypt parameters are replaced together, because a hash can be checked only
    // with the salt and parameters that made it. ON CONFLICT relies on `user_name` being unique.
    this.upsertParent = db.prepare(`
      INSERT INTO parent (user_name, password_hash, salt, scrypt_n, scrypt_r, scrypt_p) VALUES (?, ?, ?, ?, ?, ?)
      ON CONFLICT (user_name) DO UPDATE SET password_hash = excluded.password_hash, salt = excluded.salt,
        scrypt_n = excluded.scrypt_n, scrypt_r = excluded.scrypt_r, scrypt_p = excluded.scrypt_p`);

    // RETURNING hands back the new sid from the insert itself, which is why this statement is run
    // with `get` instead of `run`.
    this.insertSubmission = db.prepare(
      'INSERT INTO submission (uuid, lang, user_name, address, submitted_at) VALUES (?, ?, ?, ?, ?) RETURNING sid',
    );
    this.insertValue = db.prepare('INSERT INTO submission_value (sid, cid, position, value) VALUES (?, ?, ?, ?)');
    this.submissionsQuery = db.prepare(`
      SELECT sid, lang, user_name AS userName, submitted_at AS submittedAt
      FROM submission WHERE uuid = ? ORDER BY sid`);
    // Within a submission, values come by cid and then position; `submissions` appends them as
    // they arrive and depends on this order.
    this.valuesQuery = db.prepare(`
      SELECT v.sid AS sid, v.cid AS cid, v.value AS value
      FROM submission_value v JOIN submission s ON s.sid = v.sid
      WHERE s.uuid = ? ORDER BY s.sid, v.cid, v.position`);
  }

  /** The newest `limit` notices, newest first. */
  notices(lang: Language, limit: number): Promise<NoticeRow[]> {
    return this.noticeList.all(lang, FALLBACK_LANGUAGE, limit);
  }

  async notice(nid: number, lang: Language): Promise<NoticeRecord | null> {
    return (await this.noticeQuery.get(lang, FALLBACK_LANGUAGE, nid)) ?? null;
  }

  /**
   * The title comes from the form's own row and is the same in every language; only component
   * texts follow `lang`. A form without components gives an empty list, not null.
   */
  async form(uuid: string, lang: Language): Promise<WebForm | null> {
    const form = await this.formQuery.get(uuid);
    if (!form) return null;
    const components = (await this.componentQuery.all(lang, FALLBACK_LANGUAGE, uuid)).map((row): FormComponent => ({
      cid: row.cid,
      formKey: row.formKey,
      name: row.name,
      type: row.type,
      mandatory: row.mandatory === 1,
      value: row.value,
      items: row.items,
      aslist: row.aslist === 1,
      multiple: row.multiple === 1,
    }));
    return { uuid: form.uuid, title: form.title, components };
  }

  async leaveFormUuid(): Promise<string | null> {
    return (await this.leaveForm.get())?.uuid ?? null;
  }

  /** The vocabulary's terms walked depth first, siblings by weight; empty for an unknown vocabulary. */
  async vocabularyTree(vid: number, lang: Language): Promise<VocabularyTerm[]> {
    const rows = await this.termsOfVocabulary.all(lang, FALLBACK_LANGUAGE, vid);
    const known = new Set(rows.map((r) => r.tid));
    const children = new Map<number | null, typeof rows>();
    for (const row of rows) {
      // A parent outside the vocabulary would hide the term; show it at the top instead.
      const parent = row.parent !== null && known.has(row.parent) ? row.parent : null;
      // Appending keeps the query's order, so each sibling list is already sorted by weight.
      // Top-level terms gather under the key null.
      children.set(parent, [...(children.get(parent) ?? []), row]);
    }
    const walked: VocabularyTerm[] = [];
    // A tid enters the result at most once, which also bounds the recursion by the number of
    // terms.
    const visited = new Set<number>();
    const walk = (parent: number | null, depth: number) => {
      for (const row of children.get(parent) ?? []) {
        if (visited.has(row.tid)) continue;
        visited.add(row.tid);
        // The term is pushed before its children are walked, so a parent directly precedes its
        // subtree. Juniors with children Year 3 and Year 4 gives Juniors 0, Year 3 1, anything
        // below Year 3 at 2, then Year 4 1.
        walked.push({ ...row, depth });
        walk(row.tid, depth + 1);
      }
    };
    walk(null, 0);
    return walked;
  }

  /** The homework set for that day, or with `latest`, for the last day on or before it. */
  async homework(classTid: number, day: string, lang: Language, latest = false): Promise<HomeworkRecord | null> {
    // Both statements take the same values and return the same columns, so only the choice
    // differs. The day found may be earlier than the one asked; read it from `day` in the result.
    const row = await (latest ? this.homeworkOnOrBefore : this.homeworkOnDay).get(classTid, day);
    if (!row) return null;
    const fallback = FALLBACK_LANGUAGE;
    return { ...row, entries: await this.entriesQuery.all(lang, fallback, lang, fallback, row.hid) };
  }

  async parentHash(userName: string): Promise<PasswordHash | null> {
    const row = await this.parentQuery.get(userName);
    return row ? { hash: row.hash, salt: row.salt, n: row.n, r: row.r, p: row.p } : null;
  }

  /**
   * Creates the parent or overwrites the stored password of an existing one. It takes a finished
   * hash, so hashing happens before the call.
   */
  async setParent(userName: string, password: PasswordHash): Promise<void> {
    await this.upsertParent.run(userName, password.hash, password.salt, password.n, password.r, password.p);
  }

  /** The submission row and all its answers, or nothing at all. */
  saveSubmission(submission: NewSubmission): Promise<number> {
    // A throw from any insert rejects the promise and undoes the earlier ones, so a caller never
    // gets a sid for a partly stored submission.
    return this.db.transaction(async () => {
      const { uuid, lang, userName, address, at } = submission;
      const { sid } = (await this.insertSubmission.get(uuid, lang, userName, address, at))!;
      for (const [cid, texts] of submission.answers) {
        // Positions start at 0 within each cid. Each insert is awaited, so a failure surfaces
        // inside the transaction callback and stops the loop.
        for (const [position, text] of texts.entries()) await this.insertValue.run(sid, cid, position, text);
      }
      return sid;
    });
  }

  /** Oldest first, answers by cid in the order they were given. */
  async submissions(uuid: string): Promise<StoredSubmission[]> {
    const list = (await this.submissionsQuery.all(uuid)).map((row) => ({ ...row, answers: new Map<number, string[]>() }));
    // The map holds the same objects as `list`, so filling answers through it fills the result,
    // while `list` keeps the sid order.
    const bySid = new Map(list.map((s) => [s.sid, s]));
    for (const { sid, cid, value } of await this.valuesQuery.all(uuid)) {
      const answers = bySid.get(sid)!.answers;
      // Rows (cid 1, 'a'), (1, 'b'), (5, 'c') build up 1 → ['a', 'b'] and 5 → ['c'].
      answers.set(cid, [...(answers.get(cid) ?? []), value]);
    }
    return list;
  }
}
