import { describe, expect, it, vi } from 'vitest';
import { http, HttpResponse, type RequestHandler } from 'msw';
import { createTestApp, SCHOOL_API, settle, untilIdle, useServer, type TestApp } from '../testing/harness';
import { pageSetTurningOn, withLayoutObservers } from '../testing/contentServer';
import { memberService, memberState, TOKEN } from '../testing/memberService';
import { TRAVEL_PAGES, withTravel } from '../travel/travelBuild';
import { CommerceTravel } from '../travel/commerceTravel';
import { readFileSync } from 'node:fs';
import type { ListView } from '../content/listview';
import type { School } from '../school/school';
import type { SchoolHomework } from '../school/schoolHomework';
import { ALL_PAYLOADS, CHAINED_PAYLOADS, isScriptAddress } from '../testing/payloads';
import { Markup } from './markup';

// jsdom cannot play media; the detail page's video element is all that matters here
vi.mock('../platform/video', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../platform/video')>()),
  attachVideo: async () => null,
}));

useServer();

withLayoutObservers();

// Every server field of record i carries value i: text fields and addresses alike.
function schoolServing(values: string[]) {
  const json = (answer: object) => HttpResponse.json(answer);
  const at = (request: Request, name: string) => Number(new URL(request.url).searchParams.get(name)) - 1;
  const tree = {
    name: values[0],
    children: values.map((v, i) => ({ tid: String(i + 1), name: v, summary: v, preview: v, children: [{ tid: '9' }] })),
  };
  const items = values.map((v, i) => ({ nid: String(i + 1), name: v, summary: v, preview: v }));
  const components = values.flatMap((v, i) => [
    { cid: 4 * i + 1, form_key: `f${4 * i + 1}`, name: v, type: 'textfield', mandatory: 1, value: v },
    { cid: 4 * i + 2, form_key: `f${4 * i + 2}`, name: '', type: 'markup', value: v },
    { cid: 4 * i + 3, form_key: `f${4 * i + 3}`, name: v, type: 'select', value: '', extra: { items: `a|${v}\nb|${v}`, aslist: i % 2 } },
    // a component type is a class name too
    { cid: 4 * i + 4, form_key: `f${4 * i + 4}`, name: v, type: v },
  ]);
  const point = (request: Request, name: string) => {
    const v = values[Number(new URL(request.url).pathname.split('/').pop()) - 1] ?? values[0];
    return json([{ [name]: v, images: [v], feature_image: [v], video: v, body: v }]);
  };
  return [
    http.get(`${SCHOOL_API}:lang/get_static_infomation/:tid`, () => json([tree])),
    // the real-time board reads the content items too
    http.get(`${SCHOOL_API}:lang/get_content_by_tid/:tid`, () =>
      json(items.map((item) => ({ ...item, subject: item.name, body: item.name, node_changed: '1777777777' }))),
    ),
    http.get(`${SCHOOL_API}:lang/get_gps_by_tid/:tid`, () => json(items)),
    http.get(`${SCHOOL_API}:lang/get_poi/:nid`, ({ request }) => point(request, 'name')),
    http.get(`${SCHOOL_API}:lang/get_features`, () =>
      json(values.map((v, i) => ({ nid: String(i + 1), title: v, feature_image: v, summary: v }))),
    ),
    http.get(`${SCHOOL_API}:lang/get_feature_detail`, ({ request }) => {
      const v = values[at(request, 'nid')];
      return json([{ title: v, video: v, feature_image: [v], body: v }]);
    }),
    http.get(`${SCHOOL_API}:lang/get_share`, () => json(values.map((v, i) => ({ nid: String(i + 1), title: v, images: v })))),
    http.get(`${SCHOOL_API}:lang/get_content_by_nid`, ({ request }) => {
      const v = values[at(request, 'nid')];
      return json([{ name: v, images: [v], body: v, video: v, attachment: [v] }]);
    }),
    http.get(`${SCHOOL_API}:lang/get_notice`, () =>
      json(values.map((v, i) => ({ nid: String(i + 1), date: 1777777777, display_title: v }))),
    ),
    http.get(`${SCHOOL_API}:lang/get_notice_detail`, ({ request }) => {
      const nid = new URL(request.url).searchParams.get('nid');
      const v = values[at(request, 'nid')] ?? values[0];
      return json([{ nid, date: 1777777777, display_title: v, body: v, attachment: v, reply_form: nid === 'slip' ? 'slip' : '' }]);
    }),
    http.get(`${SCHOOL_API}:lang/get_leave_form`, () => json([{ uuid: 'slip' }])),
    http.get(`${SCHOOL_API}:lang/webform/:uuid`, () =>
      json({ uuid: 'slip', webform: { components: Object.fromEntries(components.map((c) => [String(c.cid), c])) } }),
    ),
    http.post(`${SCHOOL_API}:lang/taxonomy_vocabulary/getTree`, () =>
      json(values.map((v, i) => ({ tid: String(i + 1), name: v, depth: 0 }))),
    ),
    http.get(`${SCHOOL_API}:lang/get_homework/:classId/:day?`, () =>
      json([
        {
          field_homework_date: { und: [{ value: '2024-03-01 00:00:00' }] },
          field_homework_list: { und: values.map((v) => ({ subject: { name: v }, description: v })) },
          field_body_image: { und: [{ uri: values[values.length - 1] }] },
        },
      ]),
    ),
  ];
}

