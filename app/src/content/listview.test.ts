import { describe, expect, it, vi } from 'vitest';
import { delay, http, HttpResponse } from 'msw';
import {
  activePageId,
  APP_ORIGIN,
  createTestApp,
  SCHOOL_API,
  server,
  settle,
  stackPages,
  untilIdle,
  useServer,
  type TestApp,
} from '../testing/harness';
import { withLayoutObservers } from '../testing/contentServer';

// The real player needs media support that jsdom lacks; a recording stand-in takes its place,
// while keepInStep (the play/pause handlers) stays the real one.
const video = vi.hoisted(() => {
  class FakePlayer {
    paused = true;
    readonly listeners: Record<string, Array<() => void>> = {};
    readonly calls: string[] = [];
    destroyed = false;
    constructor(readonly media: Element) {}
    play() {
      this.calls.push('play');
    }
    pause() {
      this.calls.push('pause');
    }
    on(event: string, listener: () => void) {
      (this.listeners[event] ??= []).push(listener);
    }
    emit(event: string) {
      for (const listener of this.listeners[event] ?? []) listener();
    }
    destroy() {
      this.destroyed = true;
    }
  }
  return { FakePlayer, players: [] as InstanceType<typeof FakePlayer>[] };
});

vi.mock('../platform/video', async (importOriginal) => {
  const real = await importOriginal<typeof import('../platform/video')>();
  return {
    ...real,
    attachVideo: async (root: ParentNode) => {
      const media = root.querySelector('video#myVideo');
      if (!media) return null;
      const player = new video.FakePlayer(media);
      video.players.push(player);
      return player;
    },
    destroyVideo: () => video.players.at(-1)?.destroy(),
  };
});

useServer();

withLayoutObservers();

const BASE = `${SCHOOL_API}en/`;
const img = (name: string) => `http://school.test/img/${name}.jpg`;

type Answer = unknown;
interface School {
  terms: Record<string, Answer>;
  contents: Record<string, Answer>;
  nodes: Record<string, Answer>;
}

/** Answers as they stand: a string is sent as the raw body, a Response as it is. */
class Raw {
  constructor(readonly body: string) {}
}
const FAIL = () => new HttpResponse('server error', { status: 500 });
const NETWORK_ERROR = () => HttpResponse.error();

const demo = (): School => ({
  terms: {
    '1': [
      {
        name: 'Activities',
        children: [
          { tid: '11', name: 'Sports', preview: img('sports'), summary: '<b>Run</b> and jump', children: [{ tid: '111' }] },
          { tid: '12', name: 'Music', preview: img('music'), summary: 'Choir', children: [] },
          { tid: '13', name: 'Art', preview: img('art'), summary: 'Paint', children: [] },
        ],
      },
    ],
    '11': [
      {
        name: 'Sports',
        children: [
          { tid: '111', name: 'Football', summary: 'Matches', children: [] },
          { tid: '112', name: 'Swimming', preview: img('pool'), summary: 'Pool', children: [] },
        ],
      },
    ],
    '2': [{ name: 'About us', children: [] }],
    '10': [{ name: 'Schedule', children: [] }],
    '20': [],
  },
  contents: {
    '111': [
      { nid: '501', name: 'Final match', preview: img('final'), summary: 'We won' },
      { nid: '502', name: 'Training', summary: 'Mondays' },
    ],
    '112': [{ nid: '503', name: 'Gala', preview: img('gala'), summary: 'In June' }],
    '12': [],
    '13': [
      { nid: '504', name: 'Drawing', summary: 'Pencils' },
      { nid: '505', name: 'Clay', summary: 'Pots' },
    ],
    '2': [
      { nid: '601', name: 'Our school', summary: 'Since 1901' },
      { nid: '602', name: 'Our staff', summary: 'Teachers' },
    ],
    '10': [{ nid: '700', name: 'Timetable', summary: 'Weekly' }],
  },
  nodes: {
    '501': [{ name: 'Final match', images: [], body: '<p>We won the final.</p>' }],
    '502': [{ name: 'Training', images: [], body: '<p>Every Monday.</p>' }],
    '503': [{ name: 'Gala', images: [], body: '<p>Swimming gala.</p>' }],
    '601': [{ name: 'Our school', images: [], body: '<p>Founded 1901.</p>' }],
    '700': [{ name: 'Timetable', images: [], body: '<p>Mon to Fri.</p>' }],
  },
});

interface Served {
  /** every content-server path asked, in order */
  log: string[];
}

function serve(school: School, served: Served) {
  const reply = (answer: Answer, type: string) => {
    if (answer instanceof Function) return (answer as () => Response | Promise<Response>)();
    if (answer instanceof Raw) return new HttpResponse(answer.body, { headers: { 'Content-Type': type } });
    if (answer === undefined) return new HttpResponse('not found', { status: 404 });
    return new HttpResponse(JSON.stringify(answer), { headers: { 'Content-Type': type } });
  };
  const record = (request: Request) => {
    const url = new URL(request.url);
    served.log.push(url.pathname.replace('/api/en/', '') + url.search);
  };
  return [
    http.get(`${BASE}get_static_infomation/:tid`, ({ request, params }) => {
      record(request);
      return reply(school.terms[String(params.tid)], 'text/html');
    }),
    http.get(`${BASE}get_content_by_tid/:tid`, ({ request, params }) => {
      record(request);
      return reply(school.contents[String(params.tid)], 'text/html');
    }),
    http.get(`${BASE}get_content_by_nid`, ({ request }) => {
      record(request);
      return reply(school.nodes[new URL(request.url).searchParams.get('nid') ?? ''], 'application/json');
    }),
  ];
}

