import type { Engine, Query } from './engine.js';

/** At most `failures` failures within `windowMs`. */
export interface FailureLimit {
  readonly failures: number;
  readonly windowMs: number;
}

/**
 * A claim's id; `refused` when the failures alone reach a limit; `busy` when the checks still
 * running might reach it, so the caller waits for them rather than be refused for guesses that
 * may yet prove right.
 */
export type Claim = number | 'refused' | 'busy';

/** A claim counts this long at most: longer than any check runs, short for one whose process ended. */
export const CLAIM_LIFETIME_MS = 60_000;
/** How often a check waiting for others to end looks again; another process's end is seen no other way. */
const CLAIM_RETRY_MS = 15;

interface Tally {
  failed: number;
  open: number;
}

// see docs/decisions/0130-two-processes-on-one-data-folder.md
/**
 * The failures of a password check (a pass-code or a member log-in) by key and place, in the
 * database, so every process counts the same rows. A check claims its row before the password is
 * tried, in one transaction under the write lock: a running check counts as a possible failure,
 * so two processes cannot both try the last guess a limit allows. Its row becomes the failure,
 * or goes when the password was right. A claim whose process ended stops counting after `CLAIM_LIFETIME_MS`.
 */
export class FailureClaims {
  private readonly db: Engine;
  /** By live-since, key, place and since. */
  private readonly ofKeyAt: Query<[number, string, string, number], Tally>;
  /** By live-since, place and since. */
  private readonly ofPlace: Query<[number, string, number], Tally>;
  private readonly insertClaim: Query<[string, string, number], { id: number }>;
  private readonly failClaim: Query<[number, number]>;
  private readonly dropClaim: Query<[number]>;
  private readonly forgetAt: Query<[string, string]>;

  /** `table` and `key` name a failure table of the schema and its key column; never input. */
  constructor(db: Engine, table: 'passcode_failure' | 'member_login_failure', key: 'user_name' | 'account') {
    this.db = db;
    const tally = `SELECT COUNT(*) FILTER (WHERE pending = 0) AS failed, COUNT(*) FILTER (WHERE pending = 1 AND at > ?) AS open
      FROM ${table}`;
    this.ofKeyAt = db.prepare(`${tally} WHERE ${key} = ? AND address = ? AND at > ?`);
    this.ofPlace = db.prepare(`${tally} WHERE address = ? AND at > ?`);
    this.insertClaim = db.prepare(`INSERT INTO ${table} (${key}, address, at, pending) VALUES (?, ?, ?, 1) RETURNING id`);
    this.failClaim = db.prepare(`UPDATE ${table} SET pending = 0, at = ? WHERE id = ?`);
    this.dropClaim = db.prepare(`DELETE FROM ${table} WHERE id = ?`);
    this.forgetAt = db.prepare(`DELETE FROM ${table} WHERE ${key} = ? AND address = ? AND pending = 0`);
  }

  /** Claims a check of `key` at `place`, under the key's limit there and, when given, the place's own. */
  claim(key: string, place: string, at: number, perKey: FailureLimit, perPlace: FailureLimit | null): Promise<Claim> {
    const liveSince = at - CLAIM_LIFETIME_MS;
    return this.db.transaction(
      async (): Promise<Claim> => {
        const tallies: [Tally, number][] = [[(await this.ofKeyAt.get(liveSince, key, place, at - perKey.windowMs))!, perKey.failures]];
        if (perPlace) tallies.push([(await this.ofPlace.get(liveSince, place, at - perPlace.windowMs))!, perPlace.failures]);
        if (tallies.some(([t, most]) => t.failed >= most)) return 'refused';
        if (tallies.some(([t, most]) => t.failed + t.open >= most)) return 'busy';
        return (await this.insertClaim.get(key, place, at))!.id;
      },
      { immediate: true },
    );
  }

  /**
   * One password check under the limits: claims its row (waiting while running checks could reach
   * a limit, for as long as a claim lives at most), runs `verify`, and makes the claim a failure or,
   * when right, drops it with the key's earlier failures at the place. `refused`: a limit answered
   * and `verify` never ran.
   */
  async check(
    key: string,
    place: string,
    now: () => number,
    limits: { perKey: FailureLimit; perPlace: FailureLimit | null },
    verify: () => Promise<boolean>,
  ): Promise<boolean | 'refused'> {
    const claim = await this.claimWhenFree(key, place, now, limits.perKey, limits.perPlace);
    if (claim === 'refused') return 'refused';
    let valid: boolean;
    try {
      valid = await verify();
    } catch (error) {
      // no verdict: the claim goes
      await this.dropClaim.run(claim);
      throw error;
    }
    if (valid) {
      await this.db.transaction(async () => {
        await this.dropClaim.run(claim);
        await this.forgetAt.run(key, place);
      });
    } else {
      await this.failClaim.run(now(), claim);
    }
    return valid;
  }

  private async claimWhenFree(
    key: string,
    place: string,
    now: () => number,
    perKey: FailureLimit,
    perPlace: FailureLimit | null,
  ): Promise<number | 'refused'> {
    const started = performance.now();
    for (;;) {
      const claim = await this.claim(key, place, now(), perKey, perPlace);
      if (claim !== 'busy') return claim;
      // Checks kept running by a flood from the same place cannot hold this one longer than a claim lives.
      if (performance.now() - started > CLAIM_LIFETIME_MS) return 'refused';
      await new Promise((resolve) => setTimeout(resolve, CLAIM_RETRY_MS));
    }
  }
}
