/*
 * Walks the booted app to its homework page by taps, key presses and Back, and compares the
 * requests it sends with what the page then shows. `booted` makes a fresh school, hands it to
 * `serve` and boots the app against it; `open` then goes from home to homework. The handlers read
 * the school object at request time, so a test can swap answers, or hold them with `gate`, after
 * the boot. `log` collects the requests in order and is emptied by setting its length to 0 before
 * a step that is checked alone. Expectations come after `idle`, except where a test looks at a
 * load still under way.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { delay, http, HttpResponse } from 'msw';
import {
  activePageId,
  createTestApp,
  SCHOOL_API,
  server,
  settle,
  stackPages,
  untilIdle,
  useServer,
  type TestApp,
} from '../testing/harness';

useServer();

/**
 * Left as unknown so that a test can serve shapes the app does not expect. `reply` tells three
 * kinds apart: a function is called, a `Raw` goes out unencoded, anything else is sent as JSON.
 */
type Answer = unknown;
/** A body sent as it stands, for answers that are not JSON. */
class Raw {
  constructor(readonly body: string) {}
}
/**
 * A function and not a ready response, because `reply` calls it per request and a response body
 * can be read only once.
 */
const FAIL = () => new HttpResponse('server error', { status: 500 });
/**
 * Makes the request itself fail, with no status at all, unlike `FAIL`.
 */
const NETWORK_ERROR = () => HttpResponse.error();
/**
 * The 300 ms outlast the 100 ms the failure tests set as `ajaxtimeout`. The list sent in the end
 * is valid JSON, so only the delay can cause the alert.
 */
const TOO_LATE = async () => (await delay(300), HttpResponse.json([]));

/** The first (and only read) record of a homework answer. */
function homework(day: string, options: { entries?: unknown[]; picture?: string | null } = {}): Answer {
  // The default entry carries the last two characters of its day, so '2024-03-01' gives 'p. 01'
  // and an entry shows which day's answer was drawn.
  const { entries = [{ subject: { name: 'Maths' }, description: `p. ${day.slice(-2)}` }], picture = null } = options;
  return [
    {
      field_homework_date: { und: [{ value: `${day} 00:00:00` }] },
      field_homework_list: { und: entries },
      field_body_image: { und: picture === null ? [] : [{ uri: picture }] },
    },
  ];
}

/**
 * Mutable on purpose: the object a test holds as `app.school` is the one the handlers read, so an
 * assignment counts from the next answer on.
 */
interface School {
  classes: Answer;
  /** the server's answer for a class, with the day asked for or, without one, its own choice */
  homework(classId: string, day: string | undefined): Answer;
  /** while set, homework answers wait for it */
  gate?: Promise<void>;
}

/**
 * Built anew per call, so a test that changes its school leaves the others alone. The third class
 * has a numeric id and markup in its name, unlike the first two.
 */
const demo = (): School => ({
  classes: [
    { tid: '31', name: '1A', depth: 0 },
    { tid: '32', name: '1B', depth: 0 },
    { tid: 33, name: '1B <i>Choir</i>', depth: 1 },
  ],
  // With no day in the request, 1 March 2024 stands for the server's own choice; a day asked for
  // is simply echoed.
  homework: (_classId, day) => homework(day ?? '2024-03-01'),
});

function serve(school: School, log: string[]) {
  const reply = (answer: Answer) => {
    // Functions must be handled before the JSON line, as JSON.stringify turns a function into
    // undefined and the body would be lost.
    if (answer instanceof Function) return (answer as () => Response | Promise<Response>)();
    // Goes out with the default status 200, so the app can notice the fault only by failing to
    // parse the body.
    if (answer instanceof Raw) return new HttpResponse(answer.body, { headers: { 'Content-Type': 'text/html' } });
    return new HttpResponse(JSON.stringify(answer), { headers: { 'Content-Type': 'application/json' } });
  };
  return [
    http.post(`${SCHOOL_API}:lang/taxonomy_vocabulary/getTree`, async ({ request, params }) => {
      // Logged before the answer is made, so requests that end in a failure are counted too. The
      // body is part of the line, which is how 'vid=2' gets into the expectations.
      log.push(`${String(params.lang)} POST getTree ${await request.text()}`);
      return reply(school.classes);
    }),
    http.get(`${SCHOOL_API}:lang/get_homework/:classId/:day?`, async ({ request, params }) => {
      // A missing day has to stay undefined: String() would make it the text 'undefined', and the
      // answers that test `day === undefined` would take it for a real day.
      const day = params.day === undefined ? undefined : String(params.day);
      // the path as sent, escapes and all
      log.push(`${String(params.lang)} GET ${new URL(request.url).pathname.replace(/^\/api\/\w+\//, '')}`);
      // The request is already in the log at this point, so a test can see it was asked while its
      // answer is held. Without a gate this awaits undefined and goes straight on.
      await school.gate;
      return reply(school.homework(String(params.classId), day));
    }),
  ];
}

