import type { Engine, Query } from './engine.js';

/** Typed, prepared queries over the proofs of devices that logged in before. */
export class DeviceStore {
  private readonly insert: Query<[Buffer, string, number]>;
  private readonly holderQuery: Query<[Buffer, number], { holder: string }>;
  private readonly dropOldestOf: Query<[string, string, number]>;
  private readonly pruneRows: Query<[number]>;

  constructor(db: Engine) {
    this.insert = db.prepare('INSERT INTO device_proof (hash, holder, issued_at) VALUES (?, ?, ?)');
    this.holderQuery = db.prepare('SELECT holder FROM device_proof WHERE hash = ? AND issued_at > ?');
    // Keeps the newest `keep` of a holder; the argument order follows the placeholders.
    this.dropOldestOf = db.prepare(`
      DELETE FROM device_proof WHERE holder = ? AND hash NOT IN (
        SELECT hash FROM device_proof WHERE holder = ? ORDER BY issued_at DESC LIMIT ?)`);
    this.pruneRows = db.prepare('DELETE FROM device_proof WHERE issued_at <= ?');
  }

  async add(hash: Buffer, holder: string, at: number, keep: number): Promise<void> {
    await this.insert.run(hash, holder, at);
    await this.dropOldestOf.run(holder, holder, keep);
  }

  /** Who a proof issued after `since` was given to, or null. */
  async holder(hash: Buffer, since: number): Promise<string | null> {
    return (await this.holderQuery.get(hash, since))?.holder ?? null;
  }

  async prune(upTo: number): Promise<void> {
    await this.pruneRows.run(upTo);
  }
}
