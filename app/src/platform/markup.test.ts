import { beforeAll, describe, expect, it, vi } from 'vitest';
import { http, HttpResponse } from 'msw';
import { createTestApp, SCHOOL_API, untilIdle, useServer, type TestApp } from '../testing/harness';
import type { ListView } from '../content/listview';
import type { School } from '../school/school';
import type { SchoolHomework } from '../school/schoolHomework';
import { ALL_PAYLOADS, CHAINED_PAYLOADS, isScriptAddress } from '../testing/payloads';

// jsdom cannot play media; the detail page's video element is all that matters here
vi.mock('../platform/video', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../platform/video')>()),
  attachVideo: async () => null,
}));

useServer();

beforeAll(() => {
  const observer = class {
    observe() {}
    unobserve() {}
    disconnect() {}
  };
  Object.assign(globalThis, { IntersectionObserver: observer, ResizeObserver: observer });
});

// Every server field of record i carries value i: text fields and addresses alike.
function schoolServing(values: string[]) {
  const json = (answer: object) => HttpResponse.json(answer);
  const at = (request: Request, name: string) => Number(new URL(request.url).searchParams.get(name)) - 1;
  const tree = { name: values[0], children: values.map((v, i) => ({ tid: String(i + 1), name: v, summary: v, preview: v, children: [{ tid: '9' }] })) };
  const items = values.map((v, i) => ({ nid: String(i + 1), name: v, summary: v, preview: v }));
  const components = values.flatMap((v, i) => [
    { cid: 4 * i + 1, form_key: `f${4 * i + 1}`, name: v, type: 'textfield', mandatory: 1, value: v },
    { cid: 4 * i + 2, form_key: `f${4 * i + 2}`, name: '', type: 'markup', value: v },
    { cid: 4 * i + 3, form_key: `f${4 * i + 3}`, name: v, type: 'select', value: '', extra: { items: `a|${v}\nb|${v}`, aslist: i % 2 } },
    // a component type is a class name too
    { cid: 4 * i + 4, form_key: `f${4 * i + 4}`, name: v, type: v },
  ]);
  return [
    http.get(`${SCHOOL_API}:lang/get_static_infomation/:tid`, () => json([tree])),
    http.get(`${SCHOOL_API}:lang/get_content_by_tid/:tid`, () => json(items)),
    http.get(`${SCHOOL_API}:lang/get_content_by_nid`, ({ request }) => {
      const v = values[at(request, 'nid')];
      return json([{ name: v, images: [v], body: v, video: v, attachment: [v] }]);
    }),
    http.get(`${SCHOOL_API}:lang/get_notice`, () => json(values.map((v, i) => ({ nid: String(i + 1), date: 1777777777, display_title: v })))),
    http.get(`${SCHOOL_API}:lang/get_notice_detail`, ({ request }) => {
      const nid = new URL(request.url).searchParams.get('nid');
      const v = values[at(request, 'nid')] ?? values[0];
      return json([{ nid, date: 1777777777, display_title: v, body: v, attachment: v, reply_form: nid === 'slip' ? 'slip' : '' }]);
    }),
    http.get(`${SCHOOL_API}:lang/get_leave_form`, () => json([{ uuid: 'slip' }])),
    http.get(`${SCHOOL_API}:lang/webform/:uuid`, () => json({ uuid: 'slip', webform: { components: Object.fromEntries(components.map((c) => [String(c.cid), c])) } })),
    http.post(`${SCHOOL_API}:lang/taxonomy_vocabulary/getTree`, () => json(values.map((v, i) => ({ tid: String(i + 1), name: v, depth: 0 })))),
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

type Step = (app: TestApp) => void;
const lists = (app: TestApp) => app.modules.MyListView as unknown as ListView;
const school = (app: TestApp) => app.modules.MySchool as School;
const homeworkOf = (app: TestApp) => app.modules.MySchoolHomework as SchoolHomework;
const each = (count: number, step: (app: TestApp, nid: string) => void): Step[] => Array.from({ length: count }, (_, i) => (app) => step(app, String(i + 1)));
const termList: Step = (app) => lists(app).getList('1');
const contentList: Step = (app) => lists(app).getContentListByTID('1');
const bigTermList: Step = (app) => lists(app).getBigList('1');
const bigContentList: Step = (app) => lists(app).getBigContentListByTID('1');
const noticeList: Step = (app) => school(app).getAllNotice();
const replySlip: Step = (app) => school(app).getNotice('slip');
const leaveForm: Step = (app) => school(app).getLeaveForm();
const homework: Step = (app) => homeworkOf(app).getHomework('1');
const contentDetails = each(ALL_PAYLOADS.length, (app, nid) => lists(app).getDetailByNID(nid));
const noticeDetails = each(ALL_PAYLOADS.length, (app, nid) => school(app).getNotice(nid));
// a planted element stays on its page while the lists and homework bind later; the second row's text would be the handler
const chain: Step[] = [(app) => school(app).getNotice('1'), (app) => lists(app).getDetailByNID('1'), termList, contentList, homework];

const LOADERS: Array<[string, Step[], string[]]> = [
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
  ...CHAINED_PAYLOADS.map((payload, i): [string, Step[], string[]] => [`planted row template ${i + 1}, then every binding`, chain, [payload, '__hit()']]),
];

// What only the app's own markup may bring, counted against a run with harmless values.
const GUARDED_TAGS = ['script', 'style', 'template', 'base', 'meta', 'link', 'iframe', 'frame', 'frameset', 'object', 'embed', 'dialog', 'form', 'input', 'button', 'select', 'textarea', 'option', 'label', 'fieldset'];
const ADDRESS_ATTRIBUTES = ['href', 'src', 'xlink:href', 'action', 'formaction', 'poster', 'background', 'ping', 'srcset', 'cite'];
// the app's own rows and form items: a payload must neither add nor lose one
const KEPT = ['.list-content > li', '.list-view-content > .listview-item', '.all-notice > li', '.notice-form', '.form-item', '.tab-list > li', 'table.title-wrapper > tbody > tr > td', '.text-wrapper'];
const HARMLESS_STYLES = new Set(['color', 'background-color', 'text-align', 'font-weight', 'font-style', 'text-decoration', 'text-decoration-line']);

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
      if (name === 'id') ids.add(value);
      if (name === 'style') styles.add(value);
    }
  }
  return { counts, ids, styles };
}

