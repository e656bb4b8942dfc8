/*
 * Answers the member requests of the app from one mutable state object. A test builds the state
 * with memberState and passes it to memberService for the request handlers, which read it anew on
 * each request, so changing it between requests changes the next answer. A login with the right
 * password returns the token that member paths then expect in their query. Requests are logged
 * before anything else, and posted fields are recorded before the session is checked, so a refused
 * post leaves its trace too.
 */
import { http, HttpResponse, type RequestHandler } from 'msw';
import { SCHOOL_API } from './harness';

// A member service for module tests, answering in the content server's shapes: server forms
// for login, registration, profile edit and the password reminder, the profile, and questions.

export const TOKEN = 'tok-ann';
/**
 * Login compares the 'pass' field with this and takes whatever user name comes with it.
 */
export const PASSWORD = 'secret';

const json = (body: unknown) => new HttpResponse(JSON.stringify(body), { headers: { 'Content-Type': 'application/json' } });

/**
 * The extra properties are spread last, so they can add to the three basic ones or replace them.
 */
const field = (type: string, name: string, title: string, more: Record<string, unknown> = {}) => ({
  '#type': type,
  '#name': name,
  '#title': title,
  ...more,
});
const submit = (value: string) => ({ '#type': 'submit', '#name': 'op', '#value': value });
/**
 * The step number goes into both ids: 'user_register' at step 2 gives 'user_register-build-2' and
 * 'user_register-token-2'. The registration handler tells the steps apart by the build id.
 */
const doc = (formId: string, components: unknown[], step = 1, more: Record<string, unknown> = {}) => ({
  form: { form_id: formId, form_build_id: `${formId}-build-${step}`, form_token: `${formId}-token-${step}`, components, ...more },
});

export const LOGIN_FORM = doc('user_login', [
  field('textfield', 'name', 'Username', { '#required': true }),
  field('password', 'pass', 'Password', { '#required': true }),
  submit('Log in'),
]);
/**
 * Index 0 is the form handed out first; index 1 is the answer to posting it.
 */
const REGISTER_STEPS = [
  doc(
    'user_register',
    [field('textfield', 'name', 'Username', { '#required': true }), field('textfield', 'mail', 'E-mail'), submit('Next')],
    1,
  ),
  doc('user_register', [field('password', 'pass', 'Password', { '#required': true }), submit('Create account')], 2),
];
const EDIT_FORM = doc('member_edit', [field('textfield', 'mail', 'E-mail', { '#default_value': 'ann@example.org' }), submit('Save')]);
const FORGOT_FORM = doc('member_forgot_password', [field('textfield', 'mobile', 'Mobile', { '#required': true }), submit('Send')]);

export interface MemberServiceState {
  /** the session the server still knows; false answers "expired" on member paths */
  sessionValid: boolean;
  /**
   * Sent back as user_roles by a successful login. Like the next two fields it is typed unknown,
   * so a test can put in whatever shape it wants answered.
   */
  roles: unknown;
  profile: unknown;
  tickets: unknown;
  /**
   * Keyed by the id in the show_ticket path, as a string even where the list gives the nid as a
   * number.
   */
  details: Record<string, unknown>;
  /** the status of create_ticket; 200 answers the new question's "nid" */
  createStatus: number;
  /** every request: method, path after the language, query */
  log: string[];
  /** bodies of the posts, by path */
  posts: Array<{ path: string; body: URLSearchParams }>;
}

/**
 * Builds new nested objects on each call, so a test may change its state without touching
 * another's. The values mix shapes on purpose of coverage: one nid is a string and the other a
 * number, updates is 2 in one and '0' in the other, the last comment of question 41 and the whole
 * detail of 42 have no upload list, and texts carry markup.
 */