interface Harness extends TestApp {
  log: string[];
  school: School;
  idle(): Promise<void>;
}

async function booted(change?: (school: School) => void): Promise<Harness> {
  const school = demo();
  change?.(school);
  const served: Served = { log: [] };
  const app = createTestApp({ handlers: serve(school, served) });
  Object.assign(app.win, {
    matchMedia: () => ({ matches: false, addListener() {}, removeListener() {}, addEventListener() {}, removeEventListener() {} }),
  });
  await app.boot();
  app.shell.calls.length = 0;
  return {
    ...app,
    log: served.log,
    school,
    idle: () => untilIdle(app),
  };
}

const listArea = (doc: Document) => doc.querySelector('#list_page .list-view-content')!;
const header = (doc: Document, page: string) => doc.querySelector(`#${page} .head-title`)!.textContent;
const rowLinks = (doc: Document) =>
  Array.from(listArea(doc).querySelectorAll('li > a')).map(
    (a) => `${a.className}:${a.getAttribute('data')}:${a.getAttribute('href')}:${a.querySelector('h2')?.textContent}`,
  );
const released = (app: TestApp) => ({ busy: app.modules.MyCore.getHandling(), loading: app.platform.pages.isLoading() });
const IDLE = { busy: false, loading: false };

describe('walking the term tree', () => {
  it('home Activities → child with children → leaf → item → Back → Back', async () => {
    const app = await booted();
    const { doc, tap, shell } = app;
    const steps: Array<{ act: () => void; stack: string[]; page: string; header: string; rows?: string[]; asked: string[] }> = [
      {
        act: () => tap('#index a.ajax_get_list[data="1"]'),
        stack: ['#list_page'],
        page: 'list_page',
        header: 'Activities',
        rows: ['ajax_get_list:11:#:Sports', 'ajax_get_content:12:#:Music', 'ajax_get_content:13:#:Art'],
        asked: ['get_static_infomation/1'],
      },
      {
        act: () => tap('#list_page a.ajax_get_list[data="11"]'),
        stack: ['#list_page', '#list_page'],
        page: 'list_page',
        header: 'Sports',
        rows: ['ajax_get_content:111:#:Football', 'ajax_get_content:112:#:Swimming'],
        asked: ['get_static_infomation/11'],
      },
      {
        act: () => tap('#list_page a.ajax_get_content[data="111"]'),
        stack: ['#list_page', '#list_page', '#list_page'],
        page: 'list_page',
        // the content list keeps the parent term's name
        header: 'Sports',
        rows: ['ajax_load_detail:501:#detail:Final match', 'ajax_load_detail:502:#detail:Training'],
        asked: ['get_content_by_tid/111'],
      },
      {
        act: () => tap('#list_page a.ajax_load_detail[data="501"]'),
        stack: ['#list_page', '#list_page', '#list_page', '#detail'],
        page: 'detail',
        header: 'Sports',
        asked: ['get_content_by_nid?nid=501'],
      },
      {
        act: () => shell.pressBack(),
        stack: ['#list_page', '#list_page', '#list_page'],
        page: 'list_page',
        header: 'Sports',
        rows: ['ajax_load_detail:501:#detail:Final match', 'ajax_load_detail:502:#detail:Training'],
        asked: ['get_content_by_tid/111'],
      },
      {
        act: () => shell.pressBack(),
        stack: ['#list_page', '#list_page'],
        page: 'list_page',
        header: 'Sports',
        rows: ['ajax_get_content:111:#:Football', 'ajax_get_content:112:#:Swimming'],
        asked: ['get_static_infomation/11'],
      },
    ];
    for (const [index, step] of steps.entries()) {
      app.log.length = 0;
      step.act();
      await app.idle();
      const seen = { index, stack: stackPages(app), page: activePageId(doc), header: header(doc, 'list_page'), asked: app.log };
      expect(seen).toEqual({ index, stack: step.stack, page: step.page, header: step.header, asked: step.asked });
      if (step.rows) expect(rowLinks(doc)).toEqual(step.rows);
      expect(released(app)).toEqual(IDLE);
    }
    expect(doc.querySelector('#detail .head-title')!.textContent).toBe('Final match');
    // the list widget was refreshed after the rows were replaced
    expect(listArea(doc).querySelector('#list_content li')!.classList.contains('ui-first-child')).toBe(true);
    expect(shell.dialogs).toEqual([]);
  });

  it('a page change puts focus on the heading of the new page, once the loader has named it', async () => {
    const app = await booted();
    const { doc, tap, shell } = app;
    tap('#index a.ajax_get_list[data="1"]');
    // the title is still to come: focus waits on the page's main region
    expect(doc.activeElement).toBe(doc.querySelector('#list_page main'));
    await app.idle();
    expect(doc.activeElement).toBe(doc.querySelector('#list_page h1'));
    expect(doc.activeElement!.textContent).toBe('Activities');
    shell.pressBack();
    expect(doc.activeElement).toBe(doc.querySelector('#index h1'));
  });

  it('keeps rows as the tree says: picture only with a preview, summary as sanitized markup', async () => {
    const { doc, tap, idle } = await booted((school) => {
      const children = (school.terms['1'] as Array<{ children: Array<Record<string, unknown>> }>)[0].children;
      children[2].summary = '<i onclick="x()">Paint</i><script>x()</script>';
      children[1].preview = '/img/music.jpg';
    });
    tap('#index a.ajax_get_list[data="1"]');
    await idle();
    const items = Array.from(listArea(doc).querySelectorAll('li'));
    expect(items.map((li) => li.querySelector('img')?.getAttribute('src') ?? null)).toEqual([img('sports'), img('music'), img('art')]);
    expect(items[0].querySelector('p')!.innerHTML).toBe('<b>Run</b> and jump');
    expect(items[2].querySelector('p')!.innerHTML).toBe('<i>Paint</i>');
    tap('#list_page a.ajax_get_list[data="11"]');
    await idle();
    // Football has no preview: the row stays, its picture has no source
    const football = listArea(doc).querySelector('a[data="111"]')!;
    expect(football.querySelector('img')!.hasAttribute('src')).toBe(false);
  });

  it('a term without children lists its content under its own name, and is one step back', async () => {
    const app = await booted();
    const { doc, tap, shell } = app;
    tap('#index a.ajax_get_list[data="2"]');
    await app.idle();
    expect(app.log).toEqual(['get_static_infomation/2', 'get_content_by_tid/2']);
    expect(stackPages(app)).toEqual(['#list_page']);
    // a page is never left without a name: the term names its own list
    expect(header(doc, 'list_page')).toBe('About us');
    expect(rowLinks(doc)).toEqual(['ajax_load_detail:601:#detail:Our school', 'ajax_load_detail:602:#detail:Our staff']);
    expect(released(app)).toEqual(IDLE);
    shell.pressBack();
    await app.idle();
    expect(stackPages(app)).toEqual([]);
    expect(activePageId(doc)).toBe('index');
  });

  it.each([
    {
      name: 'a leaf row whose only content is one item',
      road: ['#index a.ajax_get_list[data="1"]', '#list_page a.ajax_get_list[data="11"]', '#list_page a.ajax_get_content[data="112"]'],
      node: '503',
      stack: ['#list_page', '#list_page', '#list_page'],
      back: { stack: ['#list_page', '#list_page'], page: 'list_page', header: 'Sports' },
    },
    {
      name: 'a home cell whose term has no children and one item',
      road: ['#index a.ajax_get_list[data="10"]'],
      node: '700',
      stack: ['#list_page'],
      back: { stack: [], page: 'index', header: 'Schedule' },
    },
  ])('$name shows the detail at once; Back returns to the level above', async ({ road, node, stack, back }) => {
    const app = await booted();
    const { doc, tap, shell } = app;
    for (const selector of road) {
      tap(selector);
      await app.idle();
    }
    expect(activePageId(doc)).toBe('detail');
    expect(stackPages(app)).toEqual(stack);
    expect(app.log.at(-1)).toBe(`get_content_by_nid?nid=${node}`);
    expect(doc.querySelector('#detail .text-wrapper h2')!.textContent).toBe(
      app.school.nodes[node] && (app.school.nodes[node] as Array<{ name: string }>)[0].name,
    );
    expect(released(app)).toEqual(IDLE);
    shell.pressBack();
    await app.idle();
    expect({ stack: stackPages(app), page: activePageId(doc), header: header(doc, 'list_page') }).toEqual(back);
  });

  it('empty answers give an empty list, and the app stays usable', async () => {
    const app = await booted();
    const { doc, tap, shell } = app;
    // a term answer that is an empty array: no rows and no title, one line saying so
    tap('#index a.ajax_get_list[data="20"]');
    await app.idle();
    expect(listArea(doc).textContent).toBe('Nothing here yet.');
    expect(header(doc, 'list_page')).toBe('');
    expect(released(app)).toEqual(IDLE);
    shell.pressBack();
    await app.idle();
    // a content answer of zero items: an empty list
    tap('#index a.ajax_get_list[data="1"]');
    await app.idle();
    tap('#list_page a.ajax_get_content[data="12"]');
    await app.idle();
    expect(listArea(doc).querySelectorAll('#list_content').length).toBe(1);
    expect(listArea(doc).querySelectorAll('li').length).toBe(0);
    expect(listArea(doc).querySelector('.empty-note')?.textContent).toBe('Nothing here yet.');
    expect(stackPages(app)).toEqual(['#list_page', '#list_page']);
    expect(shell.dialogs).toEqual([]);
  });

  // Unparsable answers are failures (alert, empty list); parsed answers of the wrong shape are
  // read for what they hold: unusable parts are left out silently.
  it.each([
    { name: 'term answer that is not JSON', term: new Raw('<html>oops</html>'), alert: true, rows: [] },
    { name: 'term answer cut short', term: new Raw('[{"name":"Activities","chil'), alert: true, rows: [] },
    { name: 'term answer that is an object', term: { name: 'Activities', children: [] }, alert: false, rows: [] },
    { name: 'term answer null', term: null, alert: false, rows: [] },
    { name: 'term without "children"', term: [{ name: 'Activities' }], alert: false, rows: [] },
    { name: '"children" that is not a list', term: [{ name: 'Activities', children: 'none' }], alert: false, rows: [] },
    { name: 'first element not a record', term: ['Activities'], alert: false, rows: [] },
    {
      name: 'children lacking fields',
      term: [{ name: 'Activities', children: [7, null, { name: 'No id' }, { tid: 31 }, { tid: '32', name: 'Ok', children: 'x' }] }],
      alert: false,
      rows: ['ajax_get_content:31:#:', 'ajax_get_content:32:#:Ok'],
      header: 'Activities',
    },
  ])('term list: $name', async ({ term, alert, rows, header: title }) => {
    const app = await booted((school) => {
      school.terms['1'] = term;
    });
    app.tap('#index a.ajax_get_list[data="1"]');
    await app.idle();
    expect(app.shell.dialogs.map((d) => d.message)).toEqual(alert ? ['Poor internet connection and please retry'] : []);
    expect(rowLinks(app.doc)).toEqual(rows);
    // a failure leaves the area empty under its alert; an answer with nothing to list says so
    if (rows.length === 0) expect(listArea(app.doc).textContent).toBe(alert ? '' : 'Nothing here yet.');
    expect(header(app.doc, 'list_page')).toBe(title ?? '');
    expect(released(app)).toEqual(IDLE);
    expect(stackPages(app)).toEqual(['#list_page']);
  });

  it.each([
    { name: 'not JSON', content: new Raw('Fatal error'), alert: true, rows: [] as string[], list: false },
    { name: 'an object', content: { nid: '501' }, alert: false, rows: [], list: false },
    { name: 'null', content: null, alert: false, rows: [], list: false },
    {
      name: 'items lacking their nid',
      content: [{ name: 'No id' }, 'x', { nid: 9, name: 'Nine' }, { nid: '10' }],
      alert: false,
      rows: ['ajax_load_detail:9:#detail:Nine', 'ajax_load_detail:10:#detail:'],
      list: true,
    },
  ])('content list: $name', async ({ content, alert, rows, list }) => {
    const app = await booted((school) => {
      school.contents['12'] = content;
    });
    app.tap('#index a.ajax_get_list[data="1"]');
    await app.idle();
    app.tap('#list_page a.ajax_get_content[data="12"]');
    await app.idle();
    expect(app.shell.dialogs.map((d) => d.message)).toEqual(alert ? ['Poor internet connection and please retry'] : []);
    expect(rowLinks(app.doc)).toEqual(rows);
    expect(listArea(app.doc).querySelector('#list_content') !== null).toBe(list);
    expect(released(app)).toEqual(IDLE);
  });

  it.each([
    { name: 'an error status', answer: FAIL },
    { name: 'a network error', answer: NETWORK_ERROR },
    { name: 'a time-out', answer: async () => (await delay(300), HttpResponse.json([])) },
  ])('$name alerts, releases flag and indicator, keeps the entry, and Back still works', async ({ answer }) => {
    const app = await booted((school) => {
      school.terms['1'] = answer;
    });
    app.modules.MyCore.ajaxtimeout = 100;
    app.tap('#index a.ajax_get_list[data="1"]');
    await app.idle();
    expect(app.shell.dialogs.map(({ kind, message, title, buttons }) => ({ kind, message, title, buttons }))).toEqual([
      { kind: 'alert', message: 'Poor internet connection and please retry', title: 'Corvale', buttons: 'Confirm' },
    ]);
    expect(released(app)).toEqual(IDLE);
    expect(listArea(app.doc).children.length).toBe(0);
    expect(stackPages(app)).toEqual(['#list_page']);
    expect(activePageId(app.doc)).toBe('list_page');
    app.shell.dialogs[0].answer();
    app.shell.pressBack();
    await app.idle();
    expect(activePageId(app.doc)).toBe('index');
    expect(stackPages(app)).toEqual([]);
  });

  it('a row template file that cannot be loaded ends in the failure alert, not in an empty list', async () => {
    const app = await booted();
    server.use(http.get(`${APP_ORIGIN}/template/listview/taxonomyNestedList.html`, () => new HttpResponse('gone', { status: 404 })));
    app.tap('#index a.ajax_get_list[data="1"]');
    await app.idle();
    expect(app.shell.dialogs.map((d) => d.message)).toEqual(['Poor internet connection and please retry']);
    expect(listArea(app.doc).children.length).toBe(0);
    expect(released(app)).toEqual(IDLE);
  });

  it('two quick taps on one row record one entry and send one request', async () => {
    const app = await booted();
    app.tap('#index a.ajax_get_list[data="1"]');
    await app.idle();
    app.log.length = 0;
    const row = app.doc.querySelector('#list_page a.ajax_get_list[data="11"]')!;
    app.tap(row);
    app.tap(row);
    await app.idle();
    expect(app.log).toEqual(['get_static_infomation/11']);
    expect(stackPages(app)).toEqual(['#list_page', '#list_page']);
    expect(header(app.doc, 'list_page')).toBe('Sports');
  });

  it('Back during a slow load leaves it: the request ends, nothing alerts, and the page before shows', async () => {
    let answered = false;
    const app = await booted((school) => {
      school.contents['12'] = async () => (await delay(2000), (answered = true), HttpResponse.json([]));
    });
    app.tap('#index a.ajax_get_list[data="1"]');
    await app.idle();
    app.tap('#list_page a.ajax_get_content[data="12"]');
    await settle(2);
    expect(released(app)).toEqual({ busy: true, loading: true });
    app.shell.pressBack();
    await app.idle();
    expect([answered, app.shell.dialogs.length, released(app)]).toEqual([false, 0, IDLE]);
    expect(stackPages(app)).toEqual(['#list_page']);
    expect(header(app.doc, 'list_page')).toBe('Activities');
    expect(app.doc.querySelector('.load-retry')).toBeNull();
  });

  it('a failed load leaves a retry on its blank page, which loads it again', async () => {
    let served!: School;
    const app = await booted((school) => {
      served = school;
      school.contents['12'] = () => HttpResponse.error();
    });
    app.tap('#index a.ajax_get_list[data="1"]');
    await app.idle();
    app.tap('#list_page a.ajax_get_content[data="12"]');
    await app.idle();
    expect(app.shell.dialogs.map((d) => d.message)).toEqual(['Poor internet connection and please retry']);
    expect(app.doc.querySelector('#list_page .load-retry')?.textContent).toBe('This page could not be loaded.Try again');
    served.contents['12'] = [
      { nid: 9, name: 'Nine' },
      { nid: 10, name: 'Ten' },
    ];
    app.tap('#list_page .load-retry-btn');
    await app.idle();
    expect(rowLinks(app.doc)).toEqual(['ajax_load_detail:9:#detail:Nine', 'ajax_load_detail:10:#detail:Ten']);
    expect(app.doc.querySelector('.load-retry')).toBeNull();
    expect(stackPages(app)).toEqual(['#list_page', '#list_page']);
  });

  it('big lists show picture and summary without a title, and no picture without a preview', async () => {
    const app = await booted((school) => {
      school.nodes['800'] = [{ name: 'Gallery', images: [], body: '<a href="#list_page" class="ajax_get_big_list" data="1">Big</a>' }];
      school.terms['11'] = [
        {
          name: 'Sports',
          children: [
            { tid: '111', name: 'Football', summary: 'Matches', children: [] },
            { tid: '112', name: 'Swimming', preview: img('pool'), summary: 'Pool', children: [{ tid: '1121' }] },
          ],
        },
      ];
    });
    const { doc, tap } = app;
    app.modules.MyIndex.nativeToDetailPage('800', 'static_information');
    await app.idle();
    tap('#detail a.ajax_get_big_list');
    await app.idle();
    const blocks = () =>
      Array.from(listArea(doc).querySelectorAll('.listview-item')).map((block) => {
        const link = block.querySelector('a')!;
        return {
          link: `${link.getAttribute('class')}:${link.getAttribute('data')}:${link.getAttribute('href')}`,
          picture: block.querySelector('img')?.getAttribute('src') ?? null,
          summary: block.querySelector('.listview-description')!.innerHTML,
          title: block.querySelector('h2')?.textContent ?? null,
        };
      });
    expect(activePageId(doc)).toBe('list_page');
    // the big list leaves the header title alone
    expect(header(doc, 'list_page')).toBe('');
    expect(blocks()).toEqual([
      { link: 'listview-item-link ajax_get_big_list:11:#', picture: img('sports'), summary: '<b>Run</b> and jump', title: null },
      { link: 'listview-item-link ajax_get_big_content:12:#', picture: img('music'), summary: 'Choir', title: null },
      { link: 'listview-item-link ajax_get_big_content:13:#', picture: img('art'), summary: 'Paint', title: null },
    ]);
    tap('#list_page a.ajax_get_big_list[data="11"]');
    await app.idle();
    expect(blocks().map((b) => [b.link, b.picture])).toEqual([
      ['listview-item-link ajax_get_big_content:111:#', null],
      ['listview-item-link ajax_get_big_list:112:#', img('pool')],
    ]);
    tap('#list_page a.ajax_get_big_content[data="111"]');
    await app.idle();
    expect(blocks().map((b) => [b.link, b.picture])).toEqual([
      ['listview-item-link ajax_load_detail:501:#detail', img('final')],
      ['listview-item-link ajax_load_detail:502:#detail', null],
    ]);
    expect(stackPages(app)).toEqual(['#index', '#detail', '#list_page', '#list_page', '#list_page']);
    expect(released(app)).toEqual(IDLE);
  });

  it('a big term without children hands off to its big content list, whose one item opens at once', async () => {
    const app = await booted((school) => {
      school.nodes['800'] = [{ name: 'Gallery', images: [], body: '<a href="#" class="ajax_get_big_list" data="10">Big</a>' }];
    });
    app.modules.MyIndex.nativeToDetailPage('800', 'static_information');
    await app.idle();
    app.log.length = 0;
    app.tap('#detail a.ajax_get_big_list');
    await app.idle();
    expect(app.log).toEqual(['get_static_infomation/10', 'get_content_by_tid/10', 'get_content_by_nid?nid=700']);
    expect(activePageId(app.doc)).toBe('detail');
    expect(header(app.doc, 'detail')).toBe('Timetable');
    expect(stackPages(app)).toEqual(['#index', '#detail', '#list_page']);
    expect(released(app)).toEqual(IDLE);
    app.shell.pressBack();
    await app.idle();
    expect(header(app.doc, 'detail')).toBe('Gallery');
  });
});

