/*
 * Keeps what the server knows of members in SQL tables and offers it as small asynchronous
 * methods. The constructor prepares the statements once; the methods bind values in placeholder
 * order and turn a missing row into null or a plain number. Times and limits come in as arguments:
 * nothing here reads a clock or sets a policy, so callers choose the windows and call the pruning
 * methods. Work of several statements that must stand or fall together goes through the engine's
 * transaction, which the prepared statements join by themselves when they run inside it.
 */
import type { PasswordHash } from '../auth/passwords.js';
import type { Engine, Query } from './engine.js';
import { FailureClaims } from './claims.js';

/**
 * The keys match the aliases in MEMBER_COLUMNS. The password hash is left out and is read only
 * through passwordHash.
 */
export interface Member {
  uid: number;
  name: string;
  mail: string;
  mobile: string;
  fullName: string;
  childName: string;
  childClass: string;
  createdAt: number;
}

export interface NewMember {
  name: string;
  mail: string;
  mobile: string;
  fullName: string;
  childName: string;
  childClass: string;
  password: PasswordHash;
  roles: readonly number[];
  at: number;
}

/**
 * `name` is not among these fields, so a profile change cannot rename a member.
 */
export type ProfileChange = Pick<Member, 'mail' | 'mobile' | 'fullName' | 'childName' | 'childClass'>;

/**
 * Both times start equal. touch moves only seenAt, so createdAt still tells the session's full
 * age.
 */
export interface SessionRow {
  uid: number;
  createdAt: number;
  seenAt: number;
}

export interface FormBuildRow {
  buildId: string;
  formId: string;
  tokenHash: Buffer;
  step: number;
  uid: number | null;
  state: string;
  address: string;
  createdAt: number;
}

/**
 * `name` is read from the member at the time of the query, while `mobile` is the number stored
 * when the text was queued; a later profile change does not redirect a waiting text.
 */
export interface OutboxRow {
  id: number;
  name: string;
  mobile: string;
  text: string;
  at: number;
}

/**
 * Holds the hash only, so comparing a guess is the caller's work; `id` is what countWrongCode and
 * spendResetCode take.
 */
export interface ResetCodeRow {
  id: number;
  codeHash: Buffer;
}

interface HashRow {
  hash: Buffer;
  salt: Buffer;
  n: number;
  r: number;
  p: number;
}

/**
 * The aliases become the keys of Member. A column added to one must be added to the other, since
 * the type of a query's rows is asserted and not checked against the SQL.
 */
const MEMBER_COLUMNS = `uid, name, mail, mobile, full_name AS fullName, child_name AS childName,
  child_class AS childClass, created_at AS createdAt`;