interface Harness extends TestApp {
  log: string[];
  school: School;
  idle(): Promise<void>;
  /** home → communication → homework */
  open(): Promise<void>;
}

/**
 * `change` runs before the app is created, so even the first request meets the changed school.
 */
async function booted(change?: (school: School) => void, lang = 'en'): Promise<Harness> {
  const school = demo();
  change?.(school);
  const log: string[] = [];
  const app = createTestApp({ handlers: serve(school, log) });
  // The language is the last segment of `rest_base`. That is where `:lang` in the handlers, and so
  // the first word of a log line, comes from.
  app.shell.answers['CorePlugin.getAppData'] = () => ({ appName: 'Corvale', rest_base: `${SCHOOL_API}${lang}/`, appLang: lang });
  await app.boot();
  const idle = () => untilIdle(app);
  return {
    ...app,
    log,
    school,
    idle,
    // Only the second tap is followed by a wait; when this resolves, the class list and the first
    // class's homework have both been dealt with.
    async open() {
      app.tap('#index a.get_static_page');
      app.tap('#communication a.ajax_get_homework');
      await idle();
    },
  };
}

/**
 * Functions of the document and not constants, since a booted app brings its own document.
 */
const page = (doc: Document) => doc.querySelector('#homework')!;
const classBar = (doc: Document) => doc.querySelector('#homework .fix-wrapper')!;
const homeworkArea = (doc: Document) => doc.querySelector('#homework .tab-wrapper')!;

/** What the page shows: tabs (the active one starred), date bar, picture and entries. */
function view(doc: Document) {
  // A missing area would throw here, but missing contents do not: no date bar or picture gives
  // null, and no list gives [] just as an empty list does. Tests that must tell those two apart
  // count the area's children or look for `ul.tab-list`.
  const area = homeworkArea(doc);
  return {
    tabs: Array.from(classBar(doc).querySelectorAll('td.title')).map(
      (td) => `${td.getAttribute('data')}:${td.textContent}${td.classList.contains('active') ? '*' : ''}`,
    ),
    date: area.querySelector('.homework-calendar .homework_display_date')?.textContent ?? null,
    picture: area.querySelector('.homework-img img')?.getAttribute('src') ?? null,
    entries: Array.from(area.querySelectorAll('ul.tab-list > li')).map(
      (li) => `${li.querySelector('.hw-subject')!.innerHTML} | ${li.querySelector('.hw-body')!.innerHTML}`,
    ),
  };
}

/** An arrow put into the homework area by hand, for taps the drawn page cannot offer at that moment. */
function stray(app: TestApp, className: string): Element {
  // The tap is recognised by the class name, so an arrow added after the boot acts like a drawn
  // one. It sits in the homework area and goes when that area is next emptied.
  const arrow = app.doc.createElement('a');
  arrow.setAttribute('href', '#');
  arrow.className = className;
  homeworkArea(app.doc).append(arrow);
  return arrow;
}

/**
 * Looks at the busy flag and the loading indicator together, as a loader has to give back both. A
 * busy flag left set would make later loads be refused.
 */
const released = (app: TestApp) => ({ busy: app.modules.MyCore.getHandling(), loading: app.platform.pages.isLoading() });
const IDLE = { busy: false, loading: false };
/**
 * Lists the dialogs since the boot, so an expected [] also rules out an alert from an earlier
 * step.
 */
const alerts = (app: TestApp) => app.shell.dialogs.map((d) => `${d.title}: ${d.message} [${String(d.buttons)}]`);
const NETWORK_ALERT = 'Corvale: Poor internet connection and please retry [Confirm]';
/**
 * As `view` writes them: the star marks the active tab, and the third name has lost its `<i>`
 * because tabs are read as plain text.
 */
const TABS = ['31:1A*', '32:1B', '33:1B Choir'];

