/*
 * Drives the school screens through a test app against a mocked content server: notice list,
 * notice with reply slip, leave form, pass-code check and submission. Each app test calls booted,
 * which builds a new School of answers, lets the test change it, installs the handlers from serve
 * and starts the app. The handlers read that School at request time, so a test can also swap
 * answers after the start, and they note what arrives in log and posts. Tests tap and type through
 * the helpers, wait until the app is calm, then compare rows, dialogs, page stack and requests.
 */
import { describe, expect, it, vi } from 'vitest';
import { http, HttpResponse } from 'msw';
import { activePageId, createTestApp, SCHOOL_API, settle, stackPages, untilIdle, useServer, type TestApp } from '../testing/harness';
import { MAX_LINE_LENGTH as SERVER_LINE_LENGTH, MAX_TEXTAREA_LENGTH as SERVER_TEXTAREA_LENGTH } from '../../../server/src/forms/webforms';
import { readPasscode, submissionStored } from './school';

useServer();

/**
 * What the mocked server may answer with. A function is called for its response, a Raw goes out
 * with its own content type, undefined becomes a 404, and other values, null included, are sent as
 * JSON.
 */
type Answer = unknown;
/** A body sent as it stands, for answers that are not JSON. */
class Raw {
  constructor(
    readonly body: string,
    readonly type = 'text/html',
  ) {}
}
/**
 * A function rather than one shared response, because a response body can be read only once and
 * several requests may get this answer.
 */
const FAIL = () => new HttpResponse('server error', { status: 500 });
const NETWORK_ERROR = () => HttpResponse.error();

/** Local noon of a calendar day, in Unix seconds: the same day in every zone the tests run in. */
const noon = (year: number, month: number, day: number) => Math.floor(new Date(year, month - 1, day, 12).getTime() / 1000);

type Component = Record<string, unknown>;
/**
 * Builds a component from defaults that `more` overrides, as it is spread last: { type: 'hidden',
 * form_key: 'submit_user' } replaces both the textfield type and the f-number key.
 */
const text = (cid: number, name: string, more: Component = {}): Component => ({
  cid,
  form_key: `f${cid}`,
  name,
  type: 'textfield',
  mandatory: 0,
  value: '',
  ...more,
});
/**
 * `items` holds one option a line as key|label, so 'a|1A\nb|1B' gives keys a and b. `extra` adds
 * settings beside items, while `more` overrides fields of the component itself, such as its
 * default value.
 */
const select = (cid: number, name: string, items: string, extra: Component = {}, more: Component = {}): Component =>
  text(cid, name, { type: 'select', extra: { items, ...extra }, ...more });
/** A web-form document whose components are written in the order given, keyed by cid. */
const webform = (uuid: string, components: Component[]) => ({
  uuid,
  webform: { components: Object.fromEntries(components.map((component) => [String(component.cid), component])) },
});

/** One of every kind the school form knows, written out of cid order. */
const EVERY_KIND = webform('slip-1', [
  select(3, 'Meals', 'a|Lunch\nb|Snack\nc|Dinner\nd|None', { multiple: 1 }, { value: 'a,c' }),
  text(1, 'Name', { mandatory: 1 }),
  text(2, '', { type: 'markup', value: '<p>Please <b>answer</b></p><script>alert(1)</script>' }),
  select(4, 'Attend', 'yes|Yes\nno|No', {}, { value: 'yes' }),
  select(5, 'Class', 'a|1A\nb|1B', { aslist: 1 }, { value: 'b' }),
  text(6, 'Notes', { type: 'textarea', value: 'none' }),
  text(7, 'Sender', { type: 'hidden', form_key: 'submit_user' }),
  text(8, 'Photo', { type: 'file' }),
  text(9, 'Email', { type: 'email' }),
  select(10, 'Empty', ''),
  text(11, 'When', { type: 'date' }),
]);

/**
 * The answers of the mocked server, held in one mutable object. Handlers look fields up when a
 * request comes in, so assigning a new value changes the next answer without a restart.
 */
interface School {
  notices: Answer;
  details: Record<string, Answer>;
  leave: Answer;
  forms: Record<string, Answer>;
  /** the pass-code answer for the user name and password as the server decoded them */
  passcode(user: string, password: string): Answer;
  submission: Answer;
  /** while set, web-form answers wait for it */
  gate?: Promise<void>;
}

/**
 * A function, so that each test gets its own object to change. The two notices mix types on
 * purpose of coverage: one has a text id with a numeric date, the other a numeric id with a date
 * in text. EVERY_KIND is shared between tests, so replace the forms entry instead of editing that
 * document.
 */
const demo = (): School => ({
  notices: [
    { nid: '12', date: noon(2026, 5, 3), display_title: 'Sports <b>day</b>' },
    { nid: 11, date: String(noon(2026, 4, 9)), display_title: 'Book fair' },
  ],
  details: {
    '12': [
      {
        nid: '12',
        date: noon(2026, 5, 3),
        display_title: 'Sports <b>day</b>',
        body: '<p>Bring water.</p>',
        attachment: 'http://school.test/files/sports.pdf',
        reply_form: 'slip-1',
      },
    ],
    '11': [{ nid: '11', date: noon(2026, 4, 9), display_title: 'Book fair', body: '<p>In the hall.</p>', attachment: '', reply_form: '' }],
  },
  leave: [{ uuid: 'leave-1' }],
  forms: {
    'slip-1': EVERY_KIND,
    'leave-1': webform('leave-1', [text(1, 'Name', { mandatory: 1 }), text(2, 'Class', { mandatory: 1 })]),
  },
  // The answer is encoded twice: JSON.stringify turns the text {"valid":1} into a JSON string, so
  // one parse gives text and a second one gives the object.
  passcode: (user, password) =>
    user === 'parent' && password === 'secret' ? JSON.stringify('{"valid":1}') : JSON.stringify('{"valid":0}'),
  submission: { sid: 1 },
});

/**
 * Both arrays are filled by the handlers and spread into the harness by reference. They must be
 * pushed to, never reassigned, or the tests would keep looking at the old array.
 */
interface Served {
  /** every content-server request, language first, path as sent (escapes and all) */
  log: string[];
  /** bodies of the submission posts */
  posts: URLSearchParams[];
}

/**
 * Turns a School into request handlers. Each handler records the request before it answers, so
 * requests that end in an error or are still waiting appear in the log too.
 */
function serve(school: School, served: Served) {
  const reply = (answer: Answer) => {
    // The order of these checks matters: a function or a Raw that fell through to the last line
    // would be serialized instead of being called or sent as it stands.
    if (answer instanceof Function) return (answer as () => Response | Promise<Response>)();
    if (answer instanceof Raw) return new HttpResponse(answer.body, { headers: { 'Content-Type': answer.type } });
    if (answer === undefined) return new HttpResponse('not found', { status: 404 });
    return new HttpResponse(JSON.stringify(answer), { headers: { 'Content-Type': 'application/json' } });
  };
  // Writes method, path and query without the leading /api/, for example "GET
  // en/get_notice_detail?nid=12". The pathname keeps its percent escapes, which lets tests see how
  // a user name was encoded.
  const record = (request: Request) => {
    const url = new URL(request.url);
    served.log.push(`${request.method} ${url.pathname.replace(/^\/api\//, '')}${url.search}`);
  };
  return [
    http.get(`${SCHOOL_API}:lang/get_notice`, ({ request }) => (record(request), reply(school.notices))),
    http.get(`${SCHOOL_API}:lang/get_notice_detail`, ({ request }) => {
      // A request without nid looks up the empty key; with no such entry the lookup is undefined
      // and the answer a 404.
      record(request);
      return reply(school.details[new URL(request.url).searchParams.get('nid') ?? '']);
    }),
    http.get(`${SCHOOL_API}:lang/get_leave_form`, ({ request }) => (record(request), reply(school.leave))),
    http.get(`${SCHOOL_API}:lang/webform/:uuid`, async ({ request, params }) => {
      // The request is logged before the gate, so a test can see that it was sent while its answer
      // is held back. The form is looked up after the gate, and with no gate set the await passes
      // straight on.
      record(request);
      await school.gate;
      return reply(school.forms[String(params.uuid)]);
    }),
    http.get(`${SCHOOL_API}:lang/check_passcode/*`, ({ request }) => {
      record(request);
      // The path is split while still escaped and decoded afterwards. a%2Fb/p%3Fw gives two
      // segments, then "a/b" and "p?w"; decoding first would turn the escaped slash into a third
      // segment. Anything but two segments is a 404.
      const segments = new URL(request.url).pathname.split('/check_passcode/')[1].split('/');
      if (segments.length !== 2) return new HttpResponse('bad path', { status: 404 });
      const answer = school.passcode(decodeURIComponent(segments[0]), decodeURIComponent(segments[1]));
      // the real server marks the answer as JSON and sends a JSON string holding the object's text
      return typeof answer === 'string' ? new HttpResponse(answer, { headers: { 'Content-Type': 'application/json' } }) : reply(answer);
    }),
    http.post(`${SCHOOL_API}:lang/submission`, async ({ request }) => {
      record(request);
      // Parsed as form encoding, which keeps the order of the fields, so tests can check the key
      // order as well as the values.
      served.posts.push(new URLSearchParams(await request.text()));
      return reply(school.submission);
    }),
  ];
}