describe('content detail', () => {
  const detailArea = (doc: Document) => doc.querySelector('#detail .detail-content')!;
  /** The blocks of the detail as short labels, in order. */
  const outline = (doc: Document) =>
    Array.from(detailArea(doc).children).map((block) => {
      if (block.matches('.image_wrapper')) return `picture ${block.querySelector('img')!.getAttribute('src')}`;
      if (block.matches('.m-carousel.m-fluid.m-carousel-photos')) {
        const slides = Array.from(block.querySelectorAll('.m-carousel-inner > .m-item img')).map((i) => i.getAttribute('src'));
        const bullets = Array.from(block.querySelectorAll('.m-carousel-controls.m-carousel-bulleted > a')).map(
          (a) => `${a.getAttribute('href')}${a.getAttribute('data-slide')}=${a.textContent}`,
        );
        return `carousel ${slides.join(',')} bullets ${bullets.join(',')}`;
      }
      if (block.matches('video')) {
        const source = block.querySelector('source')!;
        const attrs = ['id', 'class', 'controls', 'preload'].map((a) => `${a}=${block.getAttribute(a)}`).join(' ');
        return `video ${attrs} ${source.getAttribute('src')} ${source.getAttribute('type')}`;
      }
      if (block.matches('.text-wrapper'))
        return `text ${block.querySelector(':scope > .title-wrapper > h2')!.textContent} | ${Array.from(block.children)
          .slice(1)
          .map((c) => c.outerHTML)
          .join('')}`;
      if (block.matches('.content-attachment')) {
        return `attachments ${Array.from(block.querySelectorAll('a'))
          .map((a) => `${a.getAttribute('href')}[${a.textContent}](${a.getAttribute('target')},${a.getAttribute('rel')})`)
          .join(' ')} text="${block.textContent}"`;
      }
      return `other ${block.outerHTML}`;
    });

  const pics = ['a', 'b', 'c'].map(img);
  it.each([
    { name: 'no pictures, no video', record: { name: 'Plain', images: [], body: '<p>Body</p>' }, blocks: ['text Plain | <p>Body</p>'] },
    {
      name: 'one picture',
      record: { name: 'One', images: [pics[0]], body: '<p>B</p>' },
      blocks: [`picture ${pics[0]}`, 'text One | <p>B</p>'],
    },
    {
      name: 'two pictures',
      record: { name: 'Two', images: pics.slice(0, 2), body: '' },
      blocks: [`carousel ${pics[0]},${pics[1]} bullets #1=1,#2=2`, 'text Two | '],
    },
    {
      name: 'three pictures and a video',
      record: { name: 'Film', images: pics, video: 'http://school.test/v/film.mp4', body: '<p>Watch</p>' },
      blocks: [
        `carousel ${pics.join(',')} bullets #1=1,#2=2,#3=3`,
        'video id=myVideo class=myVideo controls= preload=auto http://school.test/v/film.mp4 video/mp4',
        'text Film | <p>Watch</p>',
      ],
    },
    {
      name: 'three attachments',
      record: {
        name: 'Forms',
        images: [],
        video: '',
        body: '<p>Fill in</p>',
        attachment: ['/f/1.pdf', 'http://school.test/f/2.pdf', 'https://school.test/f/3.doc'],
      },
      blocks: [
        'text Forms | <p>Fill in</p>',
        // a relative address names a file of the content server, never of the shell's origin; each link tells its file apart by name and type
        'attachments http://school.test/f/1.pdf[Download 1.pdf PDF](_blank,noopener) http://school.test/f/2.pdf[Download 2.pdf PDF](_blank,noopener) https://school.test/f/3.doc[Download 3.doc DOC](_blank,noopener) text="Download 1.pdf PDF Download 2.pdf PDF Download 3.doc DOC "',
      ],
    },
    {
      name: 'relative pictures and video',
      record: { name: 'Near', images: ['img/a.jpg', '/img/b.jpg'], video: 'v/film.mp4', body: '' },
      blocks: [
        'carousel http://school.test/api/en/img/a.jpg,http://school.test/img/b.jpg bullets #1=1,#2=2',
        'video id=myVideo class=myVideo controls= preload=auto http://school.test/api/en/v/film.mp4 video/mp4',
        'text Near | ',
      ],
    },
    {
      name: 'relative addresses inside the body',
      record: {
        name: 'Links',
        body: '<p><img src="/files/a.jpg"><a href="doc.pdf">d</a><a href="#detail" class="ajax_load_detail" data="5">n</a><a href="https://other.test/x">o</a></p>',
      },
      // page links and whole addresses stay as written
      blocks: [
        'text Links | <p><img src="http://school.test/files/a.jpg"><a href="http://school.test/api/en/doc.pdf">d</a><a href="#detail" class="ajax_load_detail" data="5">n</a><a href="https://other.test/x">o</a></p>',
      ],
    },
    {
      name: 'a record without "images", "body" or "name"',
      record: {},
      blocks: ['text  | '],
    },
    {
      name: 'unsafe addresses are dropped',
      record: {
        name: 'Tricks',
        images: ['javascript:alert(1)', ' JaVa\tScript:alert(2)', pics[0], 42, 'data:image/svg+xml,<svg/>'],
        video: 'javascript:alert(3)',
        body: '',
        attachment: ['vbscript:x', 'javascript:y'],
      },
      blocks: [`picture ${pics[0]}`, 'text Tricks | '],
    },
    {
      name: 'a name with markup stays text',
      record: { name: '<img src=x onerror=alert(1)>', images: [], body: '' },
      blocks: ['text <img src=x onerror=alert(1)> | '],
    },
  ])('composes $name', async ({ record, blocks }) => {
    const app = await booted((school) => {
      school.nodes['900'] = [record];
    });
    app.modules.MyIndex.nativeToDetailPage('900', 'static_information');
    await app.idle();
    expect(outline(app.doc)).toEqual(blocks);
    expect(header(app.doc, 'detail')).toBe(typeof record.name === 'string' ? record.name : '');
    expect(released(app)).toEqual(IDLE);
    expect(app.shell.dialogs).toEqual([]);
  });

  it('shows two records one after the other, the header naming the second', async () => {
    const app = await booted((school) => {
      school.nodes['900'] = [
        { name: 'First', images: [img('one')], body: '<p>1</p>' },
        { name: 'Second', images: [], body: '<p>2</p>', attachment: ['/f.pdf'] },
      ];
    });
    app.modules.MyIndex.nativeToDetailPage('900', 'static_information');
    await app.idle();
    expect(outline(app.doc)).toEqual([
      `picture ${img('one')}`,
      'text First | <p>1</p>',
      'text Second | <p>2</p>',
      'attachments http://school.test/f.pdf[Download f.pdf PDF](_blank,noopener) text="Download f.pdf PDF "',
    ]);
    expect(header(app.doc, 'detail')).toBe('Second');
  });

  it.each([
    { name: 'an empty array', node: [] as unknown, alert: false },
    { name: 'an object', node: { name: 'x' }, alert: false },
    { name: 'only non-records', node: ['x', 1, null], alert: false },
    { name: 'not JSON', node: new Raw('<?php error'), alert: true },
    { name: 'an error status', node: FAIL, alert: true },
  ])('an answer that is $name shows no item, released', async ({ node, alert }) => {
    const app = await booted((school) => {
      school.nodes['900'] = [{ name: 'Before', images: [img('x')], body: '<p>x</p>' }];
      school.nodes['901'] = node;
    });
    app.modules.MyIndex.nativeToDetailPage('900', 'static_information');
    await app.idle();
    app.modules.MyListView!.getDetailByNID('901');
    await app.idle();
    // a failure leaves the page empty under its alert; an answer without the item says it was not found
    expect(detailArea(app.doc).textContent).toBe(alert ? '' : 'This item could not be found.');
    expect(header(app.doc, 'detail')).toBe(alert ? '' : 'Not found');
    expect(app.shell.dialogs.map((d) => d.message)).toEqual(alert ? ['Poor internet connection and please retry'] : []);
    expect(released(app)).toEqual(IDLE);
  });

  it('a detail link inside a body opens the other node, and Back returns to the first', async () => {
    const app = await booted((school) => {
      school.nodes['501'] = [
        { name: 'Final match', images: [], body: '<p>See <a href="#detail" class="ajax_load_detail" data="502">training</a>.</p>' },
      ];
    });
    const { doc, tap, shell } = app;
    for (const selector of [
      '#index a.ajax_get_list[data="1"]',
      '#list_page a.ajax_get_list[data="11"]',
      '#list_page a.ajax_get_content[data="111"]',
      '#list_page a[data="501"]',
    ]) {
      tap(selector);
      await app.idle();
    }
    tap('#detail .text-wrapper a.ajax_load_detail');
    await app.idle();
    expect(header(doc, 'detail')).toBe('Training');
    expect(stackPages(app)).toEqual(['#list_page', '#list_page', '#list_page', '#detail', '#detail']);
    shell.pressBack();
    await app.idle();
    expect(activePageId(doc)).toBe('detail');
    expect(header(doc, 'detail')).toBe('Final match');
    expect(app.log.at(-1)).toBe('get_content_by_nid?nid=501');
  });

  it('sanitizes the body: no script, handler or script address, while tap targets survive', async () => {
    const app = await booted((school) => {
      school.nodes['900'] = [
        {
          name: 'Dirty',
          images: [],
          body: '<p class="intro">Hi<script>window.hacked = 1</script></p><img src="x.png" onerror="window.hacked = 2"><a href="javascript:window.hacked = 3">x</a><a href="#detail" class="ajax_load_detail" data="502">next</a>',
        },
      ];
    });
    app.modules.MyIndex.nativeToDetailPage('900', 'static_information');
    await app.idle();
    const body = app.doc.querySelector('#detail .text-wrapper')!;
    const html = body.innerHTML;
    expect(html).not.toMatch(/<script|onerror|javascript:/i);
    expect(body.querySelector('p.intro')!.textContent).toBe('Hi');
    const link = body.querySelector('a.ajax_load_detail')!;
    expect([link.getAttribute('data'), link.getAttribute('href')]).toEqual(['502', '#detail']);
    expect((app.win as unknown as { hacked?: number }).hacked).toBeUndefined();
  });

  it('attaches the player to the video, keeps it in step, and replaces it when the page is refilled', async () => {
    video.players.length = 0;
    const app = await booted((school) => {
      school.nodes['900'] = [{ name: 'Film', images: [img('a'), img('b')], video: 'http://school.test/v.mp4', body: '' }];
      school.nodes['901'] = [{ name: 'Other film', images: [], video: 'http://school.test/w.mp4', body: '' }];
    });
    app.modules.MyIndex.nativeToDetailPage('900', 'static_information');
    await app.idle();
    expect(video.players.length).toBe(1);
    const player = video.players[0];
    expect(player.media.id).toBe('myVideo');
    // the player's own events: a play it reports as paused is carried out, and a pause likewise
    player.paused = true;
    player.emit('play');
    player.paused = false;
    player.emit('play');
    player.paused = false;
    player.emit('pause');
    player.paused = true;
    player.emit('pause');
    expect(player.calls).toEqual(['play', 'pause']);
    // the carousel runs beside it: bullet 2 shows slide 2 and is marked active
    const bullets = () => Array.from(app.doc.querySelectorAll('#detail [data-slide]')).map((b) => b.classList.contains('m-active'));
    expect(bullets()).toEqual([true, false]);
    app.tap('#detail [data-slide="2"]');
    await settle(4);
    expect(bullets()).toEqual([false, true]);
    expect(app.doc.querySelector('#detail [data-slide="2"]')!.getAttribute('aria-current')).toBe('true');
    expect(activePageId(app.doc)).toBe('detail');
    app.modules.MyListView!.getDetailByNID('901');
    await app.idle();
    expect(player.destroyed).toBe(true);
    expect(video.players.length).toBe(2);
  });
});