/** What a row's server answers: its handlers, the page set and the shell's own answers. */
interface Fixture {
  handlers: RequestHandler[];
  html?: string;
  shell?: Record<string, (args: unknown[]) => unknown>;
}
type Serve = (values: string[]) => Fixture;

const school: Serve = (values) => ({ handlers: schoolServing(values) });
const withModules: Serve = (values) => ({
  handlers: schoolServing(values),
  html: pageSetTurningOn('oneLayerList oneLayerGPS realtimeinfo'),
});
// the AR history comes from the shell, which keeps what the downloaded targets named
const arHistory: Serve = (values) => ({
  handlers: [],
  shell: {
    'CorePlugin.showData': () =>
      values.map((v, i) => ({ targetTitle: v, iconPath: v, imageTargetID: v, imageActionID: String(i), actionType: v })),
  },
});

// A server-described form whose every title, option, default, markup, type and name carries the values.
function serverForm(values: string[], formId: string) {
  const components = values.flatMap((value, i) => [
    { '#type': 'textfield', '#name': `n${i}`, '#title': value, '#default_value': value, '#required': true },
    { '#type': 'markup', '#markup': value },
    { '#type': 'select', '#name': `s${i}`, '#title': value, '#options': { a: value, [value]: 'b' } },
    { '#type': i % 2 ? 'radios' : 'checkboxes', '#name': `r${i}`, '#title': value, '#options': { a: value } },
    // a type and a name are class names too
    { '#type': value, '#name': value, '#title': value },
  ]);
  return {
    form: {
      form_id: formId,
      form_build_id: 'b',
      form_token: 't',
      components: [...components, { '#type': 'submit', '#name': 'op', '#value': values[0] }],
    },
  };
}