/** Typed, prepared queries over members, their sessions and roles, log-in failures, form builds and the SMS outbox. */
export class MemberStore {
  /**
   * Kept for opening transactions; the statements prepared from it find the running transaction on
   * their own.
   */
  private readonly db: Engine;
  /** Log-in checks running and failed, by account and place. */
  readonly claims: FailureClaims;
  private readonly byUid: Query<[number], Member>;
  /**
   * The same name is bound twice: once for the match in any case, once to put the exact spelling
   * first.
   */
  private readonly byName: Query<[string, string], Member>;
  private readonly byMail: Query<[string, string], Member>;
  private readonly byMobile: Query<[string], Member>;
  private readonly hashOf: Query<[number], HashRow>;
  private readonly insertMember: Query<
    [string, string, string, string, string, string, Buffer, Buffer, number, number, number, number],
    { uid: number }
  >;
  private readonly updateProfile: Query<[string, string, string, string, string, number]>;
  private readonly updatePassword: Query<[Buffer, Buffer, number, number, number, number]>;
  private readonly insertRole: Query<[number, number]>;
  private readonly rolesOf: Query<[number], { rid: number }>;
  private readonly insertSession: Query<[Buffer, number, number, number]>;
  private readonly sessionQuery: Query<[Buffer], SessionRow>;
  private readonly touchSession: Query<[number, Buffer]>;
  private readonly deleteSession: Query<[Buffer]>;
  private readonly deleteSessionsOf: Query<[number]>;
  private readonly deleteOtherSessions: Query<[number, Buffer]>;
  private readonly pruneIdleSessions: Query<[number]>;
  private readonly pruneOldSessions: Query<[number]>;
  private readonly dropOldestSessionsOf: Query<[number, Buffer, number, Buffer, number]>;
  private readonly insertFailure: Query<[string, string, number], { id: number }>;
  private readonly deleteFailure: Query<[number]>;
  private readonly deleteFailuresOf: Query<[string]>;
  private readonly failuresOfAccount: Query<[string, number], { n: number }>;
  private readonly pruneFailures: Query<[number]>;
  private readonly insertAttempt: Query<[string, string, number]>;
  private readonly attemptsOf: Query<[string, string, number], { n: number }>;
  private readonly pruneAttemptRows: Query<[number]>;
  private readonly insertBuild: Query<[string, string, Buffer, number, number | null, string, string, number]>;
  private readonly buildQuery: Query<[string], FormBuildRow>;
  private readonly deleteBuild: Query<[string]>;
  private readonly updateBuildState: Query<[string, string]>;
  private readonly pruneBuilds: Query<[number]>;
  private readonly buildsOfAddress: Query<[string], { n: number }>;
  private readonly dropOldestBuildsOf: Query<[string, string, number]>;
  private readonly insertSms: Query<[number, string, string, number]>;
  private readonly pruneOutbox: Query<[number]>;
  private readonly deleteSms: Query<[number]>;
  private readonly outboxQuery: Query<[number], OutboxRow>;
  private readonly insertCode: Query<[number, Buffer, number]>;
  private readonly spendCodesOf: Query<[number]>;
  private readonly liveCodeQuery: Query<[number, number, number], ResetCodeRow>;
  private readonly countCodeTry: Query<[number]>;
  private readonly spendCode: Query<[number]>;
  /**
   * `tries` is null when no row matches, because SUM over nothing is NULL while COUNT is 0.
   */
  private readonly codesSince: Query<[number, number], { n: number; tries: number | null }>;
  private readonly pruneCodes: Query<[number]>;