/** Every way the page differs from what harmless values give: each one a fault. */
function faults(doc: Document, baseline: Census): string[] {
  const found: string[] = [];
  const now = census(doc);
  for (const [key, n] of now.counts) if (n > (baseline.counts.get(key) ?? 0)) found.push(`${n - (baseline.counts.get(key) ?? 0)} more ${key}`);
  for (const selector of KEPT) if (now.counts.get(selector) !== baseline.counts.get(selector)) found.push(`${now.counts.get(selector)} of ${baseline.counts.get(selector)} ${selector}`);
  for (const id of now.ids) if (!baseline.ids.has(id) && !id.startsWith('user-content-')) found.push(`id ${id}`);
  for (const element of Array.from(doc.querySelectorAll('*'))) {
    for (const { name, value } of Array.from(element.attributes)) {
      if (name.startsWith('on')) found.push(`<${element.localName} ${name}>`);
      if (name === 'srcdoc' || (ADDRESS_ATTRIBUTES.includes(name) && isScriptAddress(name, value))) found.push(`<${element.localName} ${name}="${value}">`);
    }
    const style = (element as HTMLElement).style;
    if (element.hasAttribute('style') && !baseline.styles.has(element.getAttribute('style') ?? '')) {
      const moving = Array.from({ length: style.length }, (_, i) => style.item(i)).filter((name) => !HARMLESS_STYLES.has(name));
      if (moving.length > 0) found.push(`<${element.localName} style="${element.getAttribute('style')}">`);
    }
  }
  return found;
}

async function run(steps: Step[], values: string[], check: (app: TestApp, step: number) => void): Promise<void> {
  const app = createTestApp({ handlers: schoolServing(values) });
  app.shell.answers['CorePlugin.getAppData'] = () => ({ appName: 'Corvale', rest_base: `${SCHOOL_API}en/`, appLang: 'en' });
  await app.boot();
  for (const [index, step] of steps.entries()) {
    step(app);
    await untilIdle(app);
    check(app, index);
  }
}

describe('server text stays data through every loader', () => {
  it.each(LOADERS)('%s', async (_name, steps, values) => {
    const baselines: Census[] = [];
    // one payload at a time: every step of harmless values gives the same page, so one step is baseline enough
    const repeated = steps.length === values.length;
    await run(repeated ? steps.slice(0, 1) : steps, values.map(() => 'plain'), (app) => baselines.push(census(app.doc)));
    const found: string[] = [];
    await run(steps, values, (app, step) => {
      found.push(...faults(app.doc, baselines[repeated ? 0 : step]));
      // every loader still ends: no thrown handler leaves the app busy
      if (app.modules.MyCore.getHandling()) found.push(`busy after step ${step + 1}`);
    });
    expect(found).toEqual([]);
  }, 60_000);
});
