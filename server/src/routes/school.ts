import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { Language } from '../db/content.js';
import { DeviceStore } from '../db/devices.js';
import { PasscodeStore } from '../db/passcodes.js';
import { SchoolStore, type HomeworkRecord } from '../db/school.js';
import { isCalendarDay, localDay } from '../days.js';
import { DeviceProofs } from '../auth/devices.js';
import { AppError } from '../http/errors.js';
import { json } from '../http/headers.js';
import { eachLanguage } from '../http/languages.js';
import { mediaOrigin, mediaUrl } from '../http/media.js';
import { ref } from '../http/schemas.js';
import { PasscodeGuard } from '../auth/passcodes.js';
import { checkSubmission, SUBMIT_USER_KEY, takesAnswer, UUID_PATTERN, type FormComponent } from '../forms/webforms.js';

export interface SchoolRoutesOptions {
  readonly publicBaseUrl: string | null;
  /** Host used for media addresses when a request's Host header is unusable. */
  readonly fallbackHost: string;
  /** Milliseconds since the epoch; tests move it. */
  readonly now: () => number;
  /** The most notices the list answers, newest first. */
  readonly noticeListLength: number;
}

const DAY_PATTERN = '^[0-9]{4}-[0-9]{2}-[0-9]{2}$';

/** Longest user name or password the check looks at; the app has no longer ones. */
export const MAX_CREDENTIAL_LENGTH = 200;
/** The "submission" field: a few dozen answers, each with its own limit. */
const MAX_SUBMISSION_LENGTH = 60_000;
/** A proof is 43 characters; a little room for another server's longer ones is harmless. */
const MAX_PROOF_LENGTH = 200;

const uuidParams = {
  type: 'object',
  required: ['uuid'],
  properties: { uuid: { type: 'string', pattern: UUID_PATTERN } },
} as const;

const credentialParams = {
  type: 'object',
  required: ['user', 'password'],
  properties: {
    user: { type: 'string', maxLength: MAX_CREDENTIAL_LENGTH },
    password: { type: 'string', maxLength: MAX_CREDENTIAL_LENGTH },
  },
} as const;

/** The proof of a device that checked the name right before; it lifts limits only that device's owner is held by. */
const deviceQuery = {
  type: 'object',
  properties: { device: { type: 'string', maxLength: 100 } },
} as const;

const submissionBody = {
  type: 'object',
  required: ['webform', 'submission'],
  properties: {
    webform: { type: 'string', pattern: UUID_PATTERN },
    submission: { type: 'string', maxLength: MAX_SUBMISSION_LENGTH },
    // Missing or wrong, it is refused as passcode_required, the answer that tells the app what to do.
    proof: { type: 'string', maxLength: MAX_PROOF_LENGTH },
  },
} as const;

const vidBody = {
  type: 'object',
  required: ['vid'],
  properties: { vid: ref('id') },
} as const;

const homeworkParams = {
  type: 'object',
  required: ['classId'],
  properties: {
    classId: ref('id'),
    day: { type: 'string', pattern: DAY_PATTERN },
  },
} as const;

/** A component as the form document writes it: ids and flags as texts, like the content site. */
function componentAnswer(c: FormComponent, position: number) {
  return {
    cid: String(c.cid),
    pid: '0',
    form_key: c.formKey,
    name: c.name,
    type: c.type,
    value: c.value,
    extra: c.type === 'select' ? { items: c.items, aslist: c.aslist ? 1 : 0, multiple: c.multiple ? 1 : 0 } : {},
    mandatory: c.mandatory ? '1' : '0',
    weight: String(position),
  };
}

// see docs/decisions/0009-parent-passcodes-and-submissions.md
/**
 * The components go out as an object keyed by cid, in the order the form
 * stores them. A JavaScript object would sort numeric keys, so this part of
 * the text is written by hand.
 */
export function webFormDocumentText(uuid: string, components: readonly FormComponent[]): string {
  const members = components.map((c, i) => `${JSON.stringify(String(c.cid))}:${JSON.stringify(componentAnswer(c, i))}`);
  return `{"uuid":${JSON.stringify(uuid)},"webform":{"components":{${members.join(',')}}}}`;
}

/**
 * The pass-code answer: a JSON object's text, itself sent as a JSON string, as the content site
 * does. A right check adds the one-time proof the submission must bring back.
 */
export const passcodeAnswer = (right: { proof: string; device: string } | null) =>
  JSON.stringify(JSON.stringify(right === null ? { valid: 0 } : { valid: 1, ...right }));