interface Harness extends TestApp, Served {
  school: School;
  idle(): Promise<void>;
  /** home → communication → notice list */
  openList(): Promise<void>;
  /** … → the notice `nid`, reply slip included */
  openNotice(nid: string): Promise<void>;
  /** home → communication → leave form */
  openLeave(): Promise<void>;
}

/**
 * Starts an app on a demo School of its own. `change` runs before the handlers are made and before
 * boot, so its edits hold from the first request; `lang` sets both the app language and the
 * language part of the server address.
 */
async function booted(change?: (school: School) => void, lang = 'en'): Promise<Harness> {
  const school = demo();
  change?.(school);
  const served: Served = { log: [], posts: [] };
  const app = createTestApp({ handlers: serve(school, served) });
  // Put in place before boot(), so that the answer is there whenever the start-up asks for the
  // server address and language.
  app.shell.answers['CorePlugin.getAppData'] = () => ({ appName: 'Corvale', rest_base: `${SCHOOL_API}${lang}/`, appLang: lang });
  await app.boot();
  // the web-form request runs outside the busy flag, so a few calm rounds more
  const idle = () => untilIdle(app, 6);
  // Named so that openNotice can call openList on it; the name is only read when a test calls the
  // method, after the object is complete. `school` is the same object the handlers read.
  const harness: Harness = {
    ...app,
    ...served,
    school,
    idle,
    // Taps through the pages as a parent would. The two taps follow each other directly, and only
    // then does the test wait for the list to load.
    async openList() {
      app.tap('#index a.get_static_page');
      app.tap('#communication a.ajax-get-notice');
      await idle();
    },
    // Loads the list first because it taps the row of that notice: a nid that has no row in the
    // list cannot be opened this way.
    async openNotice(nid) {
      await harness.openList();
      app.tap(app.doc.querySelector(`#notice .all-notice a[data="${nid}"]`)!);
      await idle();
    },
    async openLeave() {
      app.tap('#index a.get_static_page');
      app.tap('#communication a.ajax-get-leave');
      await idle();
    },
  };
  return harness;
}

/**
 * Reads the busy flag and the loading indicator together. Flows are expected to end equal to IDLE,
 * on failures as well, since a busy flag left standing makes later taps load nothing.
 */
const released = (app: TestApp) => ({ busy: app.modules.MyCore.getHandling(), loading: app.platform.pages.isLoading() });
const IDLE = { busy: false, loading: false };
/**
 * Puts each dialog into one line of kind, title, message and buttons. Comparing the whole list
 * also proves that no further dialog appeared.
 */
const dialogs = (app: TestApp) => app.shell.dialogs.map((d) => `${d.kind} ${d.title}: ${d.message} [${String(d.buttons)}]`);
const NETWORK_ALERT = 'alert Corvale: Poor internet connection and please retry [Confirm]';
// Confirm first and Cancel second, as in every other dialog of the app
const CONFIRM_DIALOG = 'confirm Corvale: Confirm submit? [Confirm,Cancel]';

/**
 * One line a row: class, id and href, then the date, then the title. The title is read as
 * innerHTML so that surviving markup shows, the date as plain text.
 */
const rows = (doc: Document) =>
  Array.from(doc.querySelectorAll('#notice .all-notice > li > a')).map(
    (a) =>
      `${a.className}:${a.getAttribute('data')}:${a.getAttribute('href')} | ${a.querySelector('.notice-date')!.textContent} | ${a.querySelector('.notice-title')!.innerHTML}`,
  );
const content = (doc: Document) => doc.querySelector('#notice-detail .notice-content')!;
const title = (doc: Document, page: string) => doc.querySelector(`#${page} .head-title`)!.textContent;
/**
 * Finds the slip by tag, id and class inside the detail page's content; null when the page holds
 * no slip.
 */
const form = (doc: Document) => doc.querySelector<HTMLFormElement>('#notice-detail .notice-content form#notice-reply.notice-reply');
/**
 * Searches inside the slip only, so look-alike elements in the notice body are not found. It
 * throws when there is no slip, so use it only after one has been opened.
 */
const field = <T extends Element = HTMLInputElement>(doc: Document, selector: string) => form(doc)!.querySelector<T & Element>(selector)!;

/**
 * Setting a value by script fires no event, so one is sent by hand. It bubbles, to reach listeners
 * on outer elements too, and is made with the app window's own Event class.
 */
function type(app: TestApp, selector: string, value: string, event = 'input') {
  const input = field(app.doc, selector);
  input.value = value;
  input.dispatchEvent(new app.win.Event(event, { bubbles: true }));
}

/** Fills the parent block with a user name and password the demo server takes. */
function signIn(app: TestApp, user = 'parent', password = 'secret') {
  type(app, '.parent-name', user);
  type(app, '.parent-pw', password);
}

/**
 * Taps the slip's own button and waits for what follows: the alert about missing input, or the
 * pass-code request and the dialog after it.
 */
async function tapSubmit(app: Harness) {
  app.tap(field(app.doc, '.form-action .submit-btn'));
  await app.idle();
}

describe('notice list', () => {
  it('shows one row a notice, in answer order: a link to the notice with the date above the title', async () => {
    const app = await booted();
    await app.openList();
    // The exact list also shows that opening the communication page on the way asked nothing of
    // the server.
    expect(app.log).toEqual(['GET en/get_notice']);
    expect(rows(app.doc)).toEqual([
      'ajax-get-notice-detail:12:#notice-detail | 3 May 2026 | Sports <b>day</b>',
      'ajax-get-notice-detail:11:#notice-detail | 9 Apr 2026 | Book fair',
    ]);
    const list = app.doc.querySelector('#notice .all-notice')!;
    expect(list.firstElementChild!.classList.contains('ui-first-child')).toBe(true);
    expect(activePageId(app.doc)).toBe('notice');
    expect(stackPages(app)).toEqual(['#communication', '#notice']);
    // The stack entry holds the method that loads the page. It carries no vars, as the list needs
    // no argument; the entry of a notice holds the notice id there.
    expect(app.modules.MyCore.function_stack[1]).toMatchObject({ context: app.modules.MySchool, func: app.modules.MySchool!.getAllNotice });
    expect(app.modules.MyCore.function_stack[1].vars).toBeUndefined();
    expect(released(app)).toEqual(IDLE);
    expect(dialogs(app)).toEqual([]);
  });

  it('puts server titles through the sanitizer', async () => {
    const app = await booted((school) => {
      school.notices = [
        { nid: 1, date: noon(2026, 1, 2), display_title: '<i>Trip</i><img src="x" onerror="alert(1)"><script>alert(2)</script>' },
      ];
    });
    await app.openList();
    expect(rows(app.doc)).toEqual([
      'ajax-get-notice-detail:1:#notice-detail | 2 Jan 2026 | <i>Trip</i><img src="http://school.test/api/en/x">',
    ]);
  });

  // Two groups: JSON that is not a usable list gives an empty page without a word, while an answer
  // that cannot be read or never arrives gives the network alert.
  it.each([
    { name: 'an empty list', notices: [] as Answer, alert: [] as string[] },
    { name: 'an object instead of a list', notices: { nid: 1 }, alert: [] },
    { name: 'null', notices: null, alert: [] },
    { name: 'a body that is no JSON', notices: new Raw('<html>hotspot</html>'), alert: [NETWORK_ALERT] },
    { name: 'an error status', notices: FAIL, alert: [NETWORK_ALERT] },
    { name: 'no connection', notices: NETWORK_ERROR, alert: [NETWORK_ALERT] },
  ])('$name: an empty list, the flag and indicator released', async ({ notices, alert }) => {
    // The first load fills two rows before the answer is swapped. Without it, an empty list at the
    // end would not show that old rows are cleared.
    const app = await booted();
    await app.openList();
    expect(rows(app.doc)).toHaveLength(2);
    app.school.notices = notices;
    app.shell.pressBack();
    await app.idle();
    app.tap('#communication a.ajax-get-notice');
    await app.idle();
    expect(rows(app.doc)).toEqual([]);
    expect(released(app)).toEqual(IDLE);
    expect(dialogs(app)).toEqual(alert);
  });

  it('leaves out elements that are not records or have no id', async () => {
    const app = await booted((school) => {
      // The first three are dropped: no record, no record, no id. The last has an id and stays;
      // "soon" is no Unix time, so its date is the empty text.
      school.notices = [null, 'x', { display_title: 'No id' }, { nid: 5, date: 'soon', display_title: 'Odd date' }];
    });
    await app.openList();
    expect(rows(app.doc)).toEqual(['ajax-get-notice-detail:5:#notice-detail |  | Odd date']);
  });

  it('after a language switch the next load shows the new month names; rows shown keep theirs', async () => {
    const app = await booted();
    await app.openList();
    // Rows already on the page are not redrawn, so the English month stays until the list is
    // loaded again.
    await app.modules.MyTranslation!.changeAppLanguage('zh');
    await app.idle();
    expect(rows(app.doc)[0]).toContain('| 3 May 2026 |');
    app.shell.pressBack();
    await app.idle();
    app.tap('#communication a.ajax-get-notice');
    await app.idle();
    // The getAppData answer still names en/, so the new language part of the address comes from
    // the switch alone.
    expect(app.log.at(-1)).toBe('GET zh/get_notice');
    expect(rows(app.doc).map((row) => row.split(' | ')[1])).toEqual(['3 五月 2026', '9 四月 2026']);
    app.tap(app.doc.querySelector('#notice .all-notice a[data="11"]')!);
    await app.idle();
    expect(title(app.doc, 'notice-detail')).toBe('通告');
  });

  it('a tap on a row while busy shows the page but records nothing and loads nothing', async () => {
    const app = await booted();
    await app.openList();
    // Stands in for another load in progress. The page change still happens, but the stack keeps
    // its two entries and the log its one request.
    app.modules.MyCore.setHandling(true);
    app.tap(app.doc.querySelector('#notice .all-notice a[data="12"]')!);
    await settle();
    expect(activePageId(app.doc)).toBe('notice-detail');
    expect(stackPages(app)).toEqual(['#communication', '#notice']);
    expect(app.log).toEqual(['GET en/get_notice']);
  });
});

