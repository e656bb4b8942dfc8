import { randomInt } from 'node:crypto';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { Language } from '../db/content.js';
import { DeviceStore } from '../db/devices.js';
import { MemberStore, type Member } from '../db/members.js';
import { SchoolStore } from '../db/school.js';
import { one, type FormFields } from '../http/formBody.js';
import { privateJson } from '../http/headers.js';
import { eachLanguage } from '../http/languages.js';
import { ref } from '../http/schemas.js';
import { FormEngine, formMember, type Components, type FormBuild, type Issued } from '../forms/engine.js';
import {
  FORM_IDS,
  NEW_MEMBER_ROLES,
  accountComponents,
  childStepComponents,
  editComponents,
  loginComponents,
  memberTexts,
  normalMobile,
  passwordProblem,
  reminderCodeComponents,
  reminderRequestComponents,
  roleNames,
  validLine,
  validMail,
  validMobile,
  validName,
  type ClassOptions,
  type MemberTexts,
} from '../forms/memberForms.js';
import { DeviceProofs } from '../auth/devices.js';
import { HOUR, MINUTE } from '../days.js';
import { VID_CLASSES } from '../domain.js';
import { escapeHtml } from '../http/html.js';
import { LoginGuard } from '../auth/loginGuard.js';
import { hashPassword, type PasswordHash } from '../auth/passwords.js';
import { ENDED_FORM, memberSession } from '../auth/memberSession.js';
import { MemberSessions, type MemberTokenQuery } from '../auth/sessions.js';
import { keyedHash, matchesKeyedHash, serverKey } from '../auth/tokens.js';

export interface MemberRoutesOptions {
  readonly now: () => number;
  /** Where the key of the reminder codes' hashes lives; null: a new key for this process. */
  readonly serverKeyFile: string | null;
}

// see docs/decisions/0096-reminder-codes-per-account.md
/** Posts per address to the forms that anyone may send, and accounts made per address. */
export const MEMBER_FORM_LIMITS = {
  registrationPosts: { most: 30, windowMs: HOUR },
  accounts: { most: 5, windowMs: 24 * HOUR },
  reminderPosts: { most: 10, windowMs: HOUR },
  /** Text messages per account, so nobody can flood a parent's phone. */
  smsPerMember: { most: 3, windowMs: HOUR },
  codeLifetimeMs: 15 * MINUTE,
  /** Wrong guesses at one code, from any form and address, before it is void. */
  codeTries: 5,
  /** Wrong guesses at an account's codes before it gets no new code, so guessing has a ceiling a day. */
  wrongCodesPerAccount: { most: 10, windowMs: 24 * HOUR },
} as const;

/**
 * A PasswordHash with its two buffers written as base64 text, so that it consists of plain strings
 * and numbers and can sit in a form's state between two requests. The three numbers go along
 * unchanged, because loadHash has to rebuild the complete PasswordHash.
 */
interface StoredHash {
  hash: string;
  salt: string;
  n: number;
  r: number;
  p: number;
}

const storeHash = (h: PasswordHash): StoredHash => ({
  hash: h.hash.toString('base64'),
  salt: h.salt.toString('base64'),
  n: h.n,
  r: h.r,
  p: h.p,
});
/**
 * The reverse of storeHash. The second registration step uses it, so the new account gets the hash
 * made in the first step and the password need not be posted again.
 */
const loadHash = (h: StoredHash): PasswordHash => ({
  hash: Buffer.from(h.hash, 'base64'),
  salt: Buffer.from(h.salt, 'base64'),
  n: h.n,
  r: h.r,
  p: h.p,
});

/** What the first registration step keeps for the second: never the password itself. */
interface RegistrationState {
  /**
   * These values are already trimmed, lower-cased or normalised by accountStep. The second step
   * does not check their form again, only whether name and mail are still free.
   */
  name: string;
  mail: string;
  mobile: string;
  password: StoredHash;
}

