import type { Database, Statement } from 'better-sqlite3';
import type { PasswordHash } from '../auth/passwords.js';
import { FailureClaims } from './claims.js';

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

export type ProfileChange = Pick<Member, 'mail' | 'mobile' | 'fullName' | 'childName' | 'childClass'>;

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

export interface OutboxRow {
  id: number;
  name: string;
  mobile: string;
  text: string;
  at: number;
}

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

const MEMBER_COLUMNS = `uid, name, mail, mobile, full_name AS fullName, child_name AS childName,
  child_class AS childClass, created_at AS createdAt`;

/** Typed, prepared queries over members, their sessions and roles, log-in failures, form builds and the SMS outbox. */
export class MemberStore {
  private readonly db: Database;
  /** Log-in checks running and failed, by account and place. */
  readonly claims: FailureClaims;
  private readonly byUid: Statement<[number], Member>;
  private readonly byName: Statement<[string, string], Member>;
  private readonly byMail: Statement<[string, string], Member>;
  private readonly byMobile: Statement<[string], Member>;
  private readonly hashOf: Statement<[number], HashRow>;
  private readonly insertMember: Statement<
    [string, string, string, string, string, string, Buffer, Buffer, number, number, number, number]
  >;
  private readonly updateProfile: Statement<[string, string, string, string, string, number]>;
  private readonly updatePassword: Statement<[Buffer, Buffer, number, number, number, number]>;
  private readonly insertRole: Statement<[number, number]>;
  private readonly rolesOf: Statement<[number], { rid: number }>;
  private readonly insertSession: Statement<[Buffer, number, number, number]>;
  private readonly sessionQuery: Statement<[Buffer], SessionRow>;
  private readonly touchSession: Statement<[number, Buffer]>;
  private readonly deleteSession: Statement<[Buffer]>;
  private readonly deleteSessionsOf: Statement<[number]>;
  private readonly deleteOtherSessions: Statement<[number, Buffer]>;
  private readonly pruneIdleSessions: Statement<[number]>;
  private readonly pruneOldSessions: Statement<[number]>;
  private readonly dropOldestSessionsOf: Statement<[number, Buffer, number, Buffer, number]>;
  private readonly insertFailure: Statement<[string, string, number]>;
  private readonly deleteFailure: Statement<[number]>;
  private readonly deleteFailuresOf: Statement<[string]>;
  private readonly failuresOfAccount: Statement<[string, number], { n: number }>;
  private readonly pruneFailures: Statement<[number]>;
  private readonly insertAttempt: Statement<[string, string, number]>;
  private readonly attemptsOf: Statement<[string, string, number], { n: number }>;
  private readonly pruneAttemptRows: Statement<[number]>;
  private readonly insertBuild: Statement<[string, string, Buffer, number, number | null, string, string, number]>;
  private readonly buildQuery: Statement<[string], FormBuildRow>;
  private readonly deleteBuild: Statement<[string]>;
  private readonly updateBuildState: Statement<[string, string]>;
  private readonly pruneBuilds: Statement<[number]>;
  private readonly buildsOfAddress: Statement<[string], { n: number }>;
  private readonly dropOldestBuildsOf: Statement<[string, string, number]>;
  private readonly insertSms: Statement<[number, string, string, number]>;
  private readonly pruneOutbox: Statement<[number]>;
  private readonly deleteSms: Statement<[number]>;
  private readonly outboxQuery: Statement<[number], OutboxRow>;
  private readonly insertCode: Statement<[number, Buffer, number]>;
  private readonly spendCodesOf: Statement<[number]>;
  private readonly liveCodeQuery: Statement<[number, number, number], ResetCodeRow>;
  private readonly countCodeTry: Statement<[number]>;
  private readonly spendCode: Statement<[number]>;
  private readonly codesSince: Statement<[number, number], { n: number; tries: number | null }>;
  private readonly pruneCodes: Statement<[number]>;