/** Notices, web forms and their submissions, the parent pass-code check, classes and homework. */
export const schoolRoutes: FastifyPluginAsync<SchoolRoutesOptions> = async (app, options) => {
  const store = new SchoolStore(app.db);
  const devices = new DeviceProofs(new DeviceStore(app.db), options.now);
  const guard = new PasscodeGuard(new PasscodeStore(app.db), (userName) => store.parentHash(userName), options.now, devices);

  await eachLanguage(app, registerLanguage);

  function homeworkAnswer(origin: string, record: HomeworkRecord) {
    return {
      nid: String(record.hid),
      field_homework_list: {
        und: record.entries.map((e) => ({ subject: { tid: String(e.subjectTid), name: e.subject }, description: e.description })),
      },
      field_homework_date: { und: [{ value: `${record.day} 00:00:00` }] },
      field_body_image: record.picture ? { und: [{ uri: mediaUrl(origin, record.picture) }] } : {},
    };
  }

  async function registerLanguage(scope: typeof app, lang: Language): Promise<void> {
    scope.get('/get_notice', { config: { cached: ['notices'] } }, async (_request, reply) => {
      json(reply);
      return (await store.notices(lang, options.noticeListLength)).map((n) => ({
        nid: String(n.nid),
        date: n.postedAt,
        display_title: n.title,
      }));
    });

    scope.get<{ Querystring: { nid: string } }>(
      '/get_notice_detail',
      { schema: { querystring: ref('nidQuery') }, config: { cached: ['notices'] } },
      async (request, reply) => {
        json(reply);
        const notice = await store.notice(Number(request.query.nid), lang);
        if (!notice) return [];
        const origin = mediaOrigin(request, options.publicBaseUrl, options.fallbackHost);
        return [
          {
            nid: String(notice.nid),
            display_title: notice.title,
            date: notice.postedAt,
            body: notice.body,
            attachment: mediaUrl(origin, notice.attachment),
            reply_form: notice.replyForm,
          },
        ];
      },
    );

    scope.get<{ Params: { uuid: string } }>(
      '/webform/:uuid',
      { schema: { params: uuidParams }, config: { cached: ['forms'] } },
      async (request, reply) => {
        const form = await store.form(request.params.uuid.toLowerCase(), lang);
        if (!form) throw new AppError('not_found', 'No web form has this uuid');
        return json(reply).send(webFormDocumentText(form.uuid, form.components));
      },
    );

    scope.get('/get_leave_form', { config: { cached: ['forms'] } }, async (_request, reply) => {
      json(reply);
      const uuid = await store.leaveFormUuid();
      return uuid ? [{ uuid }] : [];
    });

    scope.get<{ Params: { user: string; password: string }; Querystring: { device?: string } }>(
      '/check_passcode/:user/:password',
      { schema: { params: credentialParams, querystring: deviceQuery }, config: { secretPath: true, appPagesOnly: true } },
      async (request, reply) => {
        const result = await guard.check(request.params.user, request.params.password, request.ip, request.query.device);
        // Neither the name nor the password goes to the log; the address is in the request line already.
        if (result.outcome === 'refused') request.log.warn('pass-code check refused: too many failed checks');
        return json(reply)
          .header('cache-control', 'no-store')
          .send(passcodeAnswer(result.outcome === 'valid' ? { proof: result.proof, device: result.device } : null));
      },
    );

    scope.post<{ Body: { webform: string; submission: string; proof?: string } }>(
      '/submission',
      { schema: { body: submissionBody } },
      async (request, reply) => {
        const uuid = request.body.webform.toLowerCase();
        const form = await store.form(uuid, lang);
        if (!form) throw new AppError('invalid_submission', 'No web form has this uuid');
        const check = checkSubmission(form.components, request.body.submission);
        if (!check.ok) throw new AppError('invalid_submission', check.reason);

        const submitUser = form.components.find((c) => c.formKey === SUBMIT_USER_KEY && takesAnswer(c));
        // see docs/decisions/0020-submission-proof-and-lock-outs.md
        // The proof of the parent's check names who sends; a form that names someone else is refused.
        const sid = await guard.redeem(request.body.proof, (userName) => {
          if (submitUser && (check.answers.get(submitUser.cid)?.[0] ?? '').trim() !== userName) {
            throw new AppError('passcode_required', 'The user name does not match the pass-code check');
          }
          return store.saveSubmission({
            uuid: form.uuid,
            lang,
            userName,
            address: request.ip,
            at: options.now(),
            answers: check.answers,
          });
        });
        if (sid === null) throw new AppError('passcode_required');
        request.log.info({ sid, webform: form.uuid }, 'submission stored');
        return json(reply)
          .header('cache-control', 'no-store')
          .send({ sid: String(sid) });
      },
    );

    scope.post<{ Body: { vid: string } }>('/taxonomy_vocabulary/getTree', { schema: { body: vidBody } }, async (request, reply) => {
      json(reply);
      const vid = Number(request.body.vid);
      return (await store.vocabularyTree(vid, lang)).map((t) => ({
        tid: String(t.tid),
        vid: String(t.vid),
        name: t.name,
        description: t.description,
        weight: String(t.weight),
        depth: t.depth,
        parents: [String(t.parent ?? 0)],
      }));
    });

    const homework = async (request: FastifyRequest<{ Params: { classId: string; day?: string } }>, reply: FastifyReply) => {
      const { classId, day } = request.params;
      if (day !== undefined && !isCalendarDay(day)) throw new AppError('invalid_input', 'The day does not exist');
      const record = day
        ? await store.homework(Number(classId), day, lang)
        : await store.homework(Number(classId), localDay(new Date(options.now())), lang, true);
      json(reply);
      if (!record) return [];
      return [homeworkAnswer(mediaOrigin(request, options.publicBaseUrl, options.fallbackHost), record)];
    };
    scope.get<{ Params: { classId: string } }>('/get_homework/:classId', { schema: { params: homeworkParams } }, homework);
    scope.get<{ Params: { classId: string; day: string } }>(
      '/get_homework/:classId/:day',
      { schema: { params: homeworkParams } },
      homework,
    );
  }
};
