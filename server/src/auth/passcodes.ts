import { createHash, randomBytes } from 'node:crypto';
import type { PasscodeStore } from '../db/passcodes.js';
import { HOUR, MINUTE } from '../days.js';
import type { DeviceProofs } from './devices.js';
import { Lanes } from './lanes.js';
import { verifyAgainstDecoy, verifyPassword, type PasswordHash } from './passwords.js';

// see docs/decisions/0020-submission-proof-and-lock-outs.md
/** How many failed checks are allowed, per user name at one address and per address, within their windows. */
export const PASSCODE_LIMITS = {
  perName: { failures: 5, windowMs: 6 * HOUR },
  perAddress: {
    failures: 50,
    windowMs: HOUR,
    /** Checks from one address that run at once; the rest wait, so parallel guesses overshoot by fewer than this. */
    atOnce: 16,
  },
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
 * Checks of one user name from one address run one after another, so each
 * sees the failures of the ones before it and a check still running is never
 * counted as a failure; an address runs a bounded number at once. A check
 * bringing the device proof of an earlier right check of the name counts at
 * that device instead of the address, apart from other devices' failures.
 */
export class PasscodeGuard {
  private readonly sameName = new Lanes(1);
  private readonly sameAddress = new Lanes(PASSCODE_LIMITS.perAddress.atOnce);

  constructor(
    private readonly store: PasscodeStore,
    /** The parent's stored hash, null for a name nobody has. */
    private readonly parentHash: (userName: string) => PasswordHash | null,
    private readonly now: () => number,
    private readonly devices: DeviceProofs,
    private readonly verifier: Verifier = scryptVerifier,
  ) {}

  check(userName: string, password: string, address: string, device?: string): Promise<PasscodeResult> {
    const holder = `parent:${userName}`;
    const proved = this.devices.placeOf(device, holder);
    const place = proved ?? address;
    // Places hold no NUL, so the key splits one way only.
    return this.sameName.run(`${place}\u0000${userName}`, () =>
      this.sameAddress.run(place, () => this.checkNow(userName, password, place, proved === null ? null : device!)),
    );
  }

  /** `device` is the proof the check brought when it holds, and then `place` is that device. */
  private async checkNow(userName: string, password: string, place: string, device: string | null): Promise<PasscodeResult> {
    const at = this.now();
    const { perName, perAddress, proofWindowMs } = PASSCODE_LIMITS;
    this.store.prune(at - Math.max(perName.windowMs, perAddress.windowMs), at - proofWindowMs);
    if (
      this.store.failuresOfNameAt(userName, place, at - perName.windowMs) >= perName.failures ||
      (device === null && this.store.failuresOfAddress(place, at - perAddress.windowMs) >= perAddress.failures)
    ) {
      // As slow as a real check, so a guesser cannot tell that the limit answered.
      await this.verifier.decoy(password);
      return { outcome: 'refused' };
    }

    const stored = this.parentHash(userName);
    const valid = stored ? await this.verifier.verify(password, stored) : await this.verifier.decoy(password);
    if (!valid) {
      this.store.recordFailure(userName, place, this.now());
      return { outcome: 'invalid' };
    }

    // A parent who got in has proved who they are; earlier typing mistakes from there stop counting.
    this.store.forgetFailuresOf(userName, place);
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
    const hash = proofHash(proof);
    const userName = this.store.proofHolder(hash, this.now() - PASSCODE_LIMITS.proofWindowMs);
    if (userName === null) return null;
    return this.store.atomically(() => {
      const result = use(userName);
      if (!this.store.spendProof(hash)) throw new Error('proof spent twice');
      return result;
    });
  }
}
