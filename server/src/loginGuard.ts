import type { Member, MemberStore } from './db/members.js';
import { verifyAgainstDecoy, verifyPassword } from './passwords.js';

const HOUR = 60 * 60_000;

/** As for the parents' pass-codes: failed log-ins per account and per address within their windows. */
export const LOGIN_LIMITS = {
  perAccount: { failures: 5, windowMs: 6 * HOUR },
  perAddress: { failures: 50, windowMs: HOUR },
} as const;

export type LoginOutcome = { readonly kind: 'valid'; readonly member: Member } | { readonly kind: 'invalid' | 'refused' };

/**
 * Member password checks with their flood limit. The attempt is written down
 * as a failure before the password is tried, so parallel guesses count too;
 * a success takes it back. A name nobody has counts like a real account and
 * costs the same work, so neither the answer nor its timing tells them apart.
 */
export class LoginGuard {
  constructor(
    private readonly store: MemberStore,
    private readonly now: () => number,
  ) {}

  /** A member by user name, or by e-mail address in any case. */
  find(nameOrMail: string): Member | null {
    return this.store.memberByName(nameOrMail) ?? (nameOrMail.includes('@') ? this.store.memberByMail(nameOrMail) : null);
  }

  async check(nameOrMail: string, password: string, address: string): Promise<LoginOutcome> {
    const member = this.find(nameOrMail.trim());
    return this.checkMember(member, member ? null : nameOrMail.trim().toLowerCase(), password, address);
  }

  /** The same check for a member already known (the current password on the profile form). */
  async checkMember(member: Member | null, typedName: string | null, password: string, address: string): Promise<LoginOutcome> {
    const at = this.now();
    const { perAccount, perAddress } = LOGIN_LIMITS;
    this.store.pruneLoginFailures(at - Math.max(perAccount.windowMs, perAddress.windowMs));
    const account = member ? `uid:${member.uid}` : `name:${typedName ?? ''}`;
    if (
      this.store.loginFailuresOfAccount(account, at - perAccount.windowMs) >= perAccount.failures ||
      this.store.loginFailuresOfAddress(address, at - perAddress.windowMs) >= perAddress.failures
    ) {
      return { kind: 'refused' };
    }
    const attempt = this.store.recordLoginFailure(account, address, at);
    const stored = member ? this.store.passwordHash(member.uid) : null;
    const valid = stored ? await verifyPassword(password, stored) : await verifyAgainstDecoy(password);
    if (!valid || !member) return { kind: 'invalid' };
    this.store.forgetLoginFailure(attempt);
    this.store.forgetLoginFailuresOf(account);
    return { kind: 'valid', member };
  }
}