describe('notice detail', () => {
  it('shows title, date, body and attachment, then the reply slip; Back reloads the list', async () => {
    const app = await booted();
    await app.openNotice('12');
    // The order shows the chain: the slip's form can only be asked for once the detail answer has
    // named it in reply_form.
    expect(app.log).toEqual(['GET en/get_notice', 'GET en/get_notice_detail?nid=12', 'GET en/webform/slip-1']);
    expect(title(app.doc, 'notice-detail')).toBe('Notice');
    const block = content(app.doc).querySelector('.notice-form')!;
    expect(Array.from(block.children).map((child) => `${child.className}: ${child.innerHTML}`)).toEqual([
      'notice-title: Sports <b>day</b>',
      'notice-date: 3 May 2026',
      'notice-body: <p>Bring water.</p>',
      // the file's name and type tell it apart from other files
      'notice-attachment: <span class="attachment-action">view details</span> <span class="attachment-name">sports.pdf</span> <span class="attachment-type">PDF</span>',
    ]);
    // The slip is a sibling right after the notice block, not a part of it, so the notice can be
    // shown before the slip has any content.
    expect(block.nextElementSibling).toBe(form(app.doc));
    expect(form(app.doc)!.querySelector('.form-title')!.textContent).toBe('REPLY SLIP');
    expect(stackPages(app)).toEqual(['#communication', '#notice', '#notice-detail']);
    expect(app.modules.MyCore.function_stack[2].vars).toBe('12');
    expect(released(app)).toEqual(IDLE);

    // Going back asks the server for the list again instead of reusing the rows loaded before.
    app.shell.pressBack();
    await app.idle();
    expect(activePageId(app.doc)).toBe('notice');
    expect(app.log.at(-1)).toBe('GET en/get_notice');
  });

  it('the attachment opens outside the app', async () => {
    const app = await booted();
    await app.openNotice('12');
    app.tap(content(app.doc).querySelector('a.notice-attachment')!);
    // The link leaves through window.open with noopener, and the notice page stays active
    // underneath.
    expect(app.win.open).toHaveBeenCalledWith('http://school.test/files/sports.pdf', '_blank', 'noopener');
    expect(activePageId(app.doc)).toBe('notice-detail');
  });

  // A link is drawn for the http and https addresses and for the relative one, which is resolved
  // against the server. URL parsing drops tab characters, so "java\tscript:" is a javascript:
  // address as well and must give no link. The list in the last row is refused because it is not
  // text.
  it.each([
    { attachment: 'https://cdn.test/a.pdf', href: 'https://cdn.test/a.pdf' },
    // a relative address names a file of the content server, not of the app
    { attachment: '/sites/files/a.pdf', href: 'http://school.test/sites/files/a.pdf' },
    { attachment: 'javascript:alert(1)', href: null },
    { attachment: 'java\tscript:alert(1)', href: null },
    { attachment: 'file:///etc/passwd', href: null },
    { attachment: '', href: null },
    { attachment: undefined, href: null },
    { attachment: ['http://a.test/x.pdf'], href: null },
  ])('attachment $attachment → link $href', async ({ attachment, href }) => {
    const app = await booted((school) => {
      school.details['11'] = [{ display_title: 'Book fair', date: noon(2026, 4, 9), body: '', attachment }];
    });
    await app.openNotice('11');
    expect(content(app.doc).querySelector('a.notice-attachment')?.getAttribute('href') ?? null).toBe(href);
  });

  it('sanitizes the body', async () => {
    const app = await booted((school) => {
      // The paragraph and the link text stay while the click handler, the javascript: address and
      // the script element go, which leaves a link without an href.
      school.details['11'] = [
        { display_title: 'T', body: '<p onclick="steal()">Hi <a href="javascript:x()">there</a></p><script>steal()</script>' },
      ];
    });
    await app.openNotice('11');
    expect(content(app.doc).querySelector('.notice-body')!.innerHTML).toBe('<p>Hi <a>there</a></p>');
  });

  it('a notice without a reply form shows the notice alone and asks for no web form', async () => {
    const app = await booted();
    await app.openNotice('11');
    // Notice 11 has an empty reply_form, so no third request follows.
    expect(app.log).toEqual(['GET en/get_notice', 'GET en/get_notice_detail?nid=11']);
    expect(form(app.doc)).toBeNull();
    expect(content(app.doc).querySelector('.notice-form .notice-title')!.textContent).toBe('Book fair');
  });

  it('the reply slip is fetched outside the busy flag and shows no indicator', async () => {
    // Receives the resolver of the gate. The promise runs its callback at once, inside booted, so
    // `open` is set by the time booted resolves; the web-form answer then waits until the test
    // calls it.
    let open!: () => void;
    const app = await booted((school) => {
      school.gate = new Promise((resolve) => (open = resolve));
    });
    await app.openNotice('12');
    expect(app.log.at(-1)).toBe('GET en/webform/slip-1');
    expect(released(app)).toEqual(IDLE);
    // The form element is already in place but empty while its answer is on the way; its content
    // is filled in after the gate opens.
    expect(form(app.doc)!.children).toHaveLength(0);
    open();
    await app.idle();
    expect(form(app.doc)!.querySelector('.form-title')).not.toBeNull();
    expect(released(app)).toEqual(IDLE);
  });

  it.each([
    { name: 'a form', form: EVERY_KIND },
    { name: 'a failure', form: FAIL },
  ])('an answer for a form the parent has left is dropped: $name', async ({ form: late }) => {
    // The slip of notice 12 is held back while the test goes back and opens notice 11. When the
    // answer arrives at last it must neither draw a form into the other notice nor, for the
    // failure, raise an alert about a page no longer shown.
    let open!: () => void;
    const app = await booted((school) => {
      school.gate = new Promise((resolve) => (open = resolve));
      school.forms['slip-1'] = late;
    });
    await app.openNotice('12');
    app.shell.pressBack();
    await app.idle();
    app.tap(app.doc.querySelector('#notice .all-notice a[data="11"]')!);
    await app.idle();
    open();
    await app.idle();
    expect(app.doc.querySelector('.form-title')).toBeNull();
    expect(content(app.doc).querySelector('.notice-title')!.textContent).toBe('Book fair');
    expect(dialogs(app)).toEqual([]);
  });

  // Answers that fail or cannot be parsed raise the network alert; readable JSON that lacks the
  // components is passed over quietly. In both groups the notice above has to remain.
  it.each([
    { name: 'an error status', form: FAIL as Answer, alert: [NETWORK_ALERT] },
    { name: 'a body that is no JSON', form: new Raw('oops'), alert: [NETWORK_ALERT] },
    { name: 'a document without components', form: { uuid: 'slip-1', webform: {} }, alert: [] as string[] },
    { name: 'a document without webform', form: { uuid: 'slip-1' }, alert: [] },
    { name: 'a list', form: [], alert: [] },
  ])('reply slip answer $name: the notice stays above an empty slip', async ({ form: answer, alert }) => {
    const app = await booted((school) => {
      school.forms['slip-1'] = answer;
    });
    await app.openNotice('12');
    expect(content(app.doc).querySelector('.notice-body')!.textContent).toBe('Bring water.');
    expect(form(app.doc)!.children).toHaveLength(0);
    expect(dialogs(app)).toEqual(alert);
    expect(released(app)).toEqual(IDLE);
  });

  // Without a usable detail record there is no reply_form to follow, so the web form must not be
  // requested. The page title is still set, as it does not depend on the answer.
  it.each([
    { name: 'an empty answer', detail: [] as Answer, alert: [] as string[] },
    { name: 'an object', detail: { display_title: 'x' }, alert: [] },
    { name: 'an error status', detail: FAIL, alert: [NETWORK_ALERT] },
    { name: 'a body that is no JSON', detail: new Raw('{'), alert: [NETWORK_ALERT] },
  ])('$name: an empty page under the title Notice', async ({ detail, alert }) => {
    const app = await booted((school) => {
      school.details['12'] = detail;
    });
    await app.openNotice('12');
    expect(title(app.doc, 'notice-detail')).toBe('Notice');
    expect(content(app.doc).children).toHaveLength(0);
    expect(app.log).not.toContain('GET en/webform/slip-1');
    expect(dialogs(app)).toEqual(alert);
    expect(released(app)).toEqual(IDLE);
  });
});

