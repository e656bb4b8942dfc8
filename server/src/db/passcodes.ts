import type { Database, Statement } from 'better-sqlite3';
import { FailureClaims } from './claims.js';

/** Typed, prepared queries over failed pass-code checks and the proofs right ones hand out. */
export class PasscodeStore {
  private readonly db: Database;
  /** Checks running and failed, by user name and place. */
  readonly claims: FailureClaims;
  private readonly insertFailure: Statement<[string, string, number]>;
  private readonly insertProof: Statement<[Buffer, string, number]>;
  private readonly deleteProof: Statement<[Buffer, number], { userName: string }>;
  private readonly pruneFailures: Statement<[number]>;
  private readonly pruneProofs: Statement<[number]>;

  constructor(db: Database) {
    this.db = db;
    this.claims = new FailureClaims(db, 'passcode_failure', 'user_name');
    this.insertFailure = db.prepare('INSERT INTO passcode_failure (user_name, address, at) VALUES (?, ?, ?)');
    this.insertProof = db.prepare('INSERT INTO submission_proof (hash, user_name, issued_at) VALUES (?, ?, ?)');
    this.deleteProof = db.prepare('DELETE FROM submission_proof WHERE hash = ? AND issued_at > ? RETURNING user_name AS userName');
    this.pruneFailures = db.prepare('DELETE FROM passcode_failure WHERE at <= ?');
    this.pruneProofs = db.prepare('DELETE FROM submission_proof WHERE issued_at <= ?');
  }

  /** A failed check, as a finished check leaves it. */
  recordFailure(userName: string, address: string, at: number): void {
    this.insertFailure.run(userName, address, at);
  }

  recordProof(hash: Buffer, userName: string, at: number): void {
    this.insertProof.run(hash, userName, at);
  }

  /**
   * Spends a proof issued after `since`: the parent it names, or null for an unknown, spent or
   * old proof. Found and spent in one statement, so of two processes only one has it.
   */
  spendProof(hash: Buffer, since: number): string | null {
    return this.deleteProof.get(hash, since)?.userName ?? null;
  }

  prune(failuresUpTo: number, proofsUpTo: number): void {
    this.pruneFailures.run(failuresUpTo);
    this.pruneProofs.run(proofsUpTo);
  }

  /** Runs `work` in one transaction under the write lock: everything it writes is kept, or nothing when it throws. */
  atomically<T>(work: () => T): T {
    return this.db.transaction(work).immediate();
  }
}
