import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Member, MemberStore } from '../db/members.js';
import { privateJson } from '../http/headers.js';
import type { LiveSession, MemberSessions } from './sessions.js';

/** What every member path answers for a token that names no live session. */
export const EXPIRED = { expired: true } as const;

/** An ended session's answer: its status and body. */
export interface Ended {
  readonly status: number;
  readonly body: object;
}

/** A read hears `{ expired: true }`; a form post the same with `success: false`, so the form shows it. */
export const ENDED_READ: Ended = { status: 200, body: EXPIRED };
export const ENDED_FORM: Ended = { status: 200, body: { ...EXPIRED, success: false } };

declare module 'fastify' {
  interface FastifyRequest {
    /** The member the query's token names; set on the paths behind `memberSession` only. */
    member: Member;
    memberSession: LiveSession;
  }
  interface FastifyContextConfig {
    /** What this member path answers for an ended session, when not `ENDED_READ`. */
    readonly whenExpired?: Ended;
  }
}

export interface MemberSessionOptions {
  readonly sessions: MemberSessions;
  readonly members: MemberStore;
}

/**
 * Every path registered beside it (in the same encapsulated scope) belongs to a member: the token
 * in `?rest_member_token=` is resolved before the handler runs, and an ended session is answered
 * here, after the request's schema has been checked, as each handler used to answer it itself.
 */
// see docs/decisions/0110-demo-seeded-apart-and-member-session-hook.md
export const memberSession = fp<MemberSessionOptions>(async (scope, { sessions, members }) => {
  if (!scope.hasRequestDecorator('member')) {
    scope.decorateRequest('member', null as unknown as Member);
    scope.decorateRequest('memberSession', null as unknown as LiveSession);
  }
  scope.addHook('preHandler', async (request: FastifyRequest<{ Querystring: { rest_member_token?: string } }>, reply) => {
    const session = await sessions.resolve(request.query.rest_member_token);
    const member = session ? await members.member(session.uid) : null;
    if (!session || !member) {
      const ended = request.routeOptions.config.whenExpired ?? ENDED_READ;
      return privateJson(reply).status(ended.status).send(ended.body);
    }
    request.memberSession = session;
    request.member = member;
  });
});
