import type { Database, Statement } from 'better-sqlite3';

/** Typed, prepared queries over the proofs of devices that logged in before. */
export class DeviceStore {
  private readonly insert: Statement<[Buffer, string, number]>;
  private readonly holderQuery: Statement<[Buffer, number], { holder: string }>;
  private readonly dropOldestOf: Statement<[string, string, number]>;
  private readonly pruneRows: Statement<[number]>;

  constructor(db: Database) {
    this.insert = db.prepare('INSERT INTO device_proof (hash, holder, issued_at) VALUES (?, ?, ?)');
    this.holderQuery = db.prepare('SELECT holder FROM device_proof WHERE hash = ? AND issued_at > ?');
    // Keeps the newest `keep` of a holder; the argument order follows the placeholders.
    this.dropOldestOf = db.prepare(`
      DELETE FROM device_proof WHERE holder = ? AND hash NOT IN (
        SELECT hash FROM device_proof WHERE holder = ? ORDER BY issued_at DESC LIMIT ?)`);
    this.pruneRows = db.prepare('DELETE FROM device_proof WHERE issued_at <= ?');
  }

  add(hash: Buffer, holder: string, at: number, keep: number): void {
    this.insert.run(hash, holder, at);
    this.dropOldestOf.run(holder, holder, keep);
  }

  /** Who a proof issued after `since` was given to, or null. */
  holder(hash: Buffer, since: number): string | null {
    return this.holderQuery.get(hash, since)?.holder ?? null;
  }

  prune(upTo: number): void {
    this.pruneRows.run(upTo);
  }
}