describe('first visit', () => {
  it('shows the tabs of vocabulary 2, the first highlighted, and that class’s homework for the server’s day', async () => {
    const app = await booted();
    await app.open();
    // The order is fixed by need: the homework path contains the id of the first class, which is
    // known only once the tree has been answered.
    expect(app.log).toEqual(['en POST getTree vid=2', 'en GET get_homework/31']);
    expect(view(app.doc)).toEqual({ tabs: TABS, date: '1 Mar', picture: null, entries: ['Maths | p. 01'] });
    expect(app.modules.MySchoolHomework!.currentClassID).toBe('31');
    // the first class adds no entry: the one of the communication tap stands for the page
    expect(stackPages(app)).toEqual(['#communication', '#homework']);
    // Index 1 is the homework entry. Its argument here is the vocabulary number, so running the
    // entry again would load the class list; after an arrow tap it holds class and day instead.
    expect(app.modules.MyCore.function_stack[1].vars).toBe('2');
    expect(activePageId(app.doc)).toBe('homework');
    expect(released(app)).toEqual(IDLE);
    expect(alerts(app)).toEqual([]);
  });

  it('binds server markup through the sanitizer and keeps lists in descriptions', async () => {
    const app = await booted((school) => {
      school.classes = [{ tid: '31', name: '<b>1A</b><img src="x" onerror="alert(1)">' }];
      school.homework = () =>
        homework('2024-03-01', {
          entries: [
            {
              subject: { name: 'English<script>alert(1)</script>' },
              description: '<ul><li>Read <a href="javascript:alert(1)">p. 4</a></li></ul>',
            },
          ],
        });
    });
    await app.open();
    // Harmless markup survives, the `onerror` handler is dropped, and the relative 'x' is resolved
    // against `rest_base`.
    expect(classBar(app.doc).querySelector('td.title')!.innerHTML).toBe('<b>1A</b><img src="http://school.test/api/en/x">');
    // The script goes together with its text, and the link stays without its address. The inner
    // `li` is not counted as a second entry, because `view` takes only direct children of the tab
    // list.
    expect(view(app.doc).entries).toEqual(['English | <ul><li>Read <a>p. 4</a></li></ul>']);
  });

  it('fetches both wrapper templates afresh for every binding', async () => {
    const fetched: string[] = [];
    const count = ({ request }: { request: Request }) => {
      // The name is the file name without '.html'. Only the '-wrapper' templates are counted, so
      // row templates do not disturb the numbers.
      const name = /template\/homework\/(.+)\.html$/.exec(new URL(request.url).pathname)?.[1];
      if (name?.endsWith('-wrapper')) fetched.push(name);
    };
    server.events.on('request:start', count);
    // The server is shared by the tests of this file, so the listener has to come off even when an
    // expectation or a tap throws.
    try {
      const app = await booted();
      await app.open();
      app.tap('#homework .ajax_next_homework');
      await app.idle();
      app.shell.pressBack();
      await app.idle();
      app.tap('#communication a.ajax_get_homework');
      await app.idle();
    } finally {
      server.events.removeListener('request:start', count);
    }
    // Two visits bind the class list twice. The homework list is bound three times: on the first
    // visit, after the arrow, and on the second visit. Sorting takes the order of the fetches out
    // of the comparison.
    expect(fetched.sort()).toEqual([
      ...Array<string>(2).fill('homework-class-list-wrapper'),
      ...Array<string>(3).fill('homework-list-wrapper'),
    ]);
  });

  it.each([
    { name: 'ids given as numbers', classes: [{ tid: 7, name: 'P1' }], tabs: ['7:P1*'], asked: 'GET get_homework/7' },
    {
      name: 'terms without an id or not records are left out',
      classes: [null, 'x', { name: 'No id' }, { tid: '8' }],
      tabs: ['8:*'],
      asked: 'GET get_homework/8',
    },
    {
      name: 'an id that needs escaping in the path',
      classes: [{ tid: 'a/b', name: 'Odd' }],
      tabs: ['a/b:Odd*'],
      asked: 'GET get_homework/a%2Fb',
    },
  ])('class list: $name', async ({ classes, tabs, asked }) => {
    const app = await booted((school) => {
      school.classes = classes;
    });
    await app.open();
    expect(view(app.doc).tabs).toEqual(tabs);
    // The first usable term is the one asked for, so the rows with bad terms ask for 8. For 'a/b'
    // the slash must travel as %2F; sent plain, the route would read class 'a' and day 'b'.
    expect(app.log.at(-1)).toBe(`en ${asked}`);
  });

  it.each([
    { name: 'an empty class list', classes: [] as Answer },
    { name: 'an answer that is an object', classes: { tid: '31' } },
    { name: 'null', classes: null },
  ])('$name gives an empty class bar and no homework request', async ({ classes }) => {
    const app = await booted((school) => {
      school.classes = classes;
    });
    await app.open();
    expect(app.log).toEqual(['en POST getTree vid=2']);
    // The bar's wrapper is drawn although it has no tabs. After a failed class list, by contrast,
    // the bar has no children at all.
    expect(classBar(app.doc).querySelector('table.title-wrapper')).not.toBeNull();
    expect(view(app.doc)).toEqual({ tabs: [], date: null, picture: null, entries: [] });
    expect(homeworkArea(app.doc).children.length).toBe(0);
    expect(alerts(app)).toEqual([]);
    expect(released(app)).toEqual(IDLE);
  });
});