// A member whose forms, messages, roles, profile and questions all carry the values.
const member: Serve = (values) => {
  const state = memberState();
  const v = (i: number) => values[i % values.length];
  state.roles = Object.fromEntries(values.map((value, i) => [value, v(i)]));
  state.profile = {
    user: Object.fromEntries(values.map((value, i) => [`f${i}`, { label: value, value: i % 2 ? value : { a: value } }])),
    profile: Object.fromEntries(values.map((value, i) => [`p${i}`, value])),
  };
  state.tickets = values.map((value, i) => ({ nid: String(i + 1), title: value, name: value, created: value, updates: value }));
  state.details = Object.fromEntries(
    values.map((value, i) => [
      String(i + 1),
      {
        ticket: [{ title: value, name: value, created: value, body: value, support_ticket_upload: [value] }],
        comment: [{ subject: value, thread: value, name: value, created: value, comment: value, support_ticket_upload: [value] }],
      },
    ]),
  );
  const form = serverForm(values, 'user_login');
  const webform = {
    webform: {
      components: values.map((value, i) => ({
        cid: i + 1,
        form_key: `k${i}`,
        name: value,
        type: i % 3 ? 'textfield' : 'select',
        value,
        mandatory: 1,
        extra: { items: `a|${value}` },
      })),
    },
  };
  const json = (body: object) => HttpResponse.json(body as Record<string, unknown>);
  return {
    handlers: [
      http.get(`${SCHOOL_API}:lang/login`, () => json(form)),
      // the answer's own form stays small: redrawing the whole one outlasts the next request's time-out in jsdom
      http.post(`${SCHOOL_API}:lang/login`, () =>
        json({ success: true, form: { ...form.form, components: [], status: values }, rest_user_token: TOKEN, user_roles: state.roles }),
      ),
      http.get(`${SCHOOL_API}:lang/member_edit`, () => json(form)),
      http.post(`${SCHOOL_API}:lang/member_edit`, () => json({ success: false, form: { errors: values } })),
      http.get(`${SCHOOL_API}:lang/webform/:uuid`, () => json(webform)),
      ...memberService(state),
    ],
    shell: {
      'LoginPlugin.getLoginSession': () => ({ userLoggedIn: true, userToken: TOKEN }),
      'LoginPlugin.setLoginSession': () => null,
      'LoginPlugin.cancelLoginSession': () => null,
    },
  };
};
const loggedOut: Serve = (values) => {
  const fixture = member(values);
  return { ...fixture, shell: { ...fixture.shell, 'LoginPlugin.getLoginSession': () => ({ userLoggedIn: false, userToken: '' }) } };
};

// The server form `formId` at `path` and its accepted post, which names what comes next in `accepted`.
function formSteps(values: string[], path: string, formId: string, accepted: object): RequestHandler[] {
  const json = (body: object) => HttpResponse.json(body as Record<string, unknown>);
  // the accepted answer's own form stays small, as the login's does
  return [
    http.get(`${SCHOOL_API}:lang/${path}`, () => json(serverForm(values, formId))),
    http.post(`${SCHOOL_API}:lang/${path}`, () => json({ ...accepted, success: true, form: { components: [], status: values } })),
  ];
}