  constructor(db: Database) {
    this.db = db;
    this.byUid = db.prepare(`SELECT ${MEMBER_COLUMNS} FROM member WHERE uid = ?`);
    // In any case; of rows made before names were unique in any case, the exact spelling, else the oldest.
    this.byName = db.prepare(`SELECT ${MEMBER_COLUMNS} FROM member WHERE name = ? COLLATE NOCASE ORDER BY name = ? DESC, uid LIMIT 1`);
    this.byMail = db.prepare(`SELECT ${MEMBER_COLUMNS} FROM member WHERE mail = ? COLLATE NOCASE ORDER BY mail = ? DESC, uid LIMIT 1`);
    this.byMobile = db.prepare(`SELECT ${MEMBER_COLUMNS} FROM member WHERE mobile = ? LIMIT 2`);
    this.hashOf = db.prepare('SELECT password_hash AS hash, salt, scrypt_n AS n, scrypt_r AS r, scrypt_p AS p FROM member WHERE uid = ?');
    this.insertMember = db.prepare(`
      INSERT INTO member (name, mail, mobile, full_name, child_name, child_class,
        password_hash, salt, scrypt_n, scrypt_r, scrypt_p, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
    this.updateProfile = db.prepare('UPDATE member SET mail = ?, mobile = ?, full_name = ?, child_name = ?, child_class = ? WHERE uid = ?');
    this.updatePassword = db.prepare(
      'UPDATE member SET password_hash = ?, salt = ?, scrypt_n = ?, scrypt_r = ?, scrypt_p = ? WHERE uid = ?',
    );
    this.insertRole = db.prepare('INSERT OR IGNORE INTO member_role (uid, rid) VALUES (?, ?)');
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
    this.dropOldestSessionsOf = db.prepare(`
      DELETE FROM member_session WHERE uid = ? AND token_hash <> ? AND token_hash NOT IN (
        SELECT token_hash FROM member_session WHERE uid = ? AND token_hash <> ? ORDER BY created_at DESC LIMIT ?)`);

    this.claims = new FailureClaims(db, 'member_login_failure', 'account');
    this.insertFailure = db.prepare('INSERT INTO member_login_failure (account, address, at) VALUES (?, ?, ?)');
    this.deleteFailure = db.prepare('DELETE FROM member_login_failure WHERE id = ?');
    this.deleteFailuresOf = db.prepare('DELETE FROM member_login_failure WHERE account = ?');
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
    this.dropOldestBuildsOf = db.prepare(`
      DELETE FROM form_build WHERE build_id IN (
        SELECT build_id FROM form_build WHERE address = ? AND build_id <> ? ORDER BY created_at LIMIT ?)`);

    this.insertSms = db.prepare('INSERT INTO sms_outbox (uid, mobile, text, at) VALUES (?, ?, ?, ?)');
    this.pruneOutbox = db.prepare('DELETE FROM sms_outbox WHERE at <= ?');
    this.deleteSms = db.prepare('DELETE FROM sms_outbox WHERE id = ?');
    this.insertCode = db.prepare('INSERT INTO member_reset_code (uid, code_hash, created_at) VALUES (?, ?, ?)');
    this.spendCodesOf = db.prepare('UPDATE member_reset_code SET spent = 1 WHERE uid = ?');
    this.liveCodeQuery = db.prepare(`
      SELECT id, code_hash AS codeHash FROM member_reset_code
      WHERE uid = ? AND spent = 0 AND tries < ? AND created_at > ? ORDER BY created_at DESC, id DESC LIMIT 1`);
    this.countCodeTry = db.prepare('UPDATE member_reset_code SET tries = tries + 1 WHERE id = ?');
    this.spendCode = db.prepare('UPDATE member_reset_code SET spent = 1 WHERE id = ?');
    this.codesSince = db.prepare('SELECT COUNT(*) AS n, SUM(tries) AS tries FROM member_reset_code WHERE uid = ? AND created_at > ?');
    this.pruneCodes = db.prepare('DELETE FROM member_reset_code WHERE created_at <= ?');
    this.outboxQuery = db.prepare(`
      SELECT o.id AS id, m.name AS name, o.mobile AS mobile, o.text AS text, o.at AS at
      FROM sms_outbox o JOIN member m ON m.uid = o.uid WHERE o.at > ? ORDER BY o.id`);
  }

  /** Runs `work` in one transaction under the write lock, so what it read still holds when it writes. */
  atomically<T>(work: () => T): T {
    return this.db.transaction(work).immediate();
  }

  member(uid: number): Member | null {
    return this.byUid.get(uid) ?? null;
  }

  memberByName(name: string): Member | null {
    return this.byName.get(name, name) ?? null;
  }

  memberByMail(mail: string): Member | null {
    const lower = mail.toLowerCase();
    return this.byMail.get(lower, lower) ?? null;
  }

  /** The one member with this mobile number; none when it is unknown or shared. */
  memberByMobile(mobile: string): Member | null {
    const found = mobile ? this.byMobile.all(mobile) : [];
    return found.length === 1 ? found[0] : null;
  }

  passwordHash(uid: number): PasswordHash | null {
    const row = this.hashOf.get(uid);
    return row ? { hash: row.hash, salt: row.salt, n: row.n, r: row.r, p: row.p } : null;
  }

  /** The member and their roles, or nothing (a name or address taken meanwhile throws, and nothing is kept). */
  addMember(member: NewMember): number {
    return this.db.transaction(() => {
      const { password: pw } = member;
      const uid = Number(
        this.insertMember.run(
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
        ).lastInsertRowid,
      );
      for (const rid of member.roles) this.insertRole.run(uid, rid);
      return uid;
    })();
  }

  changeProfile(uid: number, change: ProfileChange): void {
    this.updateProfile.run(change.mail.toLowerCase(), change.mobile, change.fullName, change.childName, change.childClass, uid);
  }

  changePassword(uid: number, password: PasswordHash): void {
    this.updatePassword.run(password.hash, password.salt, password.n, password.r, password.p, uid);
  }

  roles(uid: number): number[] {
    return this.rolesOf.all(uid).map((row) => row.rid);
  }

  addSession(tokenHash: Buffer, uid: number, at: number): void {
    this.insertSession.run(tokenHash, uid, at, at);
  }

  session(tokenHash: Buffer): SessionRow | null {
    return this.sessionQuery.get(tokenHash) ?? null;
  }

  touch(tokenHash: Buffer, at: number): void {
    this.touchSession.run(at, tokenHash);
  }

  endSession(tokenHash: Buffer): void {
    this.deleteSession.run(tokenHash);
  }

  /** Every session of the member, or every one but `keep`. */
  endSessionsOf(uid: number, keep?: Buffer): void {
    if (keep) this.deleteOtherSessions.run(uid, keep);
    else this.deleteSessionsOf.run(uid);
  }

  /** Ends the member's oldest sessions beyond `most`, `keep` counted among them and kept. */
  keepNewestSessionsOf(uid: number, keep: Buffer, most: number): void {
    this.dropOldestSessionsOf.run(uid, keep, uid, keep, most - 1);
  }

  pruneSessionsBefore(seenUpTo: number, createdUpTo: number): void {
    this.db.transaction(() => {
      this.pruneIdleSessions.run(seenUpTo);
      this.pruneOldSessions.run(createdUpTo);
    })();
  }

  recordLoginFailure(account: string, address: string, at: number): number {
    return Number(this.insertFailure.run(account, address, at).lastInsertRowid);
  }

  forgetLoginFailure(id: number): void {
    this.deleteFailure.run(id);
  }

  forgetLoginFailuresOf(account: string): void {
    this.deleteFailuresOf.run(account);
  }

  loginFailuresOfAccount(account: string, since: number): number {
    return this.failuresOfAccount.get(account, since)!.n;
  }

  pruneLoginFailures(upTo: number): void {
    this.pruneFailures.run(upTo);
  }

  recordAttempt(kind: string, address: string, at: number): void {
    this.insertAttempt.run(kind, address, at);
  }

  attempts(kind: string, address: string, since: number): number {
    return this.attemptsOf.get(kind, address, since)!.n;
  }

  pruneAttempts(upTo: number): void {
    this.pruneAttemptRows.run(upTo);
  }

  addBuild(build: FormBuildRow): void {
    this.insertBuild.run(build.buildId, build.formId, build.tokenHash, build.step, build.uid, build.state, build.address, build.createdAt);
  }

  build(buildId: string): FormBuildRow | null {
    return this.buildQuery.get(buildId) ?? null;
  }

  /** False when the build was no longer there: another post closed it first. */
  dropBuild(buildId: string): boolean {
    return this.deleteBuild.run(buildId).changes === 1;
  }

  setBuildState(buildId: string, state: string): void {
    this.updateBuildState.run(state, buildId);
  }

  /** Drops builds made up to `upTo`, and an address's oldest beyond `perAddress` (keeping `keep`). */
  pruneBuildsOf(address: string, upTo: number, perAddress: number, keep: string): void {
    this.pruneBuilds.run(upTo);
    const extra = this.buildsOfAddress.get(address)!.n - perAddress;
    if (extra > 0) this.dropOldestBuildsOf.run(address, keep, extra);
  }

  /** Queues a text, and drops those queued up to `expiredUpTo`: what they say is no longer valid. */
  queueSms(uid: number, mobile: string, text: string, at: number, expiredUpTo: number): void {
    this.pruneOutbox.run(expiredUpTo);
    this.insertSms.run(uid, mobile, text, at);
  }

  /** The texts queued after `since`, oldest first. */
  outbox(since: number): OutboxRow[] {
    return this.outboxQuery.all(since);
  }

  /** Takes texts off the queue once they have gone out, and those queued up to `expiredUpTo`. */
  dropSms(ids: readonly number[], expiredUpTo: number): void {
    this.db.transaction(() => {
      for (const id of ids) this.deleteSms.run(id);
      this.pruneOutbox.run(expiredUpTo);
    })();
  }

  /** Makes `codeHash` the member's one live reminder code; older ones are void. Rows up to `pruneUpTo` go. */
  addResetCode(uid: number, codeHash: Buffer, at: number, pruneUpTo: number): void {
    this.db.transaction(() => {
      this.pruneCodes.run(pruneUpTo);
      this.spendCodesOf.run(uid);
      this.insertCode.run(uid, codeHash, at);
    })();
  }

  /** The member's live code: the newest, unspent, with fewer than `tries` wrong guesses, made after `since`. */
  liveResetCode(uid: number, tries: number, since: number): ResetCodeRow | null {
    return this.liveCodeQuery.get(uid, tries, since) ?? null;
  }

  countWrongCode(id: number): void {
    this.countCodeTry.run(id);
  }

  spendResetCode(id: number): void {
    this.spendCode.run(id);
  }

  /** Codes made for the member after `since`, and the wrong guesses made at them. */
  resetCodesSince(uid: number, since: number): { codes: number; wrong: number } {
    const row = this.codesSince.get(uid, since)!;
    return { codes: row.n, wrong: row.tries ?? 0 };
  }
}