  constructor(db: Engine) {
    this.db = db;
    this.byUid = db.prepare(`SELECT ${MEMBER_COLUMNS} FROM member WHERE uid = ?`);
    // In any case; of rows made before names were unique in any case, the exact spelling, else the oldest.
    this.byName = db.prepare(`SELECT ${MEMBER_COLUMNS} FROM member WHERE lower(name) = lower(?) ORDER BY name = ? DESC, uid LIMIT 1`);
    // memberByMail binds an address already in lower case, so among several matches the row stored
    // in lower case comes first, then the lowest uid.
    this.byMail = db.prepare(`SELECT ${MEMBER_COLUMNS} FROM member WHERE lower(mail) = lower(?) ORDER BY mail = ? DESC, uid LIMIT 1`);
    // Two rows are enough to tell a shared number from one with a single owner.
    this.byMobile = db.prepare(`SELECT ${MEMBER_COLUMNS} FROM member WHERE mobile = ? LIMIT 2`);
    // The scrypt parameters are stored beside each hash, so a password can be checked with those
    // its own hash was made with, even after new hashes use others.
    this.hashOf = db.prepare('SELECT password_hash AS hash, salt, scrypt_n AS n, scrypt_r AS r, scrypt_p AS p FROM member WHERE uid = ?');
    this.insertMember = db.prepare(`
      INSERT INTO member (name, mail, mobile, full_name, child_name, child_class,
        password_hash, salt, scrypt_n, scrypt_r, scrypt_p, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING uid`);
    this.updateProfile = db.prepare('UPDATE member SET mail = ?, mobile = ?, full_name = ?, child_name = ?, child_class = ? WHERE uid = ?');
    this.updatePassword = db.prepare(
      'UPDATE member SET password_hash = ?, salt = ?, scrypt_n = ?, scrypt_r = ?, scrypt_p = ? WHERE uid = ?',
    );
    // A role listed twice, or already held, adds no second row and raises no error.
    this.insertRole = db.prepare('INSERT INTO member_role (uid, rid) VALUES (?, ?) ON CONFLICT (uid, rid) DO NOTHING');
    this.rolesOf = db.prepare('SELECT rid FROM member_role WHERE uid = ? ORDER BY rid');

    this.insertSession = db.prepare('INSERT INTO member_session (token_hash, uid, created_at, seen_at) VALUES (?, ?, ?, ?)');
    this.sessionQuery = db.prepare('SELECT uid, created_at AS createdAt, seen_at AS seenAt FROM member_session WHERE token_hash = ?');
    this.touchSession = db.prepare('UPDATE member_session SET seen_at = ? WHERE token_hash = ?');
    this.deleteSession = db.prepare('DELETE FROM member_session WHERE token_hash = ?');
    this.deleteSessionsOf = db.prepare('DELETE FROM member_session WHERE uid = ?');
    this.deleteOtherSessions = db.prepare('DELETE FROM member_session WHERE uid = ? AND token_hash <> ?');
    // two statements, each on its own index: an OR of two ranges is planned as a walk of the table
    this.pruneIdleSessions = db.prepare('DELETE FROM member_session WHERE seen_at <= ?');
    this.pruneOldSessions = db.prepare('DELETE FROM member_session WHERE created_at <= ?');
    // The kept session is shut out of both the delete and the inner list, so it can neither be
    // removed nor use up one of the places the LIMIT grants to the others.
    this.dropOldestSessionsOf = db.prepare(`
      DELETE FROM member_session WHERE uid = ? AND token_hash <> ? AND token_hash NOT IN (
        SELECT token_hash FROM member_session WHERE uid = ? AND token_hash <> ? ORDER BY created_at DESC LIMIT ?)`);

    // Given the same table that the failure statements below write to and prune.
    this.claims = new FailureClaims(db, 'member_login_failure', 'account');
    this.insertFailure = db.prepare('INSERT INTO member_login_failure (account, address, at) VALUES (?, ?, ?) RETURNING id');
    this.deleteFailure = db.prepare('DELETE FROM member_login_failure WHERE id = ?');
    this.deleteFailuresOf = db.prepare('DELETE FROM member_login_failure WHERE account = ?');
    // Counting takes times after the bound and pruning takes times up to it. With one bound of
    // 100, a row at 100 is pruned and not counted, and a row at 101 is counted and kept.
    this.failuresOfAccount = db.prepare('SELECT COUNT(*) AS n FROM member_login_failure WHERE account = ? AND at > ?');
    this.pruneFailures = db.prepare('DELETE FROM member_login_failure WHERE at <= ?');

    this.insertAttempt = db.prepare('INSERT INTO member_form_attempt (kind, address, at) VALUES (?, ?, ?)');
    this.attemptsOf = db.prepare('SELECT COUNT(*) AS n FROM member_form_attempt WHERE kind = ? AND address = ? AND at > ?');
    this.pruneAttemptRows = db.prepare('DELETE FROM member_form_attempt WHERE at <= ?');

    this.insertBuild = db.prepare(`
      INSERT INTO form_build (build_id, form_id, token_hash, step, uid, state, address, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?)`);
    this.buildQuery = db.prepare(`
      SELECT build_id AS buildId, form_id AS formId, token_hash AS tokenHash, step, uid, state, address,
        created_at AS createdAt
      FROM form_build WHERE build_id = ?`);
    this.deleteBuild = db.prepare('DELETE FROM form_build WHERE build_id = ?');
    this.updateBuildState = db.prepare('UPDATE form_build SET state = ? WHERE build_id = ?');
    this.pruneBuilds = db.prepare('DELETE FROM form_build WHERE created_at <= ?');
    this.buildsOfAddress = db.prepare('SELECT COUNT(*) AS n FROM form_build WHERE address = ?');
    // Ascending order puts the oldest builds first, so the LIMIT is the number to delete, not the
    // number to keep.
    this.dropOldestBuildsOf = db.prepare(`
      DELETE FROM form_build WHERE build_id IN (
        SELECT build_id FROM form_build WHERE address = ? AND build_id <> ? ORDER BY created_at LIMIT ?)`);

    this.insertSms = db.prepare('INSERT INTO sms_outbox (uid, mobile, text, at) VALUES (?, ?, ?, ?)');
    this.pruneOutbox = db.prepare('DELETE FROM sms_outbox WHERE at <= ?');
    this.deleteSms = db.prepare('DELETE FROM sms_outbox WHERE id = ?');
    this.insertCode = db.prepare('INSERT INTO member_reset_code (uid, code_hash, created_at) VALUES (?, ?, ?)');
    this.spendCodesOf = db.prepare('UPDATE member_reset_code SET spent = 1 WHERE uid = ?');
    // Of two codes made in the same millisecond, the higher id counts as the newer.
    this.liveCodeQuery = db.prepare(`
      SELECT id, code_hash AS codeHash FROM member_reset_code
      WHERE uid = ? AND spent = 0 AND tries < ? AND created_at > ? ORDER BY created_at DESC, id DESC LIMIT 1`);
    this.countCodeTry = db.prepare('UPDATE member_reset_code SET tries = tries + 1 WHERE id = ?');
    this.spendCode = db.prepare('UPDATE member_reset_code SET spent = 1 WHERE id = ?');
    this.codesSince = db.prepare('SELECT COUNT(*) AS n, SUM(tries) AS tries FROM member_reset_code WHERE uid = ? AND created_at > ?');
    this.pruneCodes = db.prepare('DELETE FROM member_reset_code WHERE created_at <= ?');
    // The join leaves out a text whose member row no longer exists.
    this.outboxQuery = db.prepare(`
      SELECT o.id AS id, m.name AS name, o.mobile AS mobile, o.text AS text, o.at AS at
      FROM sms_outbox o JOIN member m ON m.uid = o.uid WHERE o.at > ? ORDER BY o.id`);
  }