describe('the shell opening a detail', () => {
  it.each([
    {
      name: 'an empty stack',
      before: [] as string[],
      after: ['#index', '#detail'],
      backs: [
        ['index', ['#index']],
        ['index', []],
      ],
    },
    {
      name: 'one entry',
      before: ['#list_page'],
      after: ['#list_page', '#index', '#detail'],
      backs: [
        ['index', ['#list_page', '#index']],
        ['list_page', ['#list_page']],
      ],
    },
    {
      name: 'two entries',
      before: ['#list_page', '#list_page'],
      after: ['#list_page', '#list_page', '#detail'],
      backs: [
        ['list_page', ['#list_page', '#list_page']],
        ['list_page', ['#list_page']],
      ],
    },
  ])('with $name, then three Back presses', async ({ before, after, backs }) => {
    const app = await booted();
    const { doc, shell } = app;
    const road = ['#index a.ajax_get_list[data="1"]', '#list_page a.ajax_get_list[data="11"]'].slice(0, before.length);
    for (const selector of road) {
      app.tap(selector);
      await app.idle();
    }
    app.modules.MyIndex.nativeToDetailPage(501, 'static_information');
    await app.idle();
    expect(stackPages(app)).toEqual(after);
    expect(activePageId(doc)).toBe('detail');
    expect(header(doc, 'detail')).toBe('Final match');
    for (const [page, stack] of backs) {
      shell.pressBack();
      await app.idle();
      expect({ page: activePageId(doc), stack: stackPages(app) }).toEqual({ page, stack });
    }
    shell.calls.length = 0;
    // the stack ends empty or at a first-level page; one more press leaves for home or quits
    while (stackPages(app).length > 0) {
      shell.pressBack();
      await app.idle();
    }
    shell.pressBack();
    await app.idle();
    expect(shell.calls.map((c) => c.action)).toEqual(['quitApp']);
  });

  it('while busy pushes nothing and loads nothing, but still shows the detail page', async () => {
    const app = await booted();
    app.tap('#index a.ajax_get_list[data="1"]');
    app.modules.MyIndex.nativeToDetailPage('501', 'static_information');
    await app.idle();
    expect(stackPages(app)).toEqual(['#list_page']);
    expect(app.log).toEqual(['get_static_infomation/1']);
    expect(activePageId(app.doc)).toBe('detail');
  });
});