export function memberState(): MemberServiceState {
  return {
    sessionValid: true,
    roles: { '3': 'member', '5': 'parent' },
    profile: {
      user: {
        name: { label: 'Name', value: 'ann' },
        mobile: { label: 'Mobile', value: '91234567' },
        mail: { label: 'E-mail', value: 'ann@example.org' },
        roles: { label: 'Roles', value: { '5': 'parent', '3': 'member' } },
      },
      profile: { field_class: '<p>Class <b>2B</b></p><script>alert(1)</script>' },
    },
    tickets: [
      { nid: '41', title: 'Lunch menu', name: 'ann', created: '2026-05-01 09:00', updates: 2 },
      { nid: 42, title: 'Bus stop', name: 'ann', created: '2026-05-02 10:00', updates: '0' },
    ],
    details: {
      '41': {
        ticket: [
          {
            title: 'Lunch menu',
            name: 'ann',
            created: '2026-05-01 09:00',
            body: '<p>Is there a <b>vegetarian</b> choice?</p>',
            support_ticket_upload: ['http://school.test/files/a.jpg', 'http://school.test/files/b.jpg'],
          },
        ],
        comment: [
          {
            subject: 'Yes',
            thread: '01/',
            name: 'School office',
            created: '2026-05-01 12:00',
            comment: '<p>Every day.</p>',
            support_ticket_upload: [],
          },
          {
            subject: 'Menu',
            thread: '02/',
            name: 'School office',
            created: '2026-05-01 13:00',
            comment: '<p>See the picture.</p>',
            support_ticket_upload: ['http://school.test/files/menu.jpg'],
          },
          { subject: 'Thanks', thread: '03/', name: 'ann', created: '2026-05-01 14:00', comment: '<p>Thank you</p>' },
        ],
      },
      '42': { ticket: [{ title: 'Bus stop', name: 'ann', created: '2026-05-02 10:00', body: '<p>Where?</p>' }] },
    },
    createStatus: 200,
    log: [],
    posts: [],
  };
}

/** The MSW handlers of the member service over `state`. */
export function memberService(state: MemberServiceState): RequestHandler[] {
  // The language is a path parameter, so the same handlers go on answering after a language
  // switch.
  const api = `${SCHOOL_API}:lang/`;
  const note = (request: Request) => {
    const url = new URL(request.url);
    // Cuts the leading "/api/en/", so a profile request is logged as "GET
    // member_retrieve?rest_member_token=tok-ann".
    state.log.push(`${request.method} ${url.pathname.replace(/^\/api\/\w+\//, '')}${url.search}`);
  };
  // A request body can be read only once, so handlers that need the fields must take them from the
  // return value.
  const body = async (request: Request, path: string) => {
    const fields = new URLSearchParams(await request.text());
    state.posts.push({ path, body: fields });
    return fields;
  };
  // Needs both a live session and the token, which is read from the query even on posts.
  const member = (request: Request) => state.sessionValid && new URL(request.url).searchParams.get('rest_member_token') === TOKEN;
  // Goes out with status 200, so a caller can tell an ended session only from the body.
  const expired = () => json({ expired: true });
  // creation posts refuse an ended session with 403, the form kept
  const refused = () =>
    new HttpResponse(JSON.stringify({ expired: true }), { status: 403, headers: { 'Content-Type': 'application/json' } });
  // The one-line handlers use the comma operator: the request is logged first, then the second
  // expression becomes the answer.
  return [
    http.get(`${api}login`, ({ request }) => (note(request), json(LOGIN_FORM))),
    http.post(`${api}member_logout`, ({ request }) => (note(request), json({ success: true }))),
    http.post(`${api}login`, async ({ request }) => {
      // Logged before the body is awaited, so the log follows the order in which handlers start.
      note(request);
      const fields = await body(request, 'login');
      // A wrong password is also a 200 answer, marked by success false; its error text holds a tag
      // and a line break.
      if (fields.get('pass') !== PASSWORD) return json({ success: false, form: { errors: ['<em>Wrong</em> user name\nor password'] } });
      // The form is spread again inside because the later form key replaces the one from
      // LOGIN_FORM; without it the ids and components would be lost and only the status kept. A
      // login as 'ann' gets the device proof 'device-of-ann'.
      return json({
        success: true,
        ...LOGIN_FORM,
        form: { ...LOGIN_FORM.form, status: ['Welcome <b>ann</b>'] },
        rest_user_token: TOKEN,
        user_roles: state.roles,
        device_proof: `device-of-${fields.get('name')}`,
      });
    }),
    http.get(`${api}registration`, ({ request }) => (note(request), json(REGISTER_STEPS[0]))),
    http.post(`${api}registration`, async ({ request }) => {
      note(request);
      const fields = await body(request, 'registration');
      // Posting 'user_register-build-1' brings the second form. A different or missing build id
      // counts as the last step and ends the registration.
      if (fields.get('form_build_id') === REGISTER_STEPS[0].form.form_build_id) {
        return json({ success: true, ...REGISTER_STEPS[1], form: { ...REGISTER_STEPS[1].form, status: ['Step 1 of 2 done'] } });
      }
      // The closing answer has no components, only the finished mark and a status text.
      return json({ success: true, all_steps_finished: true, form: { status: ['Account <b>created</b>'] } });
    }),
    http.get(`${api}member_retrieve`, ({ request }) => (note(request), member(request) ? json(state.profile) : expired())),
    http.get(`${api}member_edit`, ({ request }) => (note(request), member(request) ? json(EDIT_FORM) : expired())),
    http.post(`${api}member_edit`, async ({ request }) => {
      note(request);
      await body(request, 'member_edit');
      // An ended session gets the 200 answer here, unlike the two creation posts, which answer
      // 403.
      if (!member(request)) return expired();
      return json({ success: true, ...EDIT_FORM, form: { ...EDIT_FORM.form, status: ['<p>Profile saved</p>'] } });
    }),
    http.get(`${api}member_forgot_password/sms`, ({ request }) => (note(request), json(FORGOT_FORM))),
    http.post(`${api}member_forgot_password/sms`, async ({ request }) => {
      note(request);
      // Recorded under the short name 'forgot', while the log has the full path
      // 'member_forgot_password/sms'.
      await body(request, 'forgot');
      return json({ success: true, all_steps_finished: true, form: { status: ['A text message is on its way'] } });
    }),
    http.get(`${api}list_my_ticket`, ({ request }) => (note(request), member(request) ? json({ ticket: state.tickets }) : expired())),
    http.get(`${api}show_ticket/:id/:start`, ({ request, params }) => {
      note(request);
      if (!member(request)) return expired();
      const detail = state.details[String(params.id)];
      // The start part of the path is not looked at, so each request gets the whole detail. An id
      // without an entry, say 99, gets two empty lists instead of a 404.
      return detail ? json(detail) : json({ ticket: [], comment: [] });
    }),
    http.get(
      `${api}get_web_forms/:name`,
      ({ request, params }) => (note(request), json({ webForms: params.name === 'Ticket' ? 'ticket-form' : 'comment-form' })),
    ),
    http.get(
      `${api}webform/:uuid`,
      ({ request, params }) => (note(request), json(params.uuid === 'ticket-form' ? QUESTION_FORM : COMMENT_FORM)),
    ),
    http.post(`${api}create_ticket`, async ({ request }) => {
      note(request);
      await body(request, 'create_ticket');
      // The session is checked before createStatus, so an ended session answers 403 whatever
      // status the test has set.
      if (!member(request)) return refused();
      if (state.createStatus !== 200) return new HttpResponse('incomplete', { status: state.createStatus });
      return json({ nid: '77' });
    }),
    http.post(`${api}create_ticket_comment`, async ({ request }) => {
      note(request);
      await body(request, 'create_ticket_comment');
      // createStatus plays no part here: a comment is accepted whenever the session holds.
      return member(request) ? json({ cid: '9' }) : refused();
    }),
  ];
}