// A travel build whose catalogue, tours, searches, departures, booking steps, orders and points all carry the values.
const travelPages = withTravel(readFileSync('app/index.html', 'utf8'), readFileSync(TRAVEL_PAGES, 'utf8'));
const travel: Serve = (values) => {
  const json = (body: object) => HttpResponse.json(body as Record<string, unknown>);
  const nth = (request: Request) => values[Number(new URL(request.url).pathname.split('/').pop()) - 1] ?? values[0];
  const tour = (v: string, i: number) => ({
    nid: String(i + 1),
    name: v,
    sub_title: v,
    preview: v,
    preview_height: v,
    preview_width: v,
    node_title: v,
    'Tour Sub Title': v,
    'Preview Image': v,
  });
  const picture = (v: string) => ({ src: v, width: v, height: v });
  return {
    html: travelPages,
    handlers: [
      http.get(`${SCHOOL_API}:lang/get_route_list/:tid`, () =>
        json([
          {
            name: values[0],
            description: values[0],
            children: values.map((v, i) => ({
              tid: String(i + 1),
              name: v,
              body_image: v,
              body_image_width: v,
              body_image_height: v,
              children: i % 2 ? [{ tid: '9' }] : [],
            })),
          },
        ]),
      ),
      http.get(`${SCHOOL_API}:lang/get_tour_by_tid/:tid`, () =>
        json({ route_details: { name: values[0], description: values[0] }, tour_details: values.map(tour) }),
      ),
      http.get(`${SCHOOL_API}:lang/get_tour/:nid`, ({ request }) => {
        const v = nth(request);
        const day = {
          schedule_day: v,
          accommodation: v,
          meal: v,
          schedule_title: v,
          schedule_sub_title: v,
          schedule_content: v,
          schedule_images_size: [picture(v)],
        };
        return json([
          {
            name: v,
            sub_title: v,
            label_date: v,
            label_price: v,
            tour_special: v,
            tour_remarks: v,
            images_size: [picture(v)],
            tour_schedule: [day],
          },
        ]);
      }),
      http.get(`${SCHOOL_API}:lang/search_results`, () => json(values.map(tour))),
      http.get(`${SCHOOL_API}:lang/commerce_travel_order_history`, () =>
        json(
          values.map((v, i) => ({
            order_id: String(i + 1),
            product_id: v,
            title: v,
            tour_date: v,
            last_update: v,
            status_code: i % 2 ? 'completed' : v,
            status_name: v,
          })),
        ),
      ),
      http.get(`${SCHOOL_API}:lang/commerce_travel_order_history/:id`, ({ request }) =>
        json({ order_id: nth(request), content: nth(request) }),
      ),
      http.get(`${SCHOOL_API}:lang/commerce_travel_userpoints`, () =>
        json({ total: values[0], list: values.map((v) => ({ name: v, points: v, datetime: v, entity_type: v, entity_id: v })) }),
      ),
      // departures starting today carry the values in every other member; the others in their start too
      http.get(`${SCHOOL_API}:lang/commerce_travel_tour/:nid`, () => {
        const today = String(new Date().setHours(12, 0, 0, 0) / 1000);
        return json([
          ...values.map((v) => ({ product_id: v, title: v, stock: v, start_date: today, end_date: v })),
          ...values.map((v) => ({ product_id: v, title: v, stock: v, start_date: v, end_date: v })),
        ]);
      }),
      // the search form and the booking steps, each accepted with the values as messages and as what comes next
      ...formSteps(values, 'commerce_travel_route_filtering/exposed_form', 'tour_search', {
        data: { service_path: 'search_results', args: Object.fromEntries(values.map((v) => [v, v])) },
      }),
      ...formSteps(values, 'commerce_travel_tour_form/:pid', 'tour_booking', { commerce: { next_status: 'checkout', order_id: 7 } }),
      ...formSteps(values, 'commerce_travel_checkout/:oid/checkout', 'tour_checkout', { commerce: { next_status: 'review', order_id: 7 } }),
      ...formSteps(values, 'commerce_travel_checkout/:oid/review', 'tour_review', {
        commerce: { next_status: 'payment', order_id: 7, price: values[0], title: values[0], description: values[0] },
      }),
    ],
  };
};
const travelOf = (app: TestApp) => {
  // the travel module joins after the others, as a travel build starts it
  if (!app.modules.MyCommerceTravel) {
    const started = new CommerceTravel(app.platform, app.modules);
    started.initialize();
    app.modules.MyCommerceTravel = started;
  }
  return app.modules.MyCommerceTravel;
};

type Step = (app: TestApp) => void | Promise<void>;
const lists = (app: TestApp) => app.modules.MyListView as unknown as ListView;
const schoolOf = (app: TestApp) => app.modules.MySchool as School;
const homeworkOf = (app: TestApp) => app.modules.MySchoolHomework as SchoolHomework;
const each = (count: number, step: (app: TestApp, nid: string) => void | Promise<void>): Step[] =>
  Array.from({ length: count }, (_, i) => (app) => step(app, String(i + 1)));
const termList: Step = (app) => lists(app).getList('1');
const contentList: Step = (app) => lists(app).getContentListByTID('1');
const bigTermList: Step = (app) => lists(app).getBigList('1');
const bigContentList: Step = (app) => lists(app).getBigContentListByTID('1');
const noticeList: Step = (app) => schoolOf(app).getAllNotice();
const replySlip: Step = (app) => schoolOf(app).getNotice('slip');
const leaveForm: Step = (app) => schoolOf(app).getLeaveForm();
const homework: Step = (app) => homeworkOf(app).getHomework('1');
const contentDetails = each(ALL_PAYLOADS.length, (app, nid) => lists(app).getDetailByNID(nid));
const noticeDetails = each(ALL_PAYLOADS.length, (app, nid) => schoolOf(app).getNotice(nid));
const modules = (app: TestApp) => app.modules as unknown as Record<string, Record<string, (...args: unknown[]) => void>>;
const call =
  (module: string, method: string, ...args: unknown[]): Step =>
  (app) =>
    modules(app)[module][method](...args);
