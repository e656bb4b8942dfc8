import { createHash, randomBytes } from 'node:crypto';
import type { PasscodeStore } from '../db/passcodes.js';
import { HOUR, MINUTE } from '../days.js';
import type { DeviceProofs } from './devices.js';
import { verifyAgainstDecoy, verifyPassword, type PasswordHash } from './passwords.js';

// see docs/decisions/0020-submission-proof-and-lock-outs.md
/** How many failed checks are allowed, per user name at one address and per address, within their windows. */
export const PASSCODE_LIMITS = {
  perName: { failures: 5, windowMs: 6 * HOUR },
  perAddress: { failures: 50, windowMs: HOUR },
  /** A submission must bring a proof issued within this time. */
  proofWindowMs: 15 * MINUTE,
} as const;

export type PasscodeResult =
  | {
      readonly outcome: 'valid';
      readonly proof: string;
      /** For the app to send with this device's next checks. */ readonly device: string;
    }
  | { readonly outcome: 'invalid' | 'refused' };

/** The password work, apart so a test can see which of the two a check spent. */
export interface Verifier {
  verify(password: string, stored: PasswordHash): Promise<boolean>;
  /** The same work as `verify`, against a hash nobody knows the password of. */
  decoy(password: string): Promise<false>;
}

const scryptVerifier: Verifier = { verify: verifyPassword, decoy: verifyAgainstDecoy };

// 32 random bytes; a fast hash is enough for a value nobody can guess.
const proofHash = (proof: string) => createHash('sha256').update(proof, 'utf8').digest();

/**
 * The parent pass-code check with its flood limits, and the one-time proofs a
 * right check hands out for the submission that follows.
 *
 * A check claims its place under the limits before the password is tried, in
 * the database, so the limits hold across processes; one that could pass a
 * limit if the checks still running fail waits for them, so a running check
 * is never counted as a failure. A check bringing the device proof of an
 * earlier right check of the name counts at that device instead of the
 * address, apart from other devices' failures.
 */
export class PasscodeGuard {
  constructor(
    private readonly store: PasscodeStore,
    /** The parent's stored hash, null for a name nobody has. */
    private readonly parentHash: (userName: string) => Promise<PasswordHash | null> | PasswordHash | null,
    private readonly now: () => number,
    private readonly devices: DeviceProofs,
    private readonly verifier: Verifier = scryptVerifier,
  ) {}

  check(userName: string, password: string, address: string, device?: string): Promise<PasscodeResult> {
    const holder = `parent:${userName}`;
    const proved = this.devices.placeOf(device, holder);
    return this.checkNow(userName, password, proved ?? address, proved === null ? null : device!);
  }

  /** `device` is the proof the check brought when it holds, and then `place` is that device. */
  private async checkNow(userName: string, password: string, place: string, device: string | null): Promise<PasscodeResult> {
    const at = this.now();
    const { perName, perAddress, proofWindowMs } = PASSCODE_LIMITS;
    this.store.prune(at - Math.max(perName.windowMs, perAddress.windowMs), at - proofWindowMs);
    const valid = await this.store.claims.check(
      userName,
      place,
      this.now,
      { perKey: perName, perPlace: device === null ? perAddress : null },
      async () => {
        const stored = await this.parentHash(userName);
        return stored ? this.verifier.verify(password, stored) : this.verifier.decoy(password);
      },
    );
    if (valid === 'refused') {
      // As slow as a real check, so a guesser cannot tell that the limit answered.
      await this.verifier.decoy(password);
      return { outcome: 'refused' };
    }
    if (!valid) return { outcome: 'invalid' };

    // A parent who got in has proved who they are; earlier typing mistakes from there stopped counting.
    const proof = randomBytes(32).toString('base64url');
    this.store.recordProof(proofHash(proof), userName, this.now());
    return { outcome: 'valid', proof, device: device ?? this.devices.issue(`parent:${userName}`) };
  }

  /**
   * Runs `use` with the parent a proof names, in one transaction that spends
   * the proof: when `use` throws, the proof stays and nothing is written.
   * Null, and `use` not run, for a missing, unknown, spent or expired proof.
   */
  redeem<T>(proof: string | undefined, use: (userName: string) => T): T | null {
    if (!proof) return null;
    const since = this.now() - PASSCODE_LIMITS.proofWindowMs;
    return this.store.atomically(() => {
      const userName = this.store.spendProof(proofHash(proof), since);
      return userName === null ? null : use(userName);
    });
  }
}