/**
 * Items are optional and empty unless the extra properties say otherwise. The question form keys
 * them by cid, and JavaScript lists integer keys in ascending order, so its '10' is sent after '7'
 * although it is written first.
 */
const component = (cid: number, form_key: string, name: string, type: string, more: Record<string, unknown> = {}) => ({
  cid,
  form_key,
  name,
  type,
  mandatory: 0,
  value: '',
  ...more,
});

/** The question form: presets go to the hidden items, the member fills title, body and photos. */
export const QUESTION_FORM = {
  webform: {
    components: {
      '10': component(10, 'support_ticket_upload', 'Photos', 'file'),
      '2': component(2, 'body', 'Question', 'textarea', { mandatory: 1 }),
      '1': component(1, 'title', 'Subject', 'textfield', { mandatory: 1 }),
      '3': component(3, 'state', '', 'hidden'),
      '4': component(4, 'priority', '', 'hidden'),
      '5': component(5, 'client', '', 'hidden'),
      '6': component(6, 'author', '', 'hidden'),
      '7': component(7, 'ticket_type', '', 'hidden'),
    },
  },
};

/**
 * Components are a plain list here but an object keyed by cid in the question form, so code
 * reading both has to cope with either shape. It is also the answer for a form id other than
 * 'ticket-form'.
 */
export const COMMENT_FORM = {
  webform: {
    components: [
      component(1, 'subject', 'Subject', 'textfield'),
      component(2, 'comment', 'Comment', 'textarea', { mandatory: 1 }),
      component(3, 'support_ticket_upload', 'Photos', 'file'),
      component(4, 'nid', '', 'hidden'),
      component(5, 'author', '', 'hidden'),
    ],
  },
};