// the one-level lists start after the others, outside the busy flag
const started =
  (module: string): Step =>
  async (app) => {
    for (let i = 0; i < 200 && !modules(app)[module]; i++) await settle(1);
  };
const features: Step = call('MyFeature', 'getFeature');
const featureDetails = each(ALL_PAYLOADS.length, (app, nid) => modules(app).MyFeature.getFeatureDetail(nid));
const pointDetails = each(ALL_PAYLOADS.length, (app, nid) => modules(app).MyGPS.getGPSContent(nid));
const memberArea =
  (selector: string): Step =>
  async (app) => {
    app.tap('#index .openMenu');
    app.tap('#index #member-zone-link');
    await settle(2);
    app.tap(`#member-area ${selector}`);
  };
// waits for what a loader draws outside the busy flag, so both runs are checked at the same point
const until = async (app: TestApp, drawn: (doc: Document) => boolean) => {
  for (let i = 0; i < 200 && !drawn(app.doc); i++) await settle(1);
};
const present = (selector: string) => (doc: Document) => doc.querySelector(selector) !== null;
const logIn: Step[] = [
  async (app) => {
    await memberArea('.list_ticket')(app);
    app.shell.dialogs[0]?.answer();
    await until(app, present('#login-form input[type="submit"]'));
  },
  async (app) => {
    app.tap('#login-form input[type="submit"]');
    // the list's title is written once every row is bound
    await until(app, (doc) => doc.querySelector('#list_page .head-title')?.textContent !== '');
  },
];
const editProfile: Step[] = [
  async (app) => {
    await memberArea('#edit-profile-link')(app);
    await until(app, present('#member-edit-profile input[type="submit"]'));
  },
  (app) => app.tap('#member-edit-profile input[type="submit"]'),
];
const asMember: Step = (app) => {
  Object.assign(app.modules, { restMember: { loggedIn: true, userToken: TOKEN } });
};
const tourDetails = each(ALL_PAYLOADS.length, (app, nid) => travelOf(app).getDetailByNID(nid));
const submitIn =
  (area: string, next: (doc: Document) => boolean): Step =>
  async (app) => {
    app.tap(`${area} form.drupal-form input[type="submit"]`);
    await until(app, next);
  };
// a step's form has arrived once its items are drawn; an accepted post first redraws it empty
const formDrawn = (formId: string) => present(`form#${formId} .form-item`);
const BOOKING = '#commerce-booking-form';
const searchForm: Step[] = [
  async (app) => {
    travelOf(app).getSearchFrom();
    await until(app, formDrawn('tour_search'));
  },
  submitIn('#search_form', present('#list_page .ajax_get_product_content')),
];
// the calendar, today's departures, then the booking, checkout and review forms up to payment
const bookingSteps: Step[] = [
  asMember,
  async (app) => {
    travelOf(app).startTourPicking('1');
    await until(app, present(`${BOOKING} .travel-calendar`));
  },
  async (app) => {
    app.tap(`${BOOKING} .calendar-day[data-day="${new Date().getDate()}"]`);
    await until(app, (doc) => doc.querySelectorAll('.tour_info .start_booking').length === ALL_PAYLOADS.length);
  },
  async (app) => {
    app.tap('.tour_info .start_booking');
    await until(app, formDrawn('tour_booking'));
  },
  submitIn(BOOKING, formDrawn('tour_checkout')),
  submitIn(BOOKING, formDrawn('tour_review')),
  submitIn(BOOKING, (doc) => !formDrawn('tour_review')(doc)),
];
const completedOrders = each(ALL_PAYLOADS.length, (app, nid) => travelOf(app).getOrderAction(nid, 'completed', nid));
const ticketDetails = each(ALL_PAYLOADS.length, async (app, nid) => {
  modules(app).MyTicket.ShowTicket(nid);
  // the question is drawn after the busy flag drops
  await until(app, (doc) => !!doc.querySelector('#ticket_detail .head-title')?.textContent);
});
// a planted element stays on its page while the lists and homework bind later; the second row's text would be the handler
const chain: Step[] = [(app) => schoolOf(app).getNotice('1'), (app) => lists(app).getDetailByNID('1'), termList, contentList, homework];

