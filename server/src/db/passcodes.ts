import type { Engine, Query } from './engine.js';
import { FailureClaims } from './claims.js';

/** Typed, prepared queries over failed pass-code checks and the proofs right ones hand out. */
export class PasscodeStore {
  private readonly db: Engine;
  /** Checks running and failed, by user name and place. */
  readonly claims: FailureClaims;
  private readonly insertFailure: Query<[string, string, number]>;
  private readonly insertProof: Query<[Buffer, string, number]>;
  private readonly deleteProof: Query<[Buffer, number], { userName: string }>;
  private readonly pruneFailures: Query<[number]>;
  private readonly pruneProofs: Query<[number]>;

  constructor(db: Engine) {
    this.db = db;
    this.claims = new FailureClaims(db, 'passcode_failure', 'user_name');
    this.insertFailure = db.prepare('INSERT INTO passcode_failure (user_name, address, at) VALUES (?, ?, ?)');
    this.insertProof = db.prepare('INSERT INTO submission_proof (hash, user_name, issued_at) VALUES (?, ?, ?)');
    this.deleteProof = db.prepare('DELETE FROM submission_proof WHERE hash = ? AND issued_at > ? RETURNING user_name AS userName');
    this.pruneFailures = db.prepare('DELETE FROM passcode_failure WHERE at <= ?');
    this.pruneProofs = db.prepare('DELETE FROM submission_proof WHERE issued_at <= ?');
  }

  /** A failed check, as a finished check leaves it. */
  async recordFailure(userName: string, address: string, at: number): Promise<void> {
    await this.insertFailure.run(userName, address, at);
  }

  async recordProof(hash: Buffer, userName: string, at: number): Promise<void> {
    await this.insertProof.run(hash, userName, at);
  }

  /**
   * Spends a proof issued after `since`: the parent it names, or null for an unknown, spent or
   * old proof. Found and spent in one statement, so of two processes only one has it.
   */
  async spendProof(hash: Buffer, since: number): Promise<string | null> {
    return (await this.deleteProof.get(hash, since))?.userName ?? null;
  }

  async prune(failuresUpTo: number, proofsUpTo: number): Promise<void> {
    await this.pruneFailures.run(failuresUpTo);
    await this.pruneProofs.run(proofsUpTo);
  }

  /** Runs `work` in one transaction under the write lock: everything it writes is kept, or nothing when it throws. */
  atomically<T>(work: () => Promise<T>): Promise<T> {
    return this.db.transaction(work, { immediate: true });
  }
}