describe('building the form', () => {
  // Opens notice 12, whose slip is EVERY_KIND, so each test here starts from a form holding all
  // the component types of that document.
  async function everyKind() {
    const app = await booted();
    await app.openNotice('12');
    return app;
  }

  it('shows the components in cid order, markup as a block and every other type as an item', async () => {
    const app = await everyKind();
    // Fourteen blocks: the title, the eleven components, the parent's block and the submit block.
    // The component type is part of the class name, except for markup, which is no input and gets
    // no label.
    const blocks = Array.from(form(app.doc)!.children).map((block) => block.className);
    expect(blocks).toEqual([
      'form-title',
      'form-item form-item-textfield',
      'markup',
      'form-item form-item-select',
      'form-item form-item-select',
      'form-item form-item-select',
      'form-item form-item-textarea',
      'form-item form-item-hidden',
      'form-item form-item-file',
      'form-item form-item-email',
      'form-item form-item-select',
      'form-item form-item-date',
      'form-parent-password',
      'form-action',
    ]);
    // Markup components go through the sanitizer like notice texts: the script element of the
    // sample is gone, the formatting is kept.
    expect(form(app.doc)!.querySelector('.markup')!.innerHTML).toBe('<p>Please <b>answer</b></p>');
  });

  it('labels each item with its name and a colon, and marks the mandatory ones', async () => {
    const app = await everyKind();
    // The child selector leaves out the labels of the parent's block, which is no form-item. Ten
    // labels for eleven components, since markup has none; "Name: * " is the label plus the
    // separate mandatory mark.
    const labels = Array.from(form(app.doc)!.querySelectorAll('.form-item > .form-label')).map((label) => label.textContent);
    expect(labels).toEqual(['Name: * ', 'Meals:', 'Attend:', 'Class:', 'Notes:', 'Sender:', 'Photo:', 'Email:', 'Empty:', 'When:']);
    expect(field(app.doc, '.form-item-textfield .form-mandatory').textContent).toBe(' * ');
  });

  it.each([
    ['textfield', 'form-textfield', '<input type="text" cid="1" name="f1" value="" maxlength="500" aria-required="true">'],
    ['textarea', 'form-textarea', '<textarea rows="3" maxlength="5000" cid="6" name="f6">none</textarea>'],
    ['hidden', 'form-hidden', '<input type="hidden" cid="7" name="submit_user" value="">'],
    ['email', 'form-email', '<input type="email" cid="9" name="f9" value="" maxlength="500" autocomplete="email" autocapitalize="none">'],
    ['file', 'form-file', ''],
    ['date', 'form-date', '<input type="date" cid="11" name="f11" value="">'],
  ])('%s: input block %s holds %s', async (kind, inputClass, html) => {
    const app = await everyKind();
    const block = field(app.doc, `.form-item-${kind} > .form-input`);
    expect(block.className).toBe(`form-input ${inputClass}`);
    // The id attributes are removed before comparing, so the test does not depend on how ids are
    // made up. The file item expects an empty block: it shows its label but offers no control.
    expect(block.innerHTML.replace(/ id="[^"]*"/g, '')).toBe(html);
  });

  it('points each single control’s label at it, for screen readers and bigger tap targets', async () => {
    const app = await everyKind();
    // label.control is the element the browser resolves from the label, so this checks the working
    // link and not just matching attribute texts.
    for (const kind of ['textfield', 'textarea', 'email', 'date']) {
      const label = field<HTMLLabelElement>(app.doc, `.form-item-${kind} label.label`);
      expect(label.control).toBe(field(app.doc, `.form-item-${kind} .form-input > *`));
    }
    expect(field(app.doc, '.form-item-textfield input').getAttribute('aria-required')).toBe('true');
  });

  it('a drop-down starts on the option whose key is the whole default', async () => {
    const app = await everyKind();
    const list = field<HTMLSelectElement>(app.doc, 'select.form-select-dropdown');
    expect(list.getAttribute('cid')).toBe('5');
    expect(Array.from(list.options).map((option) => `${option.value}=${option.textContent}`)).toEqual(['a=1A', 'b=1B']);
    expect(list.value).toBe('b');
  });

  it('check boxes fill rows of three, each option labelled, the defaults checked', async () => {
    const app = await everyKind();
    // The first table belongs to Meals, cid 3. Its four options make one row of three and one of a
    // single cell, and the table still declares three columns.
    const table = form(app.doc)!.querySelectorAll('table.form-select-item')[0];
    expect(Array.from(table.querySelectorAll('tr')).map((tr) => tr.cells.length)).toEqual([3, 1]);
    expect(table.querySelectorAll('col')).toHaveLength(3);
    const cells = Array.from(table.querySelectorAll('td')).map((td) => {
      const box = td.querySelector('input')!;
      return `${box.type}:${box.getAttribute('cid')}:${box.name}:${box.value}:${box.checked ? 'on' : 'off'}:${td.querySelector('label .form-select-label')!.textContent}`;
    });
    expect(cells).toEqual([
      'checkbox:3:f3:a:on:Lunch',
      'checkbox:3:f3:b:off:Snack',
      'checkbox:3:f3:c:on:Dinner',
      'checkbox:3:f3:d:off:None',
    ]);
    const group = table.closest('.form-item')!;
    // Several boxes cannot share one label element, so the item is a group named through
    // aria-labelledby. The name it points at is "Meals", without the colon that is shown.
    expect(group.getAttribute('role')).toBe('group');
    expect(app.doc.getElementById(group.getAttribute('aria-labelledby')!)!.textContent).toBe('Meals');
  });

  // A default is split at commas and compared as it stands: 'a, c' gives "a" and " c", and the
  // second matches no key because of its blank. A default with a comma also makes the group a
  // multiple choice; the others take a single one.
  it.each([
    { value: 'yes', checked: ['yes'] },
    { value: 'a, c', checked: ['a'] },
    { value: 'a,c', checked: ['a', 'c'] },
    { value: '', checked: [] },
  ])('a choice group with default $value starts with $checked checked', async ({ value, checked }) => {
    const app = await booted((school) => {
      school.forms['leave-1'] = webform('leave-1', [
        select(1, 'Pick', 'yes|Yes\na|A\nc|C', { multiple: value.includes(',') ? 1 : 0 }, { value }),
      ]);
    });
    await app.openLeave();
    const boxes = Array.from(form(app.doc)!.querySelectorAll<HTMLInputElement>('.form-select-item input'));
    expect(boxes.filter((box) => box.checked).map((box) => box.value)).toEqual(checked);
  });

  it('the parent block: user name and password inputs with their labels, then the submit button', async () => {
    const app = await everyKind();
    const block = field(app.doc, '.form-parent-password');
    expect(Array.from(block.querySelectorAll('.form-label')).map((label) => label.textContent)).toEqual(['Username: * ', 'Password: * ']);
    const name = field(app.doc, '.form-parent-password input.parent-name');
    const password = field(app.doc, '.form-parent-password input.parent-pw');
    expect([name.type, name.autocomplete, password.type, password.autocomplete]).toEqual([
      'text',
      'username',
      'password',
      'current-password',
    ]);
    expect(Array.from(block.querySelectorAll('label')).map((label) => label.control)).toEqual([name, password]);
    const button = field(app.doc, '.form-action .submit-btn');
    // The button carries the uuid of its form in `data`, the same id that is later posted as
    // "webform".
    expect([button.getAttribute('data'), button.textContent]).toEqual(['slip-1', 'submit']);
  });

  it('every input stops at the length the content server takes, so a long note is never refused on sending', async () => {
    const app = await everyKind();
    // The expected lengths are imported from the server's own code, so a changed limit on either
    // side makes this test fail instead of making the server refuse a long answer.
    const limits = ['[cid="1"]', '[cid="9"]', '[cid="6"]', '.parent-name', '.parent-pw'].map(
      (selector) => field<HTMLInputElement>(app.doc, selector).maxLength,
    );
    // the pass-code route takes 200 characters a segment
    expect(limits).toEqual([SERVER_LINE_LENGTH, SERVER_LINE_LENGTH, SERVER_TEXTAREA_LENGTH, 200, 200]);
  });

  it('a document of no components at all gives an empty form', async () => {
    const app = await booted((school) => {
      // Here the components come as an empty list instead of an object keyed by cid, and the form
      // must be built all the same.
      school.forms['leave-1'] = { uuid: 'leave-1', webform: { components: [] } };
    });
    await app.openLeave();
    // a form of no items still takes the parent's name: the school learns who sent it
    expect(Array.from(form(app.doc)!.children).map((block) => block.className)).toEqual([
      'form-title',
      'form-parent-password',
      'form-action',
    ]);
  });

  it('Enter in a field never sends the form the browser’s way', async () => {
    const app = await everyKind();
    // The event has to be cancelable; otherwise preventDefault would have no effect and
    // defaultPrevented would stay false.
    const event = new app.win.Event('submit', { bubbles: true, cancelable: true });
    form(app.doc)!.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
  });
});

describe('leave form', () => {
  it('asks for the leave form’s uuid, then builds it titled LEAVE FORM under the header Leave', async () => {
    const app = await booted();
    await app.openLeave();
    // Two requests in sequence: the first answer yields only a uuid, the second fetches the form
    // with that uuid.
    expect(app.log).toEqual(['GET en/get_leave_form', 'GET en/webform/leave-1']);
    expect(activePageId(app.doc)).toBe('notice-detail');
    expect(title(app.doc, 'notice-detail')).toBe('Leave');
    expect(form(app.doc)!.querySelector('.form-title')!.textContent).toBe('LEAVE FORM');
    // The leave form shares the detail page with the notices but is reached directly, so no
    // #notice entry lies between the two.
    expect(stackPages(app)).toEqual(['#communication', '#notice-detail']);
    expect(app.modules.MyCore.function_stack[1]).toMatchObject({ func: app.modules.MySchool!.getLeaveForm });
    expect(released(app)).toEqual(IDLE);
  });

  // Without a uuid there is nothing to fetch, so the log ends with the first request. Only the
  // lost connection raises an alert; the other answers were readable.
  it.each([
    { name: 'an empty answer', leave: [] as Answer, alert: [] as string[] },
    { name: 'an object', leave: { uuid: 'leave-1' }, alert: [] },
    { name: 'a record without uuid', leave: [{ title: 'Leave' }], alert: [] },
    { name: 'no connection', leave: NETWORK_ERROR, alert: [NETWORK_ALERT] },
  ])('$name: nothing shown and no web-form request', async ({ leave, alert }) => {
    const app = await booted((school) => {
      school.leave = leave;
    });
    await app.openLeave();
    expect(app.log).toEqual(['GET en/get_leave_form']);
    expect(content(app.doc).children).toHaveLength(0);
    expect(dialogs(app)).toEqual(alert);
    expect(released(app)).toEqual(IDLE);
  });
});

describe('checking the form', () => {
  // The message follows the order of the form, and its names come without the colon and star that
  // the labels show.
  it('names every empty mandatory item, then the user name and password, one line each as their labels read, and asks nothing of the server', async () => {
    const app = await booted();
    await app.openLeave();
    await tapSubmit(app);
    expect(dialogs(app)).toEqual([
      'alert Corvale: Please Enter Name\nPlease Enter Class\nPlease Enter Username\nPlease Enter Password [Confirm]',
    ]);
    expect(app.log).toEqual(['GET en/get_leave_form', 'GET en/webform/leave-1']);
  });

  it('in Chinese each line begins with 請輸入 and a blank', async () => {
    const app = await booted(undefined, 'zh');
    await app.openLeave();
    await tapSubmit(app);
    expect(app.shell.dialogs.at(-1)!.message).toBe('請輸入 Name\n請輸入 Class\n請輸入 用戶名稱\n請輸入 密碼');
  });

  it.each([
    { name: 'a user name of blanks', user: '  ', password: 'secret', msg: 'Please Enter Username' },
    { name: 'no password', user: 'parent', password: '', msg: 'Please Enter Password' },
    // a password is taken as typed: blanks may be part of it
    { name: 'a password of blanks', user: 'parent', password: '  ', msg: '' },
  ])('$name: "$msg"', async ({ user, password, msg }) => {
    // The only item is optional, so any message must come from the user name or the password.
    const app = await booted((school) => {
      school.forms['leave-1'] = webform('leave-1', [text(1, 'Name')]);
    });
    await app.openLeave();
    signIn(app, user, password);
    expect(app.modules.MySchool!._validateNotice()).toEqual({ valid: msg === '', msg });
  });

  it('texts of blanks only count as empty', async () => {
    const app = await booted();
    await app.openLeave();
    signIn(app);
    type(app, '[cid="1"]', '  ');
    type(app, '[cid="2"]', '1A');
    expect(app.modules.MySchool!._validateNotice()).toEqual({ valid: false, msg: 'Please Enter Name' });
  });

  // A drop-down without a default stands on its first option, so 'a|1A' already counts as
  // answered, while '|Choose' has an empty key and does not. Radio buttons start with nothing
  // checked unless a default names one. With no options the item can never be answered.
  it.each([
    { name: 'a mandatory drop-down with no default is on its first option', items: 'a|1A\nb|1B', value: '', valid: true },
    { name: 'a mandatory drop-down on an option of empty key', items: '|Choose\na|1A', value: '', valid: false },
    { name: 'a mandatory radio group with nothing checked', items: 'y|Yes\nn|No', value: '', valid: false, kind: { aslist: 0 } },
    { name: 'a mandatory radio group with a default', items: 'y|Yes\nn|No', value: 'n', valid: true, kind: { aslist: 0 } },
    { name: 'a mandatory select without options', items: '', value: '', valid: false },
  ])('$name: valid $valid', async ({ items, value, valid, kind }) => {
    const app = await booted((school) => {
      // Cases without `kind` are drop-downs (aslist 1). The mandatory flag is sent as the text '1'
      // here, which must count like the number.
      school.forms['leave-1'] = webform('leave-1', [select(1, 'Class', items, kind ?? { aslist: 1 }, { mandatory: '1', value })]);
    });
    await app.openLeave();
    signIn(app);
    expect(app.modules.MySchool!._validateNotice()).toEqual({ valid, msg: valid ? '' : 'Please Enter Class' });
  });

  // The text '0' is truthy in JavaScript, so a plain truth test of the flag would make this item
  // mandatory.
  it('a mandatory "0" is optional', async () => {
    const app = await booted((school) => {
      school.forms['leave-1'] = webform('leave-1', [text(1, 'Name', { mandatory: '0' }), text(2, 'Class', { mandatory: '1' })]);
    });
    await app.openLeave();
    signIn(app);
    expect(app.modules.MySchool!._validateNotice().msg).toBe('Please Enter Class');
  });

  it('a mandatory hidden submit_user is named as the user name that fills it; a typed name fills the hidden and text inputs', async () => {
    const app = await booted((school) => {
      school.forms['leave-1'] = webform('leave-1', [
        text(1, 'Sender', { type: 'hidden', form_key: 'submit_user', mandatory: 1 }),
        text(2, 'Sent by', { form_key: 'submit_user' }),
        text(3, 'Note', { type: 'textarea', form_key: 'submit_user' }),
        select(4, 'Who', 'mum|Mum\ndad|Dad', {}, { form_key: 'submit_user' }),
      ]);
    });
    await app.openLeave();
    const school = app.modules.MySchool!;
    // The password is filled first, so only the name is missing. The hidden item and the name
    // input are then both empty, yet the message has a single line, because both stand for the
    // same user name.
    type(app, '.parent-pw', 'secret');
    expect(school._validateNotice()).toEqual({ valid: false, msg: 'Please Enter Username' });
    type(app, '.parent-name', 'mum.chan');
    // The typed name is copied to the hidden and the text input. The textarea stays empty, and the
    // first radio button keeps its own value 'mum', although both share the submit_user key.
    expect([1, 2, 3, 4].map((cid) => field(app.doc, `[cid="${cid}"]`).value)).toEqual(['mum.chan', 'mum.chan', '', 'mum']);
    expect(school._validateNotice().valid).toBe(true);
    // a change event alone (some autofills send nothing else) does the same
    type(app, '.parent-name', 'dad.chan', 'change');
    expect(field(app.doc, '[cid="1"]').value).toBe('dad.chan');
  });
});

describe('addresses and dates', () => {
  // A mandatory day, an optional day and an optional address, so that each case can fail on
  // exactly the item it is about.
  const contact = (school: School) => {
    school.forms['leave-1'] = webform('leave-1', [
      text(1, 'First day', { type: 'date', mandatory: 1 }),
      text(2, 'Last day', { type: 'date' }),
      text(3, 'Contact email', { type: 'email' }),
    ]);
  };

  // An optional address is checked only once something is typed, and blanks around it are
  // forgiven. 'chan@example' fails because its domain has no dot, and the message names the item
  // by its label.
  it.each([
    { name: 'a whole day and an address', first: '2027-01-04', email: ' chan@example.com ', msg: '' },
    { name: 'an optional address left empty', first: '2027-01-04', email: '', msg: '' },
    { name: 'a mandatory day left empty', first: '', email: '', msg: 'Please Enter First day' },
    {
      name: 'an address without a domain',
      first: '2027-01-04',
      email: 'chan@example',
      msg: 'Please enter an e-mail address like name@example.com for Contact email',
    },
    {
      name: 'words for an address',
      first: '2027-01-04',
      email: 'ask the office',
      msg: 'Please enter an e-mail address like name@example.com for Contact email',
    },
  ])('$name: "$msg"', async ({ first, email, msg }) => {
    const app = await booted(contact);
    await app.openLeave();
    signIn(app);
    type(app, '[cid="1"]', first);
    type(app, '[cid="3"]', email);
    expect(app.modules.MySchool!._validateNotice()).toEqual({ valid: msg === '', msg });
  });

  it('a date control takes days only: free text never becomes its value', async () => {
    const app = await booted(contact);
    await app.openLeave();
    // A date input accepts only a full yyyy-mm-dd value; setting other text leaves it empty, so
    // the validation never gets to see such words.
    type(app, '[cid="1"]', 'last day of the war');
    expect(field(app.doc, '[cid="1"]').value).toBe('');
  });

  it('a day typed in part is named as an incomplete date, in Chinese too', async () => {
    const app = await booted(contact, 'zh');
    await app.openLeave();
    signIn(app);
    // what the browser reports for a day whose year is still missing
    Object.defineProperty(field(app.doc, '[cid="2"]'), 'validity', { value: { badInput: true } });
    // The second day is optional and its value reads as empty, so without the badInput flag it
    // would pass as left out. The address "chan@" is wrong too, which shows that both lines
    // appear, in form order.
    type(app, '[cid="1"]', '2027-01-04');
    type(app, '[cid="3"]', 'chan@');
    expect(app.modules.MySchool!._validateNotice().msg).toBe(
      '請輸入完整日期： Last day\n請輸入有效的電郵地址（例如 name@example.com）： Contact email',
    );
  });
});

describe('server markup that carries the form’s own classes', () => {
  // an old slip pasted into a notice, and into a markup item of the slip itself
  const PASTED =
    '<div class="notice-reply"><div class="form-item"><div class="form-label"><span class="label">Old slip</span><span class="form-mandatory"> * </span></div></div>' +
    '<a class="submit-btn" data="other-form">submit</a></div>';
  // Puts the look-alike markup both into the notice body and into a markup component of the slip,
  // under two different labels, so a message would show which copy was picked up.
  const planted = (school: School) => {
    school.details['12'] = [
      {
        nid: '12',
        date: noon(2026, 5, 3),
        display_title: 'Sports day',
        body: `<p>Bring water.</p>${PASTED}`,
        attachment: '',
        reply_form: 'slip-1',
      },
    ];
    school.forms['slip-1'] = webform('slip-1', [
      text(1, 'Name', { mandatory: 1 }),
      text(2, '', { type: 'markup', value: PASTED.replace('Old slip', 'Older slip') }),
      text(3, 'Sender', { type: 'hidden', form_key: 'submit_user', mandatory: 1 }),
    ]);
  };

  it('is neither checked nor sent: the slip counts only the items the app drew', async () => {
    const app = await booted(planted);
    await app.openNotice('12');
    // Six marks: one in the notice body, one in the markup item, one each for Name and Sender, two
    // in the parent's block. The count proves that the pasted ones really are on the page before
    // the checks that must ignore them.
    expect(content(app.doc).querySelectorAll('.form-mandatory')).toHaveLength(6);
    expect(app.modules.MySchool!._validateNotice().msg).toBe('Please Enter Name\nPlease Enter Username\nPlease Enter Password');
    type(app, '[cid="1"]', 'Ming');
    signIn(app);
    await tapSubmit(app);
    expect(dialogs(app)).toEqual([CONFIRM_DIALOG]);
    app.shell.dialogs[0].answer(1);
    await app.idle();
    // Only cids 1 and 3 are sent. The markup item is left out, and Sender holds the user name
    // typed in the parent's block.
    expect(app.posts.map((body) => [body.get('webform'), body.get('submission')])).toEqual([
      ['slip-1', '{"data":{"1":{"value":{"0":"Ming"}},"3":{"value":{"0":"parent"}}}}'],
    ]);
  });

  it('a planted submit link sends nothing, and leaving an untouched slip asks nothing', async () => {
    const app = await booted(planted);
    await app.openNotice('12');
    // These are the pasted links. The app's own button cannot be among them, since tapping it with
    // Name still empty would raise an alert.
    for (const link of Array.from(content(app.doc).querySelectorAll('a.submit-btn'))) app.tap(link);
    await app.idle();
    expect(dialogs(app)).toEqual([]);
    expect(app.log.some((line) => line.includes('check_passcode'))).toBe(false);
    app.shell.pressBack();
    await app.idle();
    expect(dialogs(app)).toEqual([]);
    expect(activePageId(app.doc)).toBe('notice');
  });
});

describe('pass-code check', () => {
  // No item is mandatory, so a user name and a password are enough to get past the validation and
  // reach the pass-code request.
  const optional = (school: School) => {
    school.forms['leave-1'] = webform('leave-1', [text(1, 'Name'), text(2, 'Class', { type: 'textarea' })]);
  };

  // Characters that would end or split the path, such as / ? # and %, have to be escaped, and
  // blanks in the password have to survive. '../x' is allowed: its slash is escaped, so the dots
  // are not a segment of their own.
  it.each([
    { user: 'a/b', password: 'p?w', path: 'a%2Fb/p%3Fw' },
    { user: '#1', password: '100%', path: '%231/100%25' },
    { user: 'Chan Tai Man', password: ' x ', path: 'Chan%20Tai%20Man/%20x%20' },
    { user: '陳', password: '../x', path: '%E9%99%B3/..%2Fx' },
    // only a whole segment of one or two dots is dropped by the address
    { user: '...', password: '.x', path: '.../.x' },
  ])('user $user and password $password travel as one segment each', async ({ user, password, path }) => {
    const heard: string[] = [];
    const app = await booted((school) => {
      optional(school);
      // Notes the decoded pair and then refuses it, so the test compares what was sent with what
      // was heard and ends before any dialog about submitting.
      school.passcode = (u, p) => (heard.push(u, p), '{"valid":0}');
    });
    await app.openLeave();
    signIn(app, user, password);
    await tapSubmit(app);
    expect(app.log.at(-1)).toBe(`GET en/check_passcode/${path}`);
    expect(heard).toEqual([user, password]);
  });

  // The two accepted shapes lead to the confirm dialog and a readable refusal to the password
  // alert. A page that is no JSON says nothing about the password, so it counts as a network
  // problem.
  it.each([
    { name: 'the object as a JSON string', answer: JSON.stringify('{"valid":1}'), dialog: CONFIRM_DIALOG },
    { name: 'the object itself, "valid" a text', answer: '{"valid":"1"}', dialog: CONFIRM_DIALOG },
    { name: '"valid" 0', answer: '{"valid":0}', dialog: 'alert Corvale: Invalid Password [Confirm]' },
    { name: 'no "valid"', answer: '{}', dialog: 'alert Corvale: Invalid Password [Confirm]' },
    { name: 'a page that is no JSON', answer: '<html>Sign in to the hotspot</html>', dialog: NETWORK_ALERT },
  ])('$name', async ({ answer, dialog }) => {
    const app = await booted((school) => {
      optional(school);
      school.passcode = () => answer;
    });
    await app.openLeave();
    signIn(app);
    await tapSubmit(app);
    expect(dialogs(app)).toEqual([dialog]);
    expect(released(app)).toEqual(IDLE);
    expect(app.posts).toEqual([]);
  });

  // Only the number 1 or the text "1" means valid; true does not. One layer of string encoding is
  // unwrapped, two are not. The value null marks an answer that is no readable object, as opposed
  // to false for a refusal.
  it.each([
    ['{"valid":1}', true],
    ['{"valid":"1"}', true],
    [JSON.stringify('{"valid":1}'), true],
    [JSON.stringify('{"valid":"1"}'), true],
    ['{"valid":true}', false],
    ['{"valid":"0"}', false],
    ['{"ok":1}', false],
    [JSON.stringify(JSON.stringify('{"valid":1}')), null],
    [JSON.stringify('not json'), null],
    ['[{"valid":1}]', null],
    ['null', null],
    ['1', null],
    ['', null],
    ['{"valid":1,"proof":"p-1"}', true, 'p-1'],
    [JSON.stringify('{"valid":1,"proof":"p-1"}'), true, 'p-1'],
    // a proof of a refused check, or one that is no text, is nothing to send
    ['{"valid":0,"proof":"p-1"}', false, ''],
    ['{"valid":1,"proof":7}', true, ''],
    ['{"valid":1,"proof":"p-1","device":"d-1"}', true, 'p-1', 'd-1'],
    ['{"valid":0,"device":"d-1"}', false, '', ''],
  ])('answer %j reads as %s', (body, expected, proof = '', device = '') => {
    const answer = readPasscode(body);
    // The ?? keeps false as false and turns only a missing answer into null, so refused and
    // unreadable stay apart in the comparison.
    expect(answer?.valid ?? null).toBe(expected);
    if (answer) expect([answer.proof, answer.device]).toEqual([proof, device]);
  });

  // URL parsing resolves whole dot segments: check_passcode/parent/.. would shrink to
  // check_passcode/. Encoding does not help, as encodeURIComponent leaves dots unchanged, so such
  // names are turned down before a request is made.
  it.each([
    { name: '"."', user: '.', password: 'secret' },
    { name: '".."', user: 'parent', password: '..' },
  ])('a user name or password of $name, which the address would drop, is refused without asking', async ({ user, password }) => {
    const app = await booted((school) => {
      optional(school);
      // a server that would take any name, to show the path never reaches it
      school.passcode = () => '{"valid":1}';
    });
    await app.openLeave();
    signIn(app, user, password);
    await tapSubmit(app);
    expect(app.log.some((line) => line.includes('check_passcode'))).toBe(false);
    expect(dialogs(app)).toEqual(['alert Corvale: Invalid Password [Confirm]']);
    expect(released(app)).toEqual(IDLE);
  });

  it.each([
    { name: 'an error status', answer: FAIL },
    { name: 'no connection', answer: NETWORK_ERROR },
  ])('$name: the network alert, nothing sent', async ({ answer }) => {
    const app = await booted((school) => {
      optional(school);
      // The pass-code answer is itself a function here; the handler calls it for the error
      // response, where a text would have gone out as a JSON body.
      school.passcode = () => answer;
    });
    await app.openLeave();
    signIn(app);
    await tapSubmit(app);
    expect(dialogs(app)).toEqual([NETWORK_ALERT]);
    expect(released(app)).toEqual(IDLE);
  });

  it('an invalid form never reaches the check, even while busy', async () => {
    const app = await booted();
    await app.openLeave();
    // The alert about missing input appears although the flag is set, so the validation has to
    // come before the busy test.
    app.modules.MyCore.setHandling(true);
    app.tap(field(app.doc, '.submit-btn'));
    await settle();
    expect(app.shell.dialogs.at(-1)!.message).toBe('Please Enter Name\nPlease Enter Class\nPlease Enter Username\nPlease Enter Password');
    expect(app.log.some((line) => line.includes('check_passcode'))).toBe(false);
  });

  it('a tap on submit while busy checks nothing', async () => {
    const app = await booted(optional);
    await app.openLeave();
    signIn(app);
    // This form is valid, so the busy flag is what stops it, without any dialog.
    app.modules.MyCore.setHandling(true);
    app.tap(field(app.doc, '.submit-btn'));
    await settle();
    expect(app.log.some((line) => line.includes('check_passcode'))).toBe(false);
    expect(dialogs(app)).toEqual([]);
  });
});

describe('sending', () => {
  /** The reply slip of notice 12, filled in and checked, with the confirm dialog open. */
  async function confirming(change?: (school: School) => void) {
    const app = await booted(change);
    await app.openNotice('12');
    type(app, '[cid="1"]', '  Chan Siu Ming ');
    signIn(app);
    await tapSubmit(app);
    expect(dialogs(app)).toEqual([CONFIRM_DIALOG]);
    expect(released(app)).toEqual(IDLE);
    expect(app.modules.MySchool!.getUUID()).toBe('slip-1');
    return app;
  }
  // Dialog buttons are counted from 1 in the order shown: Confirm is 1, Cancel is 2, and 0 reports
  // a dialog closed without a button.
  const CONFIRM = 1;
  const answer = async (app: Harness, button: number) => {
    app.shell.dialogs.at(-1)!.answer(button);
    await app.idle();
  };

  it('Confirm sends the form-encoded submission, then the success alert over the notice list', async () => {
    const app = await confirming();
    await answer(app, CONFIRM);
    expect(app.posts).toHaveLength(1);
    const body = app.posts[0];
    // No "proof" field here, as the demo pass-code answer contains none.
    expect([...body.keys()]).toEqual(['webform', 'submission']);
    expect(body.get('webform')).toBe('slip-1');
    // Each value is a map from position to text, so the two checked meals become 0 and 1. Name is
    // sent trimmed. Missing are the markup (2), the file item (8) and the select without options
    // (10), while the untouched address and date are sent as empty texts.
    expect(JSON.parse(body.get('submission')!)).toEqual({
      data: {
        '1': { value: { '0': 'Chan Siu Ming' } },
        '3': { value: { '0': 'a', '1': 'c' } },
        '4': { value: { '0': 'yes' } },
        '5': { value: { '0': 'b' } },
        '6': { value: { '0': 'none' } },
        '7': { value: { '0': 'parent' } },
        '9': { value: { '0': '' } },
        '11': { value: { '0': '' } },
      },
    });
    // cids in ascending order as text, whatever order the items stand in
    expect(body.get('submission')!.startsWith('{"data":{"1":')).toBe(true);
    expect(dialogs(app).at(-1)).toBe('alert Corvale: Your form has been submitted successfully. [Confirm]');
    expect(activePageId(app.doc)).toBe('notice');
    expect(stackPages(app)).toEqual(['#communication', '#notice']);
    // The list is loaded afresh after the submission, as on any return to it.
    expect(app.log.slice(-2)).toEqual(['POST en/submission', 'GET en/get_notice']);
    expect(released(app)).toEqual(IDLE);
  });

  it('checked options are sent in option order; nothing checked is an empty value', async () => {
    const app = await booted((school) => {
      // An empty text item still sends {"0":""}, while a choice group with nothing checked sends
      // an empty map. Cid 1 comes first in the result although the definition lists cid 2 before
      // it.
      school.forms['leave-1'] = webform('leave-1', [select(2, 'Days', 'mon|Mon\ntue|Tue\nwed|Wed', { multiple: 1 }), text(1, 'Name')]);
    });
    await app.openLeave();
    signIn(app);
    await tapSubmit(app);
    await answer(app, CONFIRM);
    expect(app.posts[0].get('submission')).toBe('{"data":{"1":{"value":{"0":""}},"2":{"value":{}}}}');
  });

  it('after the leave form, Back leads to the communication page', async () => {
    const app = await booted((school) => {
      school.forms['leave-1'] = webform('leave-1', [text(1, 'Name')]);
    });
    await app.openLeave();
    signIn(app);
    await tapSubmit(app);
    await answer(app, CONFIRM);
    expect(app.posts[0].get('webform')).toBe('leave-1');
    expect(activePageId(app.doc)).toBe('communication');
    expect(stackPages(app)).toEqual(['#communication']);
  });

  // Anything but button 1 has to count as a no, including closing the dialog without an answer.
  it.each([
    { name: 'Cancel', button: 2 },
    { name: 'a dismissed dialog', button: 0 },
  ])('$name sends nothing and leaves the form as filled', async ({ button }) => {
    const app = await confirming();
    await answer(app, button);
    expect(app.posts).toEqual([]);
    // The blanks are still in the input: trimming applies to the text that is sent, not to what
    // the parent sees.
    expect(field(app.doc, '[cid="1"]').value).toBe('  Chan Siu Ming ');
    expect(field(app.doc, '.parent-pw').value).toBe('secret');
    expect(activePageId(app.doc)).toBe('notice-detail');
  });

  it('a confirmation while something else holds the busy flag sends nothing', async () => {
    const app = await confirming();
    // The flag is raised while the dialog is open, so it has to be tested again on Confirm; the
    // test made when submit was tapped is out of date by then.
    app.modules.MyCore.setHandling(true);
    app.shell.dialogs.at(-1)!.answer(CONFIRM);
    await settle();
    expect(app.posts).toEqual([]);
  });

  // A 200 status alone is no success. The body must name a stored submission, or a hotspot's
  // sign-in page would be reported as a sent form.
  it.each([
    { name: 'an error status', submission: FAIL as Answer },
    { name: 'no connection', submission: NETWORK_ERROR },
    { name: 'a hotspot’s sign-in page answered 200', submission: new Raw('<html><form>Sign in</form></html>') },
    { name: 'an empty 200 answer', submission: new Raw('', 'application/json') },
    { name: 'JSON that names no stored submission', submission: { status: 'ok' } },
  ])('$name: the failure alert, and every typed value stays for the next try', async ({ submission }) => {
    const app = await confirming((school) => {
      school.submission = submission;
    });
    const meals = Array.from(form(app.doc)!.querySelectorAll<HTMLInputElement>('[cid="3"]'));
    // Lunch and Dinner are checked by default; checking Snack as well gives the true, true, true,
    // false compared below, which a redrawn form would not show.
    meals[1].checked = true;
    type(app, '[cid="6"]', 'Allergic to nuts');
    const filled = form(app.doc)!;
    await answer(app, CONFIRM);
    expect(dialogs(app).at(-1)).toBe('alert Corvale: Submission failed, please retry. [Confirm]');
    expect(released(app)).toEqual(IDLE);
    // Compares the element itself, not its content: the form must be the same node as before the
    // failed attempt.
    expect(form(app.doc)).toBe(filled);
    expect(meals.map((box) => box.checked)).toEqual([true, true, true, false]);
    expect([
      field(app.doc, '[cid="1"]').value,
      field(app.doc, '[cid="6"]').value,
      field(app.doc, '.parent-name').value,
      field(app.doc, '.parent-pw').value,
    ]).toEqual(['  Chan Siu Ming ', 'Allergic to nuts', 'parent', 'secret']);
    expect(activePageId(app.doc)).toBe('notice-detail');
    expect(stackPages(app)).toEqual(['#communication', '#notice', '#notice-detail']);

    // a new tap starts over with the check
    await tapSubmit(app);
    // One check before the first attempt and one for the retry: a passed check is not reused.
    expect(app.log.filter((line) => line.includes('check_passcode'))).toHaveLength(2);
    expect(dialogs(app).at(-1)).toBe(CONFIRM_DIALOG);
  });

  it('the proof of a passed check goes with its one submission, and a retry takes the next check’s', async () => {
    let checks = 0;
    const app = await confirming((school) => {
      // Each check hands out a new number, so a proof carried over from the first attempt would
      // show up as proof-1 in the second post.
      school.passcode = () => JSON.stringify(JSON.stringify({ valid: 1, proof: `proof-${++checks}` }));
      school.submission = FAIL;
    });
    await answer(app, CONFIRM);
    expect(dialogs(app).at(-1)).toBe('alert Corvale: Submission failed, please retry. [Confirm]');
    // Works after the start because the handlers read this same School object on every request.
    app.school.submission = { sid: '8' };
    await tapSubmit(app);
    await answer(app, CONFIRM);
    expect(app.posts.map((body) => [...body.keys()].join(','))).toEqual(['webform,submission,proof', 'webform,submission,proof']);
    expect(app.posts.map((body) => body.get('proof'))).toEqual(['proof-1', 'proof-2']);
    expect(dialogs(app).at(-1)).toBe('alert Corvale: Your form has been submitted successfully. [Confirm]');
  });

  it('a passed check’s device proof goes with the next checks of that parent, and of no other', async () => {
    const app = await confirming((school) => {
      // The device text contains the user name, so the query in the log shows whose check it came
      // from. The first request has none yet, the second repeats the parent's, and another user
      // name goes without it.
      school.passcode = (user) => JSON.stringify(JSON.stringify({ valid: 1, proof: 'p', device: `phone-of-${user}` }));
    });
    await answer(app, 1);
    // The slip remains in the document with its values after the list is shown again, so it can be
    // submitted a second time from here.
    await tapSubmit(app);
    await answer(app, 1);
    signIn(app, 'dad.chan', 'secret');
    await tapSubmit(app);
    expect(app.log.filter((line) => line.includes('check_passcode'))).toEqual([
      'GET en/check_passcode/parent/secret',
      'GET en/check_passcode/parent/secret?device=phone-of-parent',
      'GET en/check_passcode/dad.chan/secret',
    ]);
  });

  // What counts is a non-empty sid in an object, as number or text, also when the object arrives
  // wrapped in a JSON string. A list around it does not count.
  it.each([
    ['{"sid":"8"}', true],
    ['{"sid":8}', true],
    [JSON.stringify('{"sid":"8"}'), true],
    ['{"sid":""}', false],
    ['{}', false],
    ['[{"sid":"8"}]', false],
    ['', false],
    ['<html>Sign in</html>', false],
  ])('the submission answer %j counts as stored: %s', (body, expected) => {
    expect(submissionStored(body)).toBe(expected);
  });

  it('waits twice the request time-out for the submission, the usual one for the check, none for the web form', async () => {
    const app = await booted();
    // The spies are set after the start and still call the real methods, so the flow runs as usual
    // while the options of each call are recorded.
    const gets = vi.spyOn(app.platform.http, 'getText');
    const posts = vi.spyOn(app.platform.http, 'postForm');
    await app.openNotice('12');
    type(app, '[cid="1"]', 'Ming');
    signIn(app);
    await tapSubmit(app);
    await answer(app, CONFIRM);
    const timeouts = gets.mock.calls.map(([url, options]) => `${url.replace(SCHOOL_API, '')} ${String(options?.timeout)}`);
    // Cut to four because the successful submission loads the notice list once more. "undefined"
    // means that no time-out was passed for the web form.
    expect(timeouts.slice(0, 4)).toEqual([
      'en/get_notice 5000',
      'en/get_notice_detail?nid=12 5000',
      'en/webform/slip-1 undefined',
      'en/check_passcode/parent/secret 5000',
    ]);
    expect(posts.mock.calls.map(([url, , options]) => `${url.replace(SCHOOL_API, '')} ${String(options?.timeout)}`)).toEqual([
      'en/submission 10000',
    ]);
  });
});

describe('leaving a form that holds answers', () => {
  const ON_BACK = 'confirm Corvale: Are you sure to go back? [Confirm,Cancel]';
  // Edits a control and then sends the bubbling change event that a real choice would cause. The
  // joined type lets one callback shape set `checked` on a box or `value` on a drop-down.
  const change = (app: TestApp, selector: string, edit: (control: HTMLInputElement & HTMLSelectElement) => void) => {
    const control = field<HTMLInputElement & HTMLSelectElement>(app.doc, selector);
    edit(control);
    control.dispatchEvent(new app.win.Event('change', { bubbles: true }));
  };

  // The form is compared with its starting state, not with an empty one, so unchecking a default
  // box counts as an answer just as checking another does.
  it.each([
    { name: 'a typed name', edit: (app: TestApp) => type(app, '[cid="1"]', 'Ming') },
    { name: 'a box checked', edit: (app: TestApp) => change(app, '[cid="3"][value="b"]', (box) => (box.checked = true)) },
    { name: 'a default box unchecked', edit: (app: TestApp) => change(app, '[cid="3"][value="a"]', (box) => (box.checked = false)) },
    { name: 'another drop-down choice', edit: (app: TestApp) => change(app, 'select[cid="5"]', (list) => (list.value = 'a')) },
  ])('$name: Back asks first; Cancel keeps the form, Confirm leaves it', async ({ edit }) => {
    const app = await booted();
    await app.openNotice('12');
    edit(app);
    app.shell.pressBack();
    // Read without waiting: the question has to be there as soon as Back is pressed, before any
    // page change.
    expect(dialogs(app)).toEqual([ON_BACK]);
    app.shell.dialogs[0].answer(2);
    expect(activePageId(app.doc)).toBe('notice-detail');
    // Cancel does not switch the question off; the second Back asks again, and this time Confirm
    // leaves the page.
    app.shell.pressBack();
    app.shell.dialogs[1].answer(1);
    await app.idle();
    expect(activePageId(app.doc)).toBe('notice');
  });

  // A value that is back at its start is no answer, so having been touched is not enough to make
  // Back ask.
  it.each([
    { name: 'an untouched reply slip', open: (app: Harness) => app.openNotice('12'), edit: () => undefined, page: 'notice' },
    {
      name: 'a name typed and wiped again',
      open: (app: Harness) => app.openNotice('12'),
      edit: (app: TestApp) => (type(app, '[cid="1"]', 'Ming'), type(app, '[cid="1"]', '')),
      page: 'notice',
    },
    { name: 'an untouched leave form', open: (app: Harness) => app.openLeave(), edit: () => undefined, page: 'communication' },
    // what a phone's password manager fills in is no answer of the parent's
    {
      name: 'a slip with only the user name and password filled in',
      open: (app: Harness) => app.openNotice('12'),
      // signIn also fills the hidden submit_user item, cid 7, with the user name. This copied
      // value must not count as an answer either, or Back would ask here.
      edit: (app: TestApp) => signIn(app),
      page: 'notice',
    },
  ])('$name: Back leaves at once', async ({ open, edit, page }) => {
    const app = await booted();
    await open(app);
    edit(app);
    app.shell.pressBack();
    await app.idle();
    expect(dialogs(app)).toEqual([]);
    expect(activePageId(app.doc)).toBe(page);
  });
});