  /** Runs `work` in one transaction under the write lock, so what it read still holds when it writes. */
  atomically<T>(work: () => Promise<T>): Promise<T> {
    // Store methods called in `work` take part without being handed anything. Call this outermost:
    // inside a running transaction it becomes a savepoint, and the engine then takes no write lock
    // for it.
    return this.db.transaction(work, { immediate: true });
  }

  async member(uid: number): Promise<Member | null> {
    return (await this.byUid.get(uid)) ?? null;
  }

  async memberByName(name: string): Promise<Member | null> {
    return (await this.byName.get(name, name)) ?? null;
  }

  async memberByMail(mail: string): Promise<Member | null> {
    // addMember and changeProfile store addresses lowered the same way. SQLite's own lower() folds
    // ASCII letters only, so for an address with É it is this step that makes the two sides meet.
    const lower = mail.toLowerCase();
    return (await this.byMail.get(lower, lower)) ?? null;
  }

  /** The one member with this mobile number; none when it is unknown or shared. */
  async memberByMobile(mobile: string): Promise<Member | null> {
    // An empty number is not looked up, or the only member without a number would be found by it.
    const found = mobile ? await this.byMobile.all(mobile) : [];
    return found.length === 1 ? found[0] : null;
  }

  async passwordHash(uid: number): Promise<PasswordHash | null> {
    const row = await this.hashOf.get(uid);
    return row ? { hash: row.hash, salt: row.salt, n: row.n, r: row.r, p: row.p } : null;
  }

  /** The member and their roles, or nothing (a name or address taken meanwhile throws, and nothing is kept). */
  addMember(member: NewMember): Promise<number> {
    // If a role cannot be stored, the member row goes too. Called inside atomically, this is a
    // savepoint of that transaction.
    return this.db.transaction(async () => {
      const { password: pw } = member;
      // get, not run, because the new uid comes back as a row through RETURNING.
      const row = await this.insertMember.get(
        member.name,
        member.mail.toLowerCase(),
        member.mobile,
        member.fullName,
        member.childName,
        member.childClass,
        pw.hash,
        pw.salt,
        pw.n,
        pw.r,
        pw.p,
        member.at,
      );
      // An insert that does not throw returns its row, so the assertion holds.
      const uid = row!.uid;
      for (const rid of member.roles) await this.insertRole.run(uid, rid);
      return uid;
    });
  }

  async changeProfile(uid: number, change: ProfileChange): Promise<void> {
    // The values follow the order of the SET list, with uid last for the WHERE. An unknown uid
    // changes nothing and raises no error.
    await this.updateProfile.run(change.mail.toLowerCase(), change.mobile, change.fullName, change.childName, change.childClass, uid);
  }