// Days are built by the app from the server's date texts while the test runs, so each block
// really computes in its own zone.
function inZone(zone: string, cases: () => void) {
  describe(`in ${zone}`, () => {
    // Read while the tests are being collected, before a hook of any zone has changed it.
    const before = process.env.TZ;
    // Set in a hook because describe bodies all run at collection: an assignment there would leave
    // the last zone in force for both blocks.
    beforeAll(() => {
      process.env.TZ = zone;
    });
    afterAll(() => {
      process.env.TZ = before;
    });
    cases();
  });
}

// One zone lies behind UTC and one ahead, so a mix of UTC and local days shows up in at least one.
// Midnight UTC on 1 March is still 29 February in Los Angeles, and local midnight on 1 March in
// Hong Kong is still 29 February in UTC.
for (const zone of ['America/Los_Angeles', 'Asia/Hong_Kong']) {
  inZone(zone, () => {
    it.each([
      { name: 'back from 1 March of a leap year', shown: '2024-03-01', arrow: '.ajax_last_homework', asked: '2024-02-29', date: '29 Feb' },
      { name: 'on from 31 December', shown: '2023-12-31', arrow: '.ajax_next_homework', asked: '2024-01-01', date: '1 Jan' },
      { name: 'back from 1 January', shown: '2024-01-01', arrow: '.ajax_last_homework', asked: '2023-12-31', date: '31 Dec' },
    ])('$name', async ({ shown, arrow, asked, date }) => {
      const app = await booted((school) => {
        // The first visit names no day and gets `shown`; the arrow's request names one and gets it
        // back.
        school.homework = (_id, day) => homework(day ?? shown);
      });
      await app.open();
      app.log.length = 0;
      app.tap(`#homework ${arrow}`);
      await app.idle();
      expect(app.log).toEqual([`en GET get_homework/31/${asked}`]);
      expect(view(app.doc).date).toBe(date);
      // Checks the module's own current day as well as the request and the date bar, since the
      // next arrow steps from it.
      expect(app.modules.MySchoolHomework!.formatDate('yyyy-mm-dd')).toBe(asked);
    });
  });
}

