import { cannotWrite } from '../db/database.js';
import type { MemberStore } from '../db/members.js';
import { DAY, MINUTE } from '../days.js';
import { newSecret, secretHash } from './tokens.js';

/** A login lasts while the app is used: it ends after a month unused, and in any case half a year after the login. */
export const SESSION_LIMITS = {
  idleMs: 30 * DAY,
  absoluteMs: 180 * DAY,
  /** Logins one member may hold at once (phones, tablets, a reinstalled app); a new one ends the oldest. */
  perMember: 5,
  /** A read notes the session's use when the last note is this old: each note is a disk flush. */
  touchEveryMs: MINUTE,
} as const;

export interface LiveSession {
  readonly uid: number;
  readonly tokenHash: Buffer;
}

// see docs/decisions/0050-member-sessions-forms-and-uploads.md
/** Member tokens: 256 random bits, a new one at every login, kept only as hashes. */
export class MemberSessions {
  constructor(
    private readonly store: MemberStore,
    private readonly now: () => number,
  ) {}

  async issue(uid: number): Promise<string> {
    const token = newSecret(32);
    const at = this.now();
    // Sessions that ran out go at the next log-in; until then `resolve` refuses them itself.
    await this.store.pruneSessionsBefore(at - SESSION_LIMITS.idleMs, at - SESSION_LIMITS.absoluteMs);
    const tokenHash = secretHash(token);
    await this.store.addSession(tokenHash, uid, at);
    await this.store.keepNewestSessionsOf(uid, tokenHash, SESSION_LIMITS.perMember);
    return token;
  }

  /** The member a token names, or null when it is unknown, ended or has run out (the app then hears "expired"). */
  async resolve(token: string | undefined): Promise<LiveSession | null> {
    if (!token) return null;
    const at = this.now();
    const tokenHash = secretHash(token);
    const session = await this.store.session(tokenHash);
    if (!session) return null;
    if (session.seenAt <= at - SESSION_LIMITS.idleMs || session.createdAt <= at - SESSION_LIMITS.absoluteMs) {
      await quietly(() => this.store.endSession(tokenHash));
      return null;
    }
    // see docs/decisions/0097-member-accounts-and-a-full-disk.md
    // Only the idle clock moves here, so with a full disk the member still reads; the next write that works moves it.
    // see docs/decisions/0140-session-use-noted-once-a-minute.md
    if (at - session.seenAt >= SESSION_LIMITS.touchEveryMs) await quietly(() => this.store.touch(tokenHash, at));
    return { uid: session.uid, tokenHash };
  }

  async end(token: string | undefined): Promise<void> {
    if (token) await this.store.endSession(secretHash(token));
  }
}

/** A write a read may do on the side: a database that cannot take it (full disk) costs nothing else. */
async function quietly(write: () => Promise<void>): Promise<void> {
  try {
    await write();
  } catch (error) {
    if (!cannotWrite(error)) throw error;
  }
}

export type MemberTokenQuery = { rest_member_token?: string };
