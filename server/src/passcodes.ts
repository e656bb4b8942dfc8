import type { SchoolStore } from './db/school.js';
import { verifyAgainstDecoy, verifyPassword } from './passwords.js';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** How many failed checks are allowed, per user name and per address, within their windows. */
export const PASSCODE_LIMITS = {
  perName: { failures: 5, windowMs: 6 * HOUR },
  perAddress: { failures: 50, windowMs: HOUR },
  /** A submission must follow a successful check from its address within this time. */
  successWindowMs: 15 * MINUTE,
} as const;

export type PasscodeOutcome = 'valid' | 'invalid' | 'refused';

/**
 * The parent pass-code check with its flood limit. Every attempt is written
 * down as a failure before the password is tried, so parallel guesses count
 * against the limit too; a success takes its own attempt back.
 */
export class PasscodeGuard {
  constructor(
    private readonly store: SchoolStore,
    private readonly now: () => number,
  ) {}

  async check(userName: string, password: string, address: string): Promise<PasscodeOutcome> {
    const at = this.now();
    const { perName, perAddress, successWindowMs } = PASSCODE_LIMITS;
    this.store.prunePasscodeChecks(at - Math.max(perName.windowMs, perAddress.windowMs), at - successWindowMs);
    if (
      this.store.failuresOfName(userName, at - perName.windowMs) >= perName.failures ||
      this.store.failuresOfAddress(address, at - perAddress.windowMs) >= perAddress.failures
    ) {
      return 'refused';
    }

    const attempt = this.store.recordFailure(userName, address, at);
    const stored = this.store.parentHash(userName);
    const valid = stored ? await verifyPassword(password, stored) : await verifyAgainstDecoy(password);
    if (!valid) return 'invalid';

    this.store.forgetFailure(attempt);
    // A parent who got in has proved who they are; earlier typing mistakes stop counting.
    this.store.forgetFailuresOf(userName);
    this.store.recordSuccess(address, userName, this.now());
    return 'valid';
  }

  /** User names that passed a check from this address recently, latest first. */
  recentlyChecked(address: string): string[] {
    return this.store.successesFrom(address, this.now() - PASSCODE_LIMITS.successWindowMs).map((s) => s.userName);
  }
}
