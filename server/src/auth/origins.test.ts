/*
 * Sends log-ins, registrations and pass-code checks with the headers of various pages and checks
 * which ones the server takes. One app, with two allowed origins, serves every case, so rows
 * written by one case are still there for the next. The refused cases therefore compare row counts
 * before and after a post, and the accepted ones use right passwords.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hiddenOf, MEMBER_PASSWORD, type FormAnswer } from '../testing/memberTesting.js';
import { demoMembers } from '../seed/demoMembers.js';
import { DEMO_PARENTS } from '../seed/demoCommunication.js';
import { DEFAULT_DEMO_PARENT_PASSWORD } from '../settings.js';
import { buildTestApp } from '../testing/testing.js';

const [CHAN] = demoMembers.map((m) => m.name) as [string];
const HOST = 'school.test:8080';
const SHELL_ORIGIN = 'https://app.school.example';

let app: FastifyInstance;
beforeAll(async () => {
  app = await buildTestApp({ allowedOrigins: [SHELL_ORIGIN, 'http://localhost'] });
});
afterAll(() => app.close());

const count = async (table: string) => (await app.db.prepare<[], { n: number }>(`SELECT COUNT(*) AS n FROM ${table}`).get())!.n;

/**
 * Fetches the form first, because the post has to carry its hidden fields back. That fetch goes
 * without the case's headers, so the answer returned here is the post's alone.
 */
async function logInWith(headers: Record<string, string>, pass: string) {
  const form = (await app.inject({ url: '/api/en/login', headers: { host: HOST } })).json<FormAnswer>();
  return app.inject({
    method: 'POST',
    url: '/api/en/login',
    headers: { host: HOST, 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: new URLSearchParams({ ...hiddenOf(form), name: CHAN, pass, op: 'Log in' }).toString(),
  });
}

// What browsers send: Origin on every cross-origin post; Sec-Fetch-Site where a request carries no Origin.
const CROSS_SITE: Array<[string, Record<string, string>]> = [
  ["another site's origin", { origin: 'https://evil.example' }],
  ['an origin that only looks like the server', { origin: `http://${HOST}.evil.example` }],
  ['a sandboxed page ("null")', { origin: 'null' }],
  ['no origin, but a cross-site fetch', { 'sec-fetch-site': 'cross-site' }],
  ['no origin, but a same-site fetch from a sibling host', { 'sec-fetch-site': 'same-site' }],
];
const APP_PAGES: Array<[string, Record<string, string>]> = [
  ['the app in a phone shell', { origin: SHELL_ORIGIN }],
  ['a listed origin in any case', { origin: 'HTTP://LOCALHOST' }],
  ["the server's own pages (the dev shell)", { origin: `http://${HOST}`, 'sec-fetch-site': 'same-origin' }],
  ['no browser at all', {}],
  ['a page the user opened (no origin, no site)', { 'sec-fetch-site': 'none' }],
];

describe('posts from pages of other sites', () => {
  it.each(CROSS_SITE)('answer 403 to %s without counting the attempt', async (_case, headers) => {
    const failures = await count('member_login_failure');
    const res = await logInWith(headers, "a stranger's guess");
    expect(res.statusCode).toBe(403);
    expect(res.json()).toMatchObject({ error: { code: 'forbidden' } });
    expect(await count('member_login_failure')).toBe(failures);

    const attempts = await count('member_form_attempt');
    const registration = await app.inject({
      method: 'POST',
      url: '/api/en/registration',
      headers: { host: HOST, 'content-type': 'application/x-www-form-urlencoded', ...headers },
      payload: 'form_id=user_register_form',
    });
    expect(registration.statusCode).toBe(403);
    expect(await count('member_form_attempt')).toBe(attempts);

    // A GET counts as a safe method, so it is held to the app's pages just where its route sets
    // `appPagesOnly`.
    const passcode = await app.inject({
      url: `/api/en/check_passcode/${DEMO_PARENTS[0]}/guess`,
      headers: { host: HOST, ...headers },
    });
    expect(passcode.statusCode).toBe(403);
    // Zero holds here without a count taken before, as no case in these tests gets a wrong
    // pass-code as far as being recorded.
    expect(await count('passcode_failure')).toBe(0);
  });

  it.each(APP_PAGES)('are taken from %s', async (_case, headers) => {
    const res = await logInWith(headers, MEMBER_PASSWORD);
    expect(res.statusCode).toBe(200);
    expect(res.json<FormAnswer>().success).toBe(true);
    const passcode = await app.inject({
      url: `/api/en/check_passcode/${DEMO_PARENTS[0]}/${DEFAULT_DEMO_PARENT_PASSWORD}`,
      headers: { host: HOST, ...headers },
    });
    // The body is a JSON string that itself holds JSON, so it is parsed twice.
    expect(JSON.parse(passcode.json<string>())).toMatchObject({ valid: 1 });
  });

  it('leave reads from any page alone: the content stays open to every origin', async () => {
    const res = await app.inject({
      url: '/api/en/get_notice',
      headers: { host: HOST, origin: 'https://evil.example', 'sec-fetch-site': 'cross-site' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBe('*');
  });
});