const LOADERS: Array<[string, Step[], string[], Serve?]> = [
  ['term list', [termList], ALL_PAYLOADS],
  ['content list', [contentList], ALL_PAYLOADS],
  ['big term list', [bigTermList], ALL_PAYLOADS],
  ['big content list', [bigContentList], ALL_PAYLOADS],
  ['content detail, one payload at a time', contentDetails, ALL_PAYLOADS],
  ['notice list', [noticeList], ALL_PAYLOADS],
  ['notice detail, one payload at a time', noticeDetails, ALL_PAYLOADS],
  ['reply slip', [replySlip], ALL_PAYLOADS],
  ['leave form', [leaveForm], ALL_PAYLOADS],
  ['homework classes and entries', [homework], ALL_PAYLOADS],
  ['feature list', [features], ALL_PAYLOADS],
  ['feature detail, one payload at a time', featureDetails, ALL_PAYLOADS],
  ['invitation list', [call('MySharing', 'getShare')], ALL_PAYLOADS],
  ['point filter levels', [call('MyGPS', 'getGPSFilterList', '1')], ALL_PAYLOADS],
  ['point list', [call('MyGPS', 'getGPSContentList', '1')], ALL_PAYLOADS],
  ['point detail, one payload at a time', pointDetails, ALL_PAYLOADS],
  ['AR history', [call('MyHistoryObj', 'getHistory')], ALL_PAYLOADS, arHistory],
  [
    'one-level list',
    [started('oneLayerListView'), call('oneLayerListView', 'getOneLayerList', ['1', 'large-preview'])],
    ALL_PAYLOADS,
    withModules,
  ],
  [
    'one-level point list',
    [started('oneLayerGPSListView'), call('oneLayerGPSListView', 'getOneLayerGPSList', '1')],
    ALL_PAYLOADS,
    withModules,
  ],
  ['real-time board', [call('MyRealTimeInfo', 'getRealTime', '1')], ALL_PAYLOADS, withModules],
  ['server login form, its messages and roles', logIn, ALL_PAYLOADS, loggedOut],
  ['profile', [memberArea('#view-profile-link')], ALL_PAYLOADS, member],
  ['profile edit form and its errors', editProfile, ALL_PAYLOADS, member],
  ['question list', [memberArea('.list_ticket')], ALL_PAYLOADS, member],
  ['question detail and comments, one payload at a time', ticketDetails, ALL_PAYLOADS, member],
  ['question form', [memberArea('.create_ticket')], ALL_PAYLOADS, member],
  ['tour catalogue', [(app) => travelOf(app).getList(['1', true])], ALL_PAYLOADS, travel],
  ['tours of a category', [(app) => travelOf(app).getContentListByTID(['1', false])], ALL_PAYLOADS, travel],
  [
    'tour search results',
    [(app) => travelOf(app).listSearchResult({ data: { service_path: 'search_results', args: {} } })],
    ALL_PAYLOADS,
    travel,
  ],
  ['tour search form and its accepted answer', searchForm, ALL_PAYLOADS, travel],
  ['tour detail, one payload at a time', tourDetails, ALL_PAYLOADS, travel],
  ['orders', [asMember, (app) => travelOf(app).getOrderHistory()], ALL_PAYLOADS, travel],
  ['departures and booking steps up to payment', bookingSteps, ALL_PAYLOADS, travel],
  ['completed order, one payload at a time', [asMember, ...completedOrders], ALL_PAYLOADS, travel],
  ['travel points', [asMember, (app) => travelOf(app).getTravelPoints()], ALL_PAYLOADS, travel],
  ...CHAINED_PAYLOADS.map((payload, i): [string, Step[], string[]] => [
    `planted row template ${i + 1}, then every binding`,
    chain,
    [payload, '__hit()'],
  ]),
];

