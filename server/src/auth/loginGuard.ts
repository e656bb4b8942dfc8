import type { Member, MemberStore } from '../db/members.js';
import { HOUR } from '../days.js';
import type { DeviceProofs } from './devices.js';
import { verifyAgainstDecoy, verifyPassword } from './passwords.js';

// see docs/decisions/0093-lock-outs-strangers-cannot-cause.md
/** As for the parents' pass-codes: failed log-ins per account at one place (an address or a proved device), and per address. */
export const LOGIN_LIMITS = {
  perAccount: { failures: 5, windowMs: 6 * HOUR },
  perAddress: { failures: 50, windowMs: HOUR },
} as const;

export type LoginOutcome =
  | {
      readonly kind: 'valid';
      readonly member: Member;
      /** For the app to send with this device's next attempts. */ readonly device: string | null;
    }
  | { readonly kind: 'invalid' | 'refused' };

/**
 * Member password checks with their flood limits, claimed in the database
 * before the password is tried as pass-code checks are (see passcodes.ts), so
 * they hold across processes, a check in flight never counts as a failure and
 * parallel guesses still all count. An attempt bringing the device proof of
 * an earlier log-in of the account counts at that device only. A name nobody
 * has counts like a real account and costs the same work, so neither the
 * answer nor its timing tells them apart.
 */
export class LoginGuard {
  constructor(
    private readonly store: MemberStore,
    private readonly devices: DeviceProofs,
    private readonly now: () => number,
  ) {}

  /** A member by user name, or by e-mail address in any case. */
  async find(nameOrMail: string): Promise<Member | null> {
    return (await this.store.memberByName(nameOrMail)) ?? (nameOrMail.includes('@') ? await this.store.memberByMail(nameOrMail) : null);
  }

  /** A log-in: a right one from a device that brought no proof of the account hands one out. */
  async check(nameOrMail: string, password: string, address: string, device?: string): Promise<LoginOutcome> {
    const member = await this.find(nameOrMail.trim());
    const outcome = await this.checkMember(member, member ? null : nameOrMail.trim().toLowerCase(), password, address, device);
    if (outcome.kind !== 'valid' || outcome.device !== null) return outcome;
    return { ...outcome, device: await this.devices.issue(`uid:${outcome.member.uid}`) };
  }

  /**
   * The same check for a member already known (the current password on the profile form), where
   * the session the form came with stands for the device: it was opened by a right log-in there.
   */
  recheck(member: Member, password: string, address: string, sessionHash: Buffer): Promise<LoginOutcome> {
    return this.checkAt(member, `uid:${member.uid}`, password, address, {
      place: `session:${sessionHash.toString('base64')}`,
      proof: null,
    });
  }

  private async checkMember(
    member: Member | null,
    typedName: string | null,
    password: string,
    address: string,
    device?: string,
  ): Promise<LoginOutcome> {
    const account = member ? `uid:${member.uid}` : `name:${typedName ?? ''}`;
    const proved = member ? await this.devices.placeOf(device, account) : null;
    return this.checkAt(member, account, password, address, proved === null ? null : { place: proved, proof: device! });
  }

  /** `device` is where a device that proved itself counts, with the proof it brought (none for a session). */
  private async checkAt(
    member: Member | null,
    account: string,
    password: string,
    address: string,
    device: { place: string; proof: string | null } | null,
  ): Promise<LoginOutcome> {
    const { perAccount, perAddress } = LOGIN_LIMITS;
    const place = device?.place ?? address;
    await this.store.pruneLoginFailures(this.now() - Math.max(perAccount.windowMs, perAddress.windowMs));
    const valid = await this.store.claims.check(
      account,
      place,
      this.now,
      { perKey: perAccount, perPlace: device === null ? perAddress : null },
      async () => {
        const stored = member ? await this.store.passwordHash(member.uid) : null;
        return stored ? verifyPassword(password, stored) : verifyAgainstDecoy(password);
      },
    );
    if (valid === 'refused') return { kind: 'refused' };
    // Who got in has proved who they are: earlier typing mistakes from there stopped counting.
    if (!valid || !member) return { kind: 'invalid' };
    // A device that proved itself keeps its proof, so its logins never push out the holder's other devices.
    return { kind: 'valid', member, device: device?.proof ?? null };
  }
}