describe('days and classes', () => {
  it('a day without homework shows that day with no picture and no entries, and the arrows step from it', async () => {
    const app = await booted((school) => {
      // Only the answer without a day has a picture. Coming back to 1 March by arrow names the
      // day, so that record has entries but no picture, which shows that the old picture was not
      // kept.
      school.homework = (_id, day) =>
        day === undefined ? homework('2024-03-01', { picture: 'http://school.test/hw.jpg' }) : day === '2024-03-01' ? homework(day) : [];
    });
    await app.open();
    expect(view(app.doc).picture).toBe('http://school.test/hw.jpg');
    const steps = [
      { arrow: '.ajax_last_homework', asked: '2024-02-29', date: '29 Feb', entries: [] as string[] },
      { arrow: '.ajax_last_homework', asked: '2024-02-28', date: '28 Feb', entries: [] },
      { arrow: '.ajax_next_homework', asked: '2024-02-29', date: '29 Feb', entries: [] },
      { arrow: '.ajax_next_homework', asked: '2024-03-01', date: '1 Mar', entries: ['Maths | p. 01'] },
    ];
    // The steps run on one app and build on each other: each arrow starts from the day the
    // previous step left, even though three of the four days have no record.
    for (const step of steps) {
      app.log.length = 0;
      app.tap(`#homework ${step.arrow}`);
      await app.idle();
      expect({ asked: app.log, ...view(app.doc) }).toEqual({
        asked: [`en GET get_homework/31/${step.asked}`],
        tabs: TABS,
        date: step.date,
        picture: null,
        entries: step.entries,
      });
      // the date bar and the empty list are there; only the picture element is gone
      expect(
        homeworkArea(app.doc).querySelectorAll(
          '.homework-calendar a.ajax_last_homework, .homework-calendar a.ajax_next_homework, ul.tab-list',
        ),
      ).toHaveLength(3);
    }
  });

  it('three arrow taps and a class tab keep one stack entry, so one Back returns to communication', async () => {
    const app = await booted();
    await app.open();
    for (const arrow of ['.ajax_next_homework', '.ajax_next_homework', '.ajax_last_homework']) {
      app.tap(`#homework ${arrow}`);
      await app.idle();
      expect(stackPages(app)).toEqual(['#communication', '#homework']);
    }
    // From 1 March, two steps on and one back give 2 March.
    expect(view(app.doc).date).toBe('2 Mar');
    app.log.length = 0;
    app.tap('#homework td.ajax_get_class_homework[data="32"]');
    await app.idle();
    // A class tab sends no day, even after the arrows have moved, and so leaves the choice of day
    // to the server.
    expect(app.log).toEqual(['en GET get_homework/32']);
    expect(view(app.doc).tabs).toEqual(['31:1A', '32:1B*', '33:1B Choir']);
    expect(app.modules.MySchoolHomework!.currentClassID).toBe('32');
    expect(app.modules.MyCore.function_stack).toHaveLength(2);
    // the page was shown again with a fade
    expect(page(app.doc).classList.contains('page-fade')).toBe(true);
    app.log.length = 0;
    app.shell.pressBack();
    await app.idle();
    expect(activePageId(app.doc)).toBe('communication');
    expect(stackPages(app)).toEqual(['#communication']);
    // the communication entry has no loader: nothing is asked again
    expect(app.log).toEqual([]);
  });

  it('a class tab answered with no record keeps the last day shown, and a new visit keeps it too', async () => {
    const app = await booted((school) => {
      school.homework = (id, day) => (id === '31' ? homework(day ?? '2024-03-01') : []);
    });
    await app.open();
    app.tap('#homework .ajax_next_homework');
    await app.idle();
    app.tap('#homework td[data="32"]');
    await app.idle();
    // Class 32 gives no record and so names no day; the 2 March reached by the arrow under class
    // 31 stays.
    expect(view(app.doc)).toEqual({ tabs: ['31:1A', '32:1B*', '33:1B Choir'], date: '2 Mar', picture: null, entries: [] });
    // leave and come back: the first class again, and its record resets the day
    app.shell.pressBack();
    await app.idle();
    // From here on class 31 has no record either, so the date seen on the new visit can come only
    // from what the module kept.
    app.school.homework = () => [];
    app.log.length = 0;
    app.tap('#communication a.ajax_get_homework');
    await app.idle();
    expect(app.log).toEqual(['en POST getTree vid=2', 'en GET get_homework/31']);
    expect(view(app.doc)).toEqual({ tabs: TABS, date: '2 Mar', picture: null, entries: [] });
  });

  it.each([
    ['en', 'Homework', ['Previous day', 'Next day'], '3 May'],
    ['zh', '家課', ['前一天', '後一天'], '05月03日'],
  ])('the date bar in %s, its arrows named in the language', async (lang, title, arrows, date) => {
    // The language goes in as the second argument of `booted` and ends up in `rest_base` and
    // `appLang`.
    const app = await booted((school) => {
      school.homework = () => homework('2026-05-03');
    }, lang);
    await app.open();
    expect(app.log).toEqual([`${lang} POST getTree vid=2`, `${lang} GET get_homework/31`]);
    expect(page(app.doc).querySelector('.head-title')!.textContent).toBe(title);
    expect(view(app.doc).date).toBe(date);
    const names = ['.ajax_last_homework', '.ajax_next_homework'].map((arrow) =>
      page(app.doc).querySelector(arrow)!.getAttribute('aria-label'),
    );
    expect(names).toEqual(arrows);
  });
});