  /**
   * Replaces the hash, salt and parameters in one statement, so they cannot fall out of step.
   * Sessions stay open; ending them takes a call to endSessionsOf.
   */
  async changePassword(uid: number, password: PasswordHash): Promise<void> {
    await this.updatePassword.run(password.hash, password.salt, password.n, password.r, password.p, uid);
  }

  async roles(uid: number): Promise<number[]> {
    return (await this.rolesOf.all(uid)).map((row) => row.rid);
  }

  async addSession(tokenHash: Buffer, uid: number, at: number): Promise<void> {
    // `at` is bound twice, as the time of creation and as the first time seen.
    await this.insertSession.run(tokenHash, uid, at, at);
  }

  /**
   * Does not look at age: a session past its time is still returned until it is pruned, so the
   * caller must judge createdAt and seenAt.
   */
  async session(tokenHash: Buffer): Promise<SessionRow | null> {
    return (await this.sessionQuery.get(tokenHash)) ?? null;
  }

  /**
   * A session ended in the meantime is not brought back: the update then matches no row.
   */
  async touch(tokenHash: Buffer, at: number): Promise<void> {
    await this.touchSession.run(at, tokenHash);
  }

  async endSession(tokenHash: Buffer): Promise<void> {
    await this.deleteSession.run(tokenHash);
  }

  /** Every session of the member, or every one but `keep`. */
  async endSessionsOf(uid: number, keep?: Buffer): Promise<void> {
    if (keep) await this.deleteOtherSessions.run(uid, keep);
    else await this.deleteSessionsOf.run(uid);
  }

  /** Ends the member's oldest sessions beyond `most`, `keep` counted among them and kept. */
  async keepNewestSessionsOf(uid: number, keep: Buffer, most: number): Promise<void> {
    // With most = 3 and other sessions made at 10, 20 and 30, the limit is 2: those at 30 and 20
    // stay, the one at 10 goes, and `keep` makes three. `most` must be at least 1, as 0 would give
    // a limit of -1, which SQLite reads as no limit and PostgreSQL refuses.
    await this.dropOldestSessionsOf.run(uid, keep, uid, keep, most - 1);
  }

  /**
   * Either bound is enough to end a session. With seenUpTo 100 and createdUpTo 50, one made at 40
   * and seen at 120 passes the first delete and falls to the second.
   */
  pruneSessionsBefore(seenUpTo: number, createdUpTo: number): Promise<void> {
    return this.db.transaction(async () => {
      await this.pruneIdleSessions.run(seenUpTo);
      await this.pruneOldSessions.run(createdUpTo);
    });
  }

  /**
   * The id returned lets the caller take back exactly this failure with forgetLoginFailure.
   */
  async recordLoginFailure(account: string, address: string, at: number): Promise<number> {
    return (await this.insertFailure.get(account, address, at))!.id;
  }

  async forgetLoginFailure(id: number): Promise<void> {
    await this.deleteFailure.run(id);
  }

  /**
   * Clears the account's failures from all addresses, unlike forgetLoginFailure, which removes one
   * row.
   */
  async forgetLoginFailuresOf(account: string): Promise<void> {
    await this.deleteFailuresOf.run(account);
  }

  /**
   * Counts over all addresses, so failures spread across several places add up for the account.
   */
  async loginFailuresOfAccount(account: string, since: number): Promise<number> {
    return (await this.failuresOfAccount.get(account, since))!.n;
  }

  async pruneLoginFailures(upTo: number): Promise<void> {
    await this.pruneFailures.run(upTo);
  }

  async recordAttempt(kind: string, address: string, at: number): Promise<void> {
    await this.insertAttempt.run(kind, address, at);
  }

  /**
   * COUNT returns a row even when nothing matches, so the result is 0 and the assertion holds.
   */
  async attempts(kind: string, address: string, since: number): Promise<number> {
    return (await this.attemptsOf.get(kind, address, since))!.n;
  }

  async pruneAttempts(upTo: number): Promise<void> {
    await this.pruneAttemptRows.run(upTo);
  }

  async addBuild(build: FormBuildRow): Promise<void> {
    await this.insertBuild.run(
      build.buildId,
      build.formId,
      build.tokenHash,
      build.step,
      build.uid,
      build.state,
      build.address,
      build.createdAt,
    );
  }