/** The account a reminder sent a code to, or null when no text was sent; the code itself is the account's. */
interface ReminderState {
  uid: number | null;
}

/**
 * Member log-in, registration, profile, profile edit and the password
 * reminder as server forms, and log-out. Answers are never cached: each one
 * belongs to one member and carries fresh form ids.
 */
export const memberRoutes: FastifyPluginAsync<MemberRoutesOptions> = async (app, options) => {
  const store = new MemberStore(app.db);
  const school = new SchoolStore(app.db);
  const forms = new FormEngine(store, options.now);
  const sessions = new MemberSessions(store, options.now);
  const guard = new LoginGuard(store, new DeviceProofs(new DeviceStore(app.db), options.now), options.now);
  const codeKey = serverKey(options.serverKeyFile);

  await eachLanguage(app, registerLanguage);

  // Keyed by the class's English code, which is no whole number, so the choices keep the school's order.
  const classOptions = async (lang: Language): Promise<ClassOptions> => {
    const codes = await school.vocabularyTree(VID_CLASSES, 'en');
    const names = await school.vocabularyTree(VID_CLASSES, lang);
    return Object.fromEntries(codes.map((term, i) => [term.name, names[i]?.name ?? term.name]));
  };

  const document = (formId: string, issued: Issued, components: Components) => ({ form: formMember(formId, issued, components) });

  const refused = (formId: string, issued: Issued | null, errors: Record<string, string>) => ({
    form: formMember(formId, issued, null, { errors }),
    success: false,
  });

  /** Over the limit: the post is refused before anything else is looked at. Counted and recorded at once, for every process. */
  function overLimit(kind: string, limit: { most: number; windowMs: number }, address: string): Promise<boolean> {
    const at = options.now();
    return store.atomically(async () => {
      await store.pruneAttempts(at - 24 * HOUR);
      if ((await store.attempts(kind, address, at - limit.windowMs)) >= limit.most) return true;
      await store.recordAttempt(kind, address, at);
      return false;
    });
  }

  /** The required fields that were left empty, by name. */
  function missing(t: MemberTexts, fields: FormFields, components: Components): Record<string, string> {
    const errors: Record<string, string> = {};
    for (const c of Object.values(components)) {
      if (!c['#required'] || !c['#name']) continue;
      const value = one(fields, c['#name']);
      if ((c['#type'] === 'password' ? value : value.trim()) === '') errors[c['#name']] = t.required(c['#title'] ?? c['#name']);
    }
    return errors;
  }

  async function profileAnswer(member: Member, lang: Language) {
    const t = memberTexts[lang];
    const field = (label: string, value: string) =>
      `<div class="field-label">${escapeHtml(label)}:</div><div class="field-item">${escapeHtml(value)}</div>`;
    const className = member.childClass ? ((await classOptions(lang))[member.childClass] ?? '') : '';
    const profile: Record<string, string> = {};
    if (member.fullName) profile.field_full_name = field(t.fullName, member.fullName);
    if (member.childName) profile.field_child_name = field(t.childName, member.childName);
    if (className) profile.field_child_class = field(t.childClass, className);
    return {
      user: {
        name: { label: t.name, value: escapeHtml(member.name) },
        mail: { label: t.mail, value: escapeHtml(member.mail) },
        ...(member.mobile ? { mobile: { label: t.mobile, value: escapeHtml(member.mobile) } } : {}),
        roles: { label: t.roles, value: roleNames(await store.roles(member.uid), lang) },
      },
      profile,
    };
  }

  /** The child fields of the registration and edit forms, checked; errors by field name. */
  async function childFields(t: MemberTexts, fields: FormFields, lang: Language) {
    const fullName = one(fields, 'field_full_name').trim();
    const childName = one(fields, 'field_child_name').trim();
    const childClass = one(fields, 'field_child_class');
    const errors: Record<string, string> = {};
    if (!validLine(fullName)) errors.field_full_name = t.tooLong(t.fullName);
    if (!validLine(childName)) errors.field_child_name = t.tooLong(t.childName);
    if (childClass !== '' && !Object.hasOwn(await classOptions(lang), childClass)) errors.field_child_class = t.badClass;
    return { value: { fullName, childName, childClass }, errors };
  }

  async function registerLanguage(scope: typeof app, lang: Language): Promise<void> {
    const t = memberTexts[lang];

    // Log-in: one step; an accepted one hands out a new token and the member's roles.
    scope.get('/login', async (request, reply) =>
      privateJson(reply).send(document(FORM_IDS.login, await forms.open(FORM_IDS.login, 1, null, {}, request.ip), loginComponents(t))),
    );

    scope.post<{ Body: FormFields }>('/login', { schema: { body: ref('formBody') } }, async (request, reply) => {
      privateJson(reply);
      const fields = request.body;
      // Taken before the password check, so a double tap is answered once and hands out one token.
      const taken = await forms.take(fields, FORM_IDS.login, null);
      if (!taken) return refused(FORM_IDS.login, null, { form: t.formExpired });
      const issued = forms.keep(taken.build, fields);
      const empty = missing(t, fields, loginComponents(t));
      if (Object.keys(empty).length > 0) {
        await taken.putBack();
        return refused(FORM_IDS.login, issued, empty);
      }

      const outcome = await guard.check(one(fields, 'name'), one(fields, 'pass'), request.ip, one(fields, 'device_proof'));
      if (outcome.kind !== 'valid') await taken.putBack();
      if (outcome.kind === 'refused') {
        request.log.warn('member log-in refused: too many failed log-ins');
        return refused(FORM_IDS.login, issued, { name: t.loginBlocked });
      }
      if (outcome.kind !== 'valid') return refused(FORM_IDS.login, issued, { name: t.badLogin });

      const { member } = outcome;
      request.log.info({ uid: member.uid }, 'member logged in');
      return {
        form: formMember(FORM_IDS.login, null, null, { status: [t.welcome(escapeHtml(member.fullName || member.name))] }),
        success: true,
        all_steps_finished: true,
        rest_user_token: await sessions.issue(member.uid),
        user_roles: roleNames(await store.roles(member.uid), lang),
        device_proof: outcome.device,
      };
    });

    // Log-out ends the token here too, so a copied token is worth nothing afterwards.
    const logout = async (request: FastifyRequest<{ Querystring: MemberTokenQuery }>, reply: FastifyReply) => {
      await sessions.end(request.query.rest_member_token);
      return privateJson(reply).send({ success: true });
    };
    scope.post<{ Querystring: MemberTokenQuery }>('/member_logout', { schema: { querystring: ref('memberToken') } }, logout);
    scope.get<{ Querystring: MemberTokenQuery }>('/member_logout', { schema: { querystring: ref('memberToken') } }, logout);

    type Step<State> = (build: FormBuild<State>, issued: Issued, fields: FormFields, request: FastifyRequest) => unknown;

    /** A form anyone may send, in two steps, with a limit of posts per address. */
    function twoStepForm<State>(
      path: string,
      formId: string,
      limit: { kind: string; most: number; windowMs: number; text: string },
      firstComponents: () => Components,
      [first, second]: [Step<State>, Step<State>],
    ) {
      scope.get(path, async (request, reply) =>
        privateJson(reply).send(document(formId, await forms.open(formId, 1, null, {}, request.ip), firstComponents())),
      );
      scope.post<{ Body: FormFields }>(path, { schema: { body: ref('formBody') } }, async (request, reply) => {
        privateJson(reply);
        const fields = request.body;
        if (await overLimit(limit.kind, limit, request.ip)) return refused(formId, null, { form: limit.text });
        const build = await forms.find<State>(fields, formId, null);
        if (!build) return refused(formId, null, { form: t.formExpired });
        return (build.step === 1 ? first : second)(build, forms.keep(build, fields), fields, request);
      });
    }

    // Registration: account details, then the child; the account is made only after the second step.
    twoStepForm<RegistrationState>(
      '/registration',
      FORM_IDS.registration,
      { kind: 'registration', ...MEMBER_FORM_LIMITS.registrationPosts, text: t.tooManyRegistrations },
      () => accountComponents(t),
      [accountStep, childStep],
    );

    async function accountStep(build: FormBuild<RegistrationState>, issued: Issued, fields: FormFields, request: FastifyRequest) {
      const errors = missing(t, fields, accountComponents(t));
      const name = one(fields, 'name').trim();
      const mail = one(fields, 'mail').trim().toLowerCase();
      const mobile = normalMobile(one(fields, 'mobile'));
      if (!errors.name && !validName(name)) errors.name = t.badName;
      else if (!errors.name && (await store.memberByName(name))) errors.name = t.nameTaken(name);
      if (!errors.mail && !validMail(mail)) errors.mail = t.badMail;
      else if (!errors.mail && (await store.memberByMail(mail))) errors.mail = t.mailTaken;
      if (!validMobile(mobile)) errors.mobile = t.badMobile;
      const passProblem = errors.pass ? null : passwordProblem(t, one(fields, 'pass'), one(fields, 'pass_confirm'));
      if (passProblem) errors.pass = passProblem;
      if (Object.keys(errors).length > 0) return refused(FORM_IDS.registration, issued, errors);

      const state: RegistrationState = { name, mail, mobile, password: storeHash(await hashPassword(one(fields, 'pass'))) };
      // A parallel post of the same step may have passed it while the password was hashed.
      const next = await forms.advance(build, 2, state, request.ip);
      if (!next) return refused(FORM_IDS.registration, null, { form: t.formExpired });
      return {
        form: formMember(FORM_IDS.registration, next, childStepComponents(t, await classOptions(lang)), { status: [t.stepOneDone] }),
        success: true,
        all_steps_finished: false,
      };
    }

    async function childStep(build: FormBuild<RegistrationState>, issued: Issued, fields: FormFields, request: FastifyRequest) {
      const child = await childFields(t, fields, lang);
      const errors = { ...child.errors, ...missing(t, fields, childStepComponents(t, await classOptions(lang))) };
      if (Object.keys(errors).length > 0) return refused(FORM_IDS.registration, issued, errors);

      const { name, mail, mobile, password } = build.state;
      // One account per build, whichever process has the post: what was found open is checked again under the lock.
      const made = await forms.atomically(async () => {
        if (!(await store.build(build.buildId))) return refused(FORM_IDS.registration, null, { form: t.formExpired });
        // Taken meanwhile by someone quicker: the first step must be done again.
        if (await store.memberByName(name)) return refused(FORM_IDS.registration, issued, { name: t.nameTaken(name) });
        if (await store.memberByMail(mail)) return refused(FORM_IDS.registration, issued, { mail: t.mailTaken });
        if (await overLimit('account', MEMBER_FORM_LIMITS.accounts, request.ip)) {
          return refused(FORM_IDS.registration, issued, { form: t.tooManyRegistrations });
        }
        await forms.close(build);
        return store.addMember({
          name,
          mail,
          mobile,
          ...child.value,
          password: loadHash(password),
          roles: NEW_MEMBER_ROLES,
          at: options.now(),
        });
      });
      if (typeof made !== 'number') return made;
      const uid = made;
      request.log.info({ uid }, 'member registered');
      return {
        form: formMember(FORM_IDS.registration, null, null, { status: [t.registered] }),
        success: true,
        all_steps_finished: true,
      };
    }

    // Paths of a signed-in member: the session hook resolves the token and answers an ended one.
    await scope.register(async (signedIn) => {
      await signedIn.register(memberSession, { sessions, members: store });

      signedIn.get<{ Querystring: MemberTokenQuery }>(
        '/member_retrieve',
        { schema: { querystring: ref('memberToken') } },
        async (request, reply) => {
          privateJson(reply);
          return profileAnswer(request.member, lang);
        },
      );

      // Profile edit: one step that stays open, showing the saved values again after each save.
      signedIn.get<{ Querystring: MemberTokenQuery }>(
        '/member_edit',
        { schema: { querystring: ref('memberToken') } },
        async (request, reply) => {
          privateJson(reply);
          const { member } = request;
          const issued = await forms.open(FORM_IDS.edit, 1, member.uid, {}, request.ip);
          return document(FORM_IDS.edit, issued, editComponents(t, await classOptions(lang), member));
        },
      );

      signedIn.post<{ Querystring: MemberTokenQuery; Body: FormFields }>(
        '/member_edit',
        { schema: { querystring: ref('memberToken'), body: ref('formBody') }, config: { whenExpired: ENDED_FORM } },
        async (request, reply) => {
          privateJson(reply);
          const { member, memberSession: session } = request;
          const fields = request.body;
          const build = await forms.find(fields, FORM_IDS.edit, member.uid);
          if (!build) return refused(FORM_IDS.edit, null, { form: t.formExpired });
          const issued = forms.keep(build, fields);

          const errors = missing(t, fields, editComponents(t, await classOptions(lang), member));
          const mail = one(fields, 'mail').trim().toLowerCase();
          const mobile = normalMobile(one(fields, 'mobile'));
          const newPass = one(fields, 'pass');
          if (!errors.mail && !validMail(mail)) errors.mail = t.badMail;
          else if (!errors.mail && mail !== member.mail && (await store.memberByMail(mail))) errors.mail = t.mailTaken;
          if (!validMobile(mobile)) errors.mobile = t.badMobile;
          const child = await childFields(t, fields, lang);
          Object.assign(errors, child.errors);
          if (newPass !== '' || one(fields, 'pass_confirm') !== '') {
            const problem = passwordProblem(t, newPass, one(fields, 'pass_confirm'));
            if (problem) errors.pass = problem;
          }
          if (Object.keys(errors).length > 0) return refused(FORM_IDS.edit, issued, errors);

          // A stolen session alone must not be enough to take the account over.
          if (mail !== member.mail || newPass !== '') {
            const outcome = await guard.recheck(member, one(fields, 'current_pass'), request.ip, session.tokenHash);
            if (outcome.kind === 'refused') return refused(FORM_IDS.edit, issued, { current_pass: t.loginBlocked });
            if (outcome.kind === 'invalid') return refused(FORM_IDS.edit, issued, { current_pass: t.wrongCurrentPass });
          }
          await store.changeProfile(member.uid, { mail, mobile, ...child.value });
          if (newPass !== '') {
            await store.changePassword(member.uid, await hashPassword(newPass));
            // Whoever else holds a login of this account is put out; this device stays in.
            await store.endSessionsOf(member.uid, session.tokenHash);
          }
          const saved = (await store.member(member.uid))!;
          return {
            form: formMember(FORM_IDS.edit, issued, editComponents(t, await classOptions(lang), saved), { status: [t.saved] }),
            success: true,
            all_steps_finished: false,
          };
        },
      );
    });

    // Password reminder by text message: ask for a code, then set a new password with it.
    twoStepForm<ReminderState>(
      '/member_forgot_password/sms',
      FORM_IDS.reminder,
      { kind: 'reminder', ...MEMBER_FORM_LIMITS.reminderPosts, text: t.tooManyReminders },
      () => reminderRequestComponents(t),
      [reminderRequest, reminderCode],
    );

    /** Under the texts' limit an hour and the wrong guesses' limit a day. */
    async function mayHaveCode(uid: number, at: number): Promise<boolean> {
      const { smsPerMember, wrongCodesPerAccount } = MEMBER_FORM_LIMITS;
      return (
        (await store.resetCodesSince(uid, at - smsPerMember.windowMs)).codes < smsPerMember.most &&
        (await store.resetCodesSince(uid, at - wrongCodesPerAccount.windowMs)).wrong < wrongCodesPerAccount.most
      );
    }

    async function reminderRequest(build: FormBuild<ReminderState>, issued: Issued, fields: FormFields, request: FastifyRequest) {
      const errors = missing(t, fields, reminderRequestComponents(t));
      if (Object.keys(errors).length > 0) return refused(FORM_IDS.reminder, issued, errors);
      const typed = one(fields, 'name').trim();
      const member = (await guard.find(typed)) ?? (await store.memberByMobile(normalMobile(typed)));
      const at = options.now();
      const { smsPerMember, wrongCodesPerAccount, codeLifetimeMs } = MEMBER_FORM_LIMITS;
      // One text per build and the texts' limit, whichever process has the post.
      const next = await forms.atomically(async () => {
        let state: ReminderState = { uid: null };
        if (!(await store.build(build.buildId))) return null;
        if (member?.mobile && (await mayHaveCode(member.uid, at))) {
          const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
          await store.addResetCode(
            member.uid,
            keyedHash(codeKey, code),
            at,
            at - Math.max(smsPerMember.windowMs, wrongCodesPerAccount.windowMs),
          );
          await store.queueSms(member.uid, member.mobile, t.sms(code), at, at - codeLifetimeMs);
          state = { uid: member.uid };
        }
        // The same answer whether or not a text went out, so the form tells nobody who has an account.
        return forms.advance(build, 2, state, request.ip);
      });
      if (!next) return refused(FORM_IDS.reminder, null, { form: t.formExpired });
      return {
        form: formMember(FORM_IDS.reminder, next, reminderCodeComponents(t), { status: [t.codeSentMaybe] }),
        success: true,
        all_steps_finished: false,
      };
    }

    async function reminderCode(build: FormBuild<ReminderState>, issued: Issued, fields: FormFields, request: FastifyRequest) {
      const errors = missing(t, fields, reminderCodeComponents(t));
      const problem = errors.pass ? null : passwordProblem(t, one(fields, 'pass'), one(fields, 'pass_confirm'));
      if (problem) errors.pass = problem;
      if (Object.keys(errors).length > 0) return refused(FORM_IDS.reminder, issued, errors);

      // Checked and counted, or spent, under the lock before anything waits, so parallel guesses each
      // count and a right code sets one password, in whichever process.
      const { uid } = build.state;
      const guess = await forms.atomically(async () => {
        if (!(await store.build(build.buildId))) return 'closed';
        const code =
          uid === null
            ? null
            : await store.liveResetCode(uid, MEMBER_FORM_LIMITS.codeTries, options.now() - MEMBER_FORM_LIMITS.codeLifetimeMs);
        if (!code) return 'wrong';
        if (!matchesKeyedHash(codeKey, one(fields, 'code').trim(), code.codeHash)) {
          await store.countWrongCode(code.id);
          return 'wrong';
        }
        await store.spendResetCode(code.id);
        return 'right';
      });
      if (guess === 'closed') return refused(FORM_IDS.reminder, null, { form: t.formExpired });
      if (guess === 'wrong' || uid === null) return refused(FORM_IDS.reminder, issued, { code: t.badCode });
      await store.changePassword(uid, await hashPassword(one(fields, 'pass')));
      await store.endSessionsOf(uid);
      await store.forgetLoginFailuresOf(`uid:${uid}`);
      await forms.close(build);
      request.log.info({ uid }, 'member password set with a reminder code');
      return {
        form: formMember(FORM_IDS.reminder, null, null, { status: [t.passwordChanged] }),
        success: true,
        all_steps_finished: true,
      };
    }
  }
};