describe('what a record holds', () => {
  const withRecord = (record: Record<string, unknown>) => (school: School) => {
    // The given fields are spread last and may replace the date. A field given as undefined
    // disappears in JSON.stringify, which is how the rows 'no image field' and 'no list field'
    // really send none. The date has no time part here, unlike the one from `homework`.
    school.homework = () => [{ field_homework_date: { und: [{ value: '2024-03-01' }] }, ...record }];
  };

  it.each([
    { name: 'an empty image field', field: { und: [] }, picture: null },
    { name: 'no image field', field: undefined, picture: null },
    { name: 'an empty address', field: { und: [{ uri: '' }] }, picture: null },
    { name: 'a script address', field: { und: [{ uri: 'javascript:alert(1)' }] }, picture: null },
    { name: 'a data address', field: { und: [{ uri: 'data:image/png;base64,AAAA' }] }, picture: null },
    { name: 'an http address', field: { und: [{ uri: 'http://school.test/hw.jpg' }] }, picture: 'http://school.test/hw.jpg' },
    { name: 'a relative address', field: { und: [{ uri: 'files/hw.jpg' }] }, picture: 'http://school.test/api/en/files/hw.jpg' },
  ])('picture: $name', async ({ field, picture }) => {
    const app = await booted(withRecord({ field_body_image: field }));
    await app.open();
    expect(view(app.doc).picture).toBe(picture);
    // without a picture the element is not there at all
    expect(homeworkArea(app.doc).querySelectorAll('img')).toHaveLength(picture === null ? 0 : 1);
  });

  it.each([
    { name: 'no list field', list: undefined, entries: [] as string[] },
    { name: 'an empty list', list: { und: [] }, entries: [] },
    { name: '"und" not a list', list: { und: 'none' }, entries: [] },
    {
      name: 'entries lacking their parts',
      list: { und: [{}, 'x', null, { subject: { name: 'Maths' } }, { subject: 'Art', description: 'Draw' }, { description: 7 }] },
      entries: [' | ', 'Maths | ', ' | Draw', ' | 7'],
    },
  ])('entries: $name', async ({ list, entries }) => {
    const app = await booted(withRecord({ field_homework_list: list }));
    await app.open();
    // In the last row six items become four entries: 'x' and null are no records and fall out,
    // while {} stays as an empty entry. The subject 'Art' is not an object with a name, so it
    // reads as empty, and the number 7 is shown as text.
    expect(view(app.doc)).toMatchObject({ date: '1 Mar', entries });
    expect(alerts(app)).toEqual([]);
  });

  // With no day known, nothing can be shown: no date bar, and none of the row templates.
  it.each([
    { name: 'an empty answer', answer: [] as Answer },
    { name: 'an object', answer: { field_homework_date: { und: [{ value: '2024-03-01' }] } } },
    { name: 'a first element that is not a record', answer: ['2024-03-01'] },
    { name: 'a record without a date', answer: [{ field_homework_list: { und: [{ description: 'Read' }] } }] },
    { name: 'a date text naming no day', answer: [{ field_homework_date: { und: [{ value: 'soon' }] } }] },
    { name: 'a date that does not exist', answer: [{ field_homework_date: { und: [{ value: '2024-02-30' }] } }] },
  ])('first visit with $name shows no homework', async ({ answer }) => {
    // The row with 30 February matters because a JavaScript Date built from those parts rolls over
    // to 1 March; the day has to be refused, not moved.
    const app = await booted((school) => {
      school.homework = () => answer;
    });
    await app.open();
    expect(view(app.doc).tabs).toEqual(TABS);
    expect(homeworkArea(app.doc).children.length).toBe(0);
    expect(app.modules.MySchoolHomework!.currentDate).toBe('');
    expect(alerts(app)).toEqual([]);
    expect(released(app)).toEqual(IDLE);
    // an arrow tapped now (none is drawn) has no day to step from: it does nothing
    app.tap(stray(app, 'ajax_last_homework'));
    await app.idle();
    // The two are the class list and the first homework request, so the arrow added none.
    expect(app.log).toHaveLength(2);
    expect(app.modules.MySchoolHomework!.currentDate).toBe('');
    expect(stackPages(app)).toEqual(['#communication', '#homework']);
  });

  it('a date text naming no day keeps the day shown before', async () => {
    const app = await booted((school) => {
      // The arrow asks for 2 March and the answer's date cannot be read, so the day that was asked
      // for remains the current one.
      school.homework = (_id, day) => (day === undefined ? homework('2024-03-01') : [{ field_homework_date: { und: [{ value: 'n/a' }] } }]);
    });
    await app.open();
    app.tap('#homework .ajax_next_homework');
    await app.idle();
    expect(view(app.doc)).toMatchObject({ date: '2 Mar', entries: [] });
  });
});