  /**
   * Age is not checked here either; createdAt is in the row for the caller to compare.
   */
  async build(buildId: string): Promise<FormBuildRow | null> {
    return (await this.buildQuery.get(buildId)) ?? null;
  }

  /** False when the build was no longer there: another post closed it first. */
  async dropBuild(buildId: string): Promise<boolean> {
    // The delete itself decides a race: of two posts closing one build, one sees a change of 1 and
    // the other 0. Acting on a build only after true keeps it from being used twice.
    return (await this.deleteBuild.run(buildId)).changes === 1;
  }

  async setBuildState(buildId: string, state: string): Promise<void> {
    await this.updateBuildState.run(state, buildId);
  }

  /** Drops builds made up to `upTo`, and an address's oldest beyond `perAddress` (keeping `keep`). */
  async pruneBuildsOf(address: string, upTo: number, perAddress: number, keep: string): Promise<void> {
    // Old builds of all addresses go first, so the count below covers only those still within
    // their time.
    await this.pruneBuilds.run(upTo);
    // The count includes `keep`. With 12 builds and perAddress 10, extra is 2 and the two oldest
    // others go; if `keep` is itself among the oldest, it is passed over and the next one goes
    // instead.
    const extra = (await this.buildsOfAddress.get(address))!.n - perAddress;
    if (extra > 0) await this.dropOldestBuildsOf.run(address, keep, extra);
  }

  /** Queues a text, and drops those queued up to `expiredUpTo`: what they say is no longer valid. */
  async queueSms(uid: number, mobile: string, text: string, at: number, expiredUpTo: number): Promise<void> {
    // Pruning comes before the insert, so the new text is not dropped by its own call.
    await this.pruneOutbox.run(expiredUpTo);
    await this.insertSms.run(uid, mobile, text, at);
  }

  /** The texts queued after `since`, oldest first. */
  outbox(since: number): Promise<OutboxRow[]> {
    return this.outboxQuery.all(since);
  }

  /** Takes texts off the queue once they have gone out, and those queued up to `expiredUpTo`. */
  dropSms(ids: readonly number[], expiredUpTo: number): Promise<void> {
    // An id already gone deletes nothing, and an empty list still prunes the expired texts.
    return this.db.transaction(async () => {
      for (const id of ids) await this.deleteSms.run(id);
      await this.pruneOutbox.run(expiredUpTo);
    });
  }

  /** Makes `codeHash` the member's one live reminder code; older ones are void. Rows up to `pruneUpTo` go. */
  addResetCode(uid: number, codeHash: Buffer, at: number, pruneUpTo: number): Promise<void> {
    return this.db.transaction(async () => {
      // Codes deleted here no longer count in resetCodesSince, so pruneUpTo must not reach into
      // the period that count is asked about.
      await this.pruneCodes.run(pruneUpTo);
      // Must run before the insert: afterwards it would mark the new code as spent too.
      await this.spendCodesOf.run(uid);
      await this.insertCode.run(uid, codeHash, at);
    });
  }

  /** The member's live code: the newest, unspent, with fewer than `tries` wrong guesses, made after `since`. */
  async liveResetCode(uid: number, tries: number, since: number): Promise<ResetCodeRow | null> {
    // The limit is exclusive: with tries = 5, a code with 4 wrong guesses is still returned and
    // one with 5 is not.
    return (await this.liveCodeQuery.get(uid, tries, since)) ?? null;
  }

  /**
   * The addition happens in the database, so two wrong guesses at the same moment both count.
   */
  async countWrongCode(id: number): Promise<void> {
    await this.countCodeTry.run(id);
  }

  /**
   * The row stays, marked as spent, and so still counts in resetCodesSince until it is pruned.
   */
  async spendResetCode(id: number): Promise<void> {
    await this.spendCode.run(id);
  }

  /** Codes made for the member after `since`, and the wrong guesses made at them. */
  async resetCodesSince(uid: number, since: number): Promise<{ codes: number; wrong: number }> {
    const row = (await this.codesSince.get(uid, since))!;
    return { codes: row.n, wrong: row.tries ?? 0 };
  }
}
