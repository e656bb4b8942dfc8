import type { Database, Statement } from 'better-sqlite3';

/** Typed, prepared queries over failed pass-code checks and the proofs right ones hand out. */
export class PasscodeStore {
  private readonly db: Database;
  private readonly insertFailure: Statement<[string, string, number]>;
  private readonly deleteFailuresOfNameAt: Statement<[string, string]>;
  private readonly countFailuresOfNameAt: Statement<[string, string, number], { n: number }>;
  private readonly countFailuresOfAddress: Statement<[string, number], { n: number }>;
  private readonly insertProof: Statement<[Buffer, string, number]>;
  private readonly proofQuery: Statement<[Buffer, number], { userName: string }>;
  private readonly deleteProof: Statement<[Buffer]>;
  private readonly pruneFailures: Statement<[number]>;
  private readonly pruneProofs: Statement<[number]>;

  constructor(db: Database) {
    this.db = db;
    this.insertFailure = db.prepare('INSERT INTO passcode_failure (user_name, address, at) VALUES (?, ?, ?)');
    this.deleteFailuresOfNameAt = db.prepare('DELETE FROM passcode_failure WHERE user_name = ? AND address = ?');
    this.countFailuresOfNameAt = db.prepare('SELECT COUNT(*) AS n FROM passcode_failure WHERE user_name = ? AND address = ? AND at > ?');
    this.countFailuresOfAddress = db.prepare('SELECT COUNT(*) AS n FROM passcode_failure WHERE address = ? AND at > ?');
    this.insertProof = db.prepare('INSERT INTO submission_proof (hash, user_name, issued_at) VALUES (?, ?, ?)');
    this.proofQuery = db.prepare('SELECT user_name AS userName FROM submission_proof WHERE hash = ? AND issued_at > ?');
    this.deleteProof = db.prepare('DELETE FROM submission_proof WHERE hash = ?');
    this.pruneFailures = db.prepare('DELETE FROM passcode_failure WHERE at <= ?');
    this.pruneProofs = db.prepare('DELETE FROM submission_proof WHERE issued_at <= ?');
  }

  recordFailure(userName: string, address: string, at: number): void {
    this.insertFailure.run(userName, address, at);
  }

  forgetFailuresOf(userName: string, address: string): void {
    this.deleteFailuresOfNameAt.run(userName, address);
  }

  failuresOfNameAt(userName: string, address: string, since: number): number {
    return this.countFailuresOfNameAt.get(userName, address, since)!.n;
  }

  failuresOfAddress(address: string, since: number): number {
    return this.countFailuresOfAddress.get(address, since)!.n;
  }

  recordProof(hash: Buffer, userName: string, at: number): void {
    this.insertProof.run(hash, userName, at);
  }

  /** The parent a proof issued after `since` names, or null for an unknown, spent or old proof. */
  proofHolder(hash: Buffer, since: number): string | null {
    return this.proofQuery.get(hash, since)?.userName ?? null;
  }

  /** False when the proof was no longer there to spend. */
  spendProof(hash: Buffer): boolean {
    return this.deleteProof.run(hash).changes === 1;
  }

  prune(failuresUpTo: number, proofsUpTo: number): void {
    this.pruneFailures.run(failuresUpTo);
    this.pruneProofs.run(proofsUpTo);
  }

  /** Runs `work` in one transaction: everything it writes is kept, or nothing when it throws. */
  atomically<T>(work: () => T): T {
    return this.db.transaction(work)();
  }
}