describe('failures', () => {
  // Shared by both tests below, so the class list and the homework meet the same five faults.
  const failures = [
    { name: 'an error status', answer: FAIL },
    { name: 'a network error', answer: NETWORK_ERROR },
    { name: 'a time-out', answer: TOO_LATE },
    { name: 'an answer that is not JSON', answer: new Raw('<html>Fatal error</html>') },
    { name: 'an answer cut short', answer: new Raw('[{"tid":"31"') },
  ];

  it.each(failures)('class list: $name alerts and leaves the whole page empty', async ({ answer }) => {
    const app = await booted((school) => {
      school.classes = answer;
    });
    // Set after the boot, so starting the app keeps its normal time limit and only the loads of
    // the visit run under the short one.
    app.modules.MyCore.ajaxtimeout = 100;
    await app.open();
    expect(alerts(app)).toEqual([NETWORK_ALERT]);
    expect(app.log).toEqual(['en POST getTree vid=2']);
    expect([classBar(app.doc).children.length, homeworkArea(app.doc).children.length]).toEqual([0, 0]);
    expect(released(app)).toEqual(IDLE);
    // Back still leaves, and a new visit works
    app.school.classes = demo().classes;
    app.shell.pressBack();
    await app.idle();
    app.tap('#communication a.ajax_get_homework');
    await app.idle();
    expect(view(app.doc).tabs).toEqual(TABS);
  });

  it.each(failures)('homework: $name alerts, keeps the tabs and empties the area below', async ({ answer }) => {
    const app = await booted((school) => {
      // Only 2 March fails. The request without a day goes on working, which the class tab at the
      // end relies on.
      school.homework = (_id, day) => (day === '2024-03-02' ? answer : homework(day ?? '2024-03-01'));
    });
    await app.open();
    // only the failing day waits briefly: on a loaded machine the first visit's files can outlast it
    app.modules.MyCore.ajaxtimeout = 100;
    expect(view(app.doc).date).toBe('1 Mar');
    app.tap('#homework .ajax_next_homework');
    await app.idle();
    expect(alerts(app)).toEqual([NETWORK_ALERT]);
    expect(view(app.doc).tabs).toEqual(TABS);
    expect(homeworkArea(app.doc).children.length).toBe(0);
    expect(released(app)).toEqual(IDLE);
    expect(stackPages(app)).toEqual(['#communication', '#homework']);
    // the failed day stays the current one: a tab tap shows the server's day again
    expect(app.modules.MySchoolHomework!.formatDate('yyyy-mm-dd')).toBe('2024-03-02');
    // The tab's request carries no day, so it avoids the failing 2 March and gets the server's 1
    // March.
    app.tap('#homework td[data="32"]');
    await app.idle();
    expect(view(app.doc)).toMatchObject({ tabs: ['31:1A', '32:1B*', '33:1B Choir'], date: '1 Mar' });
  });
});

describe('busy flag', () => {
  it('while the homework is loading, taps ask for nothing and leave the stack, but the arrows still move the day', async () => {
    // The promise's executor runs at once and assigns this, so it is set before `open()` is called
    // below.
    let open!: () => void;
    const app = await booted((school) => {
      school.homework = (_id, day) => (day === undefined ? homework('2024-03-01') : []);
    });
    await app.open();
    // Put in place only after the first visit has finished, so just the arrow's load is held.
    app.school.gate = new Promise((resolve) => (open = resolve));
    app.log.length = 0;
    app.tap('#homework .ajax_next_homework');
    // `idle` would wait for the load that the gate is holding, so the test only lets pending work
    // settle.
    await settle();
    // A copy, because comparing the live array with itself would prove nothing.
    const stack = app.modules.MyCore.function_stack.slice();
    expect(released(app)).toEqual({ busy: true, loading: true });
    app.tap('#communication a.ajax_get_homework');
    await settle();
    expect(app.log).toEqual(['en GET get_homework/31/2024-03-02']);
    expect(app.modules.MyCore.function_stack).toEqual(stack);
    // The arrow has put its class and day into the existing entry, so the stack stays at two while
    // the entry names the day being loaded.
    expect(stack[1].vars).toEqual(['31', '2024-03-02']);
    // the day shown before went when the load began
    expect(homeworkArea(app.doc).querySelector('.homework-calendar')).toBeNull();
    expect(activePageId(app.doc)).toBe('homework');
    // the date bar went when the load began; a stray arrow stands for a tap in that moment
    app.tap(stray(app, 'ajax_next_homework'));
    expect(app.modules.MyCore.function_stack).toEqual(stack);
    open();
    await app.idle();
    expect(app.log).toEqual(['en GET get_homework/31/2024-03-02']);
    // the empty answer kept the day the refused arrow moved to
    expect(view(app.doc).date).toBe('3 Mar');
    expect(released(app)).toEqual(IDLE);
  });

  it('a second entry from communication while the class list loads asks once', async () => {
    const app = await booted((school) => {
      // The 50 ms keep the class list pending while the second tap arrives.
      school.classes = async () => (await delay(50), HttpResponse.json(demo().classes as object[]));
    });
    app.tap('#index a.get_static_page');
    app.tap('#communication a.ajax_get_homework');
    app.tap('#communication a.ajax_get_homework');
    await app.idle();
    // Leaves extra time after the app is idle, so that a late second request would still reach the
    // log.
    await settle(20);
    expect(app.log).toEqual(['en POST getTree vid=2', 'en GET get_homework/31']);
    expect(stackPages(app)).toEqual(['#communication', '#homework']);
  });
});