// What only the app's own markup may bring, counted against a run with harmless values.
const GUARDED_TAGS = [
  'script',
  'style',
  'template',
  'base',
  'meta',
  'link',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'dialog',
  'form',
  'input',
  'button',
  'select',
  'textarea',
  'option',
  'label',
  'fieldset',
];
const ADDRESS_ATTRIBUTES = ['href', 'src', 'xlink:href', 'action', 'formaction', 'poster', 'background', 'ping', 'srcset', 'cite'];
// the app's own rows and form items: a payload must neither add nor lose one
const KEPT = [
  '.list-content > li',
  '.list-view-content > .listview-item',
  '.all-notice > li',
  '.notice-form',
  '.form-item',
  '.tab-list > li',
  'table.title-wrapper > tbody > tr > td',
  '.text-wrapper',
];
const HARMLESS_STYLES = new Set([
  'color',
  'background-color',
  'text-align',
  'font-weight',
  'font-style',
  'text-decoration',
  'text-decoration-line',
]);

interface Census {
  counts: Map<string, number>;
  ids: Set<string>;
  styles: Set<string>;
}

function census(doc: Document): Census {
  const counts = new Map<string, number>();
  const count = (key: string) => counts.set(key, (counts.get(key) ?? 0) + 1);
  const ids = new Set<string>();
  const styles = new Set<string>();
  for (const selector of KEPT) counts.set(selector, doc.querySelectorAll(selector).length);
  for (const element of Array.from(doc.querySelectorAll('*'))) {
    if (GUARDED_TAGS.includes(element.localName)) count(`<${element.localName}>`);
    for (const { name, value } of Array.from(element.attributes)) {
      if (name.startsWith('data-')) count(name);
      // ids the app numbers itself run on across apps of one process: counted by their stem
      if (name === 'id') ids.add(value.replace(/-field-\d+$/, '-field-#'));
      if (name === 'style') styles.add(value);
    }
  }
  return { counts, ids, styles };
}

/** Every way the page differs from what harmless values give: each one a fault. */
function faults(doc: Document, baseline: Census): string[] {
  const found: string[] = [];
  const now = census(doc);
  for (const [key, n] of now.counts)
    if (n > (baseline.counts.get(key) ?? 0)) found.push(`${n - (baseline.counts.get(key) ?? 0)} more ${key}`);
  for (const selector of KEPT)
    if (now.counts.get(selector) !== baseline.counts.get(selector))
      found.push(`${now.counts.get(selector)} of ${baseline.counts.get(selector)} ${selector}`);
  for (const id of now.ids) if (!baseline.ids.has(id) && !id.startsWith('user-content-')) found.push(`id ${id}`);
  for (const element of Array.from(doc.querySelectorAll('*'))) {
    for (const { name, value } of Array.from(element.attributes)) {
      if (name.startsWith('on')) found.push(`<${element.localName} ${name}>`);
      if (name === 'srcdoc' || (ADDRESS_ATTRIBUTES.includes(name) && isScriptAddress(name, value)))
        found.push(`<${element.localName} ${name}="${value}">`);
    }
    const style = (element as HTMLElement).style;
    if (element.hasAttribute('style') && !baseline.styles.has(element.getAttribute('style') ?? '')) {
      const moving = Array.from({ length: style.length }, (_, i) => style.item(i)).filter((name) => !HARMLESS_STYLES.has(name));
      if (moving.length > 0) found.push(`<${element.localName} style="${element.getAttribute('style')}">`);
    }
  }
  return found;
}

async function run(steps: Step[], values: string[], serve: Serve, check: (app: TestApp, step: number) => void): Promise<void> {
  const fixture = serve(values);
  const app = createTestApp({ handlers: [...fixture.handlers, ...schoolServing(values)], html: fixture.html });
  app.shell.answers['CorePlugin.getAppData'] = () => ({ appName: 'Corvale', rest_base: `${SCHOOL_API}en/`, appLang: 'en' });
  Object.assign(app.shell.answers, fixture.shell);
  await app.boot();
  for (const [index, step] of steps.entries()) {
    await step(app);
    await untilIdle(app);
    check(app, index);
  }
}

