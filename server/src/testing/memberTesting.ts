import type { FastifyInstance } from 'fastify';
import { localMoment } from '../days.js';
import { DEFAULT_DEMO_MEMBER_PASSWORD } from '../settings.js';
import { buildTestApp } from './testing.js';

/** Helpers the member and question tests share: a movable clock, server-form round trips, log-ins. */

export const MEMBER_PASSWORD = DEFAULT_DEMO_MEMBER_PASSWORD;

export interface FormAnswer {
  form: {
    form_id: string;
    form_build_id?: string;
    form_token?: string;
    components?: Record<
      string,
      { '#type': string; '#name'?: string; '#default_value'?: string; '#options'?: Record<string, string>; '#markup'?: string }
    >;
    status?: string[];
    errors?: Record<string, string>;
  };
  success?: boolean;
  all_steps_finished?: boolean;
  expired?: boolean;
  rest_user_token?: string;
  user_roles?: Record<string, string>;
}

/** Where the clock of `memberApp` starts. */
export const MEMBER_CLOCK_START = localMoment('2026-03-04', 10).getTime();

export async function memberApp(overrides: Parameters<typeof buildTestApp>[0] = {}, logStream?: { write(line: string): void }) {
  const clock = { now: MEMBER_CLOCK_START };
  const app = await buildTestApp(overrides, { now: () => clock.now, ...(logStream ? { logStream } : {}) });
  return { app, clock };
}

export const post = (app: FastifyInstance, url: string, fields: Record<string, string>, remoteAddress = '127.0.0.1') =>
  app.inject({
    method: 'POST',
    url,
    remoteAddress,
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    payload: new URLSearchParams(fields).toString(),
  });

/** The hidden fields a form document asks to be sent back. */
export const hiddenOf = (answer: FormAnswer) => ({
  form_id: answer.form.form_id,
  form_build_id: answer.form.form_build_id ?? '',
  form_token: answer.form.form_token ?? '',
});

/** One form as the app drives it: fetch once, then post the step's fields with the last answer's hidden values. */
export async function openForm(app: FastifyInstance, url: string, remoteAddress = '127.0.0.1') {
  const res = await app.inject({ url, remoteAddress });
  let last = res.json<FormAnswer>();
  return {
    first: last,
    get last() {
      return last;
    },
    async send(fields: Record<string, string>): Promise<FormAnswer> {
      const answer = await post(app, url, { ...fields, ...hiddenOf(last) }, remoteAddress);
      const body = answer.json<FormAnswer>();
      // A refused post leaves the form as it was; an accepted one shows the next step.
      if (body.success && body.form.form_build_id) last = body;
      return body;
    },
  };
}

export async function logIn(app: FastifyInstance, name: string, pass = MEMBER_PASSWORD, lang = 'en', remoteAddress = '127.0.0.1') {
  const form = await openForm(app, `/api/${lang}/login`, remoteAddress);
  return form.send({ name, pass, op: 'Log in' });
}

export async function tokenOf(app: FastifyInstance, name: string): Promise<string> {
  const answer = await logIn(app, name);
  if (!answer.rest_user_token) throw new Error(`${name} could not log in: ${JSON.stringify(answer)}`);
  return answer.rest_user_token;
}

/**
 * A demo member's token, logged in over HTTP as the app does: the form fetched from `formFrom`
 * and sent to `sendTo` (another server of the same school, or the same one).
 */
export async function logInOverHttp(formFrom: string, sendTo = formFrom, name = 'member.chan'): Promise<string> {
  const fromApp = { origin: 'http://localhost' };
  const { form } = (await (await fetch(`${formFrom}/api/en/login`, { headers: fromApp })).json()) as FormAnswer;
  const answer = (await (
    await fetch(`${sendTo}/api/en/login`, {
      method: 'POST',
      headers: { ...fromApp, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ name, pass: MEMBER_PASSWORD, op: 'Log in', ...hiddenOf({ form }) }).toString(),
    })
  ).json()) as FormAnswer;
  if (!answer.rest_user_token) throw new Error(`${name} could not log in: ${JSON.stringify(answer)}`);
  return answer.rest_user_token;
}