describe('for keyboard and screen readers', () => {
  const tabs = (doc: Document) => Array.from(classBar(doc).querySelectorAll<HTMLElement>('[role="tab"]'));
  // One text per tab, selected state before tabindex: 'true/0' is the selected tab that the Tab
  // key reaches, 'false/-1' one that only the arrow keys or a tap reach.
  const state = (doc: Document) => tabs(doc).map((tab) => `${tab.getAttribute('aria-selected')}/${tab.getAttribute('tabindex')}`);
  // The event bubbles so that a handler on an ancestor hears it, and is cancelable so that
  // preventDefault has an effect. It is built with the app's own window, to which the target
  // belongs.
  const key = (app: TestApp, target: Element, name: string) =>
    target.dispatchEvent(new app.win.KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true }));
  const status = (doc: Document) => page(doc).querySelector('.homework-status')!.textContent;

  it('the class tabs are a named tab list: one selected and in the Tab order, the panel named by it', async () => {
    const app = await booted();
    await app.open();
    expect(classBar(app.doc).querySelector('[role="tablist"]')!.getAttribute('aria-label')).toBe('Classes');
    expect(state(app.doc)).toEqual(['true/0', 'false/-1', 'false/-1']);
    expect(homeworkArea(app.doc).getAttribute('aria-labelledby')).toBe(tabs(app.doc)[0].id);
  });

  it.each([
    { keys: ['ArrowRight'], chosen: '32' },
    { keys: ['ArrowLeft'], chosen: '33' },
    { keys: ['End'], chosen: '33' },
    { keys: ['ArrowRight', 'Home'], chosen: '31' },
    { keys: ['ArrowRight', 'ArrowRight', 'ArrowRight'], chosen: '31' },
  ])('$keys moves focus to class $chosen and shows its homework', async ({ keys, chosen }) => {
    const app = await booted();
    await app.open();
    for (const name of keys) {
      // The first key goes to the first tab, as no tab has focus yet; later keys go to the tab
      // focused by then. Three times ArrowRight passes 32 and 33 and wraps to 31, and ArrowLeft
      // from 31 wraps to 33.
      key(app, app.doc.activeElement?.getAttribute('role') === 'tab' ? app.doc.activeElement : tabs(app.doc)[0], name);
      await app.idle();
    }
    expect(app.doc.activeElement?.getAttribute('data')).toBe(chosen);
    expect(app.modules.MySchoolHomework!.currentClassID).toBe(chosen);
    // Focus, the module's current class and the selected tab are checked separately, as one could
    // move without the others.
    expect(
      tabs(app.doc)
        .find((tab) => tab.getAttribute('aria-selected') === 'true')
        ?.getAttribute('data'),
    ).toBe(chosen);
  });

  it('each day shown is told politely; a day without entries says so on the page as well', async () => {
    const app = await booted((school) => {
      school.homework = (_id, day) => (day === undefined ? homework('2024-03-01') : []);
    });
    await app.open();
    expect(page(app.doc).querySelector('.homework-status')!.getAttribute('aria-live')).toBe('polite');
    expect(status(app.doc)).toBe('1 Mar');
    expect(homeworkArea(app.doc).querySelector('.empty-note')).toBeNull();
    app.tap('#homework .ajax_next_homework');
    await app.idle();
    expect(homeworkArea(app.doc).querySelector('.empty-note')?.textContent).toBe('No homework for this day.');
    // The live region holds the date and the note joined by a space, so a listener hears which day
    // is empty and not the note alone.
    expect(status(app.doc)).toBe('2 Mar No homework for this day.');
  });
});