describe('server text stays data through every loader', () => {
  it.each(LOADERS)(
    '%s',
    async (_name, steps, values, serve = school) => {
      const baselines: Census[] = [];
      // one payload at a time: every step of harmless values gives the same page, so one step is baseline enough
      const repeated = steps.length === values.length;
      let drawn = false;
      await run(
        repeated ? steps.slice(0, 1) : steps,
        values.map(() => 'plain'),
        serve,
        (app) => {
          baselines.push(census(app.doc));
          drawn ||= app.doc.body.textContent?.includes('plain') === true;
        },
      );
      // a row whose loader drew nothing would pass without testing anything
      expect(drawn).toBe(true);
      const found: string[] = [];
      await run(steps, values, serve, (app, step) => {
        found.push(...faults(app.doc, baselines[repeated ? 0 : step]));
        // every loader still ends: no thrown handler leaves the app busy or the indicator showing
        if (app.modules.MyCore.getHandling()) found.push(`busy after step ${step + 1}`);
        if (app.platform.pages.isLoading()) found.push(`loading after step ${step + 1}`);
      });
      expect(found).toEqual([]);
    },
    180_000,
  );
});

describe("a list's texts", () => {
  // what school summaries are made of: text and plain text elements, well formed or not
  const PLAIN = [
    '<p>Summary of row 1</p>',
    'Tom &amp; Jerry',
    '<p>a &lt;b&gt; c &lt;!-- d</p>',
    '<ul><li>one<li>two</ul>',
    '<b>Bold</b><br>next',
    '<p>unclosed',
    '</p>stray end<p>',
    '<div><h2>Head</h2><p>deep <em>x</em></p></div>',
    // built without the parser when well nested; the rest falls back to it, and both must agree with it
    '<p>one</p>\n\n<p>two &gt; <strong>bold <em>both</em></strong><br>next line</p>',
    '<p>one</p>\n<p>a > b, <span>s<sub>1</sub></span></p> tail <b>x</b>',
    '<b><b><b><b>deep</b></b></b></b> after',
    '<b><i>misnested</b></i> after',
    '<b><i>x</b>y</i>',
    '<p>a<p>b</p>',
    '<p>a<p>b</p></p>',
    '<b>x<p>inside inline</p></b>',
    '<p><b>unclosed inside</p>',
    '<P>upper</P>',
    '<br/>slash</br>',
    'a\r\nb<p>c\u0000d</p>',
  ];

  async function fill(texts: string[]) {
    const markup = new Markup(window);
    await markup.load();
    const purify = markup['purify']!;
    let sanitized = 0;
    // counts the nodes the sanitizer itself walks
    purify.addHook('beforeSanitizeElements', () => void sanitized++);
    // a list bound again replaces what a text held before
    const targets = texts.map(() => Object.assign(document.createElement('div'), { textContent: 'before' }));
    markup.setSanitizedContents(texts.map((text, index) => [targets[index], text] as const));
    const walked = sanitized;
    // each text parsed apart as the list parses it, then through the sanitizer
    const inert = document.implementation.createHTMLDocument('');
    const alone = texts.map((text) => {
      const part = inert.createElement('div');
      part.innerHTML = text;
      const clean = purify.sanitize(part) as unknown as DocumentFragment;
      return clean.firstElementChild?.innerHTML ?? '';
    });
    return { filled: targets.map((target) => target.innerHTML), alone, sanitized: walked };
  }

  it('fill exactly as the sanitizer alone would, hostile or plain', async () => {
    // a text without markup is set as text, never parsed
    const texts = [...PLAIN, ...ALL_PAYLOADS.filter((text) => /[<&]/.test(text))];
    const { filled, alone } = await fill(texts);
    texts.forEach((text, index) => expect(filled[index], text).toBe(alone[index]));
  });

  it('skip the sanitizer pass when they are plain text only', async () => {
    expect((await fill(PLAIN)).sanitized).toBe(0);
    const withOneHostile = await fill([...PLAIN, '<p title="x">styled</p>', '<p>a<!-- note --></p>']);
    expect(withOneHostile.sanitized).toBeGreaterThan(0);
    expect(withOneHostile.filled.slice(-2)).toEqual(withOneHostile.alone.slice(-2));
  });
});
